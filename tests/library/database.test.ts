/*
 * Runs the database wrapper and its three table gateways against a Node SQLite service. Before
 * each test the platform is overridden with a new service, a new in-memory key-value store and the
 * name 'web', and the override is undone afterwards. Tests mostly open the tables together, write
 * through a gateway and read back through a gateway or a raw query. A later page load is played by
 * undoing the override and building another service over the same store, so the shared undo
 * function has to be replaced together with the override.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookmarkTable } from '../../src/library/BookmarkTable';
import { BookTable, ISSUED_BOOK_ID_KEY } from '../../src/library/BookTable';
import { Database } from '../../src/library/Database';
import { FileTable } from '../../src/library/FileTable';
import type { NewBookRow } from '../../src/library/types';
import { createMemoryKeyValueStore } from '../../src/platform/keyValueStore';
import { createNodeSqliteService } from '../../src/platform/nodeSqlite';
import { overridePlatform } from '../../src/platform/platform';

/**
 * The spread comes last, so a test can replace any default, even with null to provoke a
 * constraint. The title follows the uid: book('newer') is titled 'Title newer', which the grouped
 * bookmark list relies on.
 */
const book = (uid: string, over: Partial<NewBookRow> = {}): NewBookRow => ({
  uid,
  status: 'unread',
  add_timestamp: 1000,
  language: 'en',
  book_type: 'comic',
  cover: null,
  title: 'Title ' + uid,
  volume: null,
  warnings: null,
  metadata: '<vyra/>',
  page_cnt: 3,
  ...over,
});

/**
 * Without a book_id the key is present but undefined, which FileTable.add stores as 0. Validity is
 * the text 'true' or 'false', not a boolean.
 */
const file = (path: string, book_id?: number) => ({
  directory: 'EXTERNAL_STORAGE',
  path,
  size: 10,
  mtime: '1700000000000',
  book_id,
  valid: 'true',
});

/**
 * The default is evaluated anew for each call, so two calls without an argument give two Database
 * objects of one name. Passing a Database lets a test prepare an older schema first, and connect
 * then runs on it a second time.
 */
async function openTables(db = new Database('db_vyra')) {
  await db.connect();
  const tables = { db, files: new FileTable(db), books: new BookTable(db), bookmarks: new BookmarkTable(db) };
  await tables.files.createTable();
  await tables.books.createTable();
  await tables.bookmarks.createTable();
  return tables;
}

let restore: () => void;
let service: ReturnType<typeof createNodeSqliteService>;
let keyValue: ReturnType<typeof createMemoryKeyValueStore>;
// The name 'web' matters: save writes to the service's store under that name, while under
// 'android' it leaves the store empty.
beforeEach(() => {
  service = createNodeSqliteService();
  keyValue = createMemoryKeyValueStore();
  restore = overridePlatform({ sqlite: service, keyValue, name: () => 'web' });
});
afterEach(() => restore());

describe('in_list', () => {
  it('gives no clause for an empty list and one placeholder per value otherwise', () => {
    // An empty list yields undefined instead of "IN ()", so callers have to handle that case
    // themselves; deleteUnused([]) does so by running no statement.
    expect(Database.in_list('file_id', [])).toBeUndefined();
    // The spaces around the clause let a caller append it directly to 'WHERE', as the test with
    // 40000 ids does.
    expect(Database.in_list('file_id', [4, 9])).toEqual({ clause: ' file_id IN (?,?) ', values: [4, 9] });
  });
});

