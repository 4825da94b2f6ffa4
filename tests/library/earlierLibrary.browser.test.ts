/*
 * Checks in a browser how a library saved by the earlier web store is taken over, and what happens
 * to a copy that cannot be moved or that turns up later. A copy is written through the earlier
 * service, altered directly in IndexedDB where a case needs it, and then met by a new service that
 * plays a page load. Opening the tables always precedes takeOverEarlierLibrary, and the outcome is
 * read from the tables, the key-value store, the remaining IndexedDB entries and the notices. The
 * legacy database is shared between tests, so a copy left in it must be cleared.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { BookmarkTable } from '../../src/library/BookmarkTable';
import { BookTable } from '../../src/library/BookTable';
import { Database } from '../../src/library/Database';
import { FileTable } from '../../src/library/FileTable';
import { EARLIER_COPY_NOTICE, EARLIER_LIBRARY_NOTICE, takeOverEarlierLibrary, UNMATCHED_KEYS_ASIDE } from '../../src/library/earlierLibrary';
import { readBackup } from '../../src/library/libraryBackup';
import { onLibraryNotice } from '../../src/library/libraryNotices';
import { PENDING_RESTORE_KEY } from '../../src/library/pendingRestoreKey';
import type { VyraFileHandler } from '../../src/library/VyraFileHandler';
import { createBrowserSqliteService, type BrowserSqliteService } from '../../src/platform/browserSqlite';
import { openExistingDatabase, requestResult } from '../../src/platform/indexedDb';
import { createMemoryKeyValueStore } from '../../src/platform/keyValueStore';
import { LEGACY_STORE_DATABASE, legacyKey, pageSizeOf } from '../../src/platform/legacyLibraryMove';
import { overridePlatform } from '../../src/platform/platform';
import { createLegacyWebSqliteService } from '../helpers/legacyWebStore';

const book = (uid: string) => ({
  uid,
  status: 'unread',
  add_timestamp: 1700000000000,
  language: 'en',
  book_type: 'comic',
  cover: null,
  title: `Title ${uid}`,
  volume: null,
  warnings: null,
  metadata: '<vyra/>',
  page_cnt: 12,
});

async function openTables(name: string) {
  const db = new Database(name);
  await db.connect();
  const tables = { db, books: new BookTable(db), bookmarks: new BookmarkTable(db) };
  await new FileTable(db).createTable();
  await tables.books.createTable();
  await tables.bookmarks.createTable();
  return tables;
}

let restore = () => {};
/**
 * Collects the services a test starts, several when it plays reloads, so that afterEach can close
 * them all.
 */
let services: BrowserSqliteService[] = [];
let runs = 0;
/**
 * The counter keeps two names apart even when they are made within the same millisecond.
 */
const unique = (what: string) => `${what}_${Date.now()}_${runs++}`;
// The library manager is only the key of the restore queue here.
const handler = {} as VyraFileHandler;

/**
 * Plays a page load. The previous override is undone first, so overrides do not pile up. Passing
 * the same pageStore again reopens the library already in it, while a new name starts empty.
 * Unless one is passed, the key-value store is new as well, so statuses do not carry over from an
 * earlier start.
 */
function start(pageStore: string, keyValue = createMemoryKeyValueStore()) {
  restore();
  const service = createBrowserSqliteService({ pageStore });
  services.push(service);
  restore = overridePlatform({ sqlite: service, keyValue, name: () => 'web' });
  return keyValue;
}

afterEach(async () => {
  restore();
  // start calls restore before anything else, so it is reset to a function that does nothing
  // instead of undoing the same override twice.
  restore = () => {};
  await Promise.all(services.map((service) => service.closeAll()));
  services = [];
  vi.restoreAllMocks();
});

async function legacyEntries(): Promise<Map<string, unknown>> {
  const db = await openExistingDatabase(LEGACY_STORE_DATABASE);
  // No legacy database at all counts the same as one without entries.
  if (!db) return new Map();
  try {
    const store = db.transaction('databases').objectStore('databases');
    // Keys and values are read in one transaction, and IndexedDB returns both in key order, so the
    // same index belongs to the same entry.
    const keys = await requestResult(store.getAllKeys());
    const values = await requestResult(store.getAll());
    return new Map(keys.map((key, i) => [String(key), values[i]]));
  } finally {
    db.close();
  }
}

