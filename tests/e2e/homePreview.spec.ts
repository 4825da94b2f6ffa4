/*
 * Tests the start of the home screen from the listing kept by the previous run, before the library
 * itself can open. Each test first lets the app list a small library, then holds back the SQLite
 * engine's script and loads the app again, so that what shows at first is the kept listing.
 * Actions are taken on those rows, and releasing the script shows how the real library catches up
 * with them. Some tests also change the folder in between, so that the kept listing and the files
 * disagree.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './appTest';
import { book, openHome, rowTitles, seedLibrary } from './homeLibrary';
import { storedValue } from './keyValueStore';
import { pageShown } from './readSeed';

type Plugins = Record<string, Record<string, (options: object) => Promise<unknown>>>;

const PREVIEW_KEY = 'listing_preview';

// A service worker would serve the engine's script from its cache, past the hold.
test.use({ serviceWorkers: 'block' });

/**
 * Holds the SQLite engine's script back until `release`: while it is held, no library can open, so
 * whatever home shows comes from the listing the last run kept.
 */
async function holdLibraryEngine(page: Page) {
  // The promise's executor runs at once, so the real resolver has replaced this placeholder before
  // the function returns.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  let requested = false;
  // The route stays in place for later loads of the page. Once the gate is released, awaiting it
  // no longer delays anything, so a reload gets the script straight away.
  await page.route(/\/assets\/waSqlite-[^/]*\.js$/, async (route) => {
    requested = true;
    await gate;
    await route.continue();
  });
  // A function rather than the flag itself: a plain boolean would be copied here and stay false.
  return { release, requested: () => requested };
}

/** The kept listing's statuses by title; empty while none is kept. */
async function keptStatuses(page: Page): Promise<Record<string, string>> {
  const text = await storedValue(page, PREVIEW_KEY);
  if (!text) return {};
  const kept = JSON.parse(text) as { books: { title: string; status: string }[] };
  // Keyed by title, so two books with the same title would collapse into the later one; the titles
  // used here are distinct.
  return Object.fromEntries(kept.books.map((entry) => [entry.title, entry.status]));
}

/**
 * Writes through the plugin inside the page, so the app must already be loaded there. The path
 * starts with a slash and is taken below "/comic", a folder seedLibrary has created.
 */
