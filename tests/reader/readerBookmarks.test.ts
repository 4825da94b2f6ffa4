/*
 * Checks how ReaderBookmarks keeps its marks in step with the library that stores them. The tests
 * run it against an in-memory table whose answers they can change between calls: accept, refuse,
 * throw or wait. A page counts as marked only after the library has accepted it, and as unmarked
 * only after the library has removed it, so each test compares the object's own view with the
 * outcome of the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImageRecord, PageRef } from '../../src/format/types';
import { onWriteFailure } from '../../src/library/writeFailures';
import { ReaderBookmarks, type BookmarkLibrary } from '../../src/reader/readerBookmarks';

const link = { prev: null, next: null, dbl_prev: null, dbl_next: null, ls_prev: null, ls_next: null };
const page = (page_nr: number): PageRef => ({ ...link, page_nr, img_nr: page_nr, src: `content/p${page_nr}.png` });
/**
 * The page number goes into the data, so a test can tell that a page was stored with its own
 * image.
 */
const image = (page: PageRef): ImageRecord => ({ data: `data:image/png;base64,${page.page_nr}` });

interface TestLibrary extends BookmarkLibrary {
  stored: Map<number, ImageRecord>;
  answer: () => boolean | Error;
  hold: Promise<void> | null;
}

/** The library's bookmark table for book 7; `answer` decides each store and removal, and a store may be held. */
function library(rows: number[] = []): TestLibrary {
  const stored = new Map<number, ImageRecord>(rows.map((nr) => [nr, { data: 'kept' }]));
  const lib: TestLibrary = {
    stored,
    answer: () => true,
    hold: null,
    async getBookmarkList(book_id) {
      // A wrong book id makes this promise reject, which fails the test that loaded the list.
      expect(book_id).toBe(7);
      return [...stored.keys()].map((page_nr) => ({ page_nr }));
    },
    async addBookmark(_book_id, page_nr, record) {
      // The wait comes before the answer is asked for and before the row is written, so a held
      // store has changed nothing yet.
      await lib.hold;
      const answer = lib.answer();
      if (answer instanceof Error) throw answer;
      if (answer) stored.set(page_nr, record);
      return answer;
    },
    async removeBookmark(_book_id, page_nr) {
      const answer = lib.answer();
      if (answer instanceof Error) throw answer;
      // A refusal leaves the row alone; otherwise the result tells whether there was a row to
      // delete.
      return answer && stored.delete(page_nr);
    },
  };
  return lib;
}

afterEach(() => vi.restoreAllMocks());

describe('ReaderBookmarks', () => {
  it('loads the book\'s bookmarks, stores a page with its own image and lists them in page order', async () => {
    const lib = library([5, 2]);
    const bookmarks = new ReaderBookmarks(7, lib, async (ref) => image(ref));
    await bookmarks.load();
    expect(await bookmarks.add(page(3))).toBe(true);
    expect(lib.stored.get(3)).toEqual(image(page(3)));
    expect(bookmarks.list().map((entry) => entry.page_nr)).toEqual([2, 3, 5]);
    expect(bookmarks.list()[0]).toEqual({ book_id: 7, page_nr: 2, src_data: '' });
    // A page marked already is not stored again.
    expect(await bookmarks.add(page(5))).toBe(false);
  });

  it('a second press while the first store is under way stores nothing more', async () => {
    const lib = library();
    // The promise callback runs at once, so the function is assigned before anything can call it;
    // the `!` tells the compiler so.
    let release!: () => void;
    lib.hold = new Promise<void>((resolve) => (release = resolve));
    const add = vi.spyOn(lib, 'addBookmark');
    const bookmarks = new ReaderBookmarks(7, lib, async (ref) => image(ref));
    // Not awaited: the store hangs on `hold`, which is the only time the page is being stored but
    // not yet marked.
    const first = bookmarks.add(page(4));
    expect(bookmarks.hasOrStoring(4)).toBe(true);
    expect(bookmarks.has(4)).toBe(false);
    expect(await bookmarks.add(page(4))).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(add).toHaveBeenCalledTimes(1);
    expect(bookmarks.has(4)).toBe(true);
  });

  // The last value tells whether a write failure is reported: a plain refusal stays silent, an
  // exception does not. Both make `add` resolve to false.
  it.each([
    ['the library refuses', () => false, false],
    ['the library fails', () => new Error('disk full'), true],
  ])('when %s, the page stays unmarked and may be pressed again', async (_name, answer, reported) => {
    const lib = library();
    lib.answer = answer;
    const messages: string[] = [];
    const stop = onWriteFailure((message) => messages.push(message));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const bookmarks = new ReaderBookmarks(7, lib, async (ref) => image(ref));
    expect(await bookmarks.add(page(1))).toBe(false);
    stop();
    expect(bookmarks.hasOrStoring(1)).toBe(false);
    expect(messages.length > 0).toBe(reported);
    // The failed press must leave no trace of a store under way, or this second press would be
    // turned away as a repeat.
    lib.answer = () => true;
    expect(await bookmarks.add(page(1))).toBe(true);
  });

  it('unmarks a page only once the library removed its bookmark', async () => {
    const lib = library([1, 2]);
    const bookmarks = new ReaderBookmarks(7, lib, async (ref) => image(ref));
    await bookmarks.load();
    // The removal throws, yet `remove` resolves to false and the mark stays, in line with the row
    // still in the table.
    lib.answer = () => new Error('locked');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await bookmarks.remove(1)).toBe(false);
    expect(bookmarks.has(1)).toBe(true);
    lib.answer = () => true;
    expect(await bookmarks.remove(1)).toBe(true);
    expect(bookmarks.list().map((entry) => entry.page_nr)).toEqual([2]);
    expect([...lib.stored.keys()]).toEqual([2]);
  });
});
