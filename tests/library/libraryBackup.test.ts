// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BACKUP_FORMAT,
  mergeStatus,
  NEWER_BACKUP,
  NOT_A_BACKUP,
  readBackup,
} from '../../src/library/libraryBackup';
import {
  applyPendingRestores,
  clearKeptBooks,
  countKeptBooks,
  exportLibraryData,
  importLibraryData,
  KEPT_DATA_LIMIT,
} from '../../src/library/backupRestore';
import { PENDING_RESTORE_KEY } from '../../src/library/pendingRestoreKey';
import { createLibrary, png, type Library } from './libraryFixture';

/**
 * Has no changed_timestamp; the merge cases that need one add it by spreading.
 */
const status = (status: string, read_timestamp: number, page_nr = 0) => ({ status, read_timestamp, page_nr });
/**
 * The fields are spread last, so a case can replace the valid defaults, such as the version or the
 * book list.
 */
const backupText = (fields: Record<string, unknown>) =>
  JSON.stringify({ format: BACKUP_FORMAT, version: 1, exported: 1, books: [], settings: {}, ...fields });
/**
 * The default status has a read time of 50, so it is newer than an untouched book's and is applied
 * to one.
 */
const book = (uid: string, extra: Record<string, unknown> = {}) => ({
  uid,
  title: uid,
  status: status('actual', 50, 3),
  bookmarks: [],
  ...extra,
});

describe('reading a backup file', () => {
  it.each([
    ['text that is not JSON', 'not json {', NOT_A_BACKUP],
    ['JSON of another kind', JSON.stringify({ books: [] }), NOT_A_BACKUP],
    ['an array', '[]', NOT_A_BACKUP],
    ['a newer version', backupText({ version: 2 }), NEWER_BACKUP],
    ['version 0', backupText({ version: 0 }), NOT_A_BACKUP],
    ['books that are no list', backupText({ books: {} }), NOT_A_BACKUP],
  ])('refuses %s as a whole', (_case, text, message) => {
    expect(readBackup(text)).toEqual({ ok: false, message });
  });

  // How much is lost depends on the fault. A missing uid or a bad status costs the whole book, a
  // bad bookmark or view setting only itself, with the book still read. A book without a uid is
  // named by its position, counted from 1.
  it.each([
    ['a book without identity', { books: [book(''), book('B')] }, ['entry 1'], ['B'], {}],
    ['a status with a negative page', { books: [book('A', { status: status('done', 1, -1) }), book('B')] }, ['A'], ['B'], {}],
    ['a bookmark without a page', { books: [book('A', { bookmarks: [{ add_timestamp: 1 }, { page_nr: 1, add_timestamp: 1 }] })] }, ['1 bookmark of A'], ['A'], {}],
    ['a setting that is not text', { settings: { border: 4, spacing: '3' } }, ['the setting border'], [], { spacing: '3' }],
    ['a border out of range', { settings: { border: '99999999', color: '#00ff00' } }, ['the setting border'], [], { color: '#00ff00' }],
    ['a border that is no number', { settings: { border: 'abc' } }, ['the setting border'], [], {}],
    ['a list view no screen offers', { settings: { booklistview: 'nosuch', booklistsort: 'date_desc' } }, ['the setting booklistview'], [], { booklistsort: 'date_desc' }],
    ['warnings no book can name', { settings: { warnings: '["Adult","nosuch"]' } }, ['the setting warnings'], [], {}],
    ['a per-book reading mode no window offers', { books: [book('A', { view: { readingmode: 'sideways', fitmode: 'width' } })] }, ['the setting readingmode of A'], ['A'], {}],
  ])('leaves out %s, names it, and reads the rest', (_case, fields, leftOut, uids, settings) => {
    const read = readBackup(backupText(fields));
    // leftOut is an array and has to match in full, so an additional or missing name fails the
    // case.
    expect(read).toMatchObject({ ok: true, leftOut, backup: { settings } });
    if (read.ok) expect(read.backup.books.map((entry) => entry.uid)).toEqual(uids);
  });

  it('takes three entries of one uid as one book, its bookmarks united and each page once', () => {
    const read = readBackup(
      backupText({
        books: [
          book('A', { bookmarks: [{ page_nr: 1, add_timestamp: 1 }] }),
          book('A', { bookmarks: [{ page_nr: 1, add_timestamp: 2 }, { page_nr: 2, add_timestamp: 2, notes: 'second' }] }),
          book('A', { status: status('done', 99, 4) }),
        ],
      }),
    );
    // Page 1 occurs in two entries and page 2 in one, which leaves two bookmarks. The status comes
    // from the third entry, since its read time of 99 is later than the 50 of the others.
    expect(read).toMatchObject({
      ok: true,
      backup: { books: [{ uid: 'A', status: status('done', 99, 4), bookmarks: [{ page_nr: 1 }, { page_nr: 2, notes: 'second' }] }] },
    });
    if (read.ok) expect(read.backup.books).toHaveLength(1);
  });

  it('bounds what it reads as the library bounds its own: a long title is cut, one bookmark per page', () => {
    // i % 10 spreads 3000 bookmarks over pages 0 to 9, 300 on each, so ten remain.
    const many = Array.from({ length: 3000 }, (_, i) => ({ page_nr: i % 10, add_timestamp: i }));
    const read = readBackup(backupText({ books: [book('A', { title: 'x'.repeat(200_000), bookmarks: many })] }));
    expect(read.ok && read.backup.books[0].title.length).toBeLessThanOrEqual(4096);
    expect(read.ok && read.backup.books[0].bookmarks).toHaveLength(10);
  });

  it('reads a valid file, notes defaulting to none', () => {
    const read = readBackup(
      backupText({ books: [book('A', { bookmarks: [{ page_nr: 2, add_timestamp: 9 }] })], settings: { border: '4' } }),
    );
    expect(read).toMatchObject({
      ok: true,
      backup: { books: [{ uid: 'A', bookmarks: [{ page_nr: 2, add_timestamp: 9, notes: null }] }], settings: { border: '4' } },
    });
  });
});

