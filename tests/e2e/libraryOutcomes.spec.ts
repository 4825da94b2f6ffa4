/*
 * Browser tests of what the home screen, the bookmarks screen and the book panel show once the
 * library has changed: a book file replaced, bookmarks deleted and restored, files that cannot be
 * read, a book held back by its warnings. Each test seeds a library first and then works through
 * the visible controls. The first two share readAndBookmarkZeta, which leaves a reading position
 * and one bookmark on page 2 for later steps to look for. Reloads and full navigations tell what
 * was stored from what was merely on screen.
 */
import type { Page } from '@playwright/test';
import { makeBook, solidPng, type BookSpec } from '../helpers/books';
import { expect, test } from './appTest';
import { openHome, seedLibrary as seedHome } from './homeLibrary';
import { bookData, openFromHome, pageShown, savedPage, seedLibrary } from './readSeed';

/**
 * Image names count from 1 while the array index counts from 0: pages(4) gives p1.png to p4.png.
 */
const pages = (count: number) => Array.from({ length: count }, (_, i) => ({ img: `p${i + 1}.png` }));
const ZETA: BookSpec = {
  uid: 'zeta',
  title: 'Zeta',
  metadataXml: '<summary>The old summary</summary>',
  content: pages(4),
  // The red channel grows by 40 with the index, so neighbouring pages differ in colour. Index 5
  // gives 240, still within a byte; index 6 would give 280.
  imageMaker: (_name, index) => solidPng(90, 120, [40 + index * 40, 90, 160]),
};
/**
 * The spread comes first, so title, summary and pages are replaced while the uid and the image
 * maker stay Zeta's.
 */
const REVISED: BookSpec = { ...ZETA, title: 'Zeta (revised)', metadataXml: '<summary>A new summary</summary>', content: pages(6) };

const pickedFile = async (name: string, spec: BookSpec) => ({
  name,
  mimeType: 'application/octet-stream',
  buffer: Buffer.from(await makeBook(spec)),
});

/** Reads Zeta to its second page and bookmarks it, then goes back home. */
async function readAndBookmarkZeta(page: Page): Promise<void> {
  // The 1 passed to savedPage below is the book's id, so Zeta has to be the first book of the
  // seeded library.
  await openFromHome(page, 'Zeta');
  await page.keyboard.press('Home');
  await pageShown(page);
  await page.keyboard.press('ArrowRight');
  // The page is saved some time after the key press, hence the poll. Pressing "b" before page 2 is
  // current could bookmark page 1.
  await expect.poll(() => savedPage(page, 1)).toBe(2);
  await pageShown(page);
  await page.keyboard.press('b');
  await expect(page.getByRole('banner').getByRole('button', { name: 'Remove bookmark' })).toBeVisible();
  // Without exact, the name would match as a substring, and any button with "back" in its name
  // would count too.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
}

async function addFromHeader(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  // The wait starts before the click and is awaited only after it: started later it could miss the
  // chooser, awaited earlier it would block the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-header').getByRole('button', { name: 'Add books' }).click();
  await (await chooser).setFiles(files);
}

/**
 * hasText matches substrings, so "Zeta" also finds "Zeta (revised)". The result is a single row
 * only while one title contains the text.
 */
const row = (page: Page, title: string) => page.locator('.list_book', { has: page.locator('.list_book_title', { hasText: title }) });

