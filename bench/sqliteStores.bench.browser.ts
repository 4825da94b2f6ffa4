/**
 * The two IndexedDB page stores of wa-sqlite side by side, in Chromium, for a library of 10,000 books
 * (2 KB of metadata each): the time of a bookmark insert until it is durable (median and longest), the
 * longest main-thread block meanwhile, and the time to open the library again. It asserts nothing
 * about time; it is how the web store was chosen.
 */
import { expect, it } from 'vitest';
import type { PageStoreKind } from '../src/platform/waSqlite';
import { openWaDatabase } from '../src/platform/waSqlite';
import { moveLegacyLibrary } from '../src/platform/legacyLibraryMove';
import { longestBlockDuring } from './mainThread';
import { median } from './benchPages';
import { fileOfPageStore, keepAsEarlierLibrary, LIBRARY_TABLES } from './earlierLibrary';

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

async function measure(kind: PageStoreKind): Promise<void> {
  const store = `bench-${kind}-${Date.now()}`;
  let db = await openWaDatabase('db_vyra', kind, store);
  await db.execute(LIBRARY_TABLES);
  let start = performance.now();
  await db.execute('BEGIN');
  for (let i = 0; i < BOOKS; i++) await db.run('INSERT INTO book (uid, title, metadata) VALUES (?, ?, ?)', [`u${i}`, `Book ${i}`, METADATA]);
  await db.execute('COMMIT');
  const fill = performance.now() - start;
  const times: number[] = [];
  const block = await longestBlockDuring(async () => {
    for (let i = 0; i < BOOKMARKS; i++) {
      const begin = performance.now();
      await db.run('INSERT INTO bookmark (book_id, page_nr, add_timestamp) VALUES (?, ?, ?)', [i % BOOKS, i, Date.now()]);
      times.push(performance.now() - begin);
    }
  });
  const autocommitInserts = performance.now();
  for (let i = 0; i < 200; i++) await db.run('INSERT INTO book (uid, title, metadata) VALUES (?, ?, ?)', [`n${i}`, `New ${i}`, METADATA]);
  const perInsert = (performance.now() - autocommitInserts) / 200;
  await db.close();
  start = performance.now();
  db = await openWaDatabase('db_vyra', kind, store);
  const rows = await db.query('SELECT COUNT(*) AS n FROM book', []);
  const reopen = performance.now() - start;
  await db.close();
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
  const file = await fileOfPageStore(pageStore, 'db_vyra');
  const database = `db_move_${Date.now()}`;
  await keepAsEarlierLibrary(file, database);
  const start = performance.now();
  const result = await moveLegacyLibrary(database, `${pageStore}-moved`);
  expect(result).toBe('moved');
  console.log(`one-off move of a ${(file.byteLength / 1e6).toFixed(1)} MB library (${BOOKS} books): ${result} in ${(performance.now() - start).toFixed(0)} ms`);
}
