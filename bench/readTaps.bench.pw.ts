/**
 * Taps in the paged reader of the production build, sent through the browser's input path (CDP
 * Input.dispatchTouchEvent) at 390 x 844 in portrait: each tap's time to the next paint as the browser's
 * Event Timing reports it (as Interaction to Next Paint counts it), and the long main-thread tasks while
 * turning, every turn counted whether or not it was composed ahead. A book of 2000 x 3000 JPEG pages with
 * a double page after every fifth. Prints figures and asserts nothing about time.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { makeBook, toBase64, type ContentNode } from '../tests/helpers/books';
import { openFromHome, pageShown, seedLibrary } from '../tests/e2e/readSeed';

const SINGLES = 40;
const TAPS = 50;
/** A reader's pace, longer than a slide, so taps are not dropped by a turn still running. */
const TAP_EVERY_MS = 600;
const VIEWPORT = { width: 390, height: 844 };

/** JPEG pages with shapes on them, drawn by the browser (Node has no canvas). */
async function drawPages(page: Page, sizes: { width: number; height: number }[]): Promise<string[]> {
  await page.goto('/about');
  return page.evaluate(async (sizes) => {
    const pages: string[] = [];
    for (const [i, { width, height }] of sizes.entries()) {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = `hsl(${(i * 47) % 360} 60% 70%)`;
      context.fillRect(0, 0, width, height);
      for (let shape = 0; shape < 400; shape++) {
        context.fillStyle = `hsl(${(i * 31 + shape * 13) % 360} 70% ${30 + (shape % 5) * 10}%)`;
        context.fillRect((shape * 331) % (width - 200), (shape * 577) % (height - 200), 60 + (shape % 7) * 30, 40 + (shape % 3) * 40);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer()) as Uint8Array & { toBase64(): string };
      pages.push(bytes.toBase64());
    }
    return pages;
  }, sizes);
}

const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
};

async function tap(session: CDPSession, x: number, y: number): Promise<void> {
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  await new Promise((resolve) => setTimeout(resolve, 40));
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

for (const doublepagemode of ['split', 'landscape'] as const) {
  test(`50 taps in the paged reader (double pages "${doublepagemode}"): next paint and long tasks`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const nodes: ContentNode[] = [];
    const sizes: { width: number; height: number }[] = [];
    const names: string[] = [];
    for (let i = 1; i <= SINGLES; i++) {
      nodes.push({ img: `p${i}.jpg` });
      names.push(`content/p${i}.jpg`);
      sizes.push({ width: 2000, height: 3000 });
      if (i % 5 === 0) {
        nodes.push({ dimg: `d${i}.jpg` });
        names.push(`content/d${i}.jpg`);
        sizes.push({ width: 4000, height: 3000 });
      }
    }
    const jpegs = await drawPages(page, sizes);
    const images = Object.fromEntries(names.map((name, i) => [name, new Uint8Array(Buffer.from(jpegs[i], 'base64'))]));
    const book = await makeBook({ uid: 'bench-taps', title: 'Bench Taps', content: nodes, images, level: 0 });
    await seedLibrary(page, { '/comic/taps.vyra': toBase64(book) }, { doublepagemode, volumekeys: 'off' });
    await openFromHome(page, 'Bench Taps');
    await page.waitForTimeout(1500);

    await page.evaluate(() => {
      const probe = { events: [] as { name: string; duration: number; start: number }[], longTasks: [] as number[], turns: 0 };
      (window as unknown as { probe: typeof probe }).probe = probe;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) if (node instanceof HTMLElement && node.classList.contains('slide_to_left_new')) probe.turns++;
        }
      }).observe(document.querySelector('#reader_content')!, { childList: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) probe.events.push({ name: entry.name, duration: entry.duration, start: entry.startTime });
      }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    const session = await context.newCDPSession(page);
    const area = (await page.locator('#reader_root').boundingBox())!;
    const x = area.x + area.width * 0.8;
    const y = area.y + area.height * 0.6;
    // READ_TAPS_TRACE=file.json keeps a trace of the taps, for a profile of where their time goes.
    const tracePath = process.env.READ_TAPS_TRACE?.replace(/\.json$/, `.${doublepagemode}.json`);
    if (tracePath) await browser.startTracing(page, { path: tracePath, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'gpu'] });
    const firstTap = await page.evaluate(() => performance.now());
    for (let i = 0; i < TAPS; i++) {
      const due = Date.now() + TAP_EVERY_MS;
      await tap(session, x, y);
      await page.waitForTimeout(Math.max(0, due - Date.now()));
    }
    await pageShown(page);
    await page.waitForTimeout(500);
    if (tracePath) await browser.stopTracing();
    type Probe = { events: { name: string; duration: number; start: number }[]; longTasks: number[]; turns: number };
    const probe = await page.evaluate(() => (window as unknown as { probe: Probe }).probe);
    // One interaction per tap: its longest event (pointerup, touchend, click) counts, as INP does.
    const byTap = new Map<number, number>();
    for (const event of probe.events) {
      if (!['pointerdown', 'pointerup', 'touchstart', 'touchend', 'click', 'mousedown', 'mouseup'].includes(event.name)) continue;
      const slot = Math.floor((event.start - firstTap) / TAP_EVERY_MS);
      byTap.set(slot, Math.max(byTap.get(slot) ?? 0, event.duration));
    }
    const slowest = [...byTap].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([slot, ms]) => `tap ${slot + 1}: ${ms} ms`);
    const paints = [...byTap.values()];
    // Taps under the 16 ms threshold are not reported; they count as 16 ms.
    while (paints.length < TAPS) paints.push(16);
    // Each layer of a turn enters once; portrait mode composes one layer.
    expect(probe.turns).toBeGreaterThan(TAPS / 2);
    const long = probe.longTasks;
    console.log(
      `${TAPS} taps (${doublepagemode}), ${probe.turns} turns, at ${VIEWPORT.width} x ${VIEWPORT.height}: next paint median ${percentile(paints, 0.5).toFixed(0)} ms, ` +
        `p95 ${percentile(paints, 0.95).toFixed(0)} ms, worst ${Math.max(...paints).toFixed(0)} ms (${slowest.join(', ')}) (goal p95 under 100); ` +
        `${long.length} long tasks, ${long.filter((ms) => ms > 50).length} over 50 ms, longest ${long.length ? Math.max(...long).toFixed(0) : 0} ms (goal none over 50)`,
    );
    await context.close();
  });
}
