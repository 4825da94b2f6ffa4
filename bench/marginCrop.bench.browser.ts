/**
 * Margin crop on page turns in Chromium, on 1600 x 2400 JPEG pages with white margins: the time from a
 * turn to its layers being ready with crop off and on, for a page seen for the first time (its margins
 * not yet found), for one whose margins the preloading found, and for one whose margins are cached,
 * and the longest main-thread block of each.
 * It prints figures and asserts nothing about time.
 */
import { afterAll, beforeAll, it } from 'vitest';
import { BookFile } from '../src/format/BookFile';
import type { ContentList, PageRef } from '../src/format/types';
import { ReaderImageCache } from '../src/reader/ReaderImageCache';
import { measureMargins } from '../src/reader/marginCrop';
import { getHtmlPage, layoutInsets, type PageLayoutHost } from '../src/reader/pageLayout';
import { median } from './benchPages';
import { cachedLayoutHost } from './cachedLayoutHost';
import { timeWithBlock } from './mainThread';
import { openedBook, pageBox } from './openedBook';

const PAGE = { width: 1600, height: 2400 };
const PAGES = 12;

let book: BookFile;
let content: ContentList;
let frame: HTMLElement;

/** A white page with a detailed print area inset by margins that differ from page to page. */
async function marginPage(index: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(PAGE.width, PAGE.height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, PAGE.width, PAGE.height);
  const inset = 80 + (index % 4) * 30;
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsl(${(i * 37 + index * 11) % 360} 50% ${30 + (i % 40)}%)`;
    const x = inset + ((i * 131) % (PAGE.width - 2 * inset - 60));
    const y = inset + ((i * 197) % (PAGE.height - 2 * inset - 60));
    ctx.fillRect(x, y, 60, 60);
  }
  ctx.strokeStyle = '#000';
  ctx.lineWidth = 6;
  ctx.strokeRect(inset, inset, PAGE.width - 2 * inset, PAGE.height - 2 * inset);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

beforeAll(async () => {
  ({ book } = await openedBook(
    { content: Array.from({ length: PAGES }, (_, i) => ({ img: `p${i + 1}.jpg` })), level: 0, imageMaker: (_name, index) => marginPage(index) },
    '/comic/margins.vyra',
  ));
  content = book.getContentList()!;
  frame = pageBox(800, 1200);
}, 600000);

afterAll(() => {
  book?.close();
  frame?.remove();
});

function host(cache: ReaderImageCache, marginCrop: boolean): PageLayoutHost {
  return cachedLayoutHost(content, cache, {
    orientationMode: 'portrait',
    doublePageMode: 'split',
    marginCrop,
    insets: layoutInsets(0, 0, '#000000'),
    preloadImg: () => undefined,
  });
}

it('a page turn with margin crop on, against crop off', async () => {
  const rows: string[] = [];
  for (const [name, marginCrop, found] of [
    ['crop off', false, 'cached'],
    ['crop on, margins found on the turn', true, 'turn'],
    ['crop on, margins found at preload', true, 'preload'],
    ['crop on, margins cached', true, 'cached'],
  ] as const) {
    const times: number[] = [];
    const blocks: number[] = [];
    let cache = new ReaderImageCache((src) => book.readFile(src), content.img_ref_list);
    for (const page of content.page_list as PageRef[]) {
      // A fresh cache gives fresh records, whose margins are not known yet.
      if (found !== 'cached') cache = new ReaderImageCache((src) => book.readFile(src), content.img_ref_list);
      if (found === 'preload') {
        // As the reader sets it with margin crop on: the preloading reads the image and finds its margins.
        cache.readAhead = { turn: null, measure: measureMargins };
        await cache.preloadImgRead(page.src, page.img_nr);
      } else {
        await cache.loadImg(page.src, page.img_nr);
      }
      if (found === 'cached') await getHtmlPage(host(cache, marginCrop), page);
      const { time, block } = await timeWithBlock(async () => frame.replaceChildren(...(await getHtmlPage(host(cache, marginCrop), page))));
      times.push(time);
      blocks.push(block);
      frame.replaceChildren();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    rows.push(`${name.padEnd(36)} blocks ${blocks.map((b) => b.toFixed(0)).join(",")} median ${median(times).toFixed(1).padStart(6)} ms   longest main-thread block ${Math.max(...blocks).toFixed(1)} ms`);
  }
  console.log(`turn to a cached ${PAGE.width} x ${PAGE.height} JPEG page, ${content.page_list.length} pages:\n${rows.join('\n')}`);
});