async function putLegacy(key: string, value: unknown): Promise<void> {
  const db = await openExistingDatabase(LEGACY_STORE_DATABASE);
  // The assertion holds only if the legacy database exists already, so legacyLibrary has to run
  // before this.
  const transaction = db!.transaction('databases', 'readwrite');
  transaction.objectStore('databases').put(value, key);
  // Waits for the whole transaction, not just the put request, so the entry is committed before
  // the next connection looks for it.
  await new Promise((resolve) => (transaction.oncomplete = resolve));
  db!.close();
}

async function clearLegacy(): Promise<void> {
  const db = await openExistingDatabase(LEGACY_STORE_DATABASE);
  if (!db) return;
  const transaction = db.transaction('databases', 'readwrite');
  transaction.objectStore('databases').clear();
  await new Promise((resolve) => (transaction.oncomplete = resolve));
  db.close();
}

/** A library as the earlier web store saved it: three books, bookmarks on the first; its bytes. */
async function legacyLibrary(database: string, more?: (tables: Awaited<ReturnType<typeof openTables>>) => Promise<void>) {
  // Uses an override of its own with a separate key-value store, undone in the finally block, so
  // building the copy leaves no mark in the store a test examines later.
  const back = overridePlatform({ sqlite: createLegacyWebSqliteService(), keyValue: createMemoryKeyValueStore(), name: () => 'web' });
  try {
    const tables = await openTables(database);
    if (more) await more(tables);
    else {
      // Added in this order to an empty table, the books get the ids 1, 2 and 3, which the status
      // keys and the bookmarks refer to.
      for (const uid of ['first', 'second', 'third']) await tables.books.add(book(uid));
      await tables.bookmarks.add({ book_id: 1, page_nr: 3, add_timestamp: 1700000000001, notes: 'a note' });
    }
    await tables.db.save();
    await tables.db.close();
  } finally {
    back();
  }
  return (await legacyEntries()).get(legacyKey(database)) as Uint8Array;
}

/** Another program's database: SQLite, whole, but none of the library's tables. */
async function foreignDatabase(database: string): Promise<Uint8Array> {
  const bytes = await legacyLibrary(database, async (tables) => {
    // Dropping the three tables keeps the file a whole SQLite database, so it can be told from a
    // library only by its schema.
    await tables.db.execute('DROP TABLE file; DROP TABLE book; DROP TABLE bookmark; CREATE TABLE other (x TEXT); INSERT INTO other VALUES (1);');
  });
  // Only the bytes are wanted. Left in place, this copy would be a second entry in the legacy
  // store.
  await clearLegacy();
  return bytes;
}

/**
 * b_1 to b_3 belong to the three books of legacyLibrary and v_1 holds the view settings of the
 * first. No book has the id 9, so b_9 can never be matched.
 */
const statuses = () =>
  createMemoryKeyValueStore({
    b_1: '["done",1700000000500,11]',
    b_2: '["actual",1700000000600,4]',
    b_3: '["trash",0,0]',
    b_9: '["actual",1,1]',
    v_1: '["longstrip","width","auto"]',
    lastbookid: '1',
  });

/**
 * Each case has a name, a function that turns good bytes into the stored value, and whether the
 * books can still be read from it. A function that returns no key stores its value under the
 * library's usual one.
 */
