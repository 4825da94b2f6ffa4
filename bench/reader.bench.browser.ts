/**
 * Reader page turns in Chromium, on a real book of 2000 x 3000 JPEG pages and 4000 x 3000 double pages
 * opened by BookFile from the file-system service:
 *  1. the time from a page turn to its layers being ready (images decoded, layers in the DOM) for
 *     images already cached, beside the floor of decoding the page's image once, the two timed in turn;
 *  2. the longest the main thread is blocked during such a turn (what a tap would wait for);
 *  3. the share of forward page turns, one every 300 ms, whose images the preloading already read:
 *     through the page composition and the cache alone, and through the whole reader (BookReader.navRight
 *     on a library book) with its slides.
 *  4. the renderer process's memory (PSS and RSS, decoded pixels included) after reading through a
 *     200-page book of 2 MB pages, beside the JS heap and the image cache's budget.
 * Taps and keys through the browser's own input are timed on the production build (readKeys.bench.pw.ts).
 * It prints figures and asserts nothing about time.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { classHandler } from '../src/app/classHandler';
import { BookFile } from '../src/format/BookFile';
import type { ContentList, ImageRecord, PageRef } from '../src/format/types';
import { createMemoryFileSystem } from '../src/platform/memoryFileSystem';
import { overridePlatform } from '../src/platform/platform';
import type { BookReader } from '../src/reader/BookReader';
import { ReaderImageCache } from '../src/reader/ReaderImageCache';
import { turnedRecord } from '../src/reader/turnedImage';
import { getHtmlPage, layoutInsets, type PageLayoutHost } from '../src/reader/pageLayout';
import type { DoublePageMode } from '../src/reader/pagePlan';
import { drawImage, makeBook, type BookSpec, type ContentNode } from '../tests/helpers/books';
import { createReaderFrame, openLibrary, recordingRouter, setViewSettings, setViewport, until } from '../tests/helpers/readerFrame';
import { median, twoMegabytePage } from './benchPages';
import { cachedLayoutHost } from './cachedLayoutHost';
import { heapMiB } from './jsHeap';
import { scanOneBook } from './libraryScan';
import { timeWithBlock } from './mainThread';
import { openedBook, pageBox } from './openedBook';
import { atMost, recordResult } from './results';

/**
 * A double image is exactly two single pages side by side, 2 x 2000 by 3000, so one split half
 * covers the same pixel area as a single page, although its whole 4000 x 3000 image has to be
 * decoded.
 */
const SINGLE = { width: 2000, height: 3000 };
const DOUBLE = { width: 4000, height: 3000 };
const RUNS = 15;
/**
 * This pause comes before each turn, and the turn's own time comes on top of it, so the
 * start-to-start distance is 300 ms plus the turn.
 */
const TURN_INTERVAL_MS = 300;

let book: BookFile;
let content: ContentList;
let frame: HTMLElement;
const router = recordingRouter();

/**
 * The list has 24 nodes: p1 to p5, d5, p6 to p10, d10 and so on up to d20. The single pages keep
 * their numbering across the doubles, so a double carries the number of the page before it.
 */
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
    // The test looks for the slash as well as the d, so it relies on the name arriving with its
    // folder in front, as in content/d5.jpg. A bare d5.jpg would be drawn at the single size.
    const size = name.includes('/d') ? DOUBLE : SINGLE;
    return drawImage(size.width, size.height, { detail: index + 1, quality: 0.9 });
  },
};

beforeAll(async () => {
  const opened = await openedBook(BOOK_SPEC, '/comic/bench.vyra');
  book = opened.book;
  content = book.getContentList()!;
  console.log(`book: ${content.page_cnt} pages, ${(opened.bytes.length / 1048576).toFixed(1)} MiB`);
  frame = pageBox(1200, 800);
}, 600000);

afterAll(async () => {
  book?.close();
  frame?.remove();
  await classHandler.clean();
});

function makeHost(cache: ReaderImageCache, orientationMode: PageLayoutHost['orientationMode'], doublePageMode: DoublePageMode): PageLayoutHost {
  // As the reader sets it: double images turned in a worker for a portrait layer that turns them.
  cache.readAhead = { turn: orientationMode !== 'landscape' && doublePageMode === 'landscape' ? turnedRecord : null, measure: null };
  return cachedLayoutHost(content, cache, {
    orientationMode,
    doublePageMode,
    marginCrop: false,
    insets: layoutInsets(4, 6, '#000000'),
    preloadImg: (img_nr) => void cache.preloadImg(img_nr),
  });
}


