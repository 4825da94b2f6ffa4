/*
 * Checks how the reader names the current position, and that chapter entries and bookmark
 * thumbnails use the same names. The book has eight pages, stored as 0 to 7, while the reader
 * shows the first and last as covers and numbers the six between them. The tests turn pages by
 * keyboard and compare the stored index with the text shown, for single pages, spreads and
 * right-to-left books.
 */
import { expect, test, type Page } from '@playwright/test';
import { bookData, CHAPTER_BOOK, expectPage, openChapterBook, openFromHome, pageShown, savedPage, seedLibrary } from './readSeed';

const position = (page: Page) => page.getByLabel('Page position');
const headerButton = (page: Page, name: string) => page.getByRole('banner').getByRole('button', { name, exact: true });

test('the page position names the covers, numbers the pages between them from 1 and shows only with the header', async ({ page }) => {
  // Front cover, six pages, rear cover.
  await openChapterBook(page);
  // The total leaves out both covers, so eight pages give 6 and not 8.
  await expect(position(page)).toHaveText('Cover / 6');
  await page.keyboard.press('ArrowRight');
  await expectPage(page, 1);
  await expect(position(page)).toHaveText('1 / 6');

  await headerButton(page, 'Hide header').click();
  await expect(position(page)).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(position(page)).toHaveText('1 / 6');

  // The rear cover fills the bar and no more.
  await page.keyboard.press('End');
  // Index 0 is the front cover, 1 to 6 are the numbered pages and 7 is the rear cover.
  await expectPage(page, 7);
  await expect(position(page)).toHaveText('Back cover / 6');
  const fill = await page.locator('#reader_progress_inner').boundingBox();
  const bar = await page.locator('.read_progress').boundingBox();
  // A fill reckoned as index over total would be 7 / 6 here, about 117 percent, and would run past
  // the bar.
  expect(fill!.width).toBeLessThanOrEqual(bar!.width);
});

test('a spread shows both its pages', async ({ page }) => {
  // The cover stands alone, so the first turn lands on pages 1 and 2 and the next on 3 and 4.
  await openChapterBook(page, { orientationmode: 'landscape', doublepagemode: 'landscape' });
  await expect(position(page)).toHaveText('Cover / 6');
  await page.keyboard.press('ArrowRight');
  await expect(position(page)).toHaveText('1-2 / 6');
  // The text can change before the spread has settled, so this waits for the pages before the next
  // key.
  await pageShown(page);
  await page.keyboard.press('ArrowRight');
  await expect(position(page)).toHaveText('3-4 / 6');
});

test('a right-to-left book counts in its reading order', async ({ page }) => {
  await seedLibrary(page, { '/comic/manga.vyra': await bookData({ ...CHAPTER_BOOK, type: 'manga' }) });
  await openFromHome(page, 'Harbour Lights');
  await expect(position(page)).toHaveText('Cover / 6');
  // Forward is to the left in a manga.
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => savedPage(page, 1)).toBe(1);
  await expect(position(page)).toHaveText('1 / 6');
});

test('chapter entries show their first page, bookmark thumbnails their page, named as the position names them', async ({ page }) => {
  await openChapterBook(page);
  await page.keyboard.press('ArrowRight');
  await expectPage(page, 1);
  await page.keyboard.press('b');
  // The changed button shows that the bookmark was taken in, before the panels are opened.
  await expect(headerButton(page, 'Remove bookmark')).toBeVisible();

  await headerButton(page, 'Navigation').click();
  const chapters = page.getByRole('navigation', { name: 'Chapters' });
  // The covers' own entries first and last.
  await expect(chapters.locator('.book_navigation_page')).toHaveText(['Cover', '1', '4', '5', 'Back cover']);

  await headerButton(page, 'Bookmarks').click();
  const thumbnail = page.locator('#reader_bookmarks').getByRole('button', { name: 'Page 1', exact: true });
  await expect(thumbnail).toBeVisible();
  await expect(thumbnail).toContainText('1');

  // A full page load drops what the reader held in memory, so the bookmark listed here has to come
  // from storage.
  await page.goto('/bookmarks');
  await page.locator('.list_bookmark_group').getByRole('button', { name: /Harbour Lights/ }).click();
  await expect(page.locator('.list_bookmark_group').getByRole('button', { name: 'Page 1', exact: true })).toBeVisible();
});
