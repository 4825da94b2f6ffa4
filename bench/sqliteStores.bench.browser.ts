/**
 * The two IndexedDB page stores of wa-sqlite side by side, in Chromium, for a library of 10,000 books
 * (2 KB of metadata each): the time of a bookmark insert until it is durable (median and longest), the
 * longest main-thread block meanwhile, and the time to open the library again. It asserts nothing
 * about time; it is how the web store was chosen.
 */
import { it } from 'vitest';
import type { PageStoreKind } from '../src/platform/waSqlite';
import { openWaDatabase } from '../src/platform/waSqlite';
import { openDatabase, requestResult, transactionDone } from '../src/platform/indexedDb';
import { LEGACY_STORE_DATABASE, legacyKey, moveLegacyLibrary, pagePath } from '../src/platform/legacyLibraryMove';
import { longestBlockDuring } from './mainThread';
import { median } from './benchPages';

/**
 * The bookmark loop stays well below the book count, so its timings come from a library that is
 * already full.
 */
const BOOKS = 10000;
const BOOKMARKS = 100;
/**
 * The repeated sentence is 33 characters, so 60 copies give 1,980, about 2 KB with the tags around
 * them.
 */
const METADATA = `<vyra><metadata><title>Known</title><description>${'A long description of the story. '.repeat(60)}</description></metadata><content/></vyra>`;

/**
 * Takes one store kind through fill, bookmark inserts, single book inserts and reopening. The
 * timestamp in the store's name gives each run a new, empty store.
 */
async function measure(kind: PageStoreKind): Promise<void> {
  const store = `bench-${kind}-${Date.now()}`;
  let db = await openWaDatabase('db_vyra', kind, store);
  await db.execute(
    'CREATE TABLE book (book_id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL, title TEXT NOT NULL, metadata TEXT NOT NULL);' +
      'CREATE TABLE bookmark (book_id INTEGER NOT NULL, page_nr INT NOT NULL, add_timestamp INTEGER NOT NULL, notes TEXT);' +
      'CREATE INDEX main ON bookmark (book_id, page_nr);',
  );
  let start = performance.now();
  // One transaction lets the 10,000 inserts share a single commit; without it each would commit on
  // its own, the cost measured separately further down.
  await db.execute('BEGIN');
  for (let i = 0; i < BOOKS; i++) await db.run('INSERT INTO book (uid, title, metadata) VALUES (?, ?, ?)', [`u${i}`, `Book ${i}`, METADATA]);
  await db.execute('COMMIT');
  const fill = performance.now() - start;
  const times: number[] = [];
  // No transaction is open here, so each awaited insert carries its own commit and its time runs
  // until that is done. The main-thread block is watched over the same 100 inserts.
  const block = await longestBlockDuring(async () => {
    for (let i = 0; i < BOOKMARKS; i++) {
      const begin = performance.now();
      await db.run('INSERT INTO bookmark (book_id, page_nr, add_timestamp) VALUES (?, ?, ?)', [i % BOOKS, i, Date.now()]);
      times.push(performance.now() - begin);
    }
  });
  // A mean, unlike the bookmark median: the total over 200 inserts, divided by 200. These rows
  // bring the later count to 10,200.
  const autocommitInserts = performance.now();
  for (let i = 0; i < 200; i++) await db.run('INSERT INTO book (uid, title, metadata) VALUES (?, ?, ?)', [`n${i}`, `New ${i}`, METADATA]);
  const perInsert = (performance.now() - autocommitInserts) / 200;
  await db.close();
  // The count is inside the timed span, so the figure covers a first query as well as the opening.
  start = performance.now();
  db = await openWaDatabase('db_vyra', kind, store);
  const rows = await db.query('SELECT COUNT(*) AS n FROM book', []);
  const reopen = performance.now() - start;
  await db.close();
  // Runs after the close because it opens this store's IndexedDB database directly and reads the
  // mirror's pages from it.
  if (kind === 'mirror') await measureMove(store);
  console.log(
    `${kind}: fill ${BOOKS} books in one transaction ${fill.toFixed(0)} ms; bookmark insert durable: median ${median(times).toFixed(1)} ms, ` +
      `longest ${Math.max(...times).toFixed(1)} ms, longest main-thread block ${block.toFixed(1)} ms; ` +
      `a book insert on its own ${perInsert.toFixed(1)} ms; reopen and count (${String(rows[0].n)}) ${reopen.toFixed(0)} ms`,
  );
}

it('the mirror page store (whole file in memory, changed pages to IndexedDB)', async () => {
  await measure('mirror');
});

it('the batch-atomic page store (pages read from IndexedDB as needed)', async () => {
  await measure('batch-atomic');
});

/** The one-off move of a library of that size from the earlier store: its file is put where that store kept it. */
async function measureMove(pageStore: string): Promise<void> {
  // The store already exists by now, so the upgrade callback has nothing to create.
  const pages = await openDatabase(pageStore, 1, () => {});
  // Keys are pairs of path and number. The range from 0 to Infinity takes in the blocks of this
  // one path, and getAll returns them in key order, which the joining below relies on.
  const blocks = (await requestResult(
    pages.transaction('blocks').objectStore('blocks').getAll(IDBKeyRange.bound([pagePath('db_vyra'), 0], [pagePath('db_vyra'), Infinity])),
  )) as { data: Uint8Array }[];
  pages.close();
  const file = new Uint8Array(blocks.reduce((size, block) => size + block.data.byteLength, 0));
  // The running value is the write offset: the comma expression copies a block, then returns the
  // offset after it. Blocks of 4096 bytes would land at 0, 4096, 8192.
  blocks.reduce((offset, block) => (file.set(block.data, offset), offset + block.data.byteLength), 0);
  const database = `db_move_${Date.now()}`;
  const legacy = await openDatabase(LEGACY_STORE_DATABASE, 1, (db) => db.createObjectStore('databases'));
  const put = legacy.transaction('databases', 'readwrite');
  put.objectStore('databases').put(file, legacyKey(database));
  // The file must be committed before the clock starts, so that the move finds it and its time
  // excludes this write.
  await transactionDone(put);
  legacy.close();
  const start = performance.now();
  const result = await moveLegacyLibrary(database, `${pageStore}-moved`);
  console.log(`one-off move of a ${(file.byteLength / 1e6).toFixed(1)} MB library (${BOOKS} books): ${result} in ${(performance.now() - start).toFixed(0)} ms`);
}