describe('Database', () => {
  it('saveChanges writes only after a statement, and a call that waited for a failed save saves itself', async () => {
    const { db, books } = await openTables();
    // Creating the tables ran statements too. Saving them first leaves nothing pending, so the
    // next saveChanges has no reason to reach the store.
    await db.save();
    const saves = vi.spyOn(service, 'saveToStore');
    await db.saveChanges();
    expect(saves).not.toHaveBeenCalled();

    await books.add(book('A'));
    // Only the next store write fails. After that the spy falls through to the real saveToStore,
    // so a retry can succeed.
    saves.mockRejectedValueOnce(new Error('quota exceeded'));
    // The second call finds the change already being saved and waits for that save, which fails.
    const [failed, waited] = await Promise.allSettled([db.saveChanges(), db.saveChanges()]);
    expect([failed.status, waited.status]).toEqual(['rejected', 'fulfilled']);
    // Two writes: the one that failed for the first caller, and the one the second caller made
    // after waiting.
    expect(saves).toHaveBeenCalledTimes(2);
    // The connection is made only after the platform is replaced below. The new service knows
    // nothing but the shared store, so finding 'A' there proves that the second write carried the
    // row.
    const reopened = new Database('db_vyra');
    restore();
    restore = overridePlatform({ sqlite: createNodeSqliteService(service.store), name: () => 'web' });
    await reopened.connect();
    expect((await new BookTable(reopened).getList()).map((row) => row.uid)).toEqual(['A']);
  });

  it('takes over an open connection of the same name without dropping its unsaved changes', async () => {
    const first = await openTables();
    await first.books.add(book('a'));
    const second = new Database('db_vyra');
    await second.connect();
    // Nothing was saved before, so this row can only come from the connection that was already
    // open. Reloading from the store would have lost it.
    expect(await second.query('SELECT uid FROM book')).toEqual([{ uid: 'a' }]);
  });

  it('logs a negative change count as a failed statement and reports false', async () => {
    const { db } = await openTables();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The spies below take effect because the service hands out the same connection object that db
    // works on.
    const connection = await service.retrieveConnection('db_vyra', false);
    // The mocked result stands in for a single call and the DELETE never reaches the engine. A
    // negative count is turned into false, not into an exception.
    vi.spyOn(connection, 'run').mockResolvedValueOnce({ changes: -1 });
    vi.spyOn(connection, 'execute').mockResolvedValueOnce({ changes: -1 });
    expect(await db.run('DELETE FROM book WHERE book_id = ?', [1])).toBe(false);
    expect(await db.execute('DELETE FROM book')).toBe(false);
    // The logged text is the SQL with its placeholder; the bound value 1 does not appear in it.
    expect(log.mock.calls).toEqual([
      ['Error: "DELETE FROM book WHERE book_id = ?" run failed'],
      ['Error: "DELETE FROM book" execute failed'],
    ]);
    log.mockRestore();
  });

  it('reaches the store only through save on the web, and never elsewhere', async () => {
    const { db, books } = await openTables();
    await books.add(book('kept'));
    await db.save();
    // This row is added after the save, so it lives only in the open connection and is gone on the
    // next load.
    await books.add(book('lost'));

    // A new service over the same store stands for the next page load.
    restore();
    restore = overridePlatform({ sqlite: createNodeSqliteService(service.store), name: () => 'web' });
    const reopened = await openTables();
    expect((await reopened.books.getList()).map((r) => r.uid)).toEqual(['kept']);

    restore();
    const phone = createNodeSqliteService();
    restore = overridePlatform({ sqlite: phone, name: () => 'android' });
    const onPhone = await openTables();
    await onPhone.db.save();
    // On 'android' save still resolves, so callers need not ask for the platform, but it puts
    // nothing into the store.
    expect(phone.store.size).toBe(0);
  });

  it('passes values as parameters, so quotes and SQL in a title are stored as text', async () => {
    const { books } = await openTables();
    // Pasted into the SQL text, this title would close its string and start a second statement.
    // Bound as a value it comes back unchanged.
    const title = "Bob's '); DROP TABLE book; --";
    await books.add(book('q', { title }));
    expect((await books.getList()).map((r) => r.title)).toEqual([title]);
  });
});

