import { afterEach, beforeAll, expect, it } from 'vitest';
import { BookmarkTable } from '../../src/library/BookmarkTable';
import { BookTable } from '../../src/library/BookTable';
import { Database } from '../../src/library/Database';
import { overridePlatform } from '../../src/platform/platform';
import { createCapacitorSqliteService, defineSqliteStorageElement } from '../../src/platform/sqlite';

// Installed before the adapter's own wrapper, so these see only the store operations that really happen.
const deletedKeys: string[] = [];
let failPutsOf: string | null = null;
const deleteEntry = IDBObjectStore.prototype.delete;
IDBObjectStore.prototype.delete = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
  if (typeof query === 'string') deletedKeys.push(query);
  return deleteEntry.call(this, query);
};
const putEntry = IDBObjectStore.prototype.put;
IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
  // Stands for a tab closed in the middle of a save: the new copy is never written.
  if (key !== undefined && key === failPutsOf) throw new DOMException('the tab was closed', 'AbortError');
  return putEntry.call(this, value, key);
};

// Stands for a page reload: the storage element and the connections go, the browser's store stays.
function reloadPage(): void {
  document.querySelector('jeep-sqlite')?.remove();
  restore();
  restore = overridePlatform({ sqlite: createCapacitorSqliteService() });
}

async function openBooks(name: string) {
  const db = new Database(name);
  await db.connect();
  const books = new BookTable(db);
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

let restore = () => {};
beforeAll(() => defineSqliteStorageElement());
afterEach(() => {
  failPutsOf = null;
  restore();
});

it('a change followed by save survives a page reload and one without save does not', async () => {
  restore = overridePlatform({ sqlite: createCapacitorSqliteService() });
  const name = `db_persist_${Date.now()}`;
  const first = await openBooks(name);
  expect(document.querySelectorAll('jeep-sqlite')).toHaveLength(1);
  await first.books.add(book('saved'));
  await first.db.save();
  await first.books.add(book('unsaved'));

  // A second connect in the same page takes over the open connection, unsaved row included.
  const again = await openBooks(name);
  expect((await again.books.getList()).map((row) => row.uid)).toEqual(['saved', 'unsaved']);

  reloadPage();
  const second = await openBooks(name);
  expect((await second.books.getList()).map((row) => row.uid)).toEqual(['saved']);
});

// jeep-sqlite counts a statement's changes as a difference of total_changes(), and a save reopens the
// database; a save that lands between the two readings used to turn a stored row into a reported failure.
// Where that window falls depends on the library's own awaits, so every start offset up to 40 microtasks runs.
it('statements started beside a save at any offset report their success and the new id', async () => {
  restore = overridePlatform({ sqlite: createCapacitorSqliteService() });
  const { db, books } = await openBooks(`db_overlap_${Date.now()}`);
  const bookmarks = new BookmarkTable(db);
  await bookmarks.createTable();
  const afterTicks = async (ticks: number) => {
    for (let i = 0; i < ticks; i++) await Promise.resolve();
  };
  const results: { offset: number; book_id: number | undefined; bookmarked: boolean }[] = [];
  for (let offset = 0; offset < 40; offset++) {
    const [book_id] = await Promise.all([books.add(book(`overlap-${offset}`)), afterTicks(offset).then(() => db.save())]);
    const [bookmarked] = await Promise.all([
      bookmarks.add({ book_id: book_id ?? 0, page_nr: offset, add_timestamp: Date.now() }),
      afterTicks(offset).then(() => db.save()),
    ]);
    results.push({ offset, book_id, bookmarked });
  }
  expect(results.filter((r) => !r.book_id || !r.bookmarked)).toEqual([]);
  expect(await books.getList()).toHaveLength(40);
});

it('a save replaces the stored database in one step and never deletes it first', async () => {
  restore = overridePlatform({ sqlite: createCapacitorSqliteService() });
  const name = `db_atomic_${Date.now()}`;
  const first = await openBooks(name);
  await first.books.add(book('one'));
  await first.db.save();
  await first.books.add(book('two'));
  await first.db.save();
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
  failPutsOf = `${name}SQLite.db`;
  await expect(first.db.save()).rejects.toThrow();
  failPutsOf = null;

  reloadPage();
  const second = await openBooks(name);
  expect((await second.books.getList()).map((row) => row.uid)).toEqual(['kept']);
});
