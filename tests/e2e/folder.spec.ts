/*
 * Drives the folder explorer from its three ways in: a stored folder that cannot be read, the
 * settings screen, and a direct visit with no earlier screen. Each test seeds a stored directory
 * and path, with books where it needs them, then clicks through the listed folders and presses
 * Choose. The outcome is read from the URL, the stored path and the number of cover files, which
 * stands for the books imported. The two restart tests also record the paths the main frame passes
 * through, because /loading is left again too soon to be asserted on directly.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeBook, toBase64 } from '../helpers/books';
import { coverFiles, seedApp, storedValue, watchPageErrors } from './settingsStore';

/**
 * Set anew before each test and called after it, so the watch is in place before the test's first
 * navigation.
 */
let checkPageErrors: () => void;
test.beforeEach(({ page }) => {
  checkPageErrors = watchPageErrors(page);
});
test.afterEach(() => checkPageErrors());

const book = (uid: string) =>
  makeBook({ uid, title: uid, coverFront: 'content/front.png', content: [{ img: 'p1.png' }] }).then(toBase64);

/**
 * Without exact, a name such as "comic" would also match any button whose name merely contains it.
 */
const line = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const chooseButton = (page: Page) => page.locator('ion-button', { hasText: 'Choose' });
const backButton = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });
const errorBox = (page: Page) => page.getByRole('alert');

/** Paths of the main frame, in the order they were shown. */
function visitedPaths(page: Page): string[] {
  // The returned array is live: the listener goes on filling it, so a caller can poll it or empty
  // it. Navigations before the call are missing from it.
  const visited: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
  });
  return visited;
}

test('a missing library folder leads to the explorer, whose choice restarts through /loading to /home', async ({ page }) => {
  await seedApp(
    page,
    { directory: 'EXTERNAL_STORAGE', path: '/gone' },
    { '/comic/a.vyra': await book('book-a') },
  );
  const visited = visitedPaths(page);
  await page.goto('/loading');
  await expect(page).toHaveURL(/\/folderexplorer\?error=true$/);
  await expect(errorBox(page)).toHaveText('An error occured during reading the folder! Please choose a different one!');
  await expect(backButton(page)).toHaveAttribute('disabled', '');

  // The chooser opens on the missing stored folder: nothing to list, but it is the stored one.
  await expect(page.getByText('internal://gone')).toBeVisible();
  await expect(page.locator('.settings_folder_line')).toHaveText(['.. (parent)']);
  // The success colour marks the folder that equals the stored one, even though that folder does
  // not exist here.
  await expect(chooseButton(page)).toHaveClass(/ion-color-success/);

  await line(page, '.. (parent)').click();
  // One step up from /gone is the root of the storage, which cannot be chosen itself.
  await expect(chooseButton(page)).toHaveAttribute('disabled', '');
  await line(page, 'comic').click();
  await expect(page.locator('.settings_folder_line')).toHaveText(['.. (parent)', 'a.vyra']);
  // Drops the /loading of the first visit; otherwise the check below would hold without any
  // restart.
  visited.length = 0;
  await chooseButton(page).click();
  await expect(page).toHaveURL(/\/home$/);
  expect(visited).toContain('/loading');
  expect(await storedValue(page, 'path')).toBe('/comic');
  // The cover appears once the book in the new folder has been imported, which may be after /home
  // is shown.
  await expect.poll(() => coverFiles(page)).toHaveLength(1);
});

test('choosing the missing folder again restarts at /loading and comes back to the error case', async ({ page }) => {
  await seedApp(page, { directory: 'EXTERNAL_STORAGE', path: '/gone' });
  await page.goto('/loading');
  await expect(page).toHaveURL(/\/folderexplorer\?error=true$/);
  // Attached after the first arrival, so a /loading in the list can come from the restart alone.
  const visited = visitedPaths(page);
  await expect(chooseButton(page)).toHaveClass(/ion-color-success/);
  await chooseButton(page).click();
  // The address already matches the error case before the click, so the restart has to be seen
  // first for the next check to mean anything.
  await expect.poll(() => visited).toContain('/loading');
  await expect(page).toHaveURL(/\/folderexplorer\?error=true$/);
  await expect(errorBox(page)).toBeVisible();
});

