// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { ContentList, PageRef } from '../../src/format/types';
import type { BookSpec, ContentNode } from '../helpers/books';
import { loadWebBook } from '../helpers/openBook';

/**
 * Holds the undo function of the book opened last. The empty start value lets the afterEach hook
 * run even when the first load throws before anything was assigned.
 */
let restore = () => {};
afterEach(() => restore());

/**
 * Opens the book and hands over its content list. `restore` is stored before the expectation, so a
 * failed expectation still leaves the hook the right function to call. Since the load must give
 * true here, a null result can come from getContentList alone and not from a book that did not
 * open.
 */
async function contentListOf(spec: BookSpec): Promise<ContentList | null> {
  const opened = await loadWebBook(spec);
  restore = opened.restore;
  expect(opened.result).toBe(true);
  return opened.book.getContentList();
}

/**
 * Links to other pages are numbers; the side and the "-" placeholder are strings.
 */
type Cell = number | string;
/** page_nr, img_nr, src, side, partner, prev, next, dbl_prev, dbl_next, ls_prev, ls_next; "-" is none. */
type Row = [number, number, string, Cell, Cell, Cell, Cell, Cell, Cell, Cell, Cell];

/**
 * Flattens a page into one comparable table line. `??` matters: the front cover is page 0, and
 * `||` would print a link to it as "-". Null and undefined both become "-", so the tables do not
 * tell them apart.
 */
const row = (page: PageRef): Row => [
  page.page_nr,
  page.img_nr,
  page.src,
  page.side ?? '-',
  page.partner ?? '-',
  page.prev ?? '-',
  page.next ?? '-',
  page.dbl_prev ?? '-',
  page.dbl_next ?? '-',
  page.ls_prev ?? '-',
  page.ls_next ?? '-',
];

/**
 * Turns a map into a plain object of page numbers, which keeps the expected values short. Keys
 * pass through String because one list is keyed by path and the other by image number. The order
 * of insertion is not compared.
 */
const pageNumbers = (map: Map<unknown, PageRef>) => Object.fromEntries([...map].map(([key, page]) => [String(key), page.page_nr]));

/**
 * Four images that make five pages, because the dimg yields two. The folder uses up an image
 * number of its own: p1 is 1, p2 is 2, ch2 takes 3, so p4 is 4 and p5 is 5.
 */
const EXAMPLE_CONTENT: ContentNode[] = [
  { img: 'p1.jpg' },
  { dimg: 'p2.jpg' },
  { dir: 'ch2', children: [{ img: 'p4.jpg' }, { img: 'p5.jpg' }] },
];

