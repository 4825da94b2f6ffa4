/**
 * Reader page turns in Chromium, on a real book of 2000 x 3000 JPEG pages and 4000 x 3000 double pages
 * opened by BookFile from the file-system service:
 *  1. the time from a page turn to its layers being ready (images decoded, layers in the DOM) for
 *     images already cached, beside the floor of decoding the page's image once;
 *  2. the longest the main thread is blocked during such a turn (what a tap would wait for);
 *  3. the share of forward page turns, one every 300 ms, whose images the preloading already read:
 *     through the page composition and the cache alone, and through the whole reader (BookReader.navRight
 *     on a library book) with its slides.
 * It prints figures and asserts nothing about time.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { classHandler } from '../src/app/classHandler';
import { BookFile } from '../src/format/BookFile';
import type { ContentList, ImageRecord, PageRef } from '../src/format/types';
import { createMemoryFileSystem } from '../src/platform/memoryFileSystem';
import { overridePlatform } from '../src/platform/platform';
import { ReaderImageCache } from '../src/reader/ReaderImageCache';
import { getHtmlPage, layoutInsets, type PageLayoutHost } from '../src/reader/pageLayout';
import type { DoublePageMode } from '../src/reader/pagePlan';
import { drawImage, makeBook, writeBook, type BookSpec, type ContentNode } from '../tests/helpers/books';
import { createReaderFrame, openLibrary, recordingRouter, setViewSettings, setViewport, until } from '../tests/helpers/readerFrame';

const SINGLE = { width: 2000, height: 3000 };
const DOUBLE = { width: 4000, height: 3000 };
const RUNS = 15;
const TURN_INTERVAL_MS = 300;

let restore: () => void;
let book: BookFile;
let content: ContentList;
let frame: HTMLElement;

function bookContent(): ContentNode[] {
  const nodes: ContentNode[] = [];
  for (let i = 1; i <= 20; i++) {
    nodes.push({ img: `p${i}.jpg` });
    if (i % 5 === 0) nodes.push({ dimg: `d${i}.jpg` });
  }
  return nodes;
}

/** 20 single pages with a double image after every fifth one, stored uncompressed like most real books. */
const BOOK_SPEC: BookSpec = {
  content: bookContent(),
  level: 0,
  imageMaker: (name, index) => {
    const size = name.includes('/d') ? DOUBLE : SINGLE;
    return drawImage(size.width, size.height, { detail: index + 1, quality: 0.9 });
  },
};

beforeAll(async () => {
  const fileSystem = createMemoryFileSystem();
  restore = overridePlatform({ fileSystem });
  const bytes = await makeBook(BOOK_SPEC);
  const location = { directory: 'EXTERNAL_STORAGE', path: '/comic/bench.vyra' };
  await writeBook(fileSystem, location, bytes);
  book = new BookFile(location);
  expect(await book.load()).toBe(true);
  // The open book holds its bytes; the reader below uses the real file system.
  restore();
  content = book.getContentList()!;
  console.log(`book: ${content.page_cnt} pages, ${(bytes.length / 1048576).toFixed(1)} MiB`);

  frame = document.createElement('div');
  frame.style.cssText = 'position: fixed; left: 0; top: 0; width: 1200px; height: 800px;';
  document.body.appendChild(frame);
}, 600000);

afterAll(async () => {
  book?.close();
  frame?.remove();
  await classHandler.clean();
});

