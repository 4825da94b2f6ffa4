// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blank_img } from '../../app/Device';
import type { BookmarkEntry } from '../../reader/BookReader';
import { createLibrary, png, type Library } from '../../../tests/library/libraryFixture';
import { loadBookmarkThumbnail } from './bookmarkThumbnail';

let lib: Library;
let book_id: number;

beforeEach(async () => {
  lib = await createLibrary();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Two pages but a bookmark on page 1 only, which leaves page 2 as the case without a picture.
  await lib.putBook('/a.vyra', { uid: 'A', content: [{ img: 'p1.png' }, { img: 'p2.png' }] });
  await lib.scan('load');
  book_id = lib.handler.computed_book_list[0].book_id;
  const image = { data: 'data:image/png;base64,' + btoa(String.fromCharCode(...png(90, 120))) };
  expect(await lib.handler.addBookmark(book_id, 1, image)).toBe(true);
});

afterEach(() => {
  lib.restore();
  vi.restoreAllMocks();
});

/**
 * Each call makes a new object, and running loads are tracked by object identity, so views share a
 * load only when they share the entry. The empty `src_data` makes the first load read the library.
 */
const entry = (page_nr: number): BookmarkEntry => ({ book_id, page_nr, src_data: '' });

describe('bookmark thumbnails', () => {
  it('are read once per entry, also by two views at the same time, and kept in the entry', async () => {
    const reads = vi.spyOn(lib.handler, 'getBookmarkImage');
    const bookmark = entry(1);
    // The second call starts before the first read has finished and receives the same running
    // promise.
    const [first, second] = await Promise.all([
      loadBookmarkThumbnail(bookmark, lib.handler),
      loadBookmarkThumbnail(bookmark, lib.handler),
    ]);
    expect(first).toMatch(/^data:image\/webp;base64,./);
    expect(second).toBe(first);
    expect(bookmark.src_data).toBe(first);
    // The load is no longer running here, so this third call is answered from `src_data`.
    expect(await loadBookmarkThumbnail(bookmark, lib.handler)).toBe(first);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('show the placeholder at once and keep it when the picture is missing', async () => {
    const missing = entry(2);
    const shown = loadBookmarkThumbnail(missing, lib.handler);
    // Checked before awaiting, because the placeholder must be set synchronously by the call
    // itself.
    expect(missing.src_data).toBe(blank_img);
    expect(await shown).toBe(blank_img);
  });
});
