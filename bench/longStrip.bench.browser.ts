/**
 * The long strip in Chromium, on a 500-page book of 800 x 6000 JPEG pages of about 2 MB each, stored
 * uncompressed and opened by BookFile from the file-system service:
 *  1. the time from opening the book to its first page painted, in the long strip and in paged reading;
 *  2. the frame times of a fixed scroll (30 px per frame) once the pages in reach are decoded;
 *  3. the frame times while the browser's own wheel input scrolls (CDP), 100 px every 33 ms for 20 s;
 *  4. the JS heap after scrolling through the whole strip, against the image cache's budget.
 * It prints figures and asserts nothing about time.
 */
import { afterAll, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { classHandler } from '../src/app/classHandler';
import { createMemoryFileSystem } from '../src/platform/memoryFileSystem';
import { overridePlatform } from '../src/platform/platform';
import type { ReaderImageCache } from '../src/reader/ReaderImageCache';
import { vyraXml } from '../tests/helpers/books';
import { createReaderFrame, recordingRouter, setViewSettings, until } from '../tests/helpers/readerFrame';
import { median, twoMegabytePage } from './benchPages';
import { heapMiB } from './jsHeap';
import { scanOneBook } from './libraryScan';
import { recordResult } from './results';
import { storedZip } from './storedZip';
import { nextFrame } from './nextFrame';

const PAGES = 500;
const WIDTH = 800;
const HEIGHT = 6000;
const SCROLL_FRAMES = 600;
const SCROLL_STEP = 30;
const router = recordingRouter();

afterAll(async () => {
  await classHandler.clean();
});


/** Until an image in the content area has loaded, then the frame that paints it. */
async function firstPaint(content: HTMLElement, selector: string): Promise<void> {
  await until(() => {
    const image = content.querySelector(selector);
    return image instanceof HTMLCanvasElement;
  }, 60000);
  await nextFrame();
}

const WHEEL_MS = 20000;
const WHEEL_STEP = 100;
const WHEEL_EVERY_MS = 33;

/** The centre of `element` in the top page's coordinates, where CDP input lands: the test runs in a frame, maybe scaled. */
function topPagePoint(element: HTMLElement): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  let x = box.left + box.width / 2;
  let y = box.top + box.height / 2;
  const frame = window.frameElement as HTMLElement | null;
  if (frame) {
    const outer = frame.getBoundingClientRect();
    const scale = outer.width / frame.offsetWidth;
    x = outer.left + x * scale;
    y = outer.top + y * scale;
  }
  return { x, y };
}

/** Wheel events through the browser's input for WHEEL_MS, and every frame's time meanwhile. */
async function wheelFrames(scroller: HTMLElement): Promise<number[]> {
  const frames: number[] = [];
  let wheeling = true;
  const frameLoop = (async () => {
    let last = await nextFrame();
    while (wheeling) {
      const now = await nextFrame();
      frames.push(now - last);
      last = now;
    }
  })();
  const { x, y } = topPagePoint(scroller);
  const start = performance.now();
  for (let sent = 0; performance.now() - start < WHEEL_MS; sent++) {
    await cdp().send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY: WHEEL_STEP });
    const due = start + (sent + 1) * WHEEL_EVERY_MS;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
  }
  wheeling = false;
  await frameLoop;
  return frames;
}

