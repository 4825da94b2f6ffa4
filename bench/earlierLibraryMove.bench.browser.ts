/**
 * The one-off move of a library kept by earlier versions, 10,000 books (2 KB of metadata each) with the
 * library's three tables, in Chromium: the move now opens the copy apart and runs SQLite's integrity check
 * before it carries anything. It prints the time of that look alone and of the whole move. It asserts
 * nothing about time.
 */
import { expect, it } from 'vitest';
import { inspectWithEngine, moveLegacyLibrary } from '../src/platform/legacyLibraryMove';
import { openWaDatabase } from '../src/platform/waSqlite';
import { fileOfPageStore, keepAsEarlierLibrary, LIBRARY_TABLES } from './earlierLibrary';
import { recordResult } from './results';

const BOOKS = 10000;
const METADATA = `<vyra><metadata><title>Known</title><description>${'A long description of the story. '.repeat(60)}</description></metadata><content/></vyra>`;

/** A library file as earlier versions kept it: made in a page store of its own, then laid end to end. */
async function libraryFile(): Promise<Uint8Array> {
  const store = `bench-earlier-${Date.now()}`;
  const db = await openWaDatabase('db_vyra', 'mirror', store);
  await db.execute(LIBRARY_TABLES);
  await db.execute('BEGIN');
  for (let i = 0; i < BOOKS; i++) {
    await db.run('INSERT INTO book (uid, title, metadata) VALUES (?, ?, ?)', [`u${i}`, `Book ${i}`, METADATA]);
    await db.run('INSERT INTO file (directory, path, size, mtime, book_id, valid) VALUES (?, ?, ?, ?, ?, ?)', ['EXTERNAL_STORAGE', `/comic/${i}.vyra`, 1000, '1', i + 1, 'true']);
    if (i % 10 === 0) await db.run('INSERT INTO bookmark (book_id, page_nr, add_timestamp) VALUES (?, ?, ?)', [i + 1, 3, i]);
  }
  await db.execute('COMMIT');
  await db.close();
  return fileOfPageStore(store, 'db_vyra');
}

it(`moves an earlier library of ${BOOKS} books after checking it`, async () => {
  const file = await libraryFile();
  let start = performance.now();
  const looked = await inspectWithEngine(file);
  const inspection = performance.now() - start;
  expect(looked.sound).toBe(true);

  const database = `db_earlier_${Date.now()}`;
  await keepAsEarlierLibrary(file, database);
  start = performance.now();
  const result = await moveLegacyLibrary(database, `bench-earlier-moved-${Date.now()}`);
  const move = performance.now() - start;
  expect(result).toBe('moved');
  console.log(
    `earlier library of ${(file.byteLength / 1e6).toFixed(1)} MB (${BOOKS} books): integrity check and rows read ${inspection.toFixed(0)} ms; ` +
      `whole move ${move.toFixed(0)} ms`,
  );
  const row = `earlier library of ${BOOKS} books`;
  await recordResult({ row: `${row}: integrity check and rows read`, figure: `${inspection.toFixed(0)} ms`, goal: '-', met: null });
  await recordResult({ row: `${row}: whole move`, figure: `${move.toFixed(0)} ms`, goal: '-', met: null });
}, 600000);
