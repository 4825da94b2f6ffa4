// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseStatus } from '../../src/library/readingStatus';
import { createLibrary, png, type Library } from './libraryFixture';

/**
 * Built afresh for each test, so lists, stored keys and files from one test do not reach the next.
 */
let lib: Library;
beforeEach(async () => {
  lib = await createLibrary();
  // Silences console output during a test. The `restoreAllMocks` call in `afterEach` undoes this
  // spy, along with any `Date.now` spy a test leaves in place, even when that test fails.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  lib.restore();
  vi.restoreAllMocks();
});

/**
 * Builds a page picture as a PNG data URL. `btoa` takes a string with one character per byte,
 * hence the `String.fromCharCode` step. The default 90 x 120 matters to the bookmark tests: scaled
 * to a width of 180 it becomes 120 * 180 / 90 = 240 high, which is the '180x240' expected there.
 */
const pageImage = (width = 90, height = 120) => ({
  data: 'data:image/png;base64,' + btoa(String.fromCharCode(...png(width, height))),
});

describe('reading status', () => {
  // Each field falls back on its own: `[["done"],{},7]` loses its status and time but keeps page
  // 7. Numbers given as text are converted, so "1700" reads as 1700. Truncated JSON, or JSON that
  // is no array, gives the full default instead of throwing. The fourth element is optional, and
  // `changed_timestamp` is expected just where it is present.
  it.each([
    { text: null, expected: { status: 'unread', read_timestamp: 0, page_nr: 0 } },
    { text: '', expected: { status: 'unread', read_timestamp: 0, page_nr: 0 } },
    { text: '["done",1700,12]', expected: { status: 'done', read_timestamp: 1700, page_nr: 12 } },
    { text: '["actual","1700","3"]', expected: { status: 'actual', read_timestamp: 1700, page_nr: 3 } },
    { text: '["actual",17', expected: { status: 'unread', read_timestamp: 0, page_nr: 0 } },
    { text: 'null', expected: { status: 'unread', read_timestamp: 0, page_nr: 0 } },
    { text: '{"status":"done"}', expected: { status: 'unread', read_timestamp: 0, page_nr: 0 } },
    { text: '[]', expected: { status: 'unread', read_timestamp: 0, page_nr: 0 } },
    { text: '["done"]', expected: { status: 'done', read_timestamp: 0, page_nr: 0 } },
    { text: '[5,"x",null]', expected: { status: 'unread', read_timestamp: 0, page_nr: 0 } },
    { text: '[["done"],{},7]', expected: { status: 'unread', read_timestamp: 0, page_nr: 7 } },
    { text: '["",1700,""]', expected: { status: 'unread', read_timestamp: 1700, page_nr: 0 } },
    { text: '["trash",0,4,1800]', expected: { status: 'trash', read_timestamp: 0, page_nr: 4, changed_timestamp: 1800 } },
  ])('the stored text $text reads as $expected.status', ({ text, expected }) => {
    expect(parseStatus(text)).toEqual(expected);
  });

  describe('with a book of two files, the second imported in the current run', () => {
    // Both files carry the uid 'A', so the two scans leave one book with two file entries. The
    // 'load' scan sees just the first file; the second scan adds the other to lists that are
    // already filled.
    beforeEach(async () => {
      await lib.putBook('/a.vyra', { uid: 'A' });
      await lib.scan('load');
      await lib.putBook('/b.vyra', { uid: 'A' });
      await lib.scan();
    });

    it.each([
      { status: 'actual', timed: true },
      { status: 'done', timed: true },
      { status: 'unread', timed: false },
      { status: 'trash', timed: false },
    ])('setting $status updates the book and both file entries before the write, and records when', async ({ status, timed }) => {
      const [book] = lib.handler.computed_book_list;
      vi.spyOn(Date, 'now').mockReturnValue(4242);
      // The promise is kept instead of awaited, so the checks that follow see what `setStatus`
      // changed before its first asynchronous step finished. The id is passed as text to show that
      // this form is accepted too.
      const writing = lib.handler.setStatus(String(book.book_id), status, 7);
      // Setting 'actual' or 'done' records 4242 as the read time, while 'unread' and 'trash' put
      // it at 0. The change time is 4242 in all four cases.
      const expected = { status, page_nr: 7, read_timestamp: timed ? 4242 : 0, changed_timestamp: 4242 };
      expect(book).toMatchObject(expected);
      // `toMatchObject` compares array lengths as well, so this also fails if the book has more or
      // fewer than two file entries.
      expect(lib.handler.computed_file_list).toMatchObject([expected, expected]);
      await writing;
      // The stored order is status, read time, page, change time, the same order in which
      // `parseStatus` reads the array back.
      expect(lib.kv.entries.get(`b_${book.book_id}`)).toBe(JSON.stringify([status, expected.read_timestamp, 7, 4242]));
      expect(await lib.handler.getStatus(book.book_id)).toEqual(expected);
    });

    it('a status without a page keeps the current page', async () => {
      const [book] = lib.handler.computed_book_list;
      await lib.handler.setStatus(book.book_id, 'actual', 9);
      // Leaving out the page must not reset it: 9 from the call before is still there, although
      // the read time drops to 0.
      await lib.handler.setStatus(book.book_id, 'trash');
      expect(await lib.handler.getStatus(book.book_id)).toMatchObject({ status: 'trash', read_timestamp: 0, page_nr: 9 });
    });
  });

  it('an observer of the lists sees appended entries and status changes', async () => {
    const { watchEffect } = await import('vue');
    const seen: string[] = [];
    // With the 'sync' flush the effect runs at each change instead of once per batch. The first
    // run records the empty list as '', and exactly three entries at the end mean that appending
    // and setting the status each triggered it once.
    const stop = watchEffect(() => seen.push(lib.handler.computed_book_list.map((e) => e.status).join()), { flush: 'sync' });
    await lib.putBook('/a.vyra', { uid: 'A' });
    await lib.scan('load');
    await lib.handler.setStatus(lib.handler.computed_book_list[0].book_id, 'done');
    stop();
    expect(seen).toEqual(['', 'unread', 'done']);
  });

  it('a book that is not in the list stores nothing', async () => {
    // No scan has run in this test, so the book list is empty and id 12 belongs to nothing. The
    // call resolves and leaves no key behind.
    await lib.handler.setStatus(12, 'done', 3);
    expect(lib.kv.entries.has('b_12')).toBe(false);
  });

  it('the last book id ignores 0 and is read back by the next run', async () => {
    await lib.handler.setLastBookId('7');
    // A 0 is skipped instead of overwriting the stored id, so 7 from the call before stays both in
    // memory and in the store.
    await lib.handler.setLastBookId(0);
    expect(lib.handler.lastbookid).toBe(7);
    expect(lib.kv.entries.get('lastbookid')).toBe('7');
    const { VyraFileHandler } = await import('../../src/library/VyraFileHandler');
    // A second handler on the same preferences stands for the next run. It holds nothing of the
    // first one's memory, so the 7 it reports after `init` comes from the store.
    const next = new VyraFileHandler(lib.preferences);
    await next.init('test');
    expect(next.lastbookid).toBe(7);
  });
});

