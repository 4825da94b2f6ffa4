/**
 * The page scrubber in Chromium, dragged across a 200-page book of 2 MB JPEG pages opened by BookFile:
 * the median time from a move of the thumb to its page's thumbnail shown, for thumbnails not made yet
 * and for thumbnails already cached, and the thumbnail cache's bytes against its 16 MiB budget.
 * It prints figures and asserts nothing about time.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import { BookFile } from '../src/format/BookFile';
import type { ContentList } from '../src/format/types';
import { createMemoryFileSystem } from '../src/platform/memoryFileSystem';
import { overridePlatform } from '../src/platform/platform';
import { THUMBNAIL_BUDGET } from '../src/reader/PageThumbnails';
import PageScrubber from '../src/screens/read/PageScrubber.vue';
import { makeBook } from '../tests/helpers/books';
import { median, twoMegabytePage } from './benchPages';
import { atMost, recordResult } from './results';

const PAGES = 200;
/** Every fifth page: 40 stops across the book. */
const STEP = 5;

let book: BookFile;
let content: ContentList;
let app: App;
let host: HTMLElement;
let scrubber: { thumbnailBytes(): number };


beforeAll(async () => {
  const images = await Promise.all([1, 2, 3, 4].map((seed) => twoMegabytePage(seed)));
  const bytes = await makeBook({
    content: Array.from({ length: PAGES }, (_, i) => ({ img: `p${i + 1}.jpg` })),
    level: 0,
    imageMaker: (_name, index) => images[index % images.length],
  });
  const fileSystem = createMemoryFileSystem();
  const restore = overridePlatform({ fileSystem });
  const location = { directory: 'EXTERNAL_STORAGE', path: '/comic/scrub.vyra' };
  fileSystem.putFile(location, bytes);
  book = new BookFile(location);
  expect(await book.load()).toBe(true);
  restore();
  content = book.getContentList()!;
  console.log(`book: ${content.page_cnt} pages, ${(bytes.length / 1048576).toFixed(0)} MiB`);

  host = document.createElement('div');
  host.style.cssText = 'position: fixed; left: 0; right: 0; bottom: 20px; display: flex; padding: 0 12px;';
  document.body.append(host);
  const position = { first: 1, last: 1, total: content.page_list.length, coverFront: content.has_cover_front, coverRear: content.has_cover_rear };
  app = createApp({
    render: () =>
      h(PageScrubber, {
        ref: (instance: unknown) => {
          if (instance) scrubber = instance as typeof scrubber;
        },
        book: { list: content, readImage: (page) => book.readFile(page.src) },
        position,
        rtl: false,
      }),
  });
  app.mount(host);
}, 600000);

afterAll(() => {
  app?.unmount();
  host?.remove();
  book?.close();
});


/** A thumbnail not shown by then counts as this slow, and the drag goes on: a slow figure is still a figure. */
const GIVE_UP_MS = 30000;

/** Moves the held thumb to `number` and waits until the preview shows that page's thumbnail, decoded. */
async function moveTo(input: HTMLInputElement, number: number): Promise<number> {
  const start = performance.now();
  input.value = String(number);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  for (;;) {
    await nextTick();
    const label = host.querySelector('.page_scrubber_number')?.textContent;
    const img = host.querySelector<HTMLImageElement>('.page_scrubber_image');
    if (label === String(number) && img?.src) {
      await img.decode();
      // Shown once the frame that paints it begins.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - start;
    }
    if (performance.now() - start > GIVE_UP_MS) {
      console.log(`scrubber: no thumbnail for page ${number} within ${GIVE_UP_MS} ms`);
      return Infinity;
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

it('dragging the scrubber across the book shows each thumbnail soon', async () => {
  const input = host.querySelector<HTMLInputElement>('input[type="range"]')!;
  input.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  const stops = Array.from({ length: PAGES / STEP }, (_, i) => (i + 1) * STEP);
  const uncached: number[] = [];
  for (const stop of stops) uncached.push(await moveTo(input, stop));
  const cached: number[] = [];
  for (const stop of [...stops].reverse()) cached.push(await moveTo(input, stop));
  input.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));

  const bytes = scrubber.thumbnailBytes();
  const uncachedMedian = median(uncached);
  const cachedMedian = median(cached);
  await recordResult({
    row: 'scrubber, a thumbnail not yet cached (median)',
    figure: `${uncachedMedian.toFixed(0)} ms (slowest ${Math.max(...uncached).toFixed(0)} ms)`,
    goal: 'under 150 ms',
    met: atMost(uncachedMedian, 150),
  });
  await recordResult({ row: 'scrubber, a cached thumbnail (median)', figure: `${cachedMedian.toFixed(0)} ms`, goal: 'under 50 ms', met: atMost(cachedMedian, 50) });
  console.log(
    `scrubber over ${PAGES} pages of 2 MB, ${stops.length} stops: move to thumbnail shown, median ` +
      `${uncachedMedian.toFixed(1)} ms not cached (goal 150 ms), ${cachedMedian.toFixed(1)} ms cached (goal 50 ms); ` +
      `thumbnail cache ${(bytes / 1024).toFixed(0)} KiB for ${stops.length} pages, budget ${(THUMBNAIL_BUDGET / 1048576).toFixed(0)} MiB`,
  );
}, 600000);
