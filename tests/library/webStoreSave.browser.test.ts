/*
 * Saves the library database into the browser's real IndexedDB while wrapped `delete` and `put`
 * methods record deleted keys and can make one chosen write fail. Each test saves, drops the
 * SQLite element and service as a page reload would, and opens the same name again, so the rows it
 * reads can come only from the stored copy. The wrappers are installed while the module loads,
 * before `beforeAll` defines the element.
 */
import { afterEach, beforeAll, expect, it } from 'vitest';
import { BookTable } from '../../src/library/BookTable';
import { Database } from '../../src/library/Database';
import { overridePlatform } from '../../src/platform/platform';
import { createCapacitorSqliteService, defineSqliteStorageElement } from '../../src/platform/sqlite';

// Installed before the adapter's own wrapper, so these see only the store operations that really happen.
const deletedKeys: string[] = [];
/**
 * While null, puts pass through. It is shared by the whole file, so `afterEach` resets it even
 * when a test stops early.
 */
let failPutsOf: string | null = null;
const deleteEntry = IDBObjectStore.prototype.delete;
IDBObjectStore.prototype.delete = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
  // Number keys and key ranges are not recorded.
  if (typeof query === 'string') deletedKeys.push(query);
  return deleteEntry.call(this, query);
};
const putEntry = IDBObjectStore.prototype.put;
IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
  // Stands for a tab closed in the middle of a save: the new copy is never written.
  if (key !== undefined && key === failPutsOf) throw new DOMException('the tab was closed', 'AbortError');
  return putEntry.call(this, value, key);
};

/**
 * Does nothing at first, so `afterEach` may call it before a platform override exists.
 */
let restore = () => {};
beforeAll(() => defineSqliteStorageElement());
afterEach(() => {
  failPutsOf = null;
  restore();
});

function reloadPage(): void {
  document.querySelector('jeep-sqlite')?.remove();
  // The old override is undone before the new one is set, so overrides do not pile up.
  restore();
  restore = overridePlatform({ sqlite: createCapacitorSqliteService() });
}

async function openBooks(name: string) {
  const db = new Database(name);
  await db.connect();
  const books = new BookTable(db);
  // Also runs on the reopened database, so the tests depend on it keeping existing rows.
  await books.createTable();
  return { db, books };
}

const book = (uid: string) => ({
  uid,
  status: 'unread',
  add_timestamp: Date.now(),
  language: 'en',
  book_type: 'comic',
  cover: null,
  title: uid,
  volume: null,
  warnings: null,
  metadata: '<vyra/>',
  page_cnt: 1,
});

it('a save replaces the stored database in one step and never deletes it first', async () => {
  restore = overridePlatform({ sqlite: createCapacitorSqliteService() });
  const name = `db_atomic_${Date.now()}`;
  const first = await openBooks(name);
  await first.books.add(book('one'));
  await first.db.save();
  await first.books.add(book('two'));
  await first.db.save();
  // The second save is the one that matters, since only then is there an older copy to delete.
  expect(deletedKeys.filter((key) => key.startsWith(name))).toEqual([]);

  reloadPage();
  const second = await openBooks(name);
  expect((await second.books.getList()).map((row) => row.uid)).toEqual(['one', 'two']);
});

it('a save cut off before its write keeps the copy of the save before it', async () => {
  restore = overridePlatform({ sqlite: createCapacitorSqliteService() });
  const name = `db_cut_${Date.now()}`;
  const first = await openBooks(name);
  await first.books.add(book('kept'));
  await first.db.save();
  await first.books.add(book('lost with the tab'));
  // Must equal the key the copy is written under; otherwise the put goes through and the save does
  // not reject.
  failPutsOf = `${name}SQLite.db`;
  await expect(first.db.save()).rejects.toThrow();
  failPutsOf = null;

  reloadPage();
  const second = await openBooks(name);
  expect((await second.books.getList()).map((row) => row.uid)).toEqual(['kept']);
});