/**
 * The record's data is read back through fetch, so it has to be a URL that fetch accepts. A null
 * record makes the returned promise reject, which fails the benchmark instead of timing nothing.
 */
async function dataToBlob(record: ImageRecord | null | undefined): Promise<Blob> {
  return (await fetch(record!.data!)).blob();
}

/** A pause after each timing, so what one leaves behind settles outside the next. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * The floor and the turn in turn, RUNS times each (floor, turn, floor, turn…), so a change of load moves
 * both sides of each ratio alike: medians of each, of the turn's longest block, and of the paired ratios.
 */
async function measure(turn: () => Promise<void>, floor: () => Promise<void>): Promise<{ time: number; floor: number; ratio: number; block: number }> {
  await floor();
  await turn();
  const floors: number[] = [];
  const turns: { time: number; block: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    floors.push((await timeWithBlock(floor)).time);
    await settle();
    turns.push(await timeWithBlock(turn));
    await settle();
  }
  return {
    time: median(turns.map((t) => t.time)),
    floor: median(floors),
    ratio: median(turns.map((t, i) => t.time / floors[i])),
    block: median(turns.map((t) => t.block)),
  };
}

/**
 * The content list is read at the time of the call, so this works inside a test, after beforeAll.
 * The assertion hides a missing match: a changed book layout would surface later as an error on
 * undefined.
 */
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

    const decodeOne = async () => (await createImageBitmap(blob)).close();
    const decodeBoth = async () => (await Promise.all([createImageBitmap(blob), createImageBitmap(partnerBlob!)])).forEach((b) => b.close());
    const turnOnce = async () => {
      cache.clearPreloadMarker();
      const layers = await getHtmlPage(host, page);
      frame.replaceChildren(...layers);
    };
    const turn = await measure(turnOnce, decodeOne);
    const both = orientation !== 'portrait' && partnerBlob ? await measure(turnOnce, decodeBoth) : null;
    cache.clearPreloadMarker();
    frame.replaceChildren();
    rows.push(
      `${name.padEnd(44)} turn ${turn.time.toFixed(1).padStart(6)} ms  floor ${turn.floor.toFixed(1).padStart(6)} ms  ` +
        `paired ratio ${turn.ratio.toFixed(2)}x` +
        (both ? `  (both images decoded in parallel: ${both.floor.toFixed(1)} ms, paired ratio ${both.ratio.toFixed(2)}x)` : '') +
        `  longest main-thread block ${turn.block.toFixed(1)} ms`,
    );
    if (name.startsWith('double page turned')) {
      await recordResult({ row: 'turned double page, against decoding its image', figure: `${turn.ratio.toFixed(2)}x`, goal: 'within 1.2x', met: atMost(turn.ratio, 1.2) });
      await recordResult({ row: 'turned double page, longest block', figure: `${turn.block.toFixed(0)} ms`, goal: 'no block over 16 ms', met: atMost(turn.block, 16) });
    }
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
    // The step depends on the layout: landscape and auto follow the spread order in ls_next,
    // portrait with split doubles goes half by half through next, and the other portrait mode
    // takes a double as one step through dbl_next. Null ends the book.
    const nextOf = (page: PageRef) =>
      orientation === 'landscape' || orientation === 'auto' ? page.ls_next : mode === 'split' ? page.next : page.dbl_next;
    // Both images of a spread count, so a landscape or auto turn is preloaded when the page and
    // its partner are both in the cache. Halves of one double name the same src twice, which does
    // no harm.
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
      // This has to be checked before getHtmlPage, because composing the page loads its images
      // itself and would make every turn look preloaded.
      if (needed(page).every((ref) => cache.entries.has(ref.src))) preloaded++;
      const start = performance.now();
      frame.replaceChildren(...(await getHtmlPage(host, page)));
      waits.push(performance.now() - start);
    }
    // The cache is emptied before the next layout begins, so its images do not take up memory
    // during that run.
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
  const entry = (await openLibrary([{ name: 'bench.vyra', spec: BOOK_SPEC }], router)).get('bench.vyra')!;
  expect(entry).toBeDefined();
  frame.remove();
  for (const orientationmode of ['portrait', 'landscape', 'auto'] as const) {
    await classHandler.clean();
    await setViewSettings({ orientationmode, doublepagemode: 'split', volumekeys: 'off', border: 4, spacing: 6 });
    const readerFrame = createReaderFrame();
    const reader = await classHandler.createReader(...readerFrame.args);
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

/** Opens the library book in a fresh reader frame and waits for its first page. */
async function openReader(book_id: number, start: number) {
  // The former reader is cleaned up before a new one is created, so two readers do not share the
  // page or compete for the thread.
  await classHandler.clean();
  const readerFrame = createReaderFrame();
  const reader = await classHandler.createReader(...readerFrame.args);
  await reader.load(book_id, start, router);
  await until(() => reader['_current_page_ref'] !== undefined, 60000);
  return { reader, readerFrame };
}

/** The renderer holding the test page: the largest of the browser's renderers, as the book's pixels are in it. */
async function rendererMiB(): Promise<{ pss: number; rss: number; renderers: number }> {
  const renderers = await commands.rendererMemory();
  const largest = renderers.reduce((a, b) => (b.pssMiB > a.pssMiB ? b : a));
  return { pss: largest.pssMiB, rss: largest.rssMiB, renderers: renderers.length };
}

it('reading through a 200-page book of 2 MB pages: the renderer\'s memory beside the heap and the cache budget', async () => {
  const images = await Promise.all([1, 2, 3, 4].map((seed) => twoMegabytePage(seed)));
  const spec: BookSpec = {
    uid: 'bench-200',
    title: 'Two hundred pages',
    content: Array.from({ length: 200 }, (_, i) => ({ img: `p${i + 1}.jpg` })),
    level: 0,
    imageMaker: (_name, index) => images[index % images.length],
  };
  const bytes = await makeBook(spec);
  const pageMiB = images.reduce((sum, image) => sum + image.length, 0) / images.length / 1048576;
  const fileSystem = createMemoryFileSystem();
  const restoreFileSystem = overridePlatform({ fileSystem });
  let reader: BookReader | null = null;
  try {
    // Runs on its own too (-t), without the earlier tests' library.
    const entry = (await scanOneBook(fileSystem, '/heap', '200.vyra', bytes, router))!;
    expect(entry).toBeDefined();

    await setViewSettings({ orientationmode: 'portrait', doublepagemode: 'split', volumekeys: 'off', border: 4, spacing: 6 });
    const before = await heapMiB();
    const rendererBefore = await rendererMiB();
    const opened = await openReader(entry.book_id, 1);
    reader = opened.reader;
    let peak = 0;
    let rendererPeak = 0;
    let turns = 0;
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 60));
      await until(() => !reader!['_is_animating'], 10000);
      const page = reader['_current_page_ref'];
      await reader.navNext();
      if (reader['_current_page_ref'] === page) break;
      turns++;
      if (turns % 40 === 0) {
        peak = Math.max(peak, await heapMiB());
        rendererPeak = Math.max(rendererPeak, (await rendererMiB()).pss);
      }
    }
    const after = await heapMiB();
    const renderer = await rendererMiB();
    const cache = reader['_images'] as ReaderImageCache;
    const budget = cache.budget / 1048576;
    console.log(
      `renderer process after ${turns} turns: PSS ${renderer.pss.toFixed(0)} MiB, RSS ${renderer.rss.toFixed(0)} MiB ` +
        `(PSS ${rendererBefore.pss.toFixed(0)} MiB before opening, peak ${Math.max(rendererPeak, renderer.pss).toFixed(0)} MiB; ` +
        `the largest of ${renderer.renderers} renderers)`,
    );
    await recordResult({
      row: 'reader, 200 pages of 2 MB read through: renderer memory (PSS)',
      figure: `${renderer.pss.toFixed(0)} MiB, +${(renderer.pss - rendererBefore.pss).toFixed(0)} MiB since opening; JS heap ${after.toFixed(0)} MiB`,
      goal: `image cache budget ${budget.toFixed(0)} MiB`,
      met: null,
    });
    console.log(
      `200 pages of ${pageMiB.toFixed(2)} MB read through by ${turns} forward turns: JS heap ${after.toFixed(0)} MiB ` +
        `(${before.toFixed(0)} MiB before opening, peak ${Math.max(peak, after).toFixed(0)} MiB), the book's bytes outside the heap; ` +
        `image cache ${(cache.bytes / 1048576).toFixed(0)} MiB in ${cache.entries.size} images, budget ${(cache.budget / 1048576).toFixed(0)} MiB`,
    );
    opened.readerFrame.remove();
  } finally {
    await classHandler.clean();
    restoreFileSystem();
  }
}, 600000);