it('a 500-page long strip of 2 MB pages: first paint, scroll frames and heap', async () => {
  const images = await Promise.all([1, 2, 3, 4].map((seed) => twoMegabytePage(seed, WIDTH, HEIGHT)));
  const xml = new TextEncoder().encode(
    vyraXml({ uid: 'bench-strip', title: 'Five hundred strips', content: Array.from({ length: PAGES }, (_, i) => ({ img: `p${i + 1}.jpg` })) }),
  );
  const book = storedZip(xml, images, Array.from({ length: PAGES }, (_, i) => [`content/p${i + 1}.jpg`, i % images.length]));
  const pageMiB = images.reduce((sum, image) => sum + image.length, 0) / images.length / 1048576;

  const fileSystem = createMemoryFileSystem();
  const restoreFileSystem = overridePlatform({ fileSystem });
  try {
    const entry = (await scanOneBook(fileSystem, '/strip', '500.vyra', book, router))!;
    expect(entry).toBeDefined();
    await setViewSettings({ orientationmode: 'portrait', doublepagemode: 'split', volumekeys: 'off', border: 0, spacing: 4 });

    // 1. Opening to the first page painted, each mode five times, the modes in turn.
    const openTimes = { strip: [] as number[], pages: [] as number[] };
    for (let run = 0; run < 5; run++) {
      for (const mode of ['pages', 'strip'] as const) {
        await classHandler.clean();
        const frame = createReaderFrame();
        const t0 = performance.now();
        const reader = mode === 'strip' ? await classHandler.createStripReader(...frame.args) : await classHandler.createReader(...frame.args);
        await reader.load(entry.book_id, 1, router);
        await firstPaint(frame.content, mode === 'strip' ? '.strip_img' : '.reader_img');
        openTimes[mode].push(performance.now() - t0);
        await classHandler.clean();
        frame.remove();
      }
    }
    const strip = median(openTimes.strip);
    const pages = median(openTimes.pages);
    console.log(
      `open to first page painted, median of 5: long strip ${strip.toFixed(1)} ms, pages ${pages.toFixed(1)} ms, ` +
        `ratio ${(strip / pages).toFixed(2)}x (goal within 1.2x)`,
    );

    // 2. A fixed scroll once the pages in reach are decoded.
    await classHandler.clean();
    const before = await heapMiB();
    const frame = createReaderFrame();
    const reader = await classHandler.createStripReader(...frame.args);
    await reader.load(entry.book_id, 1, router);
    await firstPaint(frame.content, '.strip_img');
    const scroller = frame.content.querySelector<HTMLElement>('.strip_scroller')!;
    // The heights of all 500 pages come from their headers in the background first.
    await until(() => (reader['_slots'] as { measured: boolean }[]).every((slot) => slot.measured), 120000);
    // Pages enter the document decoded; those in reach are in once nothing is loading.
    await (reader['_stripImages'] as { settled(): Promise<void> }).settled();
    const frames: number[] = [];
    let last = await nextFrame();
    for (let i = 0; i < SCROLL_FRAMES; i++) {
      scroller.scrollTop += SCROLL_STEP;
      const now = await nextFrame();
      frames.push(now - last);
      last = now;
    }
    const slow = frames.filter((ms) => ms > 33.4).length;
    const worst = Math.max(...frames);
    await recordResult({
      row: `long strip, ${SCROLL_FRAMES} frames of scrollTop at ${SCROLL_STEP} px: frames over 33 ms / worst`,
      figure: `${slow} / ${worst.toFixed(0)} ms (median ${median(frames).toFixed(1)} ms)`,
      goal: 'none over 50 ms, at most 2 over 33 ms',
      met: worst <= 50 && slow <= 2,
    });
    console.log(
      `scroll of ${SCROLL_FRAMES} frames at ${SCROLL_STEP} px (${scroller.clientWidth} px wide strip, pages ${Math.round(
        (scroller.clientWidth * HEIGHT) / WIDTH,
      )} px high): median frame ${median(frames).toFixed(1)} ms (goal under 16.7), longest ${Math.max(...frames).toFixed(1)} ms, ` +
        `${slow} frames over 33 ms (goal 0)`,
    );

    // 3. The browser's own wheel input, as a person scrolls: frames timed while the events come in.
    const wheelFrom = scroller.scrollTop;
    const wheel = await wheelFrames(scroller);
    // A wheel that scrolled nothing measured nothing.
    const wheeled = scroller.scrollTop - wheelFrom;
    const wheelSlow = wheel.filter((ms) => ms > 33.4).length;
    const wheelWorst = Math.max(...wheel);
    console.log(
      `wheel through the browser's input, ${WHEEL_MS / 1000} s at ${WHEEL_STEP} px per ${WHEEL_EVERY_MS} ms: ${wheel.length} frames, ` +
        `scrolled ${wheeled.toFixed(0)} px, median ${median(wheel).toFixed(1)} ms, longest ${wheelWorst.toFixed(1)} ms, ${wheelSlow} over 33 ms ` +
        `(goal: none over 50 ms, at most 2 over 33 ms)`,
    );
    await recordResult({
      row: `long strip, ${WHEEL_MS / 1000} s of wheel at ${WHEEL_STEP} px per ${WHEEL_EVERY_MS} ms: frames over 33 ms / worst`,
      figure: wheeled > 0 ? `${wheelSlow} / ${wheelWorst.toFixed(0)} ms (median ${median(wheel).toFixed(1)} ms)` : 'the wheel scrolled nothing',
      goal: 'none over 50 ms, at most 2 over 33 ms',
      met: wheeled > 0 ? wheelWorst <= 50 && wheelSlow <= 2 : null,
    });

    // 4. Through the whole strip, a screen at a time, letting each screen's images come in.
    let peak = 0;
    let screens = 0;
    while (scroller.scrollTop < scroller.scrollHeight - scroller.clientHeight - 1) {
      scroller.scrollTop += scroller.clientHeight;
      await nextFrame();
      await new Promise((resolve) => setTimeout(resolve, 30));
      screens++;
      if (screens % 100 === 0) peak = Math.max(peak, await heapMiB());
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    const after = await heapMiB();
    const cache = reader['_images'] as ReaderImageCache;
    console.log(
      `${PAGES} pages of ${pageMiB.toFixed(2)} MB scrolled through in ${screens} screens: JS heap ${after.toFixed(0)} MiB ` +
        `(${before.toFixed(0)} MiB before opening, peak ${Math.max(peak, after).toFixed(0)} MiB); image cache ` +
        `${(cache.bytes / 1048576).toFixed(0)} MiB in ${cache.entries.size} images, budget ${(cache.budget / 1048576).toFixed(0)} MiB ` +
        `(goal: heap within the budget plus 32 MiB); images in the document ${scroller.querySelectorAll('.strip_img').length}`,
    );
    frame.remove();
  } finally {
    await classHandler.clean();
    restoreFileSystem();
  }
}, 900000);