describe('getContentList', () => {
  it('builds the left-to-right book with both covers', async () => {
    const list = (await contentListOf({
      type: 'comic',
      content: EXAMPLE_CONTENT,
      coverFront: 'content/front.jpg',
      coverRear: 'content/back.jpg',
    }))!;
    // Both halves of the dimg, pages 2 and 3, share dbl_prev 1 and dbl_next 4, so a double step
    // crosses the pair as one unit, while prev and next still stop at each half. The partner
    // column is not symmetric: page 1 names 2 and page 4 names 3, yet 2 and 3 name each other.
    expect(list.page_list.map(row)).toEqual<Row[]>([
      [0, 0, 'content/front.jpg', '-', '-', '-', 1, '-', 1, '-', 1],
      [1, 1, 'content/p1.jpg', '-', 2, 0, 2, 0, 2, 0, 2],
      [2, 2, 'content/p2.jpg', 'left', 3, 1, 3, 1, 4, 1, 4],
      [3, 2, 'content/p2.jpg', 'right', 2, 2, 4, 1, 4, 1, 4],
      [4, 4, 'content/ch2/p4.jpg', '-', 3, 3, 5, 3, 5, 3, 5],
      [5, 5, 'content/ch2/p5.jpg', '-', '-', 4, 6, 4, 6, 4, 6],
      [6, 6, 'content/back.jpg', '-', '-', 5, '-', 5, '-', 5, '-'],
    ]);
    // The flag is left unset on content pages, hence the fallback to false.
    expect(list.page_list.map((page) => page.cover ?? false)).toEqual([true, false, false, false, false, false, true]);
    // A dimg is reachable under three keys for its two pages, with #auto meaning the half read
    // first. The comparison is exact, so an additional key without suffix would fail it.
    expect(pageNumbers(list.ref_list)).toEqual({
      'content/p1.jpg': 1,
      'content/p2.jpg#auto': 2,
      'content/p2.jpg#left': 2,
      'content/p2.jpg#right': 3,
      'content/ch2/p4.jpg': 4,
      'content/ch2/p5.jpg': 5,
      'content/front.jpg': 0,
      'content/back.jpg': 6,
    });
    // An image number leads to the first page made from that image, so 2 gives page 2 and not 3.
    // Key 3 is absent because the folder took it.
    expect(pageNumbers(list.img_ref_list)).toEqual({ 0: 0, 1: 1, 2: 2, 4: 4, 5: 5, 6: 6 });
    // page_cnt leaves the covers out: 5, although page_list has 7 records.
    expect(list).toMatchObject({
      page_cnt: 5,
      has_cover_front: true,
      cover_front: 'content/front.jpg',
      has_cover_rear: true,
      cover_rear: 'content/back.jpg',
    });
  });

  it('builds the same content as a manga without covers', async () => {
    const list = (await contentListOf({ type: 'manga', content: EXAMPLE_CONTENT }))!;
    // Numbering starts at 1 even with no front cover, so page 0 is reserved for that cover.
    // Reading order keeps the numbers and swaps the sides: page 2 is now the right half.
    expect(list.page_list.map(row)).toEqual<Row[]>([
      [1, 1, 'content/p1.jpg', '-', 2, '-', 2, '-', 2, '-', 2],
      [2, 2, 'content/p2.jpg', 'right', 3, 1, 3, 1, 4, 1, 4],
      [3, 2, 'content/p2.jpg', 'left', 2, 2, 4, 1, 4, 1, 4],
      [4, 4, 'content/ch2/p4.jpg', '-', 3, 3, 5, 3, 5, 3, 5],
      [5, 5, 'content/ch2/p5.jpg', '-', '-', 4, '-', 4, '-', 4, '-'],
    ]);
    // #auto follows the reading direction, so it shares page 2 with #right here.
    expect(pageNumbers(list.ref_list)).toEqual({
      'content/p1.jpg': 1,
      'content/p2.jpg#right': 2,
      'content/p2.jpg#auto': 2,
      'content/p2.jpg#left': 3,
      'content/ch2/p4.jpg': 4,
      'content/ch2/p5.jpg': 5,
    });
    expect(pageNumbers(list.img_ref_list)).toEqual({ 1: 1, 2: 2, 4: 4, 5: 5 });
    expect(list).toMatchObject({ page_cnt: 5, has_cover_front: false, cover_front: null, has_cover_rear: false, cover_rear: null });
  });

  // Small layouts that pin the links at the ends of a book. With three img, page 1 has dbl_next 2
  // but ls_next 3, because the ls links step over the facing pair 1 and 2 as a whole. In the last
  // case the XML comment takes no image number, but the note element takes 2 and the folder 3,
  // which puts b.jpg at 4 and c.jpg at 5.
  it.each<{ name: string; spec: BookSpec; rows: Row[] }>([
    {
      name: 'one img with both covers gives pages 0, 1, 2 and page 1 faces nothing',
      spec: { content: [{ img: 'a.jpg' }], coverFront: 'f.jpg', coverRear: 'r.jpg' },
      rows: [
        [0, 0, 'f.jpg', '-', '-', '-', 1, '-', 1, '-', 1],
        [1, 1, 'content/a.jpg', '-', '-', 0, 2, 0, 2, 0, 2],
        [2, 2, 'r.jpg', '-', '-', 1, '-', 1, '-', 1, '-'],
      ],
    },
    {
      name: 'three img without covers: 1 and 2 face each other, 3 faces nothing',
      spec: { content: [{ img: 'a.jpg' }, { img: 'b.jpg' }, { img: 'c.jpg' }] },
      rows: [
        [1, 1, 'content/a.jpg', '-', 2, '-', 2, '-', 2, '-', 3],
        [2, 2, 'content/b.jpg', '-', 1, 1, 3, 1, 3, '-', 3],
        [3, 3, 'content/c.jpg', '-', '-', 2, '-', 2, '-', 2, '-'],
      ],
    },
    {
      name: 'a leading dimg without front cover keeps prev on its second half only',
      spec: { content: [{ dimg: 'd.jpg' }, { img: 'e.jpg' }] },
      rows: [
        [1, 1, 'content/d.jpg', 'left', 2, '-', 2, '-', 3, '-', 3],
        [2, 1, 'content/d.jpg', 'right', 1, 1, 3, '-', 3, '-', 3],
        [3, 2, 'content/e.jpg', '-', '-', 2, '-', 2, '-', 2, '-'],
      ],
    },
    {
      name: 'a leading dimg with a front cover links both halves back to the cover',
      spec: { content: [{ dimg: 'd.jpg' }], coverFront: 'f.jpg' },
      rows: [
        [0, 0, 'f.jpg', '-', '-', '-', 1, '-', 1, '-', 1],
        [1, 1, 'content/d.jpg', 'left', 2, 0, 2, 0, '-', 0, '-'],
        [2, 1, 'content/d.jpg', 'right', 1, 1, '-', 0, '-', 0, '-'],
      ],
    },
    {
      name: 'a trailing dimg with a rear cover links both halves on to the cover',
      spec: { type: 'manga', content: [{ img: 'a.jpg' }, { dimg: 'd.jpg' }], coverRear: 'r.jpg' },
      rows: [
        [1, 1, 'content/a.jpg', '-', 2, '-', 2, '-', 2, '-', 2],
        [2, 2, 'content/d.jpg', 'right', 3, 1, 3, 1, 4, 1, 4],
        [3, 2, 'content/d.jpg', 'left', 2, 2, 4, 1, 4, 1, 4],
        [4, 3, 'r.jpg', '-', '-', 3, '-', 3, '-', 3, '-'],
      ],
    },
    {
      name: 'a dir and an element of another name leave gaps in img_nr but none in page_nr',
      spec: {
        content: [{ img: 'a.jpg' }, { xml: '<!-- note --><note>x</note>' }, { dir: 'd', children: [{ img: 'b.jpg' }] }, { img: 'c.jpg' }],
      },
      rows: [
        [1, 1, 'content/a.jpg', '-', 2, '-', 2, '-', 2, '-', 3],
        [2, 4, 'content/d/b.jpg', '-', 1, 1, 3, 1, 3, '-', 3],
        [3, 5, 'content/c.jpg', '-', '-', 2, '-', 2, '-', 2, '-'],
      ],
    },
  ])('$name', async ({ spec, rows }) => {
    expect((await contentListOf(spec))!.page_list.map(row)).toEqual(rows);
  });

  // Equal names still make separate pages; just the lookup by name is shared. The second a.jpg is
  // page 2 and replaces page 1 under that key, and the rear cover replaces page 3 under c.jpg.
  it('lets the later of two equal entry names and then the covers win in ref_list', async () => {
    const list = (await contentListOf({
      content: [{ img: 'a.jpg' }, { img: 'a.jpg' }, { img: 'c.jpg' }],
      coverRear: 'content/c.jpg',
    }))!;
    expect(list.ref_list.get('content/a.jpg')!.page_nr).toBe(2);
    expect(list.ref_list.get('content/c.jpg')!.cover).toBe(true);
  });

  // The XML is written out so that both attributes are present but empty. The page count of 1
  // shows that the content is still read.
  it('takes an empty cover attribute as no cover', async () => {
    const list = (await contentListOf({ xml: '<vyra><content cover_front="" cover_rear=""><img src="a.jpg"/></content></vyra>' }))!;
    expect(list).toMatchObject({ has_cover_front: false, cover_front: null, has_cover_rear: false, page_cnt: 1 });
  });

  // These books are opened without contentListOf, which would insist on a successful load and so
  // mix two questions. What counts here is that both getters answer null and do not throw or
  // return an empty list.
  it.each<[string, BookSpec]>([
    ['no page', { content: [{ dir: 'empty', children: [] }] }],
    ['no content element', { content: null }],
    ['no vyra root', { xml: '<book><content><img src="a.jpg"/></content></book>' }],
  ])('gives null for %s, and so does the navigation list', async (_name, spec) => {
    const opened = await loadWebBook(spec);
    restore = opened.restore;
    expect(opened.book.getContentList()).toBeNull();
    expect(opened.book.getNavigationList()).toBeNull();
  });

  // toBe compares identity, not content. Callers therefore share one record, and a change made
  // through one reference shows in the others.
  it('is built once and returned as the same record', async () => {
    const opened = await loadWebBook({ content: EXAMPLE_CONTENT });
    restore = opened.restore;
    expect(opened.book.getContentList()).toBe(opened.book.getContentList());
    expect(opened.book.getNavigationList()).toBe(opened.book.getNavigationList());
  });
});
