/**
 * The reader screen in the production build: the time from the input that turns a page to the new
 * page's layers entering the content area, for ArrowRight against a tap (measured from the mouse
 * release, where a tap turns). A book of 2000 x 3000 JPEG pages drawn on the page's canvas. Prints
 * figures and asserts nothing about time.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeBook, toBase64 } from '../tests/helpers/books';
import { openFromHome, pageShown, seedLibrary } from '../tests/e2e/readSeed';

const PAGES = 24;
const TURNS_EACH = 10;

/** JPEG pages with shapes on them, drawn by the browser (Node has no canvas). */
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
  }, PAGES);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

test('key press against tap: time to the new page layers', async ({ page }) => {
  const jpegs = await drawPages(page);
  const images = Object.fromEntries(jpegs.map((data, i) => [`content/p${i + 1}.jpg`, new Uint8Array(Buffer.from(data, 'base64'))]));
  const book = await makeBook({
    uid: 'bench-keys',
    title: 'Bench Pages',
    content: jpegs.map((_, i) => ({ img: `p${i + 1}.jpg` })),
    images,
    level: 0,
  });
  await seedLibrary(page, { '/comic/bench.vyra': toBase64(book) });
  await openFromHome(page, 'Bench Pages');

  // Input time, then the moment the incoming layer is inserted.
  await page.evaluate(() => {
    const probe = { start: 0, times: [] as number[] };
    (window as unknown as { probe: typeof probe }).probe = probe;
    window.addEventListener('keydown', () => (probe.start = performance.now()), { capture: true });
    window.addEventListener('mouseup', () => (probe.start = performance.now()), { capture: true });
    new MutationObserver((records) => {
      const entered = records.some((record) =>
        [...record.addedNodes].some((node) => node instanceof HTMLElement && node.classList.contains('slide_to_left_new')),
      );
      if (entered) probe.times.push(performance.now() - probe.start);
    }).observe(document.querySelector('#reader_content')!, { childList: true });
  });
  const lastTime = () => page.evaluate(() => (window as unknown as { probe: { times: number[] } }).probe.times.length);
  const area = (await page.locator('#reader_root').boundingBox())!;

  const key: number[] = [];
  const tap: number[] = [];
  for (let turn = 0; turn < TURNS_EACH * 2; turn++) {
    const before = await lastTime();
    if (turn % 2 === 0) await page.keyboard.press('ArrowRight');
    else await page.mouse.click(area.x + area.width * 0.75, area.y + area.height * 0.6);
    await expect.poll(lastTime).toBe(before + 1);
    await pageShown(page);
    // Let the preloading settle, so both paths find their page read ahead.
    await page.waitForTimeout(400);
    const time = await page.evaluate(() => (window as unknown as { probe: { times: number[] } }).probe.times.at(-1)!);
    (turn % 2 === 0 ? key : tap).push(time);
  }
  const keyMedian = median(key);
  const tapMedian = median(tap);
  console.log(`key press to new page layers: median ${keyMedian.toFixed(1)} ms over ${key.length} turns`);
  console.log(`tap to new page layers:       median ${tapMedian.toFixed(1)} ms over ${tap.length} turns`);
  console.log(`ratio key / tap: ${(keyMedian / tapMedian).toFixed(2)} (goal: within 1.10)`);
});
