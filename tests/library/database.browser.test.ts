/*
 * Runs the library tables over real IndexedDB in a browser page and checks what is still there
 * after a restart, a failed write or the move from the earlier store. A test calls `start` and
 * then `openTables`; doing both again with the same names stands for the next launch. Tests of the
 * move first fill the earlier store with `makeLegacyLibrary`. Failing storage is imitated by
 * replacing `IDBObjectStore.prototype.put`, which the whole page shares, so each such test puts
 * the real one back in a `finally`.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { BookmarkTable } from '../../src/library/BookmarkTable';
import { BookTable } from '../../src/library/BookTable';
import { Database } from '../../src/library/Database';
import { FileTable } from '../../src/library/FileTable';
import { createBrowserSqliteService, type BrowserSqliteService } from '../../src/platform/browserSqlite';
import { openExistingDatabase, requestResult } from '../../src/platform/indexedDb';
import { createMemoryKeyValueStore } from '../../src/platform/keyValueStore';
import { LEGACY_STORE_DATABASE, legacyKey, moveLegacyLibrary } from '../../src/platform/legacyLibraryMove';
import { overridePlatform } from '../../src/platform/platform';
import type { SqliteService } from '../../src/platform/sqlite';
import { isOutOfSpace, onStorageFull, STORAGE_FULL_NOTICE } from '../../src/platform/storageErrors';
import { createLegacyWebSqliteService } from '../helpers/legacyWebStore';

/**
 * Tests also call this for a database that already has its tables and then read the old rows, so
 * creating the tables must leave existing ones as they are.
 */
async function openTables(name: string) {
  const db = new Database(name);
  await db.connect();
  const tables = { db, books: new BookTable(db), bookmarks: new BookmarkTable(db) };
  await new FileTable(db).createTable();
  await tables.books.createTable();
  await tables.bookmarks.createTable();
  return tables;
}

const book = (uid: string) => ({
  uid,
  status: 'unread',
  add_timestamp: 1700000000000,
  language: 'en',
  book_type: 'comic',
  cover: null,
  title: uid,
  volume: null,
  warnings: null,
  metadata: '<vyra/>',
  page_cnt: 1,
});

let restore = () => {};
let services: BrowserSqliteService[] = [];
let runs = 0;
/**
 * IndexedDB keeps its data between tests and page loads, so a fixed name could meet rows of an
 * earlier run. The time separates runs, and the counter separates names made in the same
 * millisecond.
 */
const unique = (what: string) => `${what}_${Date.now()}_${runs++}`;

/** A start of the app in this page: a new connection service over the page store `pageStore`. */
function start(pageStore: string): BrowserSqliteService {
  // Undoes the previous start's override before installing a new one, so overrides do not stack.
  // The earlier service is not closed here, as if the app had ended without a clean shutdown;
  // `afterEach` closes it through `services`.
  restore();
  const service = createBrowserSqliteService({ pageStore });
  services.push(service);
  // The key-value store is new at each start, so nothing kept there can help a restart: the rows
  // have to come from IndexedDB.
  restore = overridePlatform({ sqlite: service, keyValue: createMemoryKeyValueStore(), name: () => 'web' });
  return service;
}

afterEach(async () => {
  restore();
  restore = () => {};
  await Promise.all(services.map((service) => service.closeAll()));
  services = [];
});

/**
 * Gives undefined both when the earlier store's database does not exist and when it has no entry
 * for this library, so `toBeUndefined` covers either way of being gone.
 */
async function legacyCopy(database: string): Promise<unknown> {
  const db = await openExistingDatabase(LEGACY_STORE_DATABASE);
  if (!db) return undefined;
  try {
    return await requestResult(db.transaction('databases').objectStore('databases').get(legacyKey(database)));
  } finally {
    db.close();
  }
}

async function putLegacyCopy(database: string, value: unknown): Promise<void> {
  // The earlier store's database must exist already, which `makeLegacyLibrary` sees to.
  const db = await openExistingDatabase(LEGACY_STORE_DATABASE);
  const transaction = db!.transaction('databases', 'readwrite');
  transaction.objectStore('databases').put(value, legacyKey(database));
  // Waits for the transaction and not just the `put` request, because only a completed transaction
  // guarantees that the next start sees the copy.
  await new Promise((resolve) => (transaction.oncomplete = resolve));
  db!.close();
}