test('a new folder chosen from the settings reloads the library behind the overlay and shows on return', async ({ page }) => {
  await seedApp(
    page,
    { directory: 'EXTERNAL_STORAGE', path: '/comic' },
    { '/comic/a.vyra': await book('book-a'), '/comic/manga/b.vyra': await book('book-b') },
  );
  await page.goto('/home');
  // Both books must be in before the folder changes, so that the single cover at the end shows a
  // book being dropped.
  await expect.poll(() => coverFiles(page)).toHaveLength(2);
  await page.goto('/settings');
  await expect(page.getByTestId('current-folder')).toHaveText('internal://comic');

  await page.getByRole('button', { name: 'Change folder' }).click();
  await expect(page).toHaveURL(/\/folderexplorer$/);
  await expect(errorBox(page)).toHaveCount(0);
  // The settings page stays in the document beneath the explorer with its own back button; the
  // last match belongs to the explorer.
  await expect(backButton(page).last()).not.toHaveAttribute('disabled', '');
  await expect(page.getByText('internal://comic', { exact: true }).last()).toBeVisible();

  // The top level always offers both storages, and Chromium a folder on the computer; an empty card
  // lists only its parent.
  await line(page, '.. (parent)').click();
  // The first step led from comic to the root of the storage, this one leads to the list of
  // storages.
  await line(page, '.. (parent)').click();
  await expect(page.locator('.settings_folder_line')).toHaveText(['internal', 'sd-card', 'This computer…']);
  await line(page, 'sd-card').click();
  await expect(page.locator('.settings_folder_line')).toHaveText(['.. (parent)']);
  await line(page, '.. (parent)').click();
  await line(page, 'internal').click();
  await line(page, 'comic').click();
  await line(page, 'manga').click();
  await expect(chooseButton(page)).not.toHaveClass(/ion-color-success/);
  // Records what the user would see between the tap and leaving: the overlay's state and the back control.
  await page.evaluate(() => {
    // The busy state may pass too quickly for a poll, so observers note each change, and they have
    // to be in place before the click. The list hangs on window so that later evaluate calls can
    // read it.
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    // The explorer is the newest page; the settings page lives on beneath it.
    const explorer = [...document.querySelectorAll('.ion-page')].pop()!;
    const overlay = explorer.querySelector('[data-testid="folder-busy"]')!;
    const back = explorer.querySelector('ion-back-button')!;
    // Whichever element changes, both states are written down together, so the awaited entry
    // proves that the overlay was up while the back control was off.
    const record = () => seen.push(`${overlay.className}|back ${back.hasAttribute('disabled') ? 'off' : 'on'}`);
    new MutationObserver(record).observe(overlay, { attributes: true });
    new MutationObserver(record).observe(back, { attributes: true });
  });
  await chooseButton(page).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { seen: string[] }).seen))
    .toContain('vyra_busy vyra_fadein|back off');

  // The reload drops the book outside the new folder; then the explorer steps back to the settings.
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByTestId('current-folder')).toHaveText('internal://comic/manga');
  expect(await storedValue(page, 'path')).toBe('/comic/manga');
  await expect.poll(() => coverFiles(page)).toHaveLength(1);
});

test('confirming the stored folder hands back without storing or reloading', async ({ page }) => {
  await seedApp(page, { directory: 'EXTERNAL_STORAGE', path: '/comic' }, { '/comic/a.vyra': await book('book-a') });
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Change folder' }).click();
  await expect(chooseButton(page)).toHaveClass(/ion-color-success/);
  await chooseButton(page).click();
  await expect(page).toHaveURL(/\/settings$/);
  // No reload ran: the book in the folder was never imported.
  await page.waitForTimeout(500);
  // An absence cannot be polled for, as an empty list matches at once; the pause gives an import
  // the time to show itself.
  expect(await coverFiles(page)).toEqual([]);
});

test('with no earlier screen, a choice opens the settings', async ({ page }) => {
  await seedApp(page, { directory: 'EXTERNAL_STORAGE', path: '/comic' });
  await page.goto('/folderexplorer');
  // Going up and into comic again brings back the success colour: the folder is recognised by its
  // path, however it was reached.
  await line(page, '.. (parent)').click();
  await line(page, 'comic').click();
  await expect(chooseButton(page)).toHaveClass(/ion-color-success/);
  await chooseButton(page).click();
  await expect(page).toHaveURL(/\/settings$/);
});
