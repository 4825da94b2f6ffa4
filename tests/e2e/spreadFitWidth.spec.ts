import type { Page } from '@playwright/test';
import { paintedPng, type BookSpec } from '../helpers/books';
import { expect, test } from './appTest';
import { bookData, openFromHome, savedPage, seedLibrary } from './readSeed';

/** Pages of 400 x 1,200 px, each its own colour, with a red band along the bottom 60 rows. */
const BOTTOM: [number, number, number] = [230, 20, 20];
const tall = (rgb: [number, number, number]) => paintedPng(400, 1200, (_x, y) => (y >= 1140 ? BOTTOM : rgb));
const TALL_BOOK: BookSpec = {
  uid: 'e2e-tall-spread',
  title: 'Tall Spread',
  content: [{ img: 'p1.png' }, { img: 'p2.png' }, { img: 'p3.png' }, { img: 'p4.png' }],
  images: {
    'content/p1.png': tall([30, 90, 160]),
    'content/p2.png': tall([30, 160, 90]),
    'content/p3.png': tall([160, 160, 30]),
    'content/p4.png': tall([90, 30, 160]),
  },
};

test.use({ viewport: { width: 1280, height: 800 } });

/** How far each page box of the spread on screen is scrolled, and how far it can be. */
const scrolls = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#reader_content .landscape_wrapper .reader_box')].map((box) => ({
      top: Math.round(box.scrollTop),
      max: box.scrollHeight - box.clientHeight,
    })),
  );

/** The colours of the screenshot's pixels a few rows above the reading area's bottom, in the middle of each half. */
async function bottomRowColours(page: Page): Promise<number[][]> {
  const area = (await page.locator('#reader_content').boundingBox())!;
  const y = Math.floor(area.y + area.height) - 8;
  const xs = [area.x + area.width / 4, area.x + (area.width * 3) / 4].map(Math.round);
  const shot = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, xs, y }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return xs.map((x) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)));
    },
    { png: shot, xs, y },
  );
}

test('fit "width" scrolls a landscape spread as one surface by keys, drag and wheel, and turns only from its bottom', async ({ page }) => {
  await seedLibrary(page, { '/comic/tall.vyra': await bookData(TALL_BOOK) }, { fitmode: 'width', orientationmode: 'auto', bookmarkbutton: 'off' });
  await openFromHome(page, 'Tall Spread');
  await page.getByRole('button', { name: 'Hide header' }).click();
  await expect(page.locator('.read_page').getByRole('banner')).toBeHidden();
  const start = await scrolls(page);
  expect(start.map((box) => box.top)).toEqual([0, 0]);
  expect(start[0].max).toBeGreaterThan(300);

  // Keys: Space goes down by most of a screen, both pages alike.
  await page.keyboard.press('Space');
  const afterKey = await scrolls(page);
  expect(afterKey[0].top).toBeGreaterThan(300);
  expect(afterKey[1].top).toBe(afterKey[0].top);

  // A mouse drag upwards over the right page moves both pages up by as much.
  const area = (await page.locator('#reader_root').boundingBox())!;
  const x = area.x + area.width * 0.75;
  await page.mouse.move(x, area.y + 600);
  await page.mouse.down();
  for (let step = 1; step <= 5; step++) await page.mouse.move(x, area.y + 600 - step * 30);
  await page.mouse.up();
  const afterDrag = await scrolls(page);
  expect(afterDrag[0].top).toBe(afterKey[0].top + 150);
  expect(afterDrag[1].top).toBe(afterDrag[0].top);

  // Wheel steps over the left page until the spread's end: both pages show their bottom rows, no turn.
  await page.mouse.move(area.x + area.width * 0.25, area.y + 400);
  for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 300);
  await expect.poll(async () => (await scrolls(page)).map((box) => box.top === box.max)).toEqual([true, true]);
  expect(await bottomRowColours(page)).toEqual([BOTTOM, BOTTOM]);
  await page.waitForTimeout(400);
  expect(await savedPage(page, 1)).toBe(1);

  // A new wheel gesture from the bottom turns to the next spread, which starts at its top.
  await page.mouse.wheel(0, 300);
  await expect.poll(() => savedPage(page, 1)).toBe(3);
  await expect.poll(async () => (await scrolls(page)).map((box) => box.top)).toEqual([0, 0]);
});
