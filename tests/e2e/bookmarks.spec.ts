import { expect, test, type Page } from '@playwright/test';
import { bookData, colouredPages, openFromHome, pageShown, savedPage, seedLibrary } from './readSeed';

const FIVE_PAGES = Array.from({ length: 5 }, (_, i) => ({ img: `p${i + 1}.png` }));

/** Opens the book from the home list, bookmarks the pages and leaves the reader open. */
async function bookmarkPages(page: Page, title: string, book_id: number, pages: number[]) {
  await openFromHome(page, title);
  for (const page_nr of pages) {
    // These books have no front cover, so the first page is page 1.
    await page.keyboard.press('Home');
    await expect.poll(() => savedPage(page, book_id)).toBe(1);
    await pageShown(page);
    for (let next = 2; next <= page_nr; next++) {
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => savedPage(page, book_id)).toBe(next);
      await pageShown(page);
    }
    await page.keyboard.press('b');
    await expect(page.getByRole('banner').getByRole('button', { name: 'Remove bookmark' })).toBeVisible();
  }
}

const group = (page: Page, title: string) => page.locator('.list_bookmark_group', { hasText: title });
const thumbnails = (page: Page, title: string) => group(page, title).getByRole('button', { name: /^Page \d+$/ });

test('with no bookmarks the overview says so', async ({ page }) => {
  await seedLibrary(page, { '/comic/a.vyra': await bookData({ uid: 'a', title: 'Alpha', content: FIVE_PAGES }) });
  await page.goto('/bookmarks');
  await expect(page.getByText('No bookmarks available!')).toBeVisible();
  await expect(page.locator('.list_bookmark_group')).toHaveCount(0);
});

test('the overview lists books newest bookmark first, opens the reader at the exact page and removes bookmarks', async ({ page }) => {
  await seedLibrary(page, {
    '/comic/a.vyra': await bookData({ uid: 'a', title: 'Alpha', content: FIVE_PAGES, imageMaker: colouredPages }),
    '/comic/b.vyra': await bookData({
      uid: 'b',
      title: 'Beta',
      metadataXml: '<volume>2</volume>',
      content: FIVE_PAGES,
      imageMaker: colouredPages,
    }),
  });
  await bookmarkPages(page, 'Alpha', 1, [1, 3]);
  // The saved page of Alpha is now 3; move it on so the thumbnail's page differs from it.
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => savedPage(page, 1)).toBe(4);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await bookmarkPages(page, 'Beta', 2, [2]);

  await page.goto('/bookmarks');
  await expect(page.locator('.list_bookmark_group_name')).toHaveText(['Beta', 'Alpha']);
  await expect(group(page, 'Beta').locator('.list_bookmark_group_volume')).toHaveText('Volume 2');
  await expect(group(page, 'Alpha').locator('.list_bookmark_group_volume')).toHaveCount(0);

  // Two clicks within 180 ms unfold and do not fold again.
  await group(page, 'Alpha').getByRole('button', { name: /Alpha/ }).dblclick();
  await expect(thumbnails(page, 'Alpha')).toHaveCount(2);
  await expect(thumbnails(page, 'Alpha').first()).toBeVisible();
  await page.waitForTimeout(400);
  await expect(thumbnails(page, 'Alpha').first()).toBeVisible();
  await expect(thumbnails(page, 'Alpha').nth(1).locator('img')).toHaveAttribute('src', /^data:image\/webp;base64,/);

  await thumbnails(page, 'Alpha').nth(1).click();
  await expect(page).toHaveURL(/\/read\?book_id=1&page_nr=3$/);
  await pageShown(page);
  await expect.poll(() => savedPage(page, 1)).toBe(3);
  await expect(page.getByRole('banner').getByRole('button', { name: 'Remove bookmark' })).toBeVisible();

  // Back to the overview, which stayed as it was. The overview's own "Back" lies beneath until the
  // page transition ends, so the reader's is asked for.
  await page.locator('.read_page').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/bookmarks$/);
  await expect(thumbnails(page, 'Alpha')).toHaveCount(2);

  await group(page, 'Alpha').getByRole('button', { name: 'Remove bookmark' }).first().click();
  await expect(thumbnails(page, 'Alpha')).toHaveCount(1);
  await group(page, 'Beta').getByRole('button', { name: 'Remove all bookmarks' }).click();
  await expect(group(page, 'Beta')).toHaveCount(0);
  await group(page, 'Alpha').getByRole('button', { name: 'Remove bookmark' }).click();
  await expect(page.getByText('No bookmarks available!')).toBeVisible();

  // The removals are stored.
  await page.reload();
  await expect(page.getByText('No bookmarks available!')).toBeVisible();
});
