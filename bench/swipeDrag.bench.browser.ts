/**
 * A swipe that follows the finger, in Chromium, on a book of 2000 x 3000 JPEG pages of about 2 MB: the
 * frame times while a finger drags the page sideways, fed through the browser's own touch input, for
 * drags that bring the next page in (composed ahead) and the previous one (composed as the drag
 * starts), in portrait and in a landscape spread. Prints the median and the worst frame against a
 * 16.7 ms frame; asserts nothing about time.
 */
import { afterAll, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { classHandler } from '../src/app/classHandler';
import { createReaderFrame, openLibrary, recordingRouter, setViewSettings, setViewport, until } from '../tests/helpers/readerFrame';
import type { BookSpec } from '../tests/helpers/books';
import { median, twoMegabytePage } from './benchPages';
import { recordResult } from './results';
import { nextFrame } from './nextFrame';

const PAGES = 8;
const DRAGS = 6;
const MOVES = 30;
const FRAME_MS = 1000 / 60;
const FRAME_JITTER_MS = 1;

const BOOK: BookSpec = {
  content: Array.from({ length: PAGES }, (_, i) => ({ img: `p${i + 1}.jpg` })),
  level: 0,
  imageMaker: (_name, index) => twoMegabytePage(index + 1),
};

const router = recordingRouter();
/** The gaps between the frames painted while `work` runs. */
async function frameGaps(work: () => Promise<void>): Promise<number[]> {
  const stamps: number[] = [];
  let running = true;
  const loop = (time: number) => {
    stamps.push(time);
    if (running) requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  await work();
  running = false;
  await nextFrame();
  return stamps.slice(1).map((time, i) => time - stamps[i]);
}

/** Touches at points of this page; the test page is a scaled frame of the browser's page. */
function touchAt(x: number, y: number): { x: number; y: number }[] {
  const frameRect = window.frameElement!.getBoundingClientRect();
  const scale = frameRect.width / window.innerWidth;
  return [{ x: frameRect.left + x * scale, y: frameRect.top + y * scale }];
}

/** A finger on the reader area dragged from one share of its width to another, a move each frame, then held. */
async function drag(root: HTMLElement, from: number, to: number): Promise<void> {
  const rect = root.getBoundingClientRect();
  const y = rect.top + rect.height * 0.6;
  const at = (share: number) => touchAt(rect.left + rect.width * share, y);
  await cdp().send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let move = 1; move <= MOVES; move++) {
    await nextFrame();
    await cdp().send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * move) / MOVES) });
  }
}

afterAll(async () => {
  await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: false });
  await classHandler.clean();
});

it('a page dragged by the finger keeps within a frame', async () => {
  const entry = (await openLibrary([{ name: 'swipe.vyra', spec: BOOK }], router)).get('swipe.vyra')!;
  expect(entry).toBeDefined();
  await classHandler.preferences.setSwipePages('on');
  await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  const rows: string[] = [];
  for (const [orientationmode, width, height] of [
    ['portrait', 390, 844],
    ['landscape', 1280, 800],
  ] as const) {
    await setViewport(width, height);
    await setViewSettings({ orientationmode, doublepagemode: 'split', volumekeys: 'off', border: 0, spacing: 0 });
    for (const direction of ['next', 'previous'] as const) {
      await classHandler.clean();
      const readerFrame = createReaderFrame();
      const reader = await classHandler.createReader(...readerFrame.args);
      await reader.load(entry.book_id, 4, router);
      await until(() => reader['_current_page_ref'] !== undefined, 60000);
      const gaps: number[] = [];
      for (let run = 0; run < DRAGS; run++) {
        // Let the page composed ahead be ready, as it is when a reader pauses on a page.
        await until(() => !reader['_is_animating'] && (reader['_page_ahead'] as { ready: boolean }).ready, 20000);
        await new Promise((resolve) => setTimeout(resolve, 200));
        const [from, to] = direction === 'next' ? [0.85, 0.55] : [0.15, 0.45];
        gaps.push(...(await frameGaps(() => drag(readerFrame.root, from, to))));
        // Let go where it stands: it springs back, so every run drags from the same page.
        await new Promise((resolve) => setTimeout(resolve, 100));
        await cdp().send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await until(() => !reader['_is_animating'], 5000);
      }
      const worst = Math.max(...gaps);
      // A frame's timestamps wander by about a millisecond; a missed frame is a whole one late.
      const over = gaps.filter((gap) => gap > FRAME_MS + FRAME_JITTER_MS).length;
      const dragCase = `${orientationmode} ${width} x ${height}, drag to the ${direction} page`;
      rows.push(
        `${dragCase}: ${gaps.length} frames, median ${median(gaps).toFixed(1)} ms, worst ${worst.toFixed(1)} ms, ` +
          `over ${FRAME_MS.toFixed(1)} ms: ${over}`,
      );
      await recordResult({
        row: `swipe, ${dragCase}: median / worst frame`,
        figure: `${median(gaps).toFixed(1)} / ${worst.toFixed(1)} ms (${over} of ${gaps.length} over)`,
        goal: `no frame over ${FRAME_MS.toFixed(1)} ms (+${FRAME_JITTER_MS} ms jitter)`,
        met: over === 0,
      });
      await classHandler.clean();
      readerFrame.remove();
    }
  }
  console.log(['Swipe that follows the finger, frame times while dragging:', ...rows].join('\n'));
}, 600000);