async function putFile(page: Page, path: string, data: string): Promise<void> {
  await page.evaluate(
    ({ path, data }) =>
      (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins.Filesystem.writeFile({
        directory: 'EXTERNAL_STORAGE',
        path: `/comic${path}`,
        data,
      }),
    { path, data },
  );
}

/**
 * Deletes just the file and leaves the kept listing as it was, which is how the two come to
 * disagree.
 */
async function removeFile(page: Page, path: string): Promise<void> {
  await page.evaluate(
    (path) =>
      (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins.Filesystem.deleteFile({
        directory: 'EXTERNAL_STORAGE',
        path: `/comic${path}`,
      }),
    path,
  );
}

/** A library of three books, listed once, so the next start has a kept listing. */
async function listedLibrary(page: Page): Promise<void> {
  await seedLibrary(page, {
    '/a.vyra': await book('Alpha'),
    '/b.vyra': await book('Beta', { volume: '2' }),
    '/c.vyra': await book('Gamma'),
  });
  await openHome(page);
  // Home can be on screen before the listing is stored. Loading the app again too early could
  // leave the next start with nothing to show, so this waits for all three entries.
  await expect.poll(() => keptStatuses(page)).toEqual({ Alpha: 'unread', Beta: 'unread', Gamma: 'unread' });
}

/**
 * The exact match is on an element within the row, so the row's other texts, such as volume and
 * status, do not get in the way.
 */
const row = (page: Page, title: string) => page.locator('.list_book').filter({ has: page.getByText(title, { exact: true }) });

test('home lists the kept books while the library engine is held back, and a tapped book opens once it has loaded', async ({ page }) => {
  await listedLibrary(page);
  // Set up after the first listing, which needs the engine, and before the next load, which would
  // otherwise fetch the script unhindered.
  const engine = await holdLibraryEngine(page);
  await page.goto('/loading');

  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => rowTitles(page)).toEqual(['Alpha', 'Beta', 'Gamma']);
  await expect(row(page, 'Beta').locator('.list_book_volume')).toHaveText('Volume: 2');
  await expect(row(page, 'Alpha').locator('.list_book_img')).toHaveAttribute('src', /^data:image\/webp;base64,/);
  // The engine is asked for only once the list is on screen, and the list shows no spinner meanwhile.
  await expect.poll(engine.requested).toBe(true);
  await expect(page.locator('.home_loading')).toHaveCount(0);

  await row(page, 'Beta').getByRole('button', { name: /Beta/ }).click();
  // The reader's address is reached while the engine is still held, so the kept row must already
  // carry the book's id.
  await expect(page).toHaveURL(/\/read\?book_id=\d+$/);
  engine.release();
  await pageShown(page);
  // That message is what the reader shows for an id the library does not hold; a library that is
  // merely late must not lead to it.
  await expect(page.locator('#reader_content')).not.toHaveText('Book not found!');
});

test('the info panel asked for from a kept row opens with the library\'s entry once the library has listed', async ({ page }) => {
  await listedLibrary(page);
  const engine = await holdLibraryEngine(page);
  await page.goto('/loading');
  await expect.poll(() => rowTitles(page)).toEqual(['Alpha', 'Beta', 'Gamma']);

  await row(page, 'Gamma').getByRole('button', { name: 'Book information' }).click();
  const panel = page.getByRole('dialog', { name: 'Book information' });
  // The click has no visible effect while the engine is held. The panel expected after the release
  // comes from that same click, as nothing clicks again.
  await expect(panel).toHaveCount(0);
  engine.release();
  await expect(panel.locator('.info_title')).toHaveText('Gamma');
});

test('a status set in one run is kept for the next run\'s list, which the library\'s list then replaces', async ({ page }) => {
  await listedLibrary(page);
  await row(page, 'Beta').getByRole('checkbox', { name: 'Select Beta' }).check();
  await page.getByRole('dialog', { name: 'Actions' }).getByRole('button', { name: 'trash' }).click();
  // The "all" tab leaves out books in the trash, yet the kept listing still has to include Beta,
  // as the next check shows.
  await expect.poll(() => rowTitles(page)).toEqual(['Alpha', 'Gamma']);
  await expect.poll(() => keptStatuses(page)).toEqual({ Alpha: 'unread', Beta: 'trash', Gamma: 'unread' });

  // Between the runs the file of Gamma goes from the folder: the kept list still has it, the scan does not.
  await removeFile(page, '/c.vyra');
  const engine = await holdLibraryEngine(page);
  await page.goto('/loading');
  await expect.poll(() => rowTitles(page)).toEqual(['Alpha', 'Gamma']);
  // With the engine held, this tab can be filled from the kept statuses alone.
  await page.getByRole('tab', { name: 'trash', exact: true }).click();
  await expect.poll(() => rowTitles(page)).toEqual(['Beta']);
  await page.getByRole('tab', { name: 'all', exact: true }).click();

  engine.release();
  // The scan no longer finds Gamma, and Beta stays hidden in the trash, so one row remains.
  await expect.poll(() => rowTitles(page)).toEqual(['Alpha']);
  await expect(row(page, 'Alpha').locator('.list_book_status')).toHaveText('unread');
  await expect(row(page, 'Alpha').locator('.list_book_img')).toHaveAttribute('src', /^data:image\/webp;base64,/);
  await expect.poll(() => keptStatuses(page)).toEqual({ Alpha: 'unread', Beta: 'trash' });
});

test('a status moved from a kept row waits for the library and lands on its book', async ({ page }) => {
  await listedLibrary(page);
  const engine = await holdLibraryEngine(page);
  await page.goto('/loading');
  await expect.poll(() => rowTitles(page)).toEqual(['Alpha', 'Beta', 'Gamma']);

  await row(page, 'Alpha').getByRole('checkbox', { name: 'Select Alpha' }).check();
  // Chosen while no library is open: the move has to be remembered and applied after the release.
  await page.getByRole('dialog', { name: 'Actions' }).getByRole('button', { name: 'done' }).click();
  engine.release();
  await expect(row(page, 'Alpha').locator('.list_book_status')).toHaveText('done');
  // Waits until the new status is stored, so the reload below does not cut the save short.
  await expect.poll(() => keptStatuses(page)).toEqual({ Alpha: 'done', Beta: 'unread', Gamma: 'unread' });
  await page.reload();
  await expect(row(page, 'Alpha').locator('.list_book_status')).toHaveText('done');
});

test('a refresh asked for while the kept list shows finds the books added meanwhile', async ({ page }) => {
  await listedLibrary(page);
  const engine = await holdLibraryEngine(page);
  await page.goto('/loading');
  await expect.poll(() => rowTitles(page)).toEqual(['Alpha', 'Beta', 'Gamma']);

  await putFile(page, '/d.vyra', await book('Delta'));
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: 'Refresh library' }).click();
  // The refresh cannot scan yet, and the kept rows must stay on screen rather than vanish while it
  // waits.
  await expect.poll(() => rowTitles(page)).toEqual(['Alpha', 'Beta', 'Gamma']);
  engine.release();
  // Delta lands between Beta and Gamma because seedLibrary stores ascending title order.
  await expect.poll(() => rowTitles(page), { timeout: 15000 }).toEqual(['Alpha', 'Beta', 'Delta', 'Gamma']);

  // A second refresh once the library is open still scans: nothing is lost to the first one.
  await removeFile(page, '/a.vyra');
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: 'Refresh library' }).click();
  await expect.poll(() => rowTitles(page), { timeout: 15000 }).toEqual(['Beta', 'Delta', 'Gamma']);
});

test('a folder gone since the last run sends the user to choose one after the kept list has shown', async ({ page }) => {
  await listedLibrary(page);
  await page.evaluate(() =>
    (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins.Filesystem.rmdir({
      directory: 'EXTERNAL_STORAGE',
      path: '/comic',
      recursive: true,
    }),
  );
  const engine = await holdLibraryEngine(page);
  await page.goto('/loading');
  // The kept rows show although the folder is gone, since listing them needs no file from it; the
  // missing folder comes to light after the release.
  await expect.poll(() => rowTitles(page)).toEqual(['Alpha', 'Beta', 'Gamma']);
  engine.release();
  await expect(page).toHaveURL(/\/folderexplorer\?error=true$/);
});