describe('bookmarks', () => {
  let id: number;
  beforeEach(async () => {
    // Just this book has a volume in its metadata, which lets the overview test tell a volume of 4
    // from a missing one, reported as null.
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha', metadataXml: '<volume>4</volume>' });
    await lib.putBook('/b.vyra', { uid: 'B', title: 'Beta' });
    await lib.scan('load');
    id = lib.handler.computed_book_list[0].book_id;
  });

  it('stores a 180 px thumbnail per page under /bm_<id>/pg_<page>.webp and lists pages in order', async () => {
    expect(await lib.handler.addBookmark(id, 12, pageImage())).toBe(true);
    // Page 12 was added before page 0, so the ordered list further down shows sorting and not
    // insertion order. Page '0' also checks that zero counts as a real page and that ids and pages
    // may be text.
    expect(await lib.handler.addBookmark(String(id), '0', pageImage())).toBe(true);
    expect(lib.has({ directory: 'DATA', path: `/bm_${id}/pg_0.webp` })).toBe(true);
    expect(await lib.handler.getBookmarkImage(id, 12)).toEqual({ data: btoa('180x240') });
    expect((await lib.handler.getBookmarkList(id)).map((row) => row.page_nr)).toEqual([0, 12]);
    expect(await lib.handler.getBookmarkImage(id, 5)).toBeNull();
  });

  it('the overview shows each book once with its newest bookmark, newest first', async () => {
    const beta = lib.handler.computed_book_list[1].book_id;
    // Fixed times make the order predictable: the first book gets 100 and 300, the second 200. The
    // overview must use 300 for the first book, which puts it ahead of the second, and drop the
    // row with 100.
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(100);
    await lib.handler.addBookmark(id, 1, pageImage());
    now.mockReturnValue(200);
    await lib.handler.addBookmark(beta, 1, pageImage());
    now.mockReturnValue(300);
    await lib.handler.addBookmark(id, 2, pageImage());
    expect(await lib.handler.getBookmarkOverview()).toMatchObject([
      { book_id: id, add_timestamp: 300, title: 'Alpha', volume: 4 },
      { book_id: beta, add_timestamp: 200, title: 'Beta', volume: null },
    ]);
  });

  it('removing or clearing what is not there reports success, and clearing removes folder and rows', async () => {
    expect(await lib.handler.removeBookmark(id, 3)).toBe(true);
    expect(await lib.handler.clearBookmarks(id)).toBe(true);
    await lib.handler.addBookmark(id, 1, pageImage());
    await lib.handler.addBookmark(id, 2, pageImage());
    expect(await lib.handler.removeBookmark(id, 1)).toBe(true);
    expect(lib.has({ directory: 'DATA', path: `/bm_${id}/pg_1.webp` })).toBe(false);
    expect(await lib.handler.clearBookmarks(id)).toBe(true);
    expect(lib.has({ directory: 'DATA', path: `/bm_${id}` })).toBe(false);
    expect(await lib.handler.getBookmarkList(id)).toEqual([]);
  });

  it('taken bookmarks come back with their times and thumbnails; a page bookmarked again meanwhile keeps its new one', async () => {
    const now = vi.spyOn(Date, 'now');
    for (const [page_nr, time] of [[1, 100], [4, 200]]) {
      now.mockReturnValue(time);
      await lib.handler.addBookmark(id, page_nr, pageImage());
    }
    // From here the real clock runs again, so the bookmark added to page 1 later gets a time other
    // than 100 and can be told from the taken one.
    now.mockRestore();
    const before = await lib.handler.getBookmarkList(id);
    const thumbnail = await lib.handler.getBookmarkImage(id, 4);

    const taken = await lib.handler.takeBookmarks(id);
    expect(await lib.handler.getBookmarkList(id)).toEqual([]);
    expect(lib.has({ directory: 'DATA', path: `/bm_${id}` })).toBe(false);
    await lib.handler.addBookmark(id, 1, pageImage());
    const again = (await lib.handler.getBookmarkList(id))[0];

    expect(await lib.handler.restoreBookmarks(taken!)).toBe(true);
    // Page 1 keeps the row written after the taking, while page 4 returns with its old row and the
    // time 200.
    expect(await lib.handler.getBookmarkList(id)).toEqual([again, before[1]]);
    expect(await lib.handler.getBookmarkImage(id, 4)).toEqual(thumbnail);

    // Stored, not only in memory: the next start lists them.
    const next = await lib.restart();
    try {
      await next.scan('load');
      expect((await next.handler.getBookmarkList(id)).map((row) => row.page_nr)).toEqual([1, 4]);
    } finally {
      // `afterEach` restores `lib` alone, so the restarted library has to be restored here, also
      // when a check fails.
      next.restore();
    }
  });

  it('taken bookmarks of a book that left the library are not restored', async () => {
    await lib.handler.addBookmark(id, 1, pageImage());
    const taken = await lib.handler.takeBookmarks(id);
    await lib.remove('/a.vyra');
    await lib.scan();
    expect(await lib.handler.restoreBookmarks(taken!)).toBe(false);
    expect(await lib.handler.getBookmarkList(id)).toEqual([]);
  });

  it('a book not in the list gets no bookmark, and a page without a thumbnail fails without a row', async () => {
    // An unknown book resolves to undefined, whereas an unusable picture for a known book rejects.
    // In neither case is anything stored.
    expect(await lib.handler.addBookmark(999, 1, pageImage())).toBeUndefined();
    expect(lib.has({ directory: 'DATA', path: '/bm_999' })).toBe(false);
    await expect(lib.handler.addBookmark(id, 1, { data: 'data:image/png;base64,AAAA' })).rejects.toThrow();
    expect(await lib.handler.getBookmarkList(id)).toEqual([]);
  });
});

describe('deletFilePermanently', () => {
  it('deletes the file of the entry with that id and leaves lists and rows to the next reload', async () => {
    await lib.putBook('/a.vyra', { uid: 'A' });
    await lib.putBook('/b.vyra', { uid: 'A' });
    await lib.scan('load');
    const second = lib.handler.computed_file_list[1];
    await lib.handler.deletFilePermanently(String(second.file_id));
    // An id that matches no entry is accepted silently and deletes nothing, as the remaining file
    // shows.
    await lib.handler.deletFilePermanently(999);
    expect(lib.has({ directory: 'EXTERNAL_STORAGE', path: '/Comics/b.vyra' })).toBe(false);
    expect(lib.has({ directory: 'EXTERNAL_STORAGE', path: '/Comics/a.vyra' })).toBe(true);
    // The list still has two entries although one file is gone. The scan after this is what brings
    // lists and files together again.
    expect(lib.handler.computed_file_list).toHaveLength(2);
    await lib.scan();
    expect(lib.filePaths()).toEqual(['/Comics/a.vyra']);
    expect(lib.titles()).toHaveLength(1);
  });
});
