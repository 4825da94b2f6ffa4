/*
 * Checks how the home screen lays out its books: as cover tiles in a wide desktop window, as rows
 * on a phone, or as whichever of the two is picked from the sort menu. The tests seed a library
 * and its settings before openHome, because the app reads stored settings when it starts. Column
 * counts are taken from the rendered layout, by counting the tiles whose top edge equals the first
 * tile's. The last test searches the rows by title with volume, and by author.
 */
import type { Page } from '@playwright/test';
import { seriousViolations } from './axeCheck';
import { expect, test } from './appTest';
import { book, openHome, seedLibrary } from './homeLibrary';

/** Twenty books, a third of them in one series with volumes. */
async function twentyBooks(): Promise<Record<string, string>> {
  const books: Record<string, string> = {};
  for (let i = 0; i < 20; i++) {
    // Multiples of 3 from 0 to 18 give seven "Akira Road" books with volumes 1, 4, 7, 10, 13, 16
    // and 19, spread over both folders; the other thirteen get numbered titles such as "Book 01".
    // Tests below rely on these figures.
    books[`/${i % 2 ? 'Manga' : 'Comics'}/b${i}.vyra`] =
      i % 3 === 0 ? await book('Akira Road', { volume: String(i + 1) }) : await book(`Book ${String(i).padStart(2, '0')}`);
  }
  return books;
}

const tiles = (page: Page) => page.locator('.book_tile');
/**
 * A tile scrolled out of view still passes isVisible, so its position decides: a top at 750 counts
 * (790 < 800), one at 770 does not. The 800 has to match the viewport height set for the desktop
 * tests.
 */
const shownTiles = async (page: Page) => {
  let shown = 0;
  for (const tile of await tiles(page).all()) if (await tile.isVisible() && (await tile.boundingBox())!.y + 40 < 800) shown++;
  return shown;
};

test.describe('at 1280 x 800 with a mouse', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the grid is the default: at least 12 books on the first screen, 4 to 8 columns, ticks and grouping work', async ({ page }) => {
    // "auto" overrides the "list" layout that seedLibrary stores by default; without it no tiles
    // would show.
    await seedLibrary(page, await twentyBooks(), { booklistlayout: 'auto' });
    await openHome(page);
    await expect(tiles(page).first()).toBeVisible();
    expect(await shownTiles(page)).toBeGreaterThanOrEqual(12);
    // evaluateAll reads whatever is there without waiting, so the visibility check above has to
    // come first. Rounding keeps fractions of a pixel from splitting one line of tiles.
    const tops = await tiles(page).evaluateAll((all) => all.map((tile) => Math.round(tile.getBoundingClientRect().top)));
    const columns = tops.filter((top) => top === tops[0]).length;
    expect(columns).toBeGreaterThanOrEqual(4);
    expect(columns).toBeLessThanOrEqual(8);
    // Tiles keep the cover's shape: the cover box is 3 wide to 4 high.
    const cover = (await page.locator('.book_tile_cover').first().boundingBox())!;
    // One digit of precision allows a difference below 0.05, so ratios from about 1.28 to 1.38
    // pass.
    expect(cover.height / cover.width).toBeCloseTo(4 / 3, 1);
    await page.screenshot({ path: 'test-results/grid-1280.png' });

    // Ticks open the actions; a move changes the tile's status.
    await page.getByRole('checkbox', { name: 'Select Book 01' }).click();
    await page.getByRole('button', { name: 'done', exact: true }).click();
    await page.getByRole('tab', { name: 'done' }).click();
    await expect(tiles(page)).toHaveCount(1);
    await expect(tiles(page).locator('.book_tile_status')).toHaveText('done');
    // Back to the full list, or the grouping below would have just the one "done" book to work on.
    await page.getByRole('tab', { name: 'all' }).click();

    // Grouping by title: the series' group opens into tiles.
    await page.getByRole('button', { name: 'Sort' }).click();
    await page.getByRole('radio', { name: 'Group by titles' }).check();
    await page.getByRole('button', { name: /^Akira Road/ }).click();
    const series = page.locator('.list_group').filter({ hasText: 'Akira Road' });
    // Seven is the number of multiples of 3 among the indexes 0 to 19.
    await expect(series.locator('.book_tile')).toHaveCount(7);
    await expect(series.locator('.book_tile').last()).toBeInViewport();
    await expect(page.locator('.list_book')).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/grid-1280-groups.png' });

    // The info button and the choice of rows.
    await page.locator('.book_tile').first().getByRole('button', { name: 'Book information' }).click();
    await expect(page.getByRole('dialog', { name: 'Book information' })).toBeVisible();
    await page.getByRole('dialog', { name: 'Book information' }).getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Sort' }).click();
    await page.getByRole('radio', { name: 'list' }).check();
    await expect(page.locator('.book_tile')).toHaveCount(0);
    await page.reload();
    // Waiting for a group proves that the list has rendered and that the grouping outlived the
    // reload; the count of zero tiles below would also pass on a page still empty.
    await expect(page.locator('.list_group').first()).toBeVisible();
    await expect(page.locator('.book_tile')).toHaveCount(0);
  });

  test('in the dark theme the grid passes the accessibility checks', async ({ page }) => {
    await seedLibrary(page, await twentyBooks(), { booklistlayout: 'auto', theme: 'dark' });
    await openHome(page);
    await expect(tiles(page).first()).toBeVisible();
    await page.screenshot({ path: 'test-results/grid-1280-dark.png' });
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the list stays the default, and the grid chosen has 2 or 3 columns, at 390 and at 320 px', async ({ page }) => {
    // The same "auto" that gives tiles on the desktop must give rows here.
    await seedLibrary(page, await twentyBooks(), { booklistlayout: 'auto' });
    await openHome(page);
    await expect(page.locator('.list_book').first()).toBeVisible();
    await expect(tiles(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Sort' }).click();
    await page.getByRole('radio', { name: 'grid' }).check();
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      await expect(tiles(page).first()).toBeVisible();
      const tops = await tiles(page).evaluateAll((all) => all.map((tile) => Math.round(tile.getBoundingClientRect().top)));
      expect([2, 3]).toContain(tops.filter((top) => top === tops[0]).length);
      await page.screenshot({ path: `test-results/grid-${width}.png` });
    }
    // Runs after the loop, so it examines the grid at the narrower width of 320.
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('"akira 10" finds that volume, and an author\'s name their books, whatever the case and accents', async ({ page }) => {
    const books = await twentyBooks();
    books['/byline.vyra'] = await book('Byline', { metadataXml: '<authors><author role="Author">Kōji Ōtomo</author></authors>' });
    await seedLibrary(page, books, { booklistlayout: 'list' });
    await openHome(page);
    const search = page.getByRole('searchbox', { name: 'Search' });
    // Volume 10 is the book of index 9, one of the series. "Book 10" holds the number but not
    // "akira", and the one-element array demands exactly one match.
    await search.fill('akira 10');
    await expect(page.locator('.list_book_volume')).toHaveText(['Volume: 10']);
    // The query differs from the stored name in case and lacks its macrons. The name is in neither
    // title nor path, so the match has to come from the author metadata.
    await search.fill('KOJI otomo');
    await expect(page.locator('.list_book_title')).toHaveText(['Byline']);
  });
});
