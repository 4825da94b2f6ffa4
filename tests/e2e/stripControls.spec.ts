import type { Locator, Page } from '@playwright/test';
import { expect, test } from './appTest';
import { bookData, colouredPages, seedLibrary } from './readSeed';

/** A long strip of 60 pages. */
const STRIP = {
  uid: 'e2e-strip-controls',
  title: 'Night Ferry',
  content: Array.from({ length: 60 }, (_, i) => ({ img: `p${i + 1}.png` })),
  imageMaker: colouredPages,
};

type Rect = { x: number; y: number; width: number; height: number };

const box = async (locator: Locator): Promise<Rect> => (await locator.boundingBox())!;
const apart = (a: Rect, b: Rect) => a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
const inside = (a: Rect, width: number, height: number) => a.x >= 0 && a.y >= 0 && a.x + a.width <= width && a.y + a.height <= height;

async function openStrip(page: Page): Promise<void> {
  await seedLibrary(page, { '/comic/ferry.vyra': await bookData(STRIP) }, { readingmode: 'longstrip' });
  await page.getByRole('button', { name: /Night Ferry/ }).first().click();
  await expect(page.locator('.strip_slot .strip_img').first()).toBeVisible();
}

for (const [width, height] of [
  [320, 568],
  [568, 320],
  [390, 844],
  [844, 390],
  [1280, 800],
]) {
  test(`at ${width} x ${height} the auto-scroll speed and the page slider never overlap, and the header fits`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await openStrip(page);
    await page.getByRole('button', { name: 'Auto-scroll' }).click();
    const speed = page.getByRole('slider', { name: 'Auto-scroll speed' });
    const slider = page.getByRole('slider', { name: 'Page' });
    await expect(speed).toBeVisible();
    await expect(slider).toBeVisible();
    // Each control with its label: the speed's "px/s" and the page position's "n / 60".
    const speedGroup = await box(page.locator('.auto_scroll_speed'));
    const pageGroup = await box(page.locator('.read_bottom'));
    const position = await box(page.getByRole('status', { name: 'Page position' }));
    await page.screenshot({ path: `/tmp/edges/strip-${width}x${height}.png` });
    expect(apart(speedGroup, pageGroup), `${JSON.stringify(speedGroup)} ${JSON.stringify(pageGroup)}`).toBe(true);
    expect(apart(speedGroup, position)).toBe(true);
    for (const rect of [speedGroup, pageGroup, await box(speed), await box(slider)]) expect(inside(rect, width, height)).toBe(true);
    // The header's buttons, the one that hides it last, all fit too.
    for (const button of await page.locator('.read_header').getByRole('button').all()) {
      expect(inside(await box(button), width, height), (await button.getAttribute('aria-label')) ?? '').toBe(true);
    }
  });
}