const damaged: [string, (bytes: Uint8Array, name: string) => Promise<{ key?: string; value: unknown }>, boolean][] = [
  // Damaged copies that passed the header and size checks of the move.
  ['cut at a page boundary', async (bytes) => ({ value: bytes.slice(0, pageSizeOf(bytes) * 2) }), false],
  ['garbage after page 2', async (bytes) => {
    const copy = bytes.slice();
    // A fixed pattern instead of random bytes, so that a failure can be repeated: offset 8193, for
    // example, gets 31.
    for (let i = pageSizeOf(bytes) * 2; i < copy.length; i++) copy[i] = (i * 31) & 0xff;
    return { value: copy };
  }, false],
  ['the header page only', async (bytes) => ({ value: bytes.slice(0, pageSizeOf(bytes)) }), false],
  ['a header page count larger than the file', async (bytes) => {
    const copy = bytes.slice();
    // SQLite keeps the page count at offset 28 as a big-endian number, which is what setUint32
    // writes by default. The header then claims 40 pages more than the file had, and the cut below
    // leaves three.
    new DataView(copy.buffer).setUint32(28, copy.length / pageSizeOf(copy) + 40);
    return { value: copy.slice(0, pageSizeOf(copy) * 3) };
  }, false],
  ['a database of another schema', async (_bytes, name) => ({ value: await foreignDatabase(`${name}_other`) }), false],
  // Copies the move never read.
  ['a size no multiple of the page size', async (bytes) => {
    // The database is complete and followed by 100 zero bytes. The length is wrong for a move, but
    // the books can still be read.
    const copy = new Uint8Array(bytes.length + 100);
    copy.set(bytes);
    return { value: copy };
  }, true],
  ['empty bytes', async () => ({ value: new Uint8Array(0) }), false],
  ['the bytes as a string', async (bytes) => ({ value: new TextDecoder('latin1').decode(bytes) }), false],
  ['the bytes as a Blob', async (bytes) => ({ value: new Blob([bytes.slice()]) }), false],
  ['an object', async (bytes) => ({ value: { data: bytes } }), false],
  ['null', async () => ({ value: null }), false],
  ['the bytes under another key', async (bytes) => ({ key: 'db_vyra_oldSQLite.db', value: bytes }), false],
];

it.each(damaged)(
  'an earlier library with %s: nothing is moved, the library opens empty, the copy is kept aside and a notice says so',
  async (_case, damage, readableInPart) => {
    const name = unique('db_damaged');
    const good = await legacyLibrary(name);
    await clearLegacy();
    const { key = legacyKey(name), value } = await damage(good, name);
    // The good copy was cleared just before, so the altered value is the only entry the move can
    // find.
    await putLegacy(key, value);
    const notices: string[] = [];
    // Subscribed before the start, so that a notice given as early as the opening of the tables
    // would be counted too.
    const stop = onLibraryNotice((message) => notices.push(message));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const kv = start(unique('pages'), statuses());
      const tables = await openTables(name);
      expect(await tables.books.getList()).toEqual([]);
      await takeOverEarlierLibrary(handler, name);
      expect(notices).toEqual([EARLIER_LIBRARY_NOTICE]);

      const left = await legacyEntries();
      expect(left.has(key)).toBe(false);
      // The copy set aside is found by a longer key that begins with the original one, and its
      // value must be unchanged, whatever type it had.
      const aside = [...left].filter(([stored]) => stored.startsWith(key) && stored !== key);
      expect(aside).toHaveLength(1);
      expect(aside[0][1]).toEqual(value);

      // No status is left under an old id, where a book imported anew would read it as its own.
      expect([...kv.entries.keys()].filter((stored) => /^[bvp]_\d+$/.test(stored))).toEqual([]);
      expect(kv.entries.has('lastbookid')).toBe(false);
      const pending = kv.entries.get(PENDING_RESTORE_KEY);
      if (readableInPart) {
        // The queued backup names books by uid, so a status survives even if its book gets another
        // id: b_1 has become the status of 'first', on page 11.
        const read = readBackup(pending!);
        expect(read.ok && read.backup.books.map((entry) => [entry.uid, entry.status.status, entry.status.page_nr])).toEqual([
          ['first', 'done', 11],
          ['second', 'actual', 4],
          ['third', 'trash', 0],
        ]);
        expect(read.ok && read.backup.books[0]).toMatchObject({
          bookmarks: [{ page_nr: 3, notes: 'a note' }],
          view: { readingmode: 'longstrip', fitmode: 'width', margincrop: 'auto' },
        });
        // Matched statuses moved into the backup; only the one without a book is left over.
        expect(JSON.parse(kv.entries.get(UNMATCHED_KEYS_ASIDE)!)).toEqual({ b_9: '["actual",1,1]' });
      } else {
        // With no readable books there is nothing to match the ids against, so all five keys are
        // put aside together, the view settings included.
        expect(pending).toBeUndefined();
        expect(Object.keys(JSON.parse(kv.entries.get(UNMATCHED_KEYS_ASIDE)!)).sort()).toEqual(['b_1', 'b_2', 'b_3', 'b_9', 'v_1']);
      }

      // The next start finds nothing to move and says nothing more.
      start(unique('pages'));
      // This start has an empty page store again, and still the copy set aside is not taken for a
      // library to move.
      await openTables(name);
      await takeOverEarlierLibrary(handler, name);
      expect(notices).toHaveLength(1);
    } finally {
      stop();
      await clearLegacy();
    }
  },
);