describe('a transaction', () => {
  it('stores the rows its gateways write together, and none of them when its work throws', async () => {
    const { db } = await openTables();
    // Gateways for the work are built on tx, not on db, so that their statements belong to the
    // transaction. What the callback returns becomes the result of transaction, here the new book
    // id.
    const book_id = await db.transaction(async (tx) => {
      const id = (await new BookTable(tx).add(book('kept')))!;
      await new FileTable(tx).add(file('/kept.vyra', id));
      return id;
    });
    await expect(
      db.transaction(async (tx) => {
        const id = (await new BookTable(tx).add(book('lost')))!;
        await new FileTable(tx).add(file('/lost.vyra', id));
        // Both inserts have run by now, so their absence below shows that they were undone. The
        // error itself still reaches the caller.
        throw new Error('the cover could not be written');
      }),
    ).rejects.toThrow('cover');
    expect(await db.query('SELECT uid FROM book')).toEqual([{ uid: 'kept' }]);
    expect(await db.query('SELECT path, book_id FROM file')).toEqual([{ path: '/kept.vyra', book_id }]);
    // Ended either way: the next statement stands on its own.
    await new BookTable(db).add(book('after'));
    expect(await db.query('SELECT uid FROM book')).toHaveLength(2);
  });

  it('refuses to save or nest from inside, where the connection is its own', async () => {
    const { db } = await openTables();
    await db.transaction(async (tx) => {
      // The expectations catch both rejections inside the callback, so the surrounding transaction
      // itself ends normally.
      await expect(tx.save()).rejects.toThrow('not inside a transaction');
      await expect(tx.transaction(async () => undefined)).rejects.toThrow('not inside a transaction');
    });
  });
});

