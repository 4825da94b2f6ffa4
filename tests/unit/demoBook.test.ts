// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { base64ToBytes } from '../../src/format/base64';
import type { BookFile } from '../../src/format/BookFile';
import type { NavigationNode } from '../../src/format/types';
import { PAGE_HEIGHT, PAGE_WIDTH, makeDemoBook } from '../../scripts/make-demo-book.mjs';
import { loadWebBook } from '../helpers/openBook';

/**
 * Starts as a no-op so that the hook below has something to call when a test fails before openDemo
 * has replaced it.
 */
let restore = () => {};
// The arrow function looks restore up when the hook runs. Passing restore itself would bind the
// no-op for good.
afterEach(() => restore());

async function openDemo(): Promise<BookFile> {
  const opened = await loadWebBook(await makeDemoBook());
  // Stored before the expectation, so a book that fails to load is still cleaned up by the hook.
  restore = opened.restore;
  expect(opened.result).toBe(true);
  return opened.book;
}

/** Width and height from a PNG data URI's header. */
function pngSize(dataUri: string): [number, number] {
  // The base64 text starts after the first comma of the data URI.
  const bytes = base64ToBytes(dataUri.slice(dataUri.indexOf(',') + 1));
  // The offset matters if the bytes are a view into a larger buffer; without it the positions
  // below would count from the wrong start.
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  expect([...bytes.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
  // A PNG has 8 signature bytes, then the 4-byte length and 4-byte type of its first chunk, so
  // width is at 16 and height at 20. Both are big-endian, the DataView default.
  return [view.getUint32(16), view.getUint32(20)];
}

/**
 * A node becomes its label and page number, or null without a target. A nested list follows only
 * when there are children, so a leaf has two elements.
 */
const outline = (nodes: NavigationNode[]): unknown[] =>
  nodes.map((node) => [node.label, node.ref?.page_nr ?? null, ...(node.children.length ? [outline(node.children)] : [])]);

describe('the demo book', () => {
  it('is a valid book: covers, single pages and a double page, in two chapters with a navigation', async () => {
    const book = await openDemo();
    const record = book.getImportData();
    expect(record).toMatchObject({ title: 'The Demo Book', page_cnt: 8, cover_front: 'content/cover.png', warnings: null });

    const contents = book.getContentList()!;
    expect(contents.has_cover_front && contents.has_cover_rear).toBe(true);
    const pages = contents.page_list.map((page) => [page.page_nr, page.src.replace('content/', ''), page.side ?? '']);
    expect(pages).toEqual([
      [0, 'cover.png', ''],
      [1, 'chapter1/page01.png', ''],
      [2, 'chapter1/page02.png', ''],
      [3, 'chapter1/spread.png', 'left'],
      [4, 'chapter1/spread.png', 'right'],
      [5, 'chapter2/page05.png', ''],
      [6, 'chapter2/page06.png', ''],
      [7, 'chapter2/page07.png', ''],
      [8, 'chapter2/page08.png', ''],
      [9, 'back.png', ''],
    ]);
    // The spread sits where landscape shows it as one pair: 1-2, 3-4, 5-6, 7-8.
    expect(contents.page_list.slice(1, 9).map((page) => page.partner)).toEqual([2, 1, 4, 3, 6, 5, 8, 7]);

    expect(outline(book.getNavigationList()!)).toEqual([
      ['Start', 0],
      ['Chapter 1: The Lighthouse', 1, [['The double page', 3]]],
      ['Chapter 2: Night Watch', 5],
      ['End', 9],
    ]);
  });

  it('holds a drawn PNG for every page: single pages and covers at page size, the double page twice as wide', async () => {
    const book = await openDemo();
    // Both halves of the double page name the same image, so the ten page entries give nine files.
    const sources = new Set(book.getContentList()!.page_list.map((page) => page.src));
    const sizes: Record<string, [number, number]> = {};
    for (const src of sources) {
      const image = await book.readFile(src);
      expect(image?.data, src).toMatch(/^data:image\/png;base64,/);
      sizes[src] = pngSize(image!.data!);
    }
    for (const [src, size] of Object.entries(sizes)) {
      expect(size, src).toEqual(src.endsWith('spread.png') ? [PAGE_WIDTH * 2, PAGE_HEIGHT] : [PAGE_WIDTH, PAGE_HEIGHT]);
    }
  });
});