/** A library kept by the earlier web store: two books, a bookmark, saved as that store saved it. */
async function makeLegacyLibrary(database: string): Promise<void> {
  const legacy: SqliteService = createLegacyWebSqliteService();
  // Has its own undo function, apart from the module's `restore`, so that the earlier service is
  // gone again before a test calls `start`.
  const back = overridePlatform({ sqlite: legacy, keyValue: createMemoryKeyValueStore(), name: () => 'web' });
  try {
    const { db, books, bookmarks } = await openTables(database);
    const first = (await books.add(book('first')))!;
    await books.add(book('second'));
    await bookmarks.add({ book_id: first, page_nr: 3, add_timestamp: 1700000000001 });
    await db.save();
    await db.close();
  } finally {
    back();
  }
  // Makes sure there is something to move; without this check, a later "old copy is gone" could
  // pass on a library that was never saved.
  expect(await legacyCopy(database)).toBeInstanceOf(Uint8Array);
}

it('every statement is stored once it resolves: the next start reads it without any save', async () => {
  const pageStore = unique('pages');
  const name = unique('db_durable');
  start(pageStore);
  const tables = await openTables(name);
  const added = (await tables.books.add(book('kept')))!;
  await tables.bookmarks.add({ book_id: added, page_nr: 0, add_timestamp: 1 });

  // Nothing was saved or closed in between, so the rows read next are those the statements stored
  // themselves.
  start(pageStore);
  const again = await openTables(name);
  expect((await again.books.getList()).map((row) => row.uid)).toEqual(['kept']);
  expect(await again.bookmarks.getList(added)).toHaveLength(1);
});

it('a transaction keeps statements started beside it out until it ends, and stores all its rows or none', async () => {
  const pageStore = unique('pages');
  const name = unique('db_transaction');
  start(pageStore);
  const { db, books } = await openTables(name);
  let besideDone = false;
  let beside: Promise<unknown> = Promise.resolve();
  await db.transaction(async (tx) => {
    // `tx` is passed to the table in place of `db`, which makes the row part of the transaction.
    // `books` below still goes through `db` and has to wait.
    const id = (await new BookTable(tx).add(book('together')))!;
    // Would enter the transaction if it ran now; it waits for the commit instead.
    beside = books.add(book('beside')).then(() => (besideDone = true));
    await new BookmarkTable(tx).add({ book_id: id, page_nr: 2, add_timestamp: 1 });
    // Gives the outside statement 20 ms to slip in. Awaiting `beside` here would never end, since
    // it waits for the commit and the commit waits for this function.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(besideDone).toBe(false);
  });
  await beside;
  await expect(
    db.transaction(async (tx) => {
      // The insert itself succeeds; the error thrown after it must undo the row and also reach the
      // caller unchanged.
      await new BookTable(tx).add(book('rolled back'));
      throw new Error('the file row could not be written');
    }),
  ).rejects.toThrow('file row');

  start(pageStore);
  const again = await openTables(name);
  const rows = await again.books.getList();
  expect(rows.map((row) => row.uid)).toEqual(['together', 'beside']);
  expect(await again.bookmarks.getList(rows[0].book_id)).toHaveLength(1);
});

it('statements started beside a save at any offset report their success and the new id', async () => {
  start(unique('pages'));
  const { db, books, bookmarks } = await openTables(unique('db_overlap'));
  // Lets the given number of microtask turns pass, so that over the 20 rounds the save begins at a
  // different point of the running statement each time.
  const afterTicks = async (ticks: number) => {
    for (let i = 0; i < ticks; i++) await Promise.resolve();
  };
  const results: { book_id: number | undefined; bookmarked: boolean }[] = [];
  for (let offset = 0; offset < 20; offset++) {
    const [book_id] = await Promise.all([books.add(book(`overlap-${offset}`)), afterTicks(offset).then(() => db.save())]);
    // The fallback id 0 lets the round go on when the book's id is missing, so the final check
    // lists every failed offset together.
    const [bookmarked] = await Promise.all([
      bookmarks.add({ book_id: book_id ?? 0, page_nr: offset, add_timestamp: 1 }),
      afterTicks(offset).then(() => db.save()),
    ]);
    results.push({ book_id, bookmarked });
  }
  expect(results.filter((r) => !r.book_id || !r.bookmarked)).toEqual([]);
  expect(await books.getList()).toHaveLength(20);
});