describe('merging a status', () => {
  // The later time wins and a tie keeps the library, except that an unread book at page 0 with no
  // time gives way even to a status without a time. A changed_timestamp counts as well: 5000 here
  // beats a reading at 1000, and a backup changed at 6000 beats 5000.
  it.each([
    ['the newer read time wins', status('actual', 10, 4), status('done', 20, 9), 'incoming'],
    ['an older backup leaves the library alone', status('done', 20, 9), status('actual', 10, 4), 'current'],
    ['a tie keeps the library', status('done', 20, 9), status('actual', 20, 4), 'current'],
    ['an untouched book takes a timeless backup status', status('unread', 0, 0), status('trash', 0, 0), 'incoming'],
    ['a timeless backup leaves a set status', status('trash', 0, 0), status('unread', 0, 0), 'current'],
    ['an untouched book takes a page read without a status change', status('unread', 0, 0), status('unread', 0, 3), 'incoming'],
    ['a later move to the trash here beats an older reading', { ...status('trash', 0, 0), changed_timestamp: 5000 }, status('actual', 1000, 2), 'current'],
    ['a later place on an unread book here beats an older reading', { ...status('unread', 0, 5), changed_timestamp: 5000 }, status('actual', 1000, 2), 'current'],
    ['a backup changed later than the library wins', { ...status('unread', 0, 5), changed_timestamp: 5000 }, { ...status('trash', 0, 0), changed_timestamp: 6000 }, 'incoming'],
  ])('%s', (_case, current, incoming, winner) => {
    // toBe compares identity, so the merge has to return one of its two arguments whole, not a
    // mixture of their fields.
    expect(mergeStatus(current, incoming)).toBe(winner === 'current' ? current : incoming);
  });
});

