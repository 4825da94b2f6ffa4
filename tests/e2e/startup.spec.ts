/*
 * Follows the app from its first page load to the screen it settles on, for new users, returning
 * users and direct links. The starting state is prepared either in local storage before any page
 * script runs, or through the app's own services after a first visit to `/about`. The tests then
 * watch the address, the theme colour and the stored values.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './appTest';
import { storedValues, storeValues } from './keyValueStore';

// Earlier versions kept the settings in local storage under this prefix; the app carries them over once.
const STORE_PREFIX = 'CapacitorStorage.';

/**
 * Compared with `toEqual`, so an extra or missing key fails as well. Every value is a string; the
 * warnings are a JSON array in text form, whose order and spacing count too.
 */
const FIRST_RUN_VALUES = {
  intro_done: 'false',
  booklistsort: 'title_asc',
  booklistview: 'all',
  path: '',
  directory: '',
  border: '0',
  spacing: '0',
  color: '#000000',
  volumekeys: 'on',
  orientationmode: 'auto',
  viewmode: 'page',
  doublepagemode: 'split_scroll',
  bookmarkbutton: 'on',
  warnings:
    '["Adult","Mature Themes","Nudity","Sexual Content","Explict Sex","Hentai","Prostitution","Incest",' +
    '"Violence","Explicit Violence","Terrorism","Emotional Abuse","Sexual Abuse","Physical Abuse",' +
    '"Domestic Abuse","Self-Harm","Suicide","Drugs"]',
  init: 'true',
};


/**
 * Gives null when the page has no theme-color tag, so polling can go on until it appears.
 */
const themeColor = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null);

test('the first start writes exactly the first-run values and shows the intro in the primary colour', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/loading$/);
  await expect(page).toHaveTitle('vyraReader');
  await expect(page.locator('#intro_wizard')).toBeVisible();
  await expect(page.locator('#vyra_logo')).toHaveCount(0);
  await expect.poll(() => themeColor(page)).toBe('#3880ff');
  expect(await storedValues(page)).toEqual(FIRST_RUN_VALUES);
});

test('a start with the intro done shows the turning logo on white and leaves the loading screen', async ({ page }) => {
  await page.addInitScript((prefix) => {
    // An init script runs again on every page load; the flag in session storage limits the seeding
    // to the first, so later loads do not overwrite what the app has stored.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', 'yes');
    localStorage.setItem(prefix + 'init', 'true');
    localStorage.setItem(prefix + 'intro_done', 'true');
  }, STORE_PREFIX);
  // The library cannot open before the SQLite engine arrives, so holding it back keeps the loading screen up.
  let releaseEngine = () => {};
  // The promise runs its callback at once, so `releaseEngine` is already the real resolve function
  // when the route below is set up.
  const engineHeld = new Promise<void>((resolve) => (releaseEngine = resolve));
  // Must be registered before the navigation, or the engine could load unhindered.
  await page.route(/wa-sqlite-async[^/]*\.wasm$/, async (route) => {
    await engineHeld;
    await route.continue();
  });
  await page.goto('/loading');
  const logo = page.locator('#vyra_logo');
  await expect(logo).toBeVisible();
  const animation = await logo.evaluate((img) => {
    const style = getComputedStyle(img);
    return [style.animationDuration, style.animationTimingFunction, style.animationIterationCount, style.width];
  });
  expect(animation).toEqual(['1.5s', 'linear', 'infinite', '180px']);
  // White belongs to the loading screen only; the primary colour has to be back once the folder
  // chooser opens.
  await expect.poll(() => themeColor(page)).toBe('#FFFFFF');
  releaseEngine();
  // No folder is stored yet, so the library load sends the user on to the folder chooser.
  await expect(page).toHaveURL(/\/folderexplorer\?nofolder=true$/);
  await expect.poll(() => themeColor(page)).toBe('#3880ff');
});

test('a start with the intro done and an existing folder ends on the home screen', async ({ page }) => {
  await page.goto('/about');
  // The web build's own services, reached through Capacitor once the app has started.
  await page.evaluate(async () => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, Record<string, (o: object) => Promise<unknown>>> } })
      .Capacitor.Plugins;
    // The folder stored below has to exist, since this test is about a start that finds it.
    await plugins.Filesystem.mkdir({ directory: 'EXTERNAL_STORAGE', path: '/comic', recursive: true });
  });
  await storeValues(page, { init: 'true', intro_done: 'true', directory: 'EXTERNAL_STORAGE', path: '/comic' });
  await page.goto('/loading');
  await expect(page).toHaveURL(/\/home$/);
  // The home screen loads the library once more on its own; it must not redirect from there.
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/home$/);
});

test.describe('a start directly at a deep route', () => {
  for (const [path, title] of [
    ['/settings', 'Settings'],
    ['/about', 'About'],
    ['/bookmarks', 'Bookmarks'],
    ['/folderexplorer?error=true', 'Choose Folder'],
  ] as const) {
    test(`${path} opens its own screen without the loading screen`, async ({ page }) => {
      const visited: string[] = [];
      // Listening starts before the navigation and records each address of the main frame, so even
      // a brief detour over `/loading` is caught.
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
      });
      await page.goto(path);
      await expect(page.locator('ion-title', { hasText: title })).toBeVisible();
      await expect.poll(() => themeColor(page)).toBe('#3880ff');
      expect(page.url()).toContain(path);
      expect(visited).not.toContain('/loading');
      await expect(page.locator('#vyra_logo')).toHaveCount(0);
    });
  }

  for (const path of ['/home', '/read?book_id=1']) {
    test(`${path} loads the library itself, which sends a user who has not done the intro to it`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/loading$/);
      await expect(page.locator('#intro_wizard')).toBeVisible();
      // The library load has also initialised the settings on its way to the intro.
      expect((await storedValues(page)).init).toBe('true');
    });
  }

  test('the settings screen initialises the settings itself', async ({ page }) => {
    await page.goto('/settings');
    await expect.poll(() => storedValues(page)).toEqual(FIRST_RUN_VALUES);
  });

  test('the back control, named "Back", with no earlier screen opens the home screen', async ({ page }) => {
    await page.goto('/about');
    // The wait begins before the click because `/home` is only a stopover here: with the intro not
    // done it leads on to `/loading`, and a later look could miss it.
    const homeReached = page.waitForURL('**/home');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await homeReached;
  });
});