it('a library of the earlier web store moves over once, rows and ids as they were, and its old copy goes', async () => {
  const name = unique('db_move');
  await makeLegacyLibrary(name);
  start(unique('pages'));
  const { books, bookmarks } = await openTables(name);
  const rows = await books.getList();
  // The ids must stay the same because bookmarks refer to books by `book_id`.
  expect(rows.map((row) => [row.book_id, row.uid])).toEqual([
    [1, 'first'],
    [2, 'second'],
  ]);
  expect((await bookmarks.getList(1)).map((row) => row.page_nr)).toEqual([3]);
  expect(await legacyCopy(name)).toBeUndefined();
  // AUTOINCREMENT's counter came along: a new book gets the next id.
  expect(await books.add(book('third'))).toBe(3);
});

it('a move cut off mid-way loses nothing and runs again at the next start', async () => {
  const name = unique('db_cut');
  const pageStore = unique('pages');
  await makeLegacyLibrary(name);
  const put = IDBObjectStore.prototype.put;
  // Counts only puts into the `blocks` store of this test's page store: the first goes through and
  // the second throws. Puts to other databases are not touched.
  let puts = 0;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    // The tab closes after the first page of the move was written.
    if (this.name === 'blocks' && this.transaction.db.name === pageStore && ++puts > 1) {
      throw new DOMException('the tab was closed', 'AbortError');
    }
    return put.apply(this, args);
  };
  try {
    await expect(moveLegacyLibrary(name, pageStore)).rejects.toThrow(/closed/);
  } finally {
    IDBObjectStore.prototype.put = put;
  }
  // The old copy may go only after the move has committed, so here it must still be whole.
  expect(await legacyCopy(name)).toBeInstanceOf(Uint8Array);

  // Starts over the same page store that the broken move wrote to, so its remains must not hinder
  // the second attempt.
  start(pageStore);
  const { books } = await openTables(name);
  expect((await books.getList()).map((row) => row.uid)).toEqual(['first', 'second']);
  expect(await legacyCopy(name)).toBeUndefined();
});

it('on a full disk the earlier store\'s library is read where it is, writes say why they fail, and the move runs once space is freed', async () => {
  const name = unique('db_unmoved');
  const pageStore = unique('pages');
  await makeLegacyLibrary(name);
  const put = IDBObjectStore.prototype.put;
  let full = true;
  // Refuses puts to the new page store only, and only while `full` is true; the earlier store's
  // database can still be written.
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    if (full && this.transaction.db.name === pageStore) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return put.apply(this, args);
  };
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const notices: string[] = [];
  const stopListening = onStorageFull((message) => notices.push(message));
  try {
    start(pageStore);
    const { books, bookmarks } = await openTables(name);
    // One notice is expected, although opening runs several statements.
    expect(notices).toEqual([STORAGE_FULL_NOTICE]);
    expect((await books.getList()).map((row) => row.uid)).toEqual(['first', 'second']);
    expect((await bookmarks.getList(1)).map((row) => row.page_nr)).toEqual([3]);
    // `catch` turns the rejection into a value. Had the write succeeded, `refused` would be its
    // result and the next check would fail.
    const refused = await bookmarks.add({ book_id: 2, page_nr: 1, add_timestamp: 1 }).catch((error: unknown) => error);
    expect(isOutOfSpace(refused)).toBe(true);
    expect(await legacyCopy(name)).toBeInstanceOf(Uint8Array);

    full = false;
    // The first write after space is freed brings the move with it, with no restart needed.
    await bookmarks.add({ book_id: 2, page_nr: 1, add_timestamp: 2 });
    expect(await legacyCopy(name)).toBeUndefined();
    // The refused bookmark had the same book and page, so a single row shows that it was not
    // stored later along with this one.
    expect((await bookmarks.getList(2)).map((row) => row.page_nr)).toEqual([1]);
  } finally {
    IDBObjectStore.prototype.put = put;
    stopListening();
  }
  // The old copy is gone by now, so both the moved bookmark and the new one must come from the
  // page store.
  start(pageStore);
  const again = await openTables(name);
  expect((await again.bookmarks.getAll()).map((row) => [row.book_id, row.page_nr])).toEqual([
    [1, 3],
    [2, 1],
  ]);
});