it('a copy an earlier version saved again after the move is merged by uid, its later bookmark kept, then removed', async () => {
  const name = unique('db_again');
  const pageStore = unique('pages');
  const stale = await legacyLibrary(name);
  start(pageStore);
  const moved = await openTables(name);
  expect(await moved.books.getList()).toHaveLength(3);
  await takeOverEarlierLibrary(handler, name);
  // Read after the takeover has finished, so the bookmark added below is later than the move.
  const afterMove = Date.now() + 1;

  // An earlier version's tab, still open, saves its copy with a bookmark added after the move.
  await putLegacy(legacyKey(name), stale);
  // The earlier service opens the stale copy just put back, so the old tab sees the three books
  // and the bookmark on the first.
  const back = overridePlatform({ sqlite: createLegacyWebSqliteService(), keyValue: createMemoryKeyValueStore(), name: () => 'web' });
  try {
    const old = await openTables(name);
    // Id 2 is 'second' in this copy; the merge has to get from the id to the uid.
    await old.bookmarks.add({ book_id: 2, page_nr: 8, add_timestamp: afterMove + 5, notes: null });
    await old.db.save();
    await old.db.close();
  } finally {
    back();
  }

  const kv = start(pageStore);
  await openTables(name);
  // Opening the tables leaves the copy alone when the page store already holds the library; only
  // the takeover merges and removes it.
  expect((await legacyEntries()).has(legacyKey(name))).toBe(true);
  await takeOverEarlierLibrary(handler, name);
  expect((await legacyEntries()).has(legacyKey(name))).toBe(false);
  // 'first' does not appear in the backup: its one bookmark, at 1700000000001, is older than the
  // move.
  const read = readBackup(kv.entries.get(PENDING_RESTORE_KEY)!);
  // Only the bookmark made after the move: one from before that is missing now was deleted here.
  expect(read.ok && read.backup.books.map((entry) => [entry.uid, entry.bookmarks.map((bookmark) => bookmark.page_nr)])).toEqual([
    ['second', [8]],
  ]);
});

it('an unreadable copy that turns up beside a library moved already is kept aside, and the library keeps its statuses', async () => {
  const name = unique('db_beside');
  const pageStore = unique('pages');
  await legacyLibrary(name);
  start(pageStore);
  await openTables(name);
  await takeOverEarlierLibrary(handler, name);

  // null is an entry without any readable bytes, put under the very key the move looks at.
  await putLegacy(legacyKey(name), null);
  const notices: string[] = [];
  const stop = onLibraryNotice((message) => notices.push(message));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  try {
    // The same page store brings back the moved library, and the statuses are now in place under
    // its book ids.
    const kv = start(pageStore, statuses());
    const tables = await openTables(name);
    await takeOverEarlierLibrary(handler, name);
    expect((await tables.books.getList()).map((row) => row.uid)).toEqual(['first', 'second', 'third']);
    expect(notices).toEqual([EARLIER_COPY_NOTICE]);
    // The ids still belong to the same books, so the statuses stay under their keys. In the
    // damaged cases above the library was empty, and the keys had to go.
    expect(kv.entries.get('b_1')).toBe('["done",1700000000500,11]');
    // Nothing could be read from the copy, so no restore is queued.
    expect(kv.entries.has(PENDING_RESTORE_KEY)).toBe(false);
    expect((await legacyEntries()).has(legacyKey(name))).toBe(false);
  } finally {
    stop();
    await clearLegacy();
  }
});
