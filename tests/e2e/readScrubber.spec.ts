/*
 * Drives the reader's page slider by mouse and keyboard and checks that the preview, the position
 * text and the saved page agree. Each test seeds a book and opens it from the home list.
 * holdScrubberAt leaves the mouse button down, so the test itself has to release it before a jump
 * can be checked. expectPage then polls the saved page and waits for the slide to end.
 */
import { expect, test, type Page } from '@playwright/test';
import { bookData, colouredPages, expectPage, holdScrubberAt, openChapterBook, openFromHome, savedPage, seedLibrary } from './readSeed';

const scrubber = (page: Page) => page.getByRole('slider', { name: 'Page' });
const preview = (page: Page) => page.locator('.page_scrubber_preview');

test('dragging shows the page under the thumb with its number; letting go lands there', async ({ page }) => {
  const twenty = Array.from({ length: 20 }, (_, i) => ({ img: `p${i + 1}.png` }));
  await seedLibrary(page, { '/comic/long.vyra': await bookData({ uid: 'long', title: 'Long Road', content: twenty, imageMaker: colouredPages }) });
  await openFromHome(page, 'Long Road');
  await expect(scrubber(page)).toHaveAttribute('max', '20');

  await holdScrubberAt(page, 0.5);
  await expect(preview(page)).toBeVisible();
  const number = Number(await preview(page).locator('.page_scrubber_number').textContent());
  // The middle of 20 positions is 1 + 0.5 × 19 = 10.5. The bounds accept 8 to 13, so exact pixels
  // and rounding do not matter.
  expect(number).toBeGreaterThan(7);
  expect(number).toBeLessThan(14);
  await expect(preview(page).locator('img')).toHaveAttribute('src', /^data:image\/webp;base64,/);
  // Nothing moved yet (the book opened on page 1): the jump comes when the thumb is let go.
  expect(await savedPage(page, 1)).toBe(1);
  await page.mouse.up();
  await expect(preview(page)).toBeHidden();
  // No front cover: the number is the page's.
  await expectPage(page, number);
  await expect(page.getByLabel('Page position')).toHaveText(`${number} / 20`);
});

test('keys move the focused scrubber, page by page, and not the reader as well', async ({ page }) => {
  await openChapterBook(page);
  await scrubber(page).focus();
  await page.keyboard.press('ArrowRight');
  // The book opens on its front cover, page 0. If the reader took the key as well, one press would
  // turn two pages.
  await expectPage(page, 1);
  await page.keyboard.press('End');
  await expectPage(page, 7);
  await page.keyboard.press('ArrowLeft');
  await expectPage(page, 6);
  // The slider counts from 1, but with a front cover the pages count from 0: page 6 sits at value
  // 7.
  await expect(scrubber(page)).toHaveValue('7');
});

test('in a right-to-left book the scrubber runs from the right', async ({ page }) => {
  await seedLibrary(page, { '/comic/manga.vyra': await bookData({ uid: 'm', title: 'Manga Sea', type: 'manga', content: Array.from({ length: 9 }, (_, i) => ({ img: `p${i + 1}.png` })) }) });
  await openFromHome(page, 'Manga Sea');
  await expect(scrubber(page)).toHaveAttribute('dir', 'rtl');
  // Near the left end lies the end of the book.
  await holdScrubberAt(page, 0.05);
  // A share of 0.05 from the left is 0.95 from the right: 1 + 0.95 × 8 = 8.6, which rounds to 9.
  await expect(preview(page).locator('.page_scrubber_number')).toHaveText('9');
  await page.mouse.up();
  await expectPage(page, 9);
});

test('with covers, the preview names them and numbers the pages between them as the position does', async ({ page }) => {
  // Front cover, six pages, rear cover.
  await openChapterBook(page);
  await holdScrubberAt(page, 0);
  await expect(preview(page).locator('.page_scrubber_number')).toHaveText('Cover');
  await page.mouse.up();
  await holdScrubberAt(page, 1);
  await expect(preview(page).locator('.page_scrubber_number')).toHaveText('Back cover');
  await page.mouse.up();
  await expectPage(page, 7);
  // The total leaves the covers out: eight slider positions, six numbered pages.
  await expect(page.getByLabel('Page position')).toHaveText('Back cover / 6');
  await scrubber(page).focus();
  await page.keyboard.press('ArrowLeft');
  await expectPage(page, 6);
  await expect(page.getByLabel('Page position')).toHaveText('6 / 6');
  await expect(scrubber(page)).toHaveAttribute('aria-valuetext', '6 / 6');
});