function makeHost(cache: ReaderImageCache, orientationMode: PageLayoutHost['orientationMode'], doublePageMode: DoublePageMode): PageLayoutHost {
  return {
    orientationMode,
    doublePageMode,
    isManga: false,
    color: '#000000',
    insets: layoutInsets(4, 6, '#000000'),
    getPageRef: (n) => (typeof n === 'number' ? content.page_list[Math.max(0, n - 1)] : undefined),
    loadImg: (src, img_nr) => cache.loadImg(src, img_nr),
    preloadImg: (img_nr) => void cache.preloadImg(img_nr),
    keepAwake: () => undefined,
    setImageMoveAble: () => undefined,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function dataToBlob(record: ImageRecord | null | undefined): Promise<Blob> {
  return (await fetch(record!.data!)).blob();
}

/** Measures `run` RUNS times; also the longest gap between main-thread ticks while it ran. */
async function measure(run: () => Promise<void>): Promise<{ time: number; block: number }> {
  const times: number[] = [];
  const blocks: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let last = performance.now();
    let longest = 0;
    const channel = new MessageChannel();
    let ticking = true;
    channel.port1.onmessage = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (ticking) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
    ticking = false;
    longest = Math.max(longest, performance.now() - last);
    blocks.push(longest);
    channel.port1.close();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { time: median(times), block: median(blocks) };
}

const pageWith = (test: (page: PageRef) => boolean) => content.page_list.find(test)!;

it('a page turn to an image already cached, beside the floor of decoding it', async () => {
  const single = pageWith((page) => !page.side && page.partner !== undefined && !content.page_list[page.partner - 1].side);
  const half = pageWith((page) => page.side === 'right');
  const cases: { name: string; page: PageRef; orientation: PageLayoutHost['orientationMode']; mode: DoublePageMode }[] = [
    { name: 'single page (portrait)', page: single, orientation: 'portrait', mode: 'split' },
    { name: 'split half (portrait)', page: half, orientation: 'portrait', mode: 'split' },
    { name: 'double page turned (portrait, "landscape")', page: half, orientation: 'portrait', mode: 'landscape' },
    { name: 'landscape spread of two pages', page: single, orientation: 'landscape', mode: 'split' },
    { name: 'landscape double page', page: half, orientation: 'landscape', mode: 'split' },
    { name: 'single page, both layers ("auto")', page: single, orientation: 'auto', mode: 'split' },
    { name: 'split half, both layers ("auto")', page: half, orientation: 'auto', mode: 'split' },
  ];

  const rows: string[] = [];
  for (const { name, page, orientation, mode } of cases) {
    const cache = new ReaderImageCache((src) => book.readFile(src), content.img_ref_list);
    const host = makeHost(cache, orientation, mode);
    // Fill the cache for the page and its partner, and let the preload run end.
    await getHtmlPage(host, page);
    cache.clearPreloadMarker();
    const blob = await dataToBlob(await cache.loadImg(page.src, page.img_nr));
    const partner = page.partner !== undefined ? host.getPageRef(page.partner) : undefined;
    const partnerBlob = partner && partner.src !== page.src ? await dataToBlob(await cache.loadImg(partner.src, partner.img_nr)) : null;

    const floor = await measure(async () => (await createImageBitmap(blob)).close());
    const both =
      orientation !== 'portrait' && partnerBlob
        ? await measure(async () => (await Promise.all([createImageBitmap(blob), createImageBitmap(partnerBlob)])).forEach((b) => b.close()))
        : null;
    const turn = await measure(async () => {
      cache.clearPreloadMarker();
      const layers = await getHtmlPage(host, page);
      frame.replaceChildren(...layers);
    });
    cache.clearPreloadMarker();
    frame.replaceChildren();
    rows.push(
      `${name.padEnd(44)} turn ${turn.time.toFixed(1).padStart(6)} ms  floor ${floor.time.toFixed(1).padStart(6)} ms  ` +
        `ratio ${(turn.time / floor.time).toFixed(2)}x` +
        (both ? `  (both images decoded in parallel: ${both.time.toFixed(1)} ms, ratio ${(turn.time / both.time).toFixed(2)}x)` : '') +
        `  longest main-thread block ${turn.block.toFixed(1)} ms`,
    );
  }
  console.log(`page turn to a cached image, median of ${RUNS}:\n${rows.join('\n')}`);
});

it('forward page turns every 300 ms find their images preloaded', async () => {
  for (const [orientation, mode] of [
    ['portrait', 'split'],
    ['portrait', 'scroll'],
    ['landscape', 'split'],
    ['auto', 'split'],
  ] as const) {
    const cache = new ReaderImageCache((src) => book.readFile(src), content.img_ref_list);
    const host = makeHost(cache, orientation, mode);
    const nextOf = (page: PageRef) =>
      orientation === 'landscape' || orientation === 'auto' ? page.ls_next : mode === 'split' ? page.next : page.dbl_next;
    const needed = (page: PageRef) => {
      const partner = orientation !== 'portrait' && page.partner !== undefined ? host.getPageRef(page.partner) : undefined;
      return [page, ...(partner ? [partner] : [])];
    };

    let page: PageRef | undefined = content.page_list[0];
    frame.replaceChildren(...(await getHtmlPage(host, page)));
    let turns = 0;
    let preloaded = 0;
    const waits: number[] = [];
    for (let next = nextOf(page); next !== null; next = nextOf(page)) {
      await new Promise((resolve) => setTimeout(resolve, TURN_INTERVAL_MS));
      page = host.getPageRef(next)!;
      turns++;
      if (needed(page).every((ref) => cache.entries.has(ref.src))) preloaded++;
      const start = performance.now();
      frame.replaceChildren(...(await getHtmlPage(host, page)));
      waits.push(performance.now() - start);
    }
    cache.clear();
    console.log(
      `forward turns every ${TURN_INTERVAL_MS} ms (${orientation}, ${mode}): ${preloaded} of ${turns} preloaded ` +
        `(${((preloaded / turns) * 100).toFixed(0)} %), median turn ${median(waits).toFixed(1)} ms`,
    );
  }
  frame.replaceChildren();
});

it('forward page turns through the reader every 300 ms find their images preloaded', async () => {
  await setViewport(1200, 800);
  const router = recordingRouter();
  const entry = (await openLibrary([{ name: 'bench.vyra', spec: BOOK_SPEC }], router)).get('bench.vyra')!;
  expect(entry).toBeDefined();
  frame.remove();
  for (const orientationmode of ['portrait', 'landscape', 'auto'] as const) {
    await classHandler.clean();
    await setViewSettings({ orientationmode, doublepagemode: 'split', volumekeys: 'off', border: 4, spacing: 6 });
    const readerFrame = createReaderFrame();
    const reader = classHandler.createReader(...readerFrame.args);
    await reader.load(entry.book_id, 1, router);
    const current = () => reader['_current_page_ref'] as PageRef | undefined;
    await until(() => current() !== undefined, 30000);
    const landscape = () => reader['_is_landscape'] as boolean;

    let turns = 0;
    let preloaded = 0;
    const waits: number[] = [];
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, TURN_INTERVAL_MS));
      await until(() => !reader['_is_animating'], 5000);
      const before = current()!;
      const cached = new Set((reader['_image_cache'] as Map<string, unknown>).keys());
      const start = performance.now();
      await reader.navRight();
      const after = current()!;
      if (after === before) break;
      waits.push(performance.now() - start);
      turns++;
      const partner = landscape() && after.partner !== undefined ? reader._getPageRef(after.partner) : undefined;
      if ([after, ...(partner ? [partner] : [])].every((ref) => cached.has(ref.src))) preloaded++;
    }
    console.log(
      `BookReader.navRight every ${TURN_INTERVAL_MS} ms (${orientationmode}, split): ${preloaded} of ${turns} preloaded ` +
        `(${((preloaded / turns) * 100).toFixed(0)} %), median time to the new layers ${median(waits).toFixed(1)} ms`,
    );
    await classHandler.clean();
    readerFrame.remove();
  }
});
