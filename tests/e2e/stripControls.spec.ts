/*
 * Measures the reader's bottom controls in the browser and compares their boxes. The first group
 * opens a 60-page long strip at five window sizes, starts auto-scroll, and checks the speed
 * control, the page slider and the header buttons against each other and the window. The second
 * opens a chapter book on an emulated landscape touch screen and checks the slider's band against
 * the pages, first with the header shown, then hidden. The comparisons use viewport coordinates in
 * CSS pixels.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './appTest';
import { bookData, CHAPTER_BOOK, colouredPages, openFromHome, seedLibrary } from './readSeed';

/** A long strip of 60 pages. */
const STRIP = {
  uid: 'e2e-strip-controls',
  title: 'Night Ferry',
  content: Array.from({ length: 60 }, (_, i) => ({ img: `p${i + 1}.png` })),
  imageMaker: colouredPages,
};

type Rect = { x: number; y: number; width: number; height: number };

/**
 * A box is null for an element that is not rendered, and the assertion does not change that at run
 * time. Measure a control only once it is known to be visible.
 */
const box = async (locator: Locator): Promise<Rect> => (await locator.boundingBox())!;
/**
 * Apart means that one box ends before the other begins on at least one axis. Touching edges pass:
 * a box at y 500 with height 40 is apart from one that starts at y 540.
 */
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
    // The size is set before the app opens, so the strip is laid out at this size from the start.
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
      // The button's label is the assertion's message, so a failure names the button that does not
      // fit.
      expect(inside(await box(button), width, height), (await button.getAttribute('aria-label')) ?? '').toBe(true);
    }
  });
}

test.describe('in landscape', () => {
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });

  test('the page slider\'s band lies below the pages, not over them, and goes with the header', async ({ page }) => {
    await seedLibrary(page, { '/comic/harbour.vyra': await bookData(CHAPTER_BOOK) }, { orientationmode: 'auto' });
    await openFromHome(page, 'Harbour Lights');
    const band = await box(page.locator('.read_bottom'));
    const content = await box(page.locator('#reader_content'));
    expect(band.y).toBeGreaterThanOrEqual(content.y + content.height);
    expect(inside(band, 844, 390)).toBe(true);
    for (const img of await page.locator('#reader_content .reader_img:visible').all()) expect(apart(await box(img), band)).toBe(true);
    // Hidden with the header, the pages take the whole height again.
    await page.getByRole('button', { name: 'Hide header' }).click();
    await expect(page.locator('.read_bottom')).toBeHidden();
    // The area must grow to 385 px of the 390 px window. Polling allows the layout to settle after
    // the band has gone.
    await expect.poll(async () => (await box(page.locator('#reader_content'))).height).toBe(390 - 5);
  });
});
