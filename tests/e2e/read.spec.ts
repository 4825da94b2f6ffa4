/*
 * Exercises the reader in the browser: turning pages with taps and keys, the reversed direction of
 * a manga, a book id that doesn't exist, changing books, and the drawing of a turned double page.
 * Tests seed a library, open a book and then compare the page reached or the page saved. Steps
 * wait for one turn to finish before the next input, so that a press can't fall into a turn still
 * running.
 */
import { expect, test, type Page } from '@playwright/test';
import { paintedPng } from '../helpers/books';
import { bookData, CHAPTER_BOOK, expectPage, openChapterBook, openFromHome, pageShown, savedPage, seedLibrary, tapReader } from './readSeed';

const header = (page: Page) => page.getByRole('banner');

test('pages turn by tap, by keys and by volume presses', async ({ page }) => {
  await openChapterBook(page);

  // The number is a share of the reader's width: 0.75 lies in the right part and turns forward,
  // 0.25 further down lies in the left part and turns back.
  await tapReader(page, 0.75);
  await expectPage(page, 1);
  await page.keyboard.press('ArrowRight');
  await expectPage(page, 2);
  await page.keyboard.press('Space');
  await expectPage(page, 3);
  await page.keyboard.press('PageDown');
  await expectPage(page, 4);
  await page.keyboard.press('Shift+Space');
  await expectPage(page, 3);
  await page.keyboard.press('ArrowLeft');
  await expectPage(page, 2);
  await tapReader(page, 0.25);
  await expectPage(page, 1);
  // Page numbers start at 0, so End reaches 7 in this book and Home leads back to 0.
  await page.keyboard.press('End');
  await expectPage(page, 7);
  await page.keyboard.press('PageUp');
  await expectPage(page, 6);
  await page.keyboard.press('Home');
  await expectPage(page, 0);

  // Volume up turns forward with the default setting, volume down back.
  await page.keyboard.press('AudioVolumeUp');
  await expectPage(page, 1);
  await page.keyboard.press('AudioVolumeUp');
  await expectPage(page, 2);
  await page.keyboard.press('AudioVolumeDown');
  await expectPage(page, 1);

  // Back leads to the home screen, which stayed underneath.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('in a manga the reading-order keys turn to the left and the arrows follow the screen', async ({ page }) => {
  // The same book with just its type changed, so a different direction comes from the type and not
  // from the content.
  await seedLibrary(page, { '/comic/manga.vyra': await bookData({ ...CHAPTER_BOOK, type: 'manga' }) });
  await openFromHome(page, 'Harbour Lights');

  await page.keyboard.press('Space');
  // Saving follows the turn with some delay, so the value is polled; a single read could still see
  // the old page. pageShown then waits for the screen before the next key.
  await expect.poll(() => savedPage(page, 1)).toBe(1);
  await pageShown(page);
  // Left goes forward here, from 1 to 2, and Right goes back to 1, the reverse of the arrows in
  // the test above.
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => savedPage(page, 1)).toBe(2);
  await pageShown(page);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => savedPage(page, 1)).toBe(1);
});

test('a missing book shows "Book not found!" below the open header with only back enabled', async ({ page }) => {
  await seedLibrary(page, { '/comic/harbour.vyra': await bookData(CHAPTER_BOOK) });
  // The library holds one book, so no book has the id 9.
  await page.goto('/read?book_id=9');
  await expect(page.locator('#reader_content')).toHaveText('Book not found!');
  await expect(header(page)).toBeVisible();
  for (const name of ['Settings', 'Book information', 'Navigation', 'Add bookmark', 'Hide header']) {
    await expect(header(page).getByRole('button', { name })).toBeDisabled();
  }
  // Names match by part and without regard to case, yet "Add bookmark" doesn't count here because
  // it lacks the final s.
  await expect(header(page).getByRole('button', { name: 'Bookmarks' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Back' })).toBeEnabled();
  // The bookmark key, pressed with no book to mark; going back must still work afterwards.
  await page.keyboard.press('b');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('a second book opened from home after going back is the one shown', async ({ page }) => {
  // Uid and title both differ while the pages are alike, so the title in the information dialog is
  // what tells the two books apart.
  await seedLibrary(page, {
    '/comic/a.vyra': await bookData({ ...CHAPTER_BOOK, uid: 'first', title: 'First Light' }),
    '/comic/b.vyra': await bookData({ ...CHAPTER_BOOK, uid: 'second', title: 'Second Wind' }),
  });
  await openFromHome(page, 'First Light');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await openFromHome(page, 'Second Wind');
  await header(page).getByRole('button', { name: 'Book information' }).click();
  await expect(page.getByRole('dialog', { name: 'Book information' }).locator('.info_title')).toHaveText('Second Wind');
});

test('in portrait a double page shown "landscape" is turned counter-clockwise ahead of its turn', async ({ page }) => {
  // The double image: red left half, blue right half.
  const double = paintedPng(160, 120, (x) => (x < 80 ? [220, 30, 30] : [30, 30, 220]));
  // The test for the name's end also holds when a folder stands before the file name. Other images
  // come from the usual maker.
  const book = { uid: 'e2e-double', title: 'Wide Bay', content: [{ img: 'p1.png' }, { dimg: 'd2.png' }], imageMaker: (name: string, index: number) => (name.endsWith('d2.png') ? double : CHAPTER_BOOK.imageMaker!(name, index)) };
  await seedLibrary(page, { '/comic/wide.vyra': await bookData(book) }, { doublepagemode: 'landscape' });
  await openFromHome(page, 'Wide Bay');
  await page.keyboard.press('ArrowRight');
  // One press is expected to lead from 0 to 2, not 1, because the double image follows the first
  // page.
  await expectPage(page, 2);
  const shown = await page.locator('.page .reader_img').last().evaluate((canvas: HTMLCanvasElement) => {
    // A canvas filled from a bitmap has no 2d context to read pixels from, so its picture is drawn
    // onto a second canvas that has one.
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const ctx = copy.getContext('2d')!;
    ctx.drawImage(canvas, 0, 0);
    const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
    // A copy turned ahead is handed over as a bitmap; one turned on showing is drawn on a 2d canvas.
    return { width: canvas.width, height: canvas.height, bitmap: canvas.getContext('2d') === null, top: at(60, 10), bottom: at(60, 150) };
  });
  // The 160 by 120 image stands upright after its quarter turn, so width and height change places.
  expect(shown).toMatchObject({ width: 120, height: 160, bitmap: true });
  // (x, y) lands at (y, W - x): the right half on top.
  expect(shown.top[2]).toBeGreaterThan(180);
  // With W = 160, the point (60, 150) shows what was at x = 160 - 150 = 10, in the red half, and
  // (60, 10) shows x = 150, in the blue half. The limit of 180 lies well between the colours' 220
  // and 30.
  expect(shown.bottom[0]).toBeGreaterThan(180);
});
