// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exportLibraryData, importLibraryData } from '../../src/library/backupRestore';
import { BACKUP_FORMAT, readBackup } from '../../src/library/libraryBackup';
import { BUCKET_MS } from '../../src/library/ReadingTimeTable';
import { createLibrary, type Library } from '../library/libraryFixture';

const stay = (uid: string, page_nr: number, start_timestamp: number, duration: number) => ({ uid, page_nr, start_timestamp, duration });
/**
 * Fills the last parameter of the import; nothing here checks whether it is called.
 */
const noPages = vi.fn();

describe('reading time in the library', () => {
  let lib: Library;
  // Restores whichever library the variable holds at the end, so a test that creates a second one
  // has to restore the first itself.
  afterEach(() => lib.restore());

  it('an earlier library without the table gets it at start and keeps its books', async () => {
    lib = await createLibrary();
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha' });
    await lib.scan('load');
    const connection = await lib.sqlite.retrieveConnection('db_vyra', false);
    // Dropping the table turns the stored database into one from before reading times existed. The
    // save that follows is needed for the restart to find it in that state.
    await connection.execute('DROP TABLE reading_time');
    await lib.sqlite.saveToStore('db_vyra');

    lib = await lib.restart();
    await lib.scan('load');
    expect(lib.titles()).toEqual(['Alpha']);
    // Writing and reading one stay proves that the table is back in working order.
    await lib.handler.addReadingTimes([stay('A', 1, 5_000_000, 3_000)]);
    expect(await lib.handler.getReadingTotal('A')).toEqual({ uid: 'A', ms: 3_000, pages: 1, last_timestamp: 5_000_000 });
  });

  it('sums time by quarter hour and per book, distinct pages, a stay brought twice kept once', async () => {
    lib = await createLibrary();
    // A multiple of the bucket length, so this moment is exactly the start of a quarter hour and
    // can be compared with the bucket below.
    const start = 100 * BUCKET_MS;
    await lib.handler.addReadingTimes([stay('A', 1, start, 3_000), stay('A', 2, start + 10_000, 4_000)]);
    // Twenty minutes on falls into the next quarter hour. The last stay repeats the very first one
    // exactly and must add nothing.
    await lib.handler.addReadingTimes([stay('A', 1, start + 20 * 60_000, 5_000), stay('B', 0, start, 2_000), stay('A', 1, start, 3_000)]);
    // First quarter: 3,000 + 4,000 + 2,000 = 9,000 ms on three pages, A1, A2 and B0. Had the
    // repeated stay counted, it would be 12,000.
    expect(await lib.handler.getReadingBuckets()).toEqual([
      { bucket: start, ms: 9_000, pages: 3 },
      { bucket: start + BUCKET_MS, ms: 5_000, pages: 1 },
    ]);
    const totals = await lib.handler.getReadingTotals();
    // A has 3,000 + 4,000 + 5,000 ms but two pages, because page 1 was read in both quarters and
    // counts once. Sorting first keeps the test independent of the order in which totals arrive.
    expect(totals.sort((a, b) => a.uid.localeCompare(b.uid))).toEqual([
      { uid: 'A', ms: 12_000, pages: 2, last_timestamp: start + 20 * 60_000 },
      { uid: 'B', ms: 2_000, pages: 1, last_timestamp: start },
    ]);
    // An unknown uid yields a total of zeros rather than null or an error.
    expect(await lib.handler.getReadingTotal('nobody')).toEqual({ uid: 'nobody', ms: 0, pages: 0, last_timestamp: 0 });
  });

  it('travels in the backup by uid, also for books the new library does not hold, and comes back once', async () => {
    lib = await createLibrary();
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha' });
    await lib.scan('load');
    // No book with the uid Gone is ever put in a library; its reading time must survive the trip
    // all the same.
    const stays = [stay('A', 1, 7_000_000, 3_000), stay('A', 2, 7_003_000, 600_000), stay('Gone', 4, 6_000_000, 2_000)];
    await lib.handler.addReadingTimes(stays);
    const { backup } = await exportLibraryData(lib.handler);
    lib.restore();

    lib = await createLibrary();
    await lib.scan('load');
    const text = JSON.stringify(backup);
    const result = await importLibraryData(lib.handler, lib.preferences, text, false, noPages);
    expect(result).toMatchObject({ ok: true, summary: { readingTimes: 3, leftOut: [] } });
    // Importing the same text again must leave three rows, not six.
    await importLibraryData(lib.handler, lib.preferences, text, false, noPages);
    const rows = await lib.handler.getAllReadingTimes();
    // By start time the order is Gone at 6,000,000, then A at 7,000,000 and 7,003,000, which are
    // the places 2, 0, 1 in the list.
    expect(rows.sort((a, b) => a.start_timestamp - b.start_timestamp)).toEqual([stays[2], stays[0], stays[1]]);
  });
});

describe('reading time in a backup file', () => {
  // JSON.stringify leaves out a field whose value is undefined, so passing undefined gives a file
  // that really lacks reading_time.
  const text = (reading_time: unknown) =>
    JSON.stringify({ format: BACKUP_FORMAT, version: 1, exported: 1, books: [], settings: {}, reading_time });

  it('takes every sound stay, and leaves out and names the ones no counting could give', () => {
    const read = readBackup(
      text({
        A: [
          [1, 5_000, 3_000],
          [2, 5_000, 1_000],
          [3, 5_000, 600_001],
          [-1, 5_000, 3_000],
          [4, 'noon', 3_000],
          [5, 5_000, 2_500.5],
          [6, 5_000],
          { page: 7 },
        ],
        B: 'all of it',
        C: [[0, 9_000, 2_000]],
      }),
    );
    // Tells the type checker that the read succeeded, and shows the reader's own message if it did
    // not.
    if (!read.ok) throw new Error(read.message);
    expect(read.readingTimes).toEqual([stay('A', 1, 5_000, 3_000), stay('C', 0, 9_000, 2_000)]);
    // A keeps one of its eight entries: the others are too short, 1 ms too long, on a negative
    // page, without a numeric start, of fractional length, incomplete, or no list. Those are
    // counted per uid, while B is named whole because its value is not a list.
    expect(read.leftOut).toEqual(['7 pages of reading time of A', 'the reading time of B']);
  });

  it.each([
    ['a file of earlier versions, without it', undefined, []],
    ['a list where a record belongs', [[1, 2, 3]], ['the reading time']],
  ])('reads %s', (_case, value, leftOut) => {
    const read = readBackup(text(value));
    // A missing field is normal and goes unmentioned; one of the wrong shape is named. Neither
    // makes the whole backup unreadable.
    expect(read).toMatchObject({ ok: true, readingTimes: [], leftOut });
  });
});