test.describe('at 1280 x 800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('an updated book shows its new title, summary and page count on home, and keeps its status and bookmarks', async ({ page }) => {
    await seedLibrary(page, { '/comic/zeta-1.vyra': await bookData(ZETA) }, { booklistsort: 'title_asc' });
    await readAndBookmarkZeta(page);
    // Read before the update and compared afterwards, so the test asks for an unchanged status
    // without fixing its wording.
    const status = await row(page, 'Zeta').locator('.list_book_status').textContent();

    // The picked file has the same name and uid as the seeded one, but other contents.
    await addFromHeader(page, [await pickedFile('zeta-1.vyra', REVISED)]);

    // The array form also checks the count: a second row beside the old one would fail here.
    await expect(page.locator('.list_book_title')).toHaveText(['Zeta (revised)']);
    const revised = row(page, 'Zeta (revised)');
    await expect(revised.locator('.list_book_status')).toHaveText(status ?? '');
    // Page 2 of 6 now, no longer of 4.
    await expect(revised.locator('.list_book_progress_fill')).toHaveAttribute('style', /width: 33\.3/);
    await revised.getByRole('button', { name: 'Book information' }).click();
    await expect(page.getByText('A new summary')).toBeVisible();
    await expect(page.getByText('The old summary')).toHaveCount(0);

    // A full page load drops what the app held in memory, so the bookmark found below comes from
    // storage.
    await page.goto('/bookmarks');
    const group = page.locator('.list_bookmark_group', { hasText: 'Zeta (revised)' });
    await group.getByRole('button', { name: /Zeta/ }).click();
    // The anchors leave out the group's other buttons; exactly one match means the bookmark was
    // neither lost nor doubled.
    await expect(group.getByRole('button', { name: /^Page \d+$/ })).toHaveCount(1);
  });
});

test('"Undo" brings back the bookmarks that one tap on the bin deleted', async ({ page }) => {
  await seedLibrary(page, { '/comic/zeta-1.vyra': await bookData(ZETA) });
  await readAndBookmarkZeta(page);
  await page.goto('/bookmarks');
  const group = page.locator('.list_bookmark_group', { hasText: 'Zeta' });
  await group.getByRole('button', { name: 'Remove all bookmarks' }).click();
  await expect(page.getByText('No bookmarks available!')).toBeVisible();
  // Filtered by text, since other status regions may be on screen at the same time.
  const undo = page.getByRole('status').filter({ hasText: 'Bookmarks of Zeta deleted.' });
  await page.screenshot({ path: 'test-results/bookmarks-undo.png' });
  await undo.getByRole('button', { name: 'Undo' }).click();

  await expect(undo).toHaveCount(0);
  // A locator is looked up again on each use, so `group`, made before the deletion, now finds the
  // restored group.
  await group.getByRole('button', { name: /Zeta/ }).click();
  await expect(group.getByRole('button', { name: /^Page \d+$/ })).toHaveCount(1);
  // The thumbnail has to come back along with the page number.
  await expect(group.locator('.list_bookmark_thumb img')).toHaveAttribute('src', /^data:image\/webp;base64,/);
  // Shows that the undo reached storage and did not just redraw the list.
  await page.reload();
  await expect(page.locator('.list_bookmark_group', { hasText: 'Zeta' })).toHaveCount(1);
});

