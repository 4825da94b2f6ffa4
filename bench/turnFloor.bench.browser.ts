/**
 * A page turn to images already cached, against the floor of decoding the page's image, the two timed
 * in turn (floor, turn, floor, turn, ...) so that a change of load moves both alike: the median of the
 * paired ratios, and the longest main-thread block during the turns. 2000 x 3000 JPEG pages and
 * 4000 x 3000 double pages, opened by BookFile. Prints figures and asserts nothing about time.
 */
import { afterAll, beforeAll, it } from 'vitest';
import { BookFile } from '../src/format/BookFile';
import type { ContentList, PageRef } from '../src/format/types';
import { ReaderImageCache } from '../src/reader/ReaderImageCache';
import { releaseLayers } from '../src/reader/imageSurface';
import { getHtmlPage, layoutInsets, type PageLayoutHost } from '../src/reader/pageLayout';
import type { DoublePageMode } from '../src/reader/pagePlan';
import { turnedRecord } from '../src/reader/turnedImage';
import { drawImage, type BookSpec } from '../tests/helpers/books';
import { median } from './benchPages';
import { cachedLayoutHost } from './cachedLayoutHost';
import { timeWithBlock } from './mainThread';
import { openedBook, pageBox } from './openedBook';

const PAIRS = 21;
/** Single pages around one double page, stored uncompressed. */
const BOOK_SPEC: BookSpec = {
  content: [{ img: 'p1.jpg' }, { img: 'p2.jpg' }, { dimg: 'd1.jpg' }, { img: 'p3.jpg' }, { img: 'p4.jpg' }],
  level: 0,
  imageMaker: (name, index) =>
    name.includes('/d') ? drawImage(4000, 3000, { detail: index + 1, quality: 0.9 }) : drawImage(2000, 3000, { detail: index + 1, quality: 0.9 }),
};
let book: BookFile;
let content: ContentList;
let frame: HTMLElement;

beforeAll(async () => {
  ({ book } = await openedBook(BOOK_SPEC, '/comic/floor.vyra'));
  content = book.getContentList()!;
  frame = pageBox(1200, 800);
}, 600000);

afterAll(() => {
  book?.close();
  frame?.remove();
});

function layoutHost(cache: ReaderImageCache, orientationMode: PageLayoutHost['orientationMode'], doublePageMode: DoublePageMode): PageLayoutHost {
  return cachedLayoutHost(content, cache, {
    orientationMode,
    doublePageMode,
    marginCrop: false,
    insets: layoutInsets(4, 6, '#000000'),
    // Every image is cached before the timing starts; no reading ahead runs beside it.
    preloadImg: () => undefined,
  });
}

it('a turn to cached images against the floor of decoding, timed in turn', async () => {
  const single = content.page_list.find((page) => page.page_nr === 1)!;
  const half = content.page_list.find((page) => page.side === 'right')!;
  const cases: { name: string; page: PageRef; orientation: PageLayoutHost['orientationMode']; mode: DoublePageMode }[] = [
    { name: 'single page (portrait)', page: single, orientation: 'portrait', mode: 'split' },
    { name: 'split half (portrait)', page: half, orientation: 'portrait', mode: 'split' },
    { name: 'double page turned (portrait, "landscape")', page: half, orientation: 'portrait', mode: 'landscape' },
    { name: 'split half, both layers ("auto")', page: half, orientation: 'auto', mode: 'split' },
  ];
  const rows: string[] = [];
  for (const { name, page, orientation, mode } of cases) {
    const cache = new ReaderImageCache((src) => book.readFile(src), content.img_ref_list);
    cache.readAhead = { turn: orientation !== 'landscape' && mode === 'landscape' ? turnedRecord : null, measure: null };
    const host = layoutHost(cache, orientation, mode);
    // Reads the page and makes its turned copy, so the turns below only show them.
    await getHtmlPage(host, page);
    const blob = await (await fetch((await cache.loadImg(page.src, page.img_nr))!.data!)).blob();
    const ratios: number[] = [];
    const turns: number[] = [];
    const blocks: number[] = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      const floor = await timeWithBlock(async () => (await createImageBitmap(blob)).close());
      const leaving = [...frame.children];
      const turn = await timeWithBlock(async () => frame.replaceChildren(...(await getHtmlPage(host, page))));
      // As the reader does once the new page is on screen: the page that left lets its pixels go.
      releaseLayers(leaving);
      ratios.push(turn.time / floor.time);
      turns.push(turn.time);
      blocks.push(turn.block);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    releaseLayers([...frame.children]);
    frame.replaceChildren();
    rows.push(
      `${name.padEnd(44)} turn ${median(turns).toFixed(1).padStart(6)} ms  ratio to its floor ${median(ratios).toFixed(2)}x (goal 1.2x)  ` +
        `longest main-thread block ${median(blocks).toFixed(1)} ms, worst ${Math.max(...blocks).toFixed(1)} ms (goal 16)`,
    );
  }
  console.log(`page turn to cached images, floor and turn in turn, median of ${PAIRS} pairs:\n${rows.join('\n')}`);
}, 600000);
