/*
 * Walks the app's screens in a real browser and scans each with axe once something on it is seen
 * to be visible. A test seeds the app's state first, then repeats three steps: bring up a view,
 * wait for it, hand it to expectAccessible under a name. Those scans are soft, so the walk goes on
 * past a finding, while a plain expect that fails, such as a panel that never opens, ends its test
 * there. The home and reader walks run once in each theme, as the two palettes give axe different
 * colours to judge.
 */
import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './axeCheck';
import { book, openHome, seedLibrary } from './homeLibrary';
import { openChapterBook } from './readSeed';
import { seedApp } from './settingsStore';

/** Fails softly on every grave axe finding of the view, so one run names all views to mend. */
async function expectAccessible(page: Page, view: string): Promise<void> {
  // Comparing with an empty list, not a count, makes a failure print the rule and elements of each
  // finding; `view` is the message that says which screen they belong to.
  expect.soft(await seriousViolations(page), view).toEqual([]);
}

/**
 * Without `exact` a name matches as a part and in any case, so 'Settings' would also take a button
 * called "View settings".
 */
const headerButton = (page: Page, name: string) => page.getByRole('banner').getByRole('button', { name, exact: true });

test('every page of the intro wizard, and the upload screen', async ({ page }) => {
  // A first start: the folder page offers the upload folder, chosen.
  await seedApp(page, { init: 'false', intro_done: 'false' });
  await page.goto('/loading');
  // A locator is looked up anew at each use, so this one follows the wizard from page to page.
  const shown = page.locator('.intro_page.intro_visible');
  await expect(page.locator('#intro_page_1.intro_visible')).toBeVisible();
  await expectAccessible(page, 'intro_page_1');
  for (const id of ['intro_page_2', 'intro_web', 'intro_page_3', 'intro_page_4', 'intro_page_5']) {
    if (id === 'intro_web') await shown.getByText('I agree').click();
    // The web build has chosen the upload folder by the time the folder page shows.
    if (id === 'intro_page_4') await expect(shown.getByText('internal://comic', { exact: true })).toBeVisible();
    await shown.getByRole('banner').getByRole('button', { name: 'Next' }).click();
    await expect(page.locator(`#${id}.intro_visible`)).toBeVisible();
    // While two pages carry the class, axe would judge both, and the next click through `shown`
    // could match two buttons and fail.
    await expect(shown).toHaveCount(1);
    await expectAccessible(page, id);
  }

  await page.goto('/upload');
  await expect(page.getByRole('button', { name: 'Upload!' })).toBeVisible();
  await expectAccessible(page, 'upload');
});

for (const theme of ['light', 'dark']) {
  test(`home, its info panel, the settings, the bookmarks and about, in the ${theme} theme`, async ({ page }) => {
    await seedLibrary(
      page,
      {
        '/alpha.vyra': await book('Alpha', { volume: '1' }),
        '/beta.vyra': await book('Beta', { volume: '2' }),
        '/series/gamma.vyra': await book('Gamma'),
      },
      { theme },
    );
    await openHome(page);
    await expectAccessible(page, 'home');

    await page.locator('.list_book', { hasText: 'Alpha' }).getByRole('button', { name: 'Book information' }).click();
    const info = page.getByRole('dialog', { name: 'Book information' });
    await expect(info).toBeVisible();
    await expectAccessible(page, 'info panel');

    for (const [path, shown] of [
      ['/settings', 'Change folder'],
      ['/bookmarks', 'Bookmarks'],
      ['/about', 'About'],
    ]) {
      await page.goto(path);
      await expect(page.getByText(shown).first()).toBeVisible();
      await expectAccessible(page, path);
    }
  });

  test(`the reader with its header, each panel and the view settings, in the ${theme} theme`, async ({ page }) => {
    await openChapterBook(page, { theme });
    await expectAccessible(page, 'reader with header');
    // The browser may zoom every screen (the page's viewport allows it), but the reader keeps pinching to itself.
    expect(await page.locator('.read_page').evaluate((element) => getComputedStyle(element).touchAction)).toBe('pan-x pan-y');
    // The bookmark set after this page turn gives the bookmarks panel, opened further down, an
    // entry to be judged.
    await page.keyboard.press('ArrowRight');
    await headerButton(page, 'Add bookmark').click();

    await headerButton(page, 'Navigation').click();
    await expect(page.getByRole('navigation', { name: 'Chapters' })).toBeVisible();
    await expectAccessible(page, 'navigation panel');

    await headerButton(page, 'Bookmarks').click();
    await expect(page.locator('#reader_bookmarks')).toBeVisible();
    await expectAccessible(page, 'bookmarks panel');

    await headerButton(page, 'Book information').click();
    await expect(page.getByRole('dialog', { name: 'Book information' })).toBeVisible();
    await expectAccessible(page, 'reader info');
    await page.keyboard.press('Escape');

    await headerButton(page, 'Page filters').click();
    await expect(page.getByRole('dialog', { name: 'Page filters' })).toBeVisible();
    await expectAccessible(page, 'page filters');
    await page.keyboard.press('Escape');
    // With the dialog gone, the next header button is free to press and the last scan holds the
    // view settings alone.
    await expect(page.getByRole('dialog', { name: 'Page filters' })).toBeHidden();

    await headerButton(page, 'Settings').click();
    await expect(page.getByRole('dialog', { name: 'View settings' })).toBeVisible();
    await expectAccessible(page, 'view settings');
  });
}

test('the folder explorer and the permission screen', async ({ page }) => {
  await seedApp(page, { directory: 'EXTERNAL_STORAGE', path: '/comic' }, { '/comic/a.vyra': await book('A') });
  await page.goto('/folderexplorer');
  await expect(page.getByText('a.vyra', { exact: true })).toBeVisible();
  await expectAccessible(page, 'folder explorer');

  await page.goto('/permission');
  await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
  await expectAccessible(page, 'permission');
});