test.describe('at 390 x 844 with touch', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('"Add books" with a new, a changed and a broken file names each outcome and scrolls to the new book', async ({ page }) => {
    const many: Record<string, string> = { '/comic/zeta-1.vyra': await bookData(ZETA) };
    // Eight "Alpha" books fill the list above Zeta. Sorted by title, Yellow lands ninth, after
    // Alpha 0 to 7 and before Zeta (revised).
    for (let i = 0; i < 8; i++) many[`/comic/a${i}.vyra`] = await bookData({ uid: `a${i}`, title: `Alpha ${i}` });
    await seedLibrary(page, many, { booklistsort: 'title_asc' });

    await addFromHeader(page, [
      await pickedFile('yellow.vyra', { uid: 'yellow', title: 'Yellow' }),
      await pickedFile('zeta-1.vyra', REVISED),
      { name: 'broken.vyra', mimeType: 'application/octet-stream', buffer: Buffer.from('not a book') },
    ]);

    const results = page.getByRole('region', { name: 'Added files' });
    // Order and count are both checked: one entry per picked file, in the order they were handed
    // over. The broken file's entry gives a reason and has no "Open".
    await expect(results.getByRole('listitem')).toHaveText([
      /^yellow\.vyra: added\s*Open\s*$/,
      /^zeta-1\.vyra: updated\s*Open\s*$/,
      /^broken\.vyra: not a readable book: .+/,
    ]);
    // The new book sorts below the fold of nine rows: it is brought into view.
    await expect(row(page, 'Yellow')).toBeInViewport();
    await page.screenshot({ path: 'test-results/adding-results-390.png' });
    await results.getByRole('button', { name: 'Open yellow.vyra' }).click();
    await expect(page).toHaveURL(/\/read\?book_id=\d+$/);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    // The results are still there after a visit to the reader; only the button removes them.
    await results.getByRole('button', { name: 'Dismiss results' }).click();
    await expect(results).toHaveCount(0);
  });

  test('an unreadable file can be deleted from the notice, and a dismissed notice stays away after a reload', async ({ page }) => {
    // Seeded files are given as base64 text, so the plain words are encoded first. Decoded, they
    // are no book.
    const broken = (text: string) => Buffer.from(text).toString('base64');
    await seedHome(page, {
      '/good.vyra': await bookData({ uid: 'good', title: 'Good' }),
      '/broken.vyra': broken('no archive'),
      '/bad.vyra': broken('nor this'),
    });
    await openHome(page);
    const notice = page.getByRole('region', { name: 'Unreadable files' });
    await expect(notice).toContainText('2 files in the folder could not be read.');
    await notice.getByRole('button', { name: 'Show which' }).click();

    // The first round ends with "Cancel" and must leave both entries in place, which shows that
    // the bin alone deletes nothing.
    await notice.getByRole('button', { name: 'Delete broken.vyra' }).click();
    await notice.getByRole('button', { name: 'Cancel' }).click();
    await expect(notice.getByRole('listitem')).toHaveCount(2);
    await notice.getByRole('button', { name: 'Delete broken.vyra' }).click();
    await page.screenshot({ path: 'test-results/unreadable-confirm-390.png' });
    // exact is needed: "Delete" as a substring also matches the "Delete bad.vyra" button, and a
    // click on two matches fails.
    await notice.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(notice).toContainText('1 file in the folder could not be read.');
    await expect(notice.getByRole('listitem')).toHaveText([/^bad\.vyra: /]);

    await notice.getByRole('button', { name: 'Dismiss the notice of unreadable files' }).click();
    await expect(notice).toHaveCount(0);
    await page.reload();
    // The list and the end of loading are awaited first. Checked straight after the reload, a
    // missing notice would prove nothing, as it might simply not have been drawn yet.
    await expect(page.locator('.list_book_title')).toHaveText(['Good']);
    await expect(page.locator('.home_loading')).toHaveCount(0);
    await expect(notice).toHaveCount(0);

    // Another unreadable file is a new set: the notice is back.
    await page.evaluate(async () => {
      const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, Record<string, (o: object) => Promise<unknown>>> } })
        .Capacitor.Plugins;
      // bad.vyra is still in the folder, so this file makes two again. The dismissed set held
      // bad.vyra alone.
      await plugins.Filesystem.writeFile({ directory: 'EXTERNAL_STORAGE', path: '/comic/worse.vyra', data: btoa('worse') });
    });
    await page.reload();
    await expect(notice).toContainText('2 files in the folder could not be read.');
  });

  test("a restricted book's panel names its unchecked warnings and links to the safe-guard settings", async ({ page }) => {
    const warned = '<warnings><warning>Violence</warning><warning>Drugs</warning><warning>Adult</warning></warnings>';
    // Only "Adult" is checked in the stored setting, so of the book's three warnings the panel
    // must name Violence and Drugs and leave Adult out.
    await seedHome(page, { '/red.vyra': await bookData({ uid: 'red', title: 'Red', metadataXml: warned }) }, { warnings: '["Adult"]' });
    await openHome(page);
    await page.locator('.list_book_open').click();
    const panel = page.getByRole('dialog', { name: 'Book information' });
    await expect(panel.locator('.info_restricted')).toHaveText(
      'Not opened for reading: its content warnings Violence, Drugs are unchecked in the Safe Guard settings.',
    );
    // The pause serves the screenshot; the assertions around it wait by themselves.
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/restricted-390.png' });
    await panel.getByRole('link', { name: 'Safe Guard settings' }).click();
    await expect(page).toHaveURL(/\/settings\?section=safe-guard$/);
    // In the viewport, not just present: the link must also bring its section into view.
    await expect(page.getByRole('checkbox', { name: 'Violence', exact: true })).toBeInViewport();
  });
});
