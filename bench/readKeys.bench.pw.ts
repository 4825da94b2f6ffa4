/**
 * Page turns in the reader of the production build, driven as a person gives input: taps through the
 * browser's touch input (CDP `Input.dispatchTouchEvent`) and ArrowRight through its key input
 * (`Input.dispatchKeyEvent`), taps and keys in turn, one every 300 ms after the last turn ended, in
 * portrait at 390 x 844 and in landscape spreads at 1280 x 800. Every turn counts, whether the reader had
 * composed its page ahead or not. For each it prints:
 *  1. the browser's Event Timing: each interaction's duration to the next paint, as Interaction to Next
 *     Paint counts it (an interaction under 16 ms gives no entry and counts as 16 ms);
 *  2. the time from the input event a turn follows (key down, the touch's pointer up) to the new page's layers
 *     entering the content area;
 *  3. the long tasks (over 50 ms) while turning, and the longest.
 * Prints figures and asserts nothing about time.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { makeBook, toBase64 } from '../tests/helpers/books';
import { openFromHome, pageShown, seedLibrary } from '../tests/e2e/readSeed';
import { atMost, recordResult } from './results';

const DISTINCT_PAGES = 24;
/** 50 taps and 50 keys. */
const TURNS = 100;
const TURN_INTERVAL_MS = 300;

const LAYOUTS = [
  { name: 'portrait', viewport: { width: 390, height: 844 }, orientationmode: 'portrait', pages: TURNS + 10 },
  // A spread turns two pages.
  { name: 'landscape', viewport: { width: 1280, height: 800 }, orientationmode: 'landscape', pages: 2 * TURNS + 10 },
] as const;

