/*
 * Seeds a one-book library for a given fit setting, opens the book at a phone-sized viewport and
 * compares the drawn page image with the box around it. The tests go through openWithFit, which
 * stores the fit before the app reads it, and then measure with shown, so expected sizes can be
 * worked out from the box as it really is. The two pages have opposite shapes: a 1:15 strip that
 * overflows downwards and a 3:1 strip that overflows sideways. The last test changes the fit in
 * the open reader instead of seeding it.
 */
import type { Page } from '@playwright/test';
import { solidPng, type BookSpec } from '../helpers/books';
import { expect, test } from './appTest';
import { storedValue } from './keyValueStore';
import { bookData, openFromHome, savedPage, seedLibrary } from './readSeed';

/** Page 1 is 400 × 6,000 px, page 2 is 1,200 × 400 px. */
const FIT_BOOK: BookSpec = {
  uid: 'e2e-fit',
  title: 'Tower Steps',
  content: [{ img: 'p1.png' }, { img: 'p2.png' }],
  images: { 'content/p1.png': solidPng(400, 6000, [30, 90, 160]), 'content/p2.png': solidPng(1200, 400, [160, 90, 30]) },
};

test.use({ viewport: { width: 390, height: 844 } });

/** The shown page's size, its box's size and how far the box scrolls. */
function shown(page: Page) {
  return page.evaluate(() => {
    // With several page images in the document the last one is measured. With none, the access to
    // parentElement throws, so a page has to be on show before this runs.
    const img = [...document.querySelectorAll<HTMLElement>('#reader_content .page .reader_img')].at(-1)!;
    const box = img.parentElement!;
    const rect = img.getBoundingClientRect();
    const boxRect = box.getBoundingClientRect();
    return {
      width: Math.round(rect.width),
      height: Math.round(rect.height),
      top: Math.round(rect.top - boxRect.top),
      boxWidth: box.clientWidth,
      boxHeight: box.clientHeight,
      scrollHeight: box.scrollHeight,
      scrollWidth: box.scrollWidth,
      scrollTop: box.scrollTop,
    };
  });
}

async function openWithFit(page: Page, fitmode: string) {
  await seedLibrary(page, { '/comic/tower.vyra': await bookData(FIT_BOOK) }, { fitmode });
  await openFromHome(page, 'Tower Steps');
}

test('"screen" fits the whole page inside the reading area, as before', async ({ page }) => {
  await openWithFit(page, 'screen');
  const tall = await shown(page);
  expect(tall.height).toBe(tall.boxHeight);
  // 400 × 6,000 is a ratio of 1:15: a box 750 px high gives a page 50 px wide.
  expect(tall.width).toBe(Math.round(tall.boxHeight / 15));
  expect(tall.scrollHeight).toBe(tall.boxHeight);
});

test('"width" fills the width, scrolls down, and a turn starts at the next page\'s top', async ({ page }) => {
  await openWithFit(page, 'width');
  const tall = await shown(page);
  expect(tall.width).toBe(tall.boxWidth);
  expect(tall.height).toBe(tall.boxWidth * 15);
  expect(tall.top).toBe(0);
  expect(tall.scrollHeight).toBe(tall.height);

  // The wheel scrolls the page in its box.
  const box = (await page.locator('#reader_root').boundingBox())!;
  // A wheel event goes to whatever lies under the pointer, so the pointer is first put in the
  // middle of the reader.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 1500);
  await expect.poll(async () => (await shown(page)).scrollTop).toBeGreaterThan(1000);

  await page.keyboard.press('ArrowRight');
  // The saved page number is awaited before measuring, as the key press returns before the turn is
  // done.
  await expect.poll(() => savedPage(page, 1)).toBe(2);
  // In a box 390 px wide and 800 px high, page 2 is 390 / 3 = 130 px high, which leaves (800 −
  // 130) / 2 = 335 px above it.
  const wide = await shown(page);
  expect(wide.width).toBe(wide.boxWidth);
  expect(wide.scrollTop).toBe(0);
  // Shorter than the box: centred.
  expect(wide.top).toBe(Math.round((wide.boxHeight - wide.boxWidth / 3) / 2));
});

test('"height" fills the height and scrolls sideways where the page is wider', async ({ page }) => {
  await openWithFit(page, 'height');
  // Page 2 is the one wide enough to overflow sideways: at full height it is three times as wide
  // as the box is high.
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => savedPage(page, 1)).toBe(2);
  const wide = await shown(page);
  expect(wide.height).toBe(wide.boxHeight);
  expect(wide.width).toBe(wide.boxHeight * 3);
  expect(wide.scrollWidth).toBe(wide.width);
});

test('"original size" shows the page at its own pixel size', async ({ page }) => {
  await openWithFit(page, 'original');
  const tall = await shown(page);
  expect([tall.width, tall.height]).toEqual([400, 6000]);
  expect([tall.scrollWidth, tall.scrollHeight]).toEqual([400, 6000]);
});

test('a fit chosen in the reader\'s settings window lays the page out anew', async ({ page }) => {
  await openWithFit(page, 'screen');
  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('dialog', { name: 'View settings' });
  await settings.getByRole('radiogroup', { name: 'Fit' }).getByRole('radio', { name: 'width' }).click();
  const boxWidth = (await shown(page)).boxWidth;
  await settings.getByRole('button', { name: 'Close' }).click();
  // The rebuild shows the page anew; until then no page may be in the box.
  const height = () => page.evaluate(() => document.querySelector('#reader_content .page .reader_img')?.getBoundingClientRect().height);
  // A missing image counts as height 0, so the poll goes on through the rebuild, where shown would
  // throw.
  await expect.poll(async () => Math.round((await height()) ?? 0)).toBe(boxWidth * 15);
  expect(await storedValue(page, 'fitmode')).toBe('width');
});
