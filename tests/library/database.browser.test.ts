import { afterEach, beforeAll, expect, it } from 'vitest';
import { BookTable } from '../../src/library/BookTable';
import { Database } from '../../src/library/Database';
import { overridePlatform } from '../../src/platform/platform';
import { createCapacitorSqliteService, defineSqliteStorageElement } from '../../src/platform/sqlite';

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
afterEach(() => restore());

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
