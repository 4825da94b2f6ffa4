/**
 * The one-off move of a library kept by earlier versions, 10,000 books (2 KB of metadata each) with the
 * library's three tables, in Chromium: the move now opens the copy apart and runs SQLite's integrity check
 * before it carries anything. It prints the time of that look alone and of the whole move. It asserts
 * nothing about time.
 */
import { expect, it } from 'vitest';
import { openDatabase, requestResult, transactionDone } from '../src/platform/indexedDb';
import { inspectWithEngine, LEGACY_STORE_DATABASE, legacyKey, moveLegacyLibrary, pagePath } from '../src/platform/legacyLibraryMove';
import { openWaDatabase } from '../src/platform/waSqlite';

const BOOKS = 10000;
const METADATA = `<vyra><metadata><title>Known</title><description>${'A long description of the story. '.repeat(60)}</description></metadata><content/></vyra>`;

/** A library file as earlier versions kept it: made in a page store of its own, then laid end to end. */
async function libraryFile(): Promise<Uint8Array> {
  const store = `bench-earlier-${Date.now()}`;
  const db = await openWaDatabase('db_vyra', 'mirror', store);
  await db.execute(
    'CREATE TABLE file (file_id INTEGER PRIMARY KEY AUTOINCREMENT, directory TEXT, path TEXT, size INTEGER, mtime TEXT, book_id INTEGER, valid TEXT);' +
      'CREATE TABLE book (book_id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL, title TEXT NOT NULL, metadata TEXT NOT NULL);' +
      'CREATE TABLE bookmark (book_id INTEGER NOT NULL, page_nr INT NOT NULL, add_timestamp INTEGER NOT NULL, notes TEXT);' +
      'CREATE INDEX main ON bookmark (book_id, page_nr);',
  );
  await db.execute('BEGIN');
  for (let i = 0; i < BOOKS; i++) {
    await db.run('INSERT INTO book (uid, title, metadata) VALUES (?, ?, ?)', [`u${i}`, `Book ${i}`, METADATA]);
    await db.run('INSERT INTO file (directory, path, size, mtime, book_id, valid) VALUES (?, ?, ?, ?, ?, ?)', ['EXTERNAL_STORAGE', `/comic/${i}.vyra`, 1000, '1', i + 1, 'true']);
    if (i % 10 === 0) await db.run('INSERT INTO bookmark (book_id, page_nr, add_timestamp) VALUES (?, ?, ?)', [i + 1, 3, i]);
  }
  await db.execute('COMMIT');
  await db.close();
  const pages = await openDatabase(store, 1, () => {});
  const path = pagePath('db_vyra');
  const blocks = (await requestResult(pages.transaction('blocks').objectStore('blocks').getAll(IDBKeyRange.bound([path, 0], [path, Infinity])))) as {
    data: Uint8Array;
  }[];
  pages.close();
  const file = new Uint8Array(blocks.reduce((size, block) => size + block.data.byteLength, 0));
  blocks.reduce((offset, block) => (file.set(block.data, offset), offset + block.data.byteLength), 0);
  return file;
}

it(`moves an earlier library of ${BOOKS} books after checking it`, async () => {
  const file = await libraryFile();
  let start = performance.now();
  const looked = await inspectWithEngine(file);
  const inspection = performance.now() - start;
  expect(looked.sound).toBe(true);

  const database = `db_earlier_${Date.now()}`;
  const legacy = await openDatabase(LEGACY_STORE_DATABASE, 1, (db) => db.createObjectStore('databases'));
  const put = legacy.transaction('databases', 'readwrite');
  put.objectStore('databases').put(file, legacyKey(database));
  await transactionDone(put);
  legacy.close();
  start = performance.now();
  const result = await moveLegacyLibrary(database, `bench-earlier-moved-${Date.now()}`);
  const move = performance.now() - start;
  expect(result).toBe('moved');
  console.log(
    `earlier library of ${(file.byteLength / 1e6).toFixed(1)} MB (${BOOKS} books): integrity check and rows read ${inspection.toFixed(0)} ms; ` +
      `whole move ${move.toFixed(0)} ms`,
  );
}, 600000);