/** JPEG pages of 2000 x 3000 with shapes on them, drawn by the browser (Node has no canvas). */
async function drawPages(page: Page): Promise<string[]> {
  await page.goto('/about');
  return page.evaluate(async (count) => {
    const pages: string[] = [];
    for (let i = 0; i < count; i++) {
      const canvas = new OffscreenCanvas(2000, 3000);
      const context = canvas.getContext('2d')!;
      context.fillStyle = `hsl(${(i * 47) % 360} 60% 70%)`;
      context.fillRect(0, 0, 2000, 3000);
      for (let shape = 0; shape < 60; shape++) {
        context.fillStyle = `hsl(${(i * 31 + shape * 13) % 360} 70% ${30 + (shape % 5) * 10}%)`;
        context.fillRect((shape * 331) % 1800, (shape * 577) % 2800, 120 + (shape % 7) * 30, 90 + (shape % 3) * 40);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
      // Chromium encodes bytes as base64 natively; the type library does not know it yet.
      const bytes = new Uint8Array(await blob.arrayBuffer()) as Uint8Array & { toBase64(): string };
      pages.push(bytes.toBase64());
    }
    return pages;
  }, DISTINCT_PAGES);
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const quantile = (values: number[], q: number) => sorted(values)[Math.min(values.length - 1, Math.floor(values.length * q))];

/** What the page notes of each turn: Event Timing entries, layer entries and long tasks. */
interface Probe {
  /** The input's first event (key down, pointer down), and the one a turn follows (key down, pointer up). */
  inputAt: number;
  turnAt: number;
  layerTimes: number[];
  events: { interactionId: number; duration: number; startTime: number }[];
  longTasks: { startTime: number; duration: number }[];
}

async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe: Probe = { inputAt: 0, turnAt: 0, layerTimes: [], events: [], longTasks: [] };
    (window as unknown as { probe: Probe }).probe = probe;
    // The input's own time stamp: when the browser received it, before any of the page's work.
    // A touch gives pointerdown before touchstart, and pointerup before touchend and click.
    for (const type of ['keydown', 'pointerdown']) {
      window.addEventListener(type, (event) => (probe.inputAt = event.timeStamp), { capture: true });
    }
    for (const type of ['keydown', 'pointerup']) {
      window.addEventListener(type, (event) => (probe.turnAt = event.timeStamp), { capture: true });
    }
    new MutationObserver((records) => {
      const entered = records.some((record) =>
        [...record.addedNodes].some((node) => node instanceof HTMLElement && node.classList.contains('slide_to_left_new')),
      );
      if (entered) probe.layerTimes.push(performance.now() - probe.turnAt);
    }).observe(document.querySelector('#reader_content')!, { childList: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { interactionId: number })[]) {
        if (entry.interactionId) probe.events.push({ interactionId: entry.interactionId, duration: entry.duration, startTime: entry.startTime });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push({ startTime: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
  });
}

const readProbe = (page: Page) => page.evaluate(() => (window as unknown as { probe: Probe }).probe);

async function tap(session: CDPSession, x: number, y: number): Promise<void> {
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function arrowRight(session: CDPSession): Promise<void> {
  const key = { key: 'ArrowRight', code: 'ArrowRight', windowsVirtualKeyCode: 39, nativeVirtualKeyCode: 39 };
  await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
  await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
}

interface InputFigures {
  /** Per turn: the longest Event Timing duration of the turn's interaction; 16 where none came. */
  nextPaint: number[];
  layers: number[];
  turns: number;
}

let jpegs: string[] = [];

test.beforeAll(async ({ browser }) => {
  const page = await browser.newPage();
  jpegs = await drawPages(page);
  await page.close();
});

for (const layout of LAYOUTS) {
  test(`taps and keys through the browser's input, ${layout.name}: next paint, new layers, long tasks`, async ({ browser }) => {
    test.setTimeout(600000);
    const context = await browser.newContext({ viewport: layout.viewport, hasTouch: true });
    const page = await context.newPage();
    const images = Object.fromEntries(
      Array.from({ length: layout.pages }, (_, i) => [`content/p${i + 1}.jpg`, new Uint8Array(Buffer.from(jpegs[i % DISTINCT_PAGES], 'base64'))]),
    );
    const book = await makeBook({
      uid: `bench-input-${layout.name}`,
      title: 'Bench Pages',
      content: Array.from({ length: layout.pages }, (_, i) => ({ img: `p${i + 1}.jpg` })),
      images,
      level: 0,
    });
    await seedLibrary(page, { '/comic/bench.vyra': toBase64(book) }, { orientationmode: layout.orientationmode });
    await openFromHome(page, 'Bench Pages');
    await installProbe(page);
    const session = await context.newCDPSession(page);
    const area = (await page.locator('#reader_root').boundingBox())!;
    const turning = { start: await page.evaluate(() => performance.now()), end: 0 };

    const figures: Record<'tap' | 'key', InputFigures> = {
      tap: { nextPaint: [], layers: [], turns: 0 },
      key: { nextPaint: [], layers: [], turns: 0 },
    };
    for (let turn = 0; turn < TURNS; turn++) {
      const input = turn % 2 === 0 ? 'tap' : 'key';
      const before = await readProbe(page);
      if (input === 'tap') await tap(session, area.x + area.width * 0.75, area.y + area.height * 0.6);
      else await arrowRight(session);
      const turned = await expect
        .poll(async () => (await readProbe(page)).layerTimes.length, { timeout: 10000 })
        .toBe(before.layerTimes.length + 1)
        .then(
          () => true,
          () => false,
        );
      // The end of the book: nothing more to turn to.
      if (!turned) break;
      await pageShown(page);
      // Event Timing reports an interaction once its next paint is done; a few frames later it is in.
      await page.waitForTimeout(TURN_INTERVAL_MS);
      const after = await readProbe(page);
      // This turn's interaction: the entries that came since the turn's input, from its time stamp on.
      const mine = after.events.slice(before.events.length).filter((entry) => entry.startTime >= after.inputAt - 1);
      const figure = figures[input];
      figure.turns++;
      figure.nextPaint.push(Math.max(16, ...mine.map((entry) => entry.duration)));
      figure.layers.push(after.layerTimes.at(-1)!);
    }
    turning.end = await page.evaluate(() => performance.now());
    const { longTasks } = await readProbe(page);
    const whileTurning = longTasks.filter((task) => task.startTime >= turning.start && task.startTime <= turning.end);
    const longest = Math.max(0, ...whileTurning.map((task) => task.duration));

    const describe = (input: 'tap' | 'key') => {
      const { nextPaint, layers, turns } = figures[input];
      return (
        `${input}: ${turns} turns, next paint (Event Timing) median ${quantile(nextPaint, 0.5).toFixed(0)} ms, p95 ${quantile(nextPaint, 0.95).toFixed(0)} ms, ` +
        `worst ${Math.max(...nextPaint).toFixed(0)} ms; input to new layers median ${quantile(layers, 0.5).toFixed(1)} ms`
      );
    };
    const ratio = quantile(figures.key.layers, 0.5) / quantile(figures.tap.layers, 0.5);
    console.log(
      `reader input, ${layout.name} ${layout.viewport.width} x ${layout.viewport.height}, one turn every ${TURN_INTERVAL_MS} ms:\n` +
        `  ${describe('tap')}\n  ${describe('key')}\n` +
        `  key / tap to the new layers ${ratio.toFixed(2)}x (goal within 1.1x); ` +
        `${whileTurning.length} long tasks while turning, longest ${longest.toFixed(0)} ms (goal: none over 50 ms)`,
    );
    const tapP95 = quantile(figures.tap.nextPaint, 0.95);
    const keyP95 = quantile(figures.key.nextPaint, 0.95);
    await recordResult({
      row: `${figures.tap.turns} taps in the paged reader (${layout.name}): next paint p95`,
      figure: `${tapP95.toFixed(0)} ms (median ${quantile(figures.tap.nextPaint, 0.5).toFixed(0)} ms)`,
      goal: 'under 100 ms',
      met: tapP95 < 100,
    });
    await recordResult({
      row: `${figures.key.turns} keys in the paged reader (${layout.name}): next paint p95`,
      figure: `${keyP95.toFixed(0)} ms (median ${quantile(figures.key.nextPaint, 0.5).toFixed(0)} ms)`,
      goal: 'under 100 ms',
      met: keyP95 < 100,
    });
    await recordResult({
      row: `page turns in the paged reader (${layout.name}): long tasks while turning`,
      figure: `${whileTurning.length}, longest ${longest.toFixed(1)} ms`,
      goal: 'none over 50 ms',
      met: whileTurning.length === 0,
    });
    await recordResult({
      row: `page turns in the paged reader (${layout.name}): key / tap to the new layers`,
      figure: `${ratio.toFixed(2)}x`,
      goal: 'within 1.1x',
      met: atMost(ratio, 1.1),
    });
    await context.close();
  });
}
