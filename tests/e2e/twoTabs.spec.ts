/*
 * Checks that two tabs of one profile can hand the library to each other, and that a bookmark
 * outlives both the handover and a crashed renderer. The tests seed one five-page book, turn its
 * pages with the keyboard and read the bookmark table by SQL at the end. The tabs of the first
 * test share a browser context and so its storage; the second test launches a profile that it has
 * to close and delete itself.
 */
import { chromium, expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium-path.mjs';
import { queryLibrary } from '../helpers/appState';
import { bookData, openFromHome, pageShown, savedPage, seedLibrary } from './readSeed';

const FIVE_PAGES = Array.from({ length: 5 }, (_, i) => ({ img: `p${i + 1}.png` }));
const NOTICE = 'vyraReader is open in another tab';

const bookmarkedPages = async (page: Page) =>
  (await queryLibrary<{ page_nr: number }>(page, 'SELECT page_nr FROM bookmark ORDER BY page_nr')).map((row) => row.page_nr);

/** In the open reader: goes to `page_nr` (the book has no front cover, so page 1 comes first) and bookmarks it. */
async function bookmarkPage(page: Page, page_nr: number): Promise<void> {
  // Home gives a known start whatever page the book reopened at. Each turn then waits for the
  // saved page before the next key, so presses cannot run ahead: page 3 is Home, ArrowRight to 2,
  // ArrowRight to 3.
  await page.keyboard.press('Home');
  await expect.poll(() => savedPage(page, 1)).toBe(1);
  await pageShown(page);
  for (let next = 2; next <= page_nr; next++) {
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => savedPage(page, 1)).toBe(next);
    await pageShown(page);
  }
  const banner = page.getByRole('banner');
  await expect(banner.getByRole('button', { name: 'Add bookmark' })).toBeVisible();
  await page.keyboard.press('b');
  await expect(banner.getByRole('button', { name: 'Remove bookmark' })).toBeVisible();
}

test('a second tab shows the notice, "Use here" moves the library to it, and bookmarks made in turn all stay', async ({ context, page }) => {
  await seedLibrary(page, { '/comic/a.vyra': await bookData({ uid: 'a', title: 'Alpha', content: FIVE_PAGES }) });
  await openFromHome(page, 'Alpha');
  await bookmarkPage(page, 2);

  const second = await context.newPage();
  await second.goto('/home');
  await expect(second.getByRole('alert')).toContainText(NOTICE);
  // An empty list also matches a page that has not rendered yet, so the notice is awaited first.
  await expect(second.locator('.list_book')).toHaveCount(0);

  await second.getByRole('button', { name: 'Use here' }).click();
  await expect(page.getByRole('alert')).toContainText(NOTICE);
  await expect(second.getByRole('alert')).toHaveCount(0);
  await openFromHome(second, 'Alpha');
  await bookmarkPage(second, 3);

  // And back again: the first tab takes over and adds its own.
  await page.getByRole('button', { name: 'Use here' }).click();
  await expect(second.getByRole('alert')).toContainText(NOTICE);
  await page.goto('/home');
  await openFromHome(page, 'Alpha');
  await bookmarkPage(page, 4);

  await page.reload();
  await expect(page.locator('#reader_content')).toBeVisible();
  // 2 and 4 come from the first tab, 3 from the second; a tab writing back a stale library would
  // lose one.
  expect(await bookmarkedPages(page)).toEqual([2, 3, 4]);
});

test('a tab that crashes right after a bookmark resolves keeps it', async ({ baseURL }) => {
  // A profile of its own: the crashed renderer takes a throwaway context down with it.
  const profile = mkdtempSync(join(tmpdir(), 'vyra-crash-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs, baseURL });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await seedLibrary(page, { '/comic/a.vyra': await bookData({ uid: 'a', title: 'Alpha', content: FIVE_PAGES }) });
    await openFromHome(page, 'Alpha');
    await bookmarkPage(page, 2);
    const devtools = await context.newCDPSession(page);
    // The crash answers no protocol call: wait for the page's crash instead.
    const crashed = page.waitForEvent('crash');
    // Not awaited, and a rejection is swallowed so that it cannot surface as an unhandled one.
    void devtools.send('Page.crash').catch(() => {});
    await crashed;

    const next = await context.newPage();
    await next.goto('/about');
    expect(await bookmarkedPages(next)).toEqual([2]);
  } finally {
    // The browser has to be closed before its profile directory is removed, since it keeps files
    // open there.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
