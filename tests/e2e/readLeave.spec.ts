/*
 * Makes sure that a reader that has been left no longer reacts to volume presses, and that one
 * opened again does. The proof is the stored record of the book: tests put it in a known state or
 * note its page, leave the reader, press the keys and compare. The last test leaves before the
 * reader's script has even arrived, by holding back that request.
 */
import { expect, test, type Page } from '@playwright/test';
import { storedValue, storeValues } from './keyValueStore';
import { bookData, CHAPTER_BOOK, expectPage, openChapterBook, openFromHome, pageShown, savedPage, seedLibrary } from './readSeed';

/** The stored [status, read time, page] of a book. */
const stored = async (page: Page, book_id: number) =>
  JSON.parse((await storedValue(page, `b_${book_id}`)) ?? 'null') as [string, number, number] | null;

/**
 * A turn that must not happen gives nothing to wait for, so the fixed pause stands in for it;
 * without the pause, a late save would escape the comparison that follows.
 */
async function pressVolume(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press('AudioVolumeUp');
  // A turn that slipped through would be saved within this time.
  await page.waitForTimeout(1500);
}

test('after Back, volume presses on the home screen leave the closed book as it was', async ({ page }) => {
  await openChapterBook(page);
  await page.keyboard.press('AudioVolumeUp');
  await expectPage(page, 1);
  await page.keyboard.press('AudioVolumeUp');
  await expectPage(page, 2);
  // A book already finished: reading on would make it "actual" again.
  await storeValues(page, { b_1: '["done",1000,2]' });

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // From page 2 to the last page, 7, there are five turns, so twelve presses would go past the end
  // of the book if the reader still listened.
  await pressVolume(page, 12);
  expect(await stored(page, 1)).toEqual(['done', 1000, 2]);
});

test('after Back to the bookmarks overview, volume presses turn no page of the closed book', async ({ page }) => {
  await openChapterBook(page);
  await page.keyboard.press('AudioVolumeUp');
  await expectPage(page, 1);
  await page.keyboard.press('b');
  // The button changes its name once the bookmark is set. Waiting for that matters because the
  // goto below loads a new document and ends work still running in the old one.
  await expect(page.getByRole('banner').getByRole('button', { name: 'Remove bookmark' })).toBeVisible();

  await page.goto('/bookmarks');
  // The book's group has to be opened first; its page entries are then pressed inside it.
  await page.locator('.list_bookmark_group').getByRole('button', { name: /Harbour Lights/ }).click();
  await page.locator('.list_bookmark_group').getByRole('button', { name: /^Page/ }).click();
  await expect(page).toHaveURL(/\/read\?book_id=1&page_nr=1$/);
  await pageShown(page);
  // Ionic keeps earlier screens in the document, so the search is limited to the reader to press
  // its own Back button.
  await page.locator('.read_page').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/bookmarks$/);
  await pressVolume(page, 3);
  expect(await savedPage(page, 1)).toBe(1);
});

// The counterpart to the tests above: switching the keys off on leaving must not last into the
// next opening.
test('a book opened again after Back takes volume presses as before', async ({ page }) => {
  await seedLibrary(page, { '/comic/harbour.vyra': await bookData(CHAPTER_BOOK) });
  await openFromHome(page, 'Harbour Lights');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await openFromHome(page, 'Harbour Lights');
  await page.keyboard.press('AudioVolumeUp');
  await expectPage(page, 1);
});

test.describe('with the reader screen slow to arrive', () => {
  // The service worker would answer the screen's script itself, out of the test's reach.
  test.use({ serviceWorkers: 'block' });

  test('a Back pressed before it arrives leaves home on top, and the book is not opened after all', async ({ page }) => {
    await seedLibrary(page, { '/comic/harbour.vyra': await bookData(CHAPTER_BOOK) });
    await storeValues(page, { b_1: '["done",1000,2]' });
    // A placeholder until the next line: a Promise runs its function at once, so release is the
    // real resolver before the route can use it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    // Has to be in place before the click that asks for the script. The part after the hyphen
    // varies from build to build, so the pattern leaves it open.
    await page.route(/\/assets\/ReaderScreen-[\w-]+\.js$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });

    await page.getByRole('button', { name: /Harbour Lights/ }).first().click();
    await expect(page).toHaveURL(/\/read\?book_id=1$/);
    // Back must come while the script is on its way. This also fails the test if the pattern
    // matches no request, instead of letting it pass without having held anything.
    await expect.poll(() => asked).toBe(true);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    // The script arrives only now, with home already on top, which is the late moment the test is
    // about.
    release();

    await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
    await expect(page.getByRole('button', { name: /Harbour Lights/ }).first()).toBeVisible();
    // Besides the presses, the pause inside gives the late screen time to appear, so the final
    // check for no reader content comes after it could have shown.
    await pressVolume(page, 3);
    expect(await stored(page, 1)).toEqual(['done', 1000, 2]);
    await expect(page.locator('#reader_content')).toHaveCount(0);
  });
});