it('an old copy left behind after the move had committed never overwrites what came after it', async () => {
  const name = unique('db_rerun');
  const pageStore = unique('pages');
  await makeLegacyLibrary(name);
  // Taken before `start`, because the move removes the copy. It holds only the first two books, so
  // importing it again would lose "after the move".
  const stale = await legacyCopy(name);
  start(pageStore);
  const first = await openTables(name);
  await first.books.add(book('after the move'));

  // As if the tab had closed between the move's commit and the old copy's removal.
  await putLegacyCopy(name, stale);
  start(pageStore);
  const again = await openTables(name);
  expect((await again.books.getList()).map((row) => row.uid)).toEqual(['first', 'second', 'after the move']);
  // The leftover is removed without being imported, so it does not come up again at the next
  // start.
  expect(await legacyCopy(name)).toBeUndefined();
});

it('a commit refused for lack of space says so, and neither memory nor a later commit keeps the refused row', async () => {
  const pageStore = unique('pages');
  const name = unique('db_full');
  start(pageStore);
  const tables = await openTables(name);
  await tables.books.add(book('before'));
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    if (this.transaction.db.name === pageStore) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return put.apply(this, args);
  };
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Stays undefined if the write wrongly succeeds, and then the out-of-space check fails.
  let failure: unknown;
  try {
    await tables.books.add(book('refused')).catch((error: unknown) => (failure = error));
  } finally {
    IDBObjectStore.prototype.put = put;
  }
  expect(isOutOfSpace(failure)).toBe(true);
  const uids = async (db: typeof tables) => (await db.books.getList()).map((row) => row.uid);
  // Read through the same connection, which must have dropped the refused row from memory too.
  // Otherwise the next commit could carry it into storage.
  expect(await uids(tables)).toEqual(['before']);

  // Space freed: the next write works, and stores only itself.
  await tables.books.add(book('later'));
  expect(await uids(tables)).toEqual(['before', 'later']);
  // A new service over the same pages shows what was really stored, apart from what the first
  // connection holds in memory.
  start(pageStore);
  expect(await uids(await openTables(name))).toEqual(['before', 'later']);
});

it('a grouping too large for the page cache answers its rows instead of "database disk image is malformed"', async () => {
  start(unique('pages'));
  const db = new Database(unique('db_large_sort'));
  await db.connect();
  await db.execute('CREATE TABLE t (k INTEGER, payload TEXT)');
  // Sorted with its text, 6,000 rows of 1,000 characters take more than the page cache holds.
  const payload = 'x'.repeat(1_000);
  for (let chunk = 0; chunk < 30; chunk++) {
    // Scatters the keys over 0 to 9972 so that rows do not arrive in order: the first chunk begins
    // 0, 4999, 25. Keys may repeat between chunks, which gives the grouping something to merge.
    const keys = Array.from({ length: 200 }, (_, i) => (chunk * 7919 + i * 104729) % 9973);
    // Each row binds two values, so one statement carries 400 parameters, in the same order as the
    // placeholders.
    await db.run('INSERT INTO t (k, payload) VALUES ' + keys.map(() => '(?, ?)').join(', '), keys.flatMap((k) => [k, payload + k]));
  }
  // Ordering by the text makes the sort carry the long payloads; ordering by `k` alone would not
  // need them.
  const groups = await db.query<{ n: number }>('SELECT k, MAX(payload) AS p, COUNT(*) AS n FROM t GROUP BY k ORDER BY p');
  // The counts add up to 30 × 200 rows however many keys repeat, so a lost or doubled row shows in
  // the sum.
  expect(groups.reduce((sum, group) => sum + group.n, 0)).toBe(6_000);
});