describe('FileTable', () => {
  it('returns increasing ids, stores 0 for a missing book id and updates book id and validity', async () => {
    const { files } = await openTables();
    const first = await files.add(file('/a.vyra'));
    const second = await files.add(file('/b.vyra', 7));
    expect([first, second]).toEqual([1, 2]);
    // Leaving out the book id here clears the column: the second row goes from 7 to null. A row
    // added without one holds 0, so code that looks for files without a book has to reckon with
    // both values.
    expect(await files.update(2, undefined, 'false', 'it has no pages')).toBe(true);
    const row = { directory: 'EXTERNAL_STORAGE', size: 10, mtime: '1700000000000' };
    expect(await files.getList()).toEqual([
      { file_id: 1, path: '/a.vyra', ...row, book_id: 0, valid: 'true', reason: null },
      { file_id: 2, path: '/b.vyra', ...row, book_id: null, valid: 'false', reason: 'it has no pages' },
    ]);
  });

  it('a table of an earlier version gains the reason column and keeps its rows, whose reason is NULL', async () => {
    const db = new Database('db_vyra');
    await db.connect();
    // The table is created here without a reason column, before openTables runs, so createTable
    // meets an existing table and has to extend it.
    await db.execute(
      'CREATE TABLE file (file_id INTEGER PRIMARY KEY AUTOINCREMENT, directory TEXT NOT NULL, path TEXT NOT NULL, ' +
        'size INT, mtime TEXT, book_id INTEGER, valid TEXT);',
    );
    await db.run('INSERT INTO file (directory, path, size, mtime, book_id, valid) VALUES (?, ?, ?, ?, ?, ?)', [
      'EXTERNAL_STORAGE',
      '/old.vyra',
      5,
      '1',
      null,
      'false',
    ]);
    const { files } = await openTables(db);
    // A second set-up finds the column there.
    expect(await files.createTable()).toBe(true);
    await files.add({ ...file('/new.vyra'), valid: 'false', reason: 'it has no pages' });
    expect((await files.getList()).map(({ path, valid, reason }) => [path, valid, reason])).toEqual([
      ['/old.vyra', 'false', null],
      ['/new.vyra', 'false', 'it has no pages'],
    ]);
  });

  it('deleteUnused of no ids runs no statement and reports success', async () => {
    const { files } = await openTables();
    const connection = await service.retrieveConnection('db_vyra', false);
    // Watching the connection's run, one level below the Database, shows that not even an empty
    // statement gets through.
    const run = vi.spyOn(connection, 'run');
    expect(await files.deleteUnused([])).toBe(true);
    expect(run).not.toHaveBeenCalled();
  });

  it('deleteUnused removes more ids than one statement may bind', async () => {
    const { db, files } = await openTables();
    // More than the engine accepts as bound values in one statement, which the rejected DELETE
    // below confirms; deleteUnused therefore cannot bind all ids at once.
    const rows = 40000;
    // One statement fills the table: i counts from 1 until it reaches 40000, giving the paths
    // '/f1' to '/f40000'.
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows}) ` +
        "INSERT INTO file (directory, path, size, mtime, book_id, valid) SELECT 'EXTERNAL_STORAGE', '/f' || i, 1, '1', 0, 'true' FROM n",
    );
    const ids = (await files.getList()).map((r) => r.file_id);
    // The engine itself refuses a statement with this many placeholders.
    const all = Database.in_list('file_id', ids)!;
    await expect(db.run('DELETE FROM file WHERE' + all.clause, all.values)).rejects.toThrow(/too many SQL variables/);
    // The first id is held back, so 39999 rows go and '/f1' must survive. A deletion that simply
    // emptied the table would fail the next line.
    expect(await files.deleteUnused(ids.slice(1))).toBe(true);
    expect((await files.getList()).map((r) => r.path)).toEqual(['/f1']);
  });
});

describe('BookTable', () => {
  it('stores warnings as a JSON list and a numeric volume as a number', async () => {
    const { books } = await openTables();
    // A volume that reads as a number comes back as one, '3' as 3, while 'III' stays text.
    // Warnings of null stay null and do not become an empty JSON list.
    await books.add(book('w', { warnings: ['Violence', 'Drugs'], volume: '3' }));
    await books.add(book('x', { volume: 'III' }));
    const rows = await books.getList();
    expect(rows.map((r) => [r.warnings, r.volume])).toEqual([
      ['["Violence","Drugs"]', 3],
      [null, 'III'],
    ]);
  });

  it('counts a book named only by invalid or bookless file rows as unused and deletes exactly those', async () => {
    const { files, books } = await openTables();
    // Only this book keeps a valid file row that names it. The others have a row with book id 0, a
    // row made invalid, and no row at all.
    const used = (await books.add(book('used')))!;
    await books.add(book('zero'));
    const invalid = (await books.add(book('invalid')))!;
    await books.add(book('orphan'));
    await files.add(file('/used.vyra', used));
    await files.add(file('/zero.vyra', 0));
    const invalidFile = (await files.add(file('/invalid.vyra', invalid)))!;
    // Until this update the book had a valid file of its own and would have counted as used.
    await files.update(invalidFile, null, 'false');
    expect((await books.getUnused()).map((r) => r.uid)).toEqual(['zero', 'invalid', 'orphan']);
    expect(await books.deleteUnused()).toBe(true);
    expect((await books.getList()).map((r) => r.book_id)).toEqual([used]);
  });

  it('never gives out an id twice: not after the newest book was removed, nor after the database was rolled back', async () => {
    const { files, books } = await openTables();
    const kept = (await books.add(book('kept')))!;
    await files.add(file('/kept.vyra', kept));
    const removed = (await books.add(book('removed')))!;
    // The removed book has no file row, so it is deleted and the highest id left in the table is
    // that of 'kept'. Counting on from there would hand out the removed id again.
    await books.deleteUnused();
    const next = (await books.add(book('next')))!;
    expect(next).toBeGreaterThan(removed);
    // The last id given out is also kept outside the database, as decimal text, so it survives the
    // loss of the database.
    expect(keyValue.entries.get(ISSUED_BOOK_ID_KEY)).toBe(String(next));

    // An older copy of the database (here: none at all) beside the statuses of the books given out since.
    const older = await openTables(new Database('db_older'));
    // In this empty database the rows alone would suggest starting over. The mark in the key-value
    // store pushes the id above those already given out.
    expect(await older.books.add(book('after rollback'))).toBe(next + 1);
  });

  it('keeps the ids of a library stored without a mark and continues above its removed books', async () => {
    const { db, books } = await openTables();
    const first = (await books.add(book('a')))!;
    const removed = (await books.add(book('b')))!;
    await db.run('DELETE FROM book WHERE book_id = ?', [removed]);
    // Without the mark the database has to know by itself. If 'a' got 1 and 'b' got 2, 'c' must
    // get 3 although only row 1 is left.
    keyValue.entries.clear();
    expect((await books.getList()).map((r) => r.book_id)).toEqual([first]);
    expect(await books.add(book('c'))).toBe(removed + 1);
  });

  it.each(['uid', 'language', 'book_type', 'title', 'metadata'] as const)(
    'rejects a book without %s',
    async (field) => {
      const { books } = await openTables();
      // The cast gets null past the type check. The engine's own constraint refuses the row, and
      // add passes that on as a rejection instead of returning false.
      await expect(books.add(book('n', { [field]: null } as never))).rejects.toThrow(/NOT NULL/);
    },
  );
});

describe('BookmarkTable', () => {
  it('lists pages in ascending order and removes one page or all pages of a book', async () => {
    const { bookmarks } = await openTables();
    // The pages go in unsorted, and each timestamp is 100 plus its page, so a mixed-up row would
    // show. Page 0 is an ordinary page here, not a missing value.
    for (const page_nr of [12, 0, 5]) await bookmarks.add({ book_id: 3, page_nr, add_timestamp: 100 + page_nr });
    await bookmarks.add({ book_id: 4, page_nr: 1, add_timestamp: 1 });
    expect(await bookmarks.getList(3)).toEqual([
      { page_nr: 0, add_timestamp: 100, notes: null },
      { page_nr: 5, add_timestamp: 105, notes: null },
      { page_nr: 12, add_timestamp: 112, notes: null },
    ]);
    expect(await bookmarks.remove(3, 5)).toBe(true);
    // No bookmark is on page 99, yet the result is true: it reports that the statement ran, not
    // that a row was removed. The second clear below behaves the same way.
    expect(await bookmarks.remove(3, 99)).toBe(true);
    expect((await bookmarks.getList(3)).map((r) => r.page_nr)).toEqual([0, 12]);
    expect(await bookmarks.clear(3)).toBe(true);
    expect(await bookmarks.clear(3)).toBe(true);
    expect(await bookmarks.getList(3)).toEqual([]);
    expect(await bookmarks.getList(4)).toHaveLength(1);
  });

  it('groups by book newest first, leaving out bookmarks whose book is gone, and deletes those', async () => {
    const { books, bookmarks } = await openTables();
    const older = (await books.add(book('older', { volume: '2' })))!;
    const newer = (await books.add(book('newer', { cover: 'cover_1_1.webp' })))!;
    // The two books' times interleave. Each group takes its latest time, 300 for 'older' and 400
    // for 'newer', and the groups are sorted by it in descending order.
    await bookmarks.add({ book_id: older, page_nr: 1, add_timestamp: 50 });
    await bookmarks.add({ book_id: older, page_nr: 2, add_timestamp: 300 });
    await bookmarks.add({ book_id: newer, page_nr: 1, add_timestamp: 200 });
    await bookmarks.add({ book_id: newer, page_nr: 2, add_timestamp: 400 });
    // Book 99 does not exist, and its time is the latest, so it would head the list if the
    // grouping let it in.
    await bookmarks.add({ book_id: 99, page_nr: 1, add_timestamp: 999 });
    expect(await bookmarks.getListGrouped()).toEqual([
      { book_id: newer, add_timestamp: 400, title: 'Title newer', volume: null, cover: 'cover_1_1.webp' },
      { book_id: older, add_timestamp: 300, title: 'Title older', volume: 2, cover: null },
    ]);
    expect((await bookmarks.getUnused()).map((r) => r.book_id)).toEqual([99]);
    await bookmarks.deleteUnused();
    expect(await bookmarks.getUnused()).toEqual([]);
    // The cleanup took only the bookmark of book 99; both real groups are still there.
    expect(await bookmarks.getListGrouped()).toHaveLength(2);
  });
});