describe('export and import of library data', () => {
  // Reassigned in the middle of some tests to play a second device; bookId and afterEach read the
  // variable when they run and so follow the current library.
  let lib: Library;
  const image = (width = 90, height = 120) => ({ data: 'data:image/png;base64,' + btoa(String.fromCharCode(...png(width, height))) });
  const imageOf = vi.fn(async () => ({ imageOf: async () => image(), close: () => {} }));
  // Book ids belong to one library, so they are looked up by uid each time. A uid that is not
  // listed throws here.
  const bookId = (uid: string) => lib.handler.computed_book_list.find((entry) => entry.uid === uid)!.book_id;

  beforeEach(async () => {
    lib = await createLibrary();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The mock is shared by the tests, so its recorded calls are emptied before each one.
    imageOf.mockClear();
  });
  afterEach(() => {
    lib.restore();
    vi.restoreAllMocks();
  });

  it('carries statuses, pages and bookmarks to books at other paths, by identity', async () => {
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha' });
    await lib.putBook('/b.vyra', { uid: 'B', title: 'Beta' });
    await lib.putBook('/c.vyra', { uid: 'C', title: 'Gamma' });
    await lib.scan('load');
    await lib.handler.putStatus(bookId('A'), status('done', 1000, 7));
    await lib.handler.putStatus(bookId('B'), status('actual', 2000, 3));
    await lib.handler.addBookmark(bookId('B'), 2, image(), 1500);
    const { backup } = await exportLibraryData(lib.handler);
    // An untouched book carries nothing worth restoring.
    expect(backup.books.map((entry) => entry.uid).sort()).toEqual(['A', 'B']);
    // The platform override of the first library is undone before the second one sets its own.
    lib.restore();

    lib = await createLibrary();
    await lib.putBook('/elsewhere/beta.vyra', { uid: 'B', title: 'Beta' });
    await lib.putBook('/alpha copy.vyra', { uid: 'A', title: 'Alpha' });
    await lib.scan('load');
    // This device has page 5 already and the backup brings page 2: one bookmark is added and both
    // remain.
    await lib.handler.addBookmark(bookId('B'), 5, image(), 1700);
    const result = await importLibraryData(lib.handler, lib.preferences, JSON.stringify(backup), false, imageOf);

    expect(result).toMatchObject({ ok: true, summary: { applied: 2, kept: 0, bookmarksAdded: 1 } });
    expect(await lib.handler.getStatus(bookId('A'))).toEqual(status('done', 1000, 7));
    expect(await lib.handler.getStatus(bookId('B'))).toEqual(status('actual', 2000, 3));
    expect(lib.handler.getBook(bookId('A'), false)).toMatchObject({ status: 'done', page_nr: 7 });
    const rows = await lib.handler.getBookmarkList(bookId('B'));
    expect(rows.map((row) => [row.page_nr, row.add_timestamp])).toEqual([
      [2, 1500],
      [5, 1700],
    ]);
    // The fixture's canvas stores the drawn size as text instead of pixels, so this reads that the
    // 90 by 120 page was drawn at 180 by 240.
    expect(await lib.handler.getBookmarkImage(bookId('B'), 2)).toEqual({ data: btoa('180x240') });

    // Importing the same file again adds nothing twice.
    await importLibraryData(lib.handler, lib.preferences, JSON.stringify(backup), false, imageOf);
    expect(await lib.handler.getBookmarkList(bookId('B'))).toHaveLength(2);
  });

  it('keeps books it does not hold aside and applies them when their files arrive', async () => {
    await lib.scan('load');
    // No file in the library has uid L yet, so nothing can be applied and the entry goes under the
    // pending key.
    const text = backupText({ books: [book('L', { status: status('done', 900, 11), bookmarks: [{ page_nr: 1, add_timestamp: 5 }] })] });
    expect(await importLibraryData(lib.handler, lib.preferences, text, false, imageOf)).toMatchObject({
      ok: true,
      summary: { applied: 0, kept: 1 },
    });
    expect(await lib.kv.get(PENDING_RESTORE_KEY)).not.toBeNull();
    // What was kept aside goes out with the next export too.
    expect((await exportLibraryData(lib.handler)).backup.books.map((entry) => entry.uid)).toEqual(['L']);

    await lib.putBook('/late.vyra', { uid: 'L', title: 'Late' });
    await lib.scan();
    // The scan has to come first, since a kept entry is applied only to a book the library now
    // holds. The result counts the books served.
    expect(await applyPendingRestores(lib.handler, imageOf)).toBe(1);
    expect(await lib.handler.getStatus(bookId('L'))).toEqual(status('done', 900, 11));
    expect((await lib.handler.getBookmarkList(bookId('L'))).map((row) => row.page_nr)).toEqual([1]);
    // With its last entry applied the key is removed altogether, not left with an empty list.
    expect(await lib.kv.get(PENDING_RESTORE_KEY)).toBeNull();
  });

  it('a refused file changes nothing, and settings change only when asked for', async () => {
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha' });
    await lib.scan('load');
    // A copy, so that a later change to the returned object cannot alter what is compared.
    const before = { ...(await lib.handler.getStatus(bookId('A'))) };
    // The uid matches and the read time is newer, so the foreign format alone has to stop this
    // status from being applied.
    const foreign = JSON.stringify({ format: 'other', books: [book('A', { status: status('done', 99, 1) })] });
    expect(await importLibraryData(lib.handler, lib.preferences, foreign, true, imageOf)).toEqual({
      ok: false,
      message: NOT_A_BACKUP,
    });
    expect(await lib.handler.getStatus(bookId('A'))).toEqual(before);

    const withSettings = backupText({ settings: { border: '3', path: '/elsewhere' } });
    await importLibraryData(lib.handler, lib.preferences, withSettings, false, imageOf);
    // 10 is the value in force when none is stored; the 3 from the file must not show until the
    // import is asked to take settings.
    expect(lib.preferences.border).toBe(10);
    await importLibraryData(lib.handler, lib.preferences, withSettings, true, imageOf);
    expect(lib.preferences.border).toBe(3);
    // Where this device keeps its books is never taken from a backup.
    expect(lib.preferences.folder?.path).toBe('/Comics');
  });

  it('export leaves out a status damaged outside the app, names it, and the file imports', async () => {
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha' });
    await lib.putBook('/b.vyra', { uid: 'B', title: 'Beta' });
    await lib.scan('load');
    await lib.handler.putStatus(bookId('A'), status('done', 1000, 7));
    // Set directly in the store, past putStatus, with a negative time and a negative page.
    await lib.kv.set(`b_${bookId('B')}`, '["actual",-5,-1]');
    const { backup, leftOut } = await exportLibraryData(lib.handler);
    expect(backup.books.map((entry) => entry.uid)).toEqual(['A']);
    // The damaged book is named by its title, which a reader can recognise, and not by its uid.
    expect(leftOut).toEqual(['Beta']);
    // An empty leftOut shows that the reader accepts all that the export wrote.
    expect(readBackup(JSON.stringify(backup))).toMatchObject({ ok: true, leftOut: [] });
  });

  it('bookmark notes and a book\'s own settings travel by uid; the settings come back only with the settings', async () => {
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha' });
    await lib.scan('load');
    await lib.handler.addBookmark(bookId('A'), 2, image(), 1500, 'the duel');
    // The stored array holds reading mode, fit mode and margin crop in this order; the export
    // turns it into named fields.
    await lib.kv.set(`v_${bookId('A')}`, '["longstrip","width","auto"]');
    const { backup } = await exportLibraryData(lib.handler);
    expect(backup.books[0]).toMatchObject({ view: { readingmode: 'longstrip', fitmode: 'width', margincrop: 'auto' } });
    lib.restore();

    lib = await createLibrary();
    await lib.putBook('/elsewhere/a.vyra', { uid: 'A', title: 'Alpha' });
    await lib.scan('load');
    await importLibraryData(lib.handler, lib.preferences, JSON.stringify(backup), false, imageOf);
    expect(await lib.handler.getBookmarkList(bookId('A'))).toEqual([{ page_nr: 2, add_timestamp: 1500, notes: 'the duel' }]);
    // The bookmark and its note came in with the first import, but the book's own view did not,
    // because the settings flag was false. The second import sets the flag and restores the same
    // text.
    expect(await lib.kv.get(`v_${bookId('A')}`)).toBeNull();
    await importLibraryData(lib.handler, lib.preferences, JSON.stringify(backup), true, imageOf);
    expect(await lib.kv.get(`v_${bookId('A')}`)).toBe('["longstrip","width","auto"]');
  });

  it('opens each book once per restore, however many bookmarks land on pages it lacks', async () => {
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha' });
    await lib.scan('load');
    const closes = vi.fn();
    // imageOf answers null for each page, as for a page the book does not have, so each bookmark
    // is skipped while the opened book must still be closed.
    const opener = vi.fn(async () => ({ imageOf: async () => null, close: closes }));
    // One bookmark on each of the pages 100 to 599, so opening the book per bookmark would show as
    // 500 calls.
    const many = Array.from({ length: 500 }, (_, i) => ({ page_nr: 100 + i, add_timestamp: i }));
    const result = await importLibraryData(lib.handler, lib.preferences, backupText({ books: [book('A', { bookmarks: many })] }), false, opener);
    expect(result).toMatchObject({ ok: true, summary: { bookmarksSkipped: 500, bookmarksAdded: 0 } });
    expect(opener).toHaveBeenCalledTimes(1);
    expect(closes).toHaveBeenCalledTimes(1);
  });

  it('data kept for absent books has a total cap: what does not fit is refused by name, and it can be cleared', async () => {
    await lib.scan('load');
    // The notes alone come to two million characters per book, so one heavy book fits under the
    // cap and a second does not.
    const heavy = (uid: string) =>
      book(uid, { title: `Heavy ${uid}`, bookmarks: Array.from({ length: 20_000 }, (_, i) => ({ page_nr: i, add_timestamp: 1e12 + i, notes: 'n'.repeat(100) })) });
    const result = await importLibraryData(lib.handler, lib.preferences, backupText({ books: [heavy('H1'), heavy('H2'), book('S')] }), false, imageOf);
    // H1 is kept and H2 refused, yet the small S after it still finds room: a refusal does not end
    // the list.
    expect(result).toMatchObject({ ok: true, summary: { kept: 2, notKept: ['Heavy H2'] } });
    expect((await lib.kv.get(PENDING_RESTORE_KEY))!.length).toBeLessThanOrEqual(KEPT_DATA_LIMIT + 1000);
    expect(await countKeptBooks()).toBe(2);
    await clearKeptBooks(lib.handler);
    expect(await countKeptBooks()).toBe(0);
  });

  it('a restore and the end of an import run one after the other, never interleaved', async () => {
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha' });
    await lib.scan('load');
    const text = backupText({ books: [book('A', { bookmarks: [{ page_nr: 1, add_timestamp: 5 }] })] });
    // The same backup is already waiting under the pending key, so both calls below carry the same
    // bookmark for the same book.
    await lib.kv.set(PENDING_RESTORE_KEY, text);
    // Both want to add the same bookmark; run together they must add it once.
    await Promise.all([
      importLibraryData(lib.handler, lib.preferences, text, false, imageOf),
      applyPendingRestores(lib.handler, imageOf),
    ]);
    // If both had looked for page 1 before either had added it, the bookmark could have been
    // written twice; run in turn, the second finds it in place.
    expect(await lib.handler.getBookmarkList(bookId('A'))).toHaveLength(1);
  });
});
