/*
 * Takes library data through the export and import of the settings page and checks both the notice
 * shown and what is stored afterwards. The round trips use a real export, the other tests a backup
 * written by hand, so that it can hold duplicates, bad values or old times. In a round trip a book
 * keeps its uid and title while its path and numeric id may change, so the restored data has to
 * find its book again. The second profile is a new browser context, which shares no storage with
 * the first.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { bookData, colouredPages, openFromHome, pageShown, savedPage, seedLibrary } from './readSeed';
import { storedValue } from './settingsStore';

/**
 * Yields p1.png to p5.png. The page numbers in the tests rest on this length: 5 is the last page
 * that can be reached.
 */
const FIVE_PAGES = Array.from({ length: 5 }, (_, i) => ({ img: `p${i + 1}.png` }));
/**
 * A function, so each library gets its own freshly made file of what is still the same book by uid
 * and title.
 */
const alpha = () => bookData({ uid: 'alpha', title: 'Alpha', content: FIVE_PAGES, imageMaker: colouredPages });
const beta = () => bookData({ uid: 'beta', title: 'Beta', content: FIVE_PAGES, imageMaker: colouredPages });

const backupInput = (page: Page) => page.locator('input[type="file"][aria-label="Backup file"]');
const result = (page: Page) => page.getByRole('status');

async function importBackup(page: Page, text: string, alsoSettings = false): Promise<void> {
  await page.goto('/settings');
  // The box has to be ticked before the file is given, because choosing the file starts the import
  // at once; no button follows.
  if (alsoSettings) await page.getByRole('checkbox', { name: 'Also settings' }).click();
  await backupInput(page).setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
}

/**
 * The pattern takes only names such as "Page 3", which leaves out the group's own button, named
 * after the title.
 */
const bookmarkThumbnails = (page: Page, title: string) =>
  page.locator('.list_bookmark_group', { hasText: title }).getByRole('button', { name: /^Page \d+$/ });

async function expectBookmark(page: Page, title: string, count: number): Promise<void> {
  await page.goto('/bookmarks');
  // The group is opened by its title button before its thumbnails are counted. The title serves as
  // a pattern here, so it must hold no characters special to regular expressions.
  await page.locator('.list_bookmark_group', { hasText: title }).getByRole('button', { name: new RegExp(title) }).click();
  await expect(bookmarkThumbnails(page, title)).toHaveCount(count);
}

test('export, then a fresh profile with the books at other paths, then import: statuses, pages and bookmarks are back', async ({
  page,
  browser,
}) => {
  await seedLibrary(page, { '/comic/a.vyra': await alpha(), '/comic/b.vyra': await beta() });
  await openFromHome(page, 'Alpha');
  // `next` is the page expected after the key press: the book opens at 1, then goes to 2 and 3.
  // Each turn is awaited in storage and on screen before the next key, so no press is lost, and
  // the bookmark below lands on page 3.
  for (const next of [2, 3]) {
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => savedPage(page, 1)).toBe(next);
    await pageShown(page);
  }
  await page.keyboard.press('b');
  // The changed button shows that the bookmark was taken before the goto below unloads the reader.
  await expect(page.getByRole('banner').getByRole('button', { name: 'Remove bookmark' })).toBeVisible();

  await page.goto('/settings');
  await expect(page.getByTestId('storage-line')).toHaveText(/^Storage: .*(kept|may be cleared by the browser)/);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export library data' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^vyrareader-library-\d{4}-\d\d-\d\d\.json$/);
  // path() waits for the download to end, so the whole file is read.
  const text = await readFile((await file.path())!, 'utf8');

  const fresh = await (await browser.newContext()).newPage();
  await seedLibrary(fresh, { '/comic/beta.vyra': await beta(), '/comic/shelf/x-alpha.vyra': await alpha() });
  await importBackup(fresh, text);
  // The reading time is optional in the pattern, as the test does not steer how much of it gets
  // recorded.
  await expect(result(fresh)).toHaveText(/^Restored 1 book, 1 bookmark added(, reading time of \d+ pages?)?\.$/);
  // Only Alpha was read; which id it has here depends on this library's order.
  expect([await savedPage(fresh, 1), await savedPage(fresh, 2)].sort()).toEqual([3, null]);
  await expectBookmark(fresh, 'Alpha', 1);
  await expect(bookmarkThumbnails(fresh, 'Alpha')).toHaveAccessibleName('Page 3');
  // A context made by hand does not belong to the `page` fixture, so the test closes it itself.
  await fresh.context().close();
});

test('a restore made before the books arrive applies when they do', async ({ page }) => {
  await seedLibrary(page, {});
  const backup = {
    format: 'vyrareader-library-data',
    version: 1,
    exported: 1,
    books: [
      {
        uid: 'alpha',
        title: 'Alpha',
        status: { status: 'actual', read_timestamp: 1000, page_nr: 4 },
        bookmarks: [{ page_nr: 2, add_timestamp: 900, notes: null }],
      },
    ],
    settings: { border: '3' },
  };
  await importBackup(page, JSON.stringify(backup), true);
  // The library is empty, so Alpha's entry cannot be applied yet and counts as kept, while the
  // settings need no book and are replaced at once.
  await expect(result(page)).toHaveText('Restored 0 books, 1 kept until their files arrive, settings replaced.');

  // The book is copied over later, and the app started again.
  await page.evaluate(async (data) => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, Record<string, (o: object) => Promise<unknown>>> } })
      .Capacitor.Plugins;
    await plugins.Filesystem.writeFile({ directory: 'EXTERNAL_STORAGE', path: '/comic/late/alpha.vyra', data, recursive: true });
  }, await alpha());
  // Loading the app anew makes it find the file. As the only book it gets id 1, and the kept entry
  // must then put it at page 4.
  await page.goto('/loading');
  await expect(page.locator('.list_book')).toHaveCount(1);
  await expect.poll(() => savedPage(page, 1)).toBe(4);
  // Its bookmark's thumbnail is made from the book; the restore is done once nothing is kept aside.
  await expect.poll(() => storedValue(page, 'restore_pending'), { timeout: 20000 }).toBeNull();
  await expectBookmark(page, 'Alpha', 1);
  await page.goto('/settings');
  await expect(page.getByRole('slider', { name: 'Border' })).toHaveAttribute('aria-valuenow', '3');
});

test('a foreign file and a newer backup are refused and change nothing', async ({ page }) => {
  await seedLibrary(page, { '/comic/a.vyra': await alpha() });
  await openFromHome(page, 'Alpha');
  await page.keyboard.press('ArrowRight');
  // Page 2 is the mark for the end of the test: the first file below claims page 5, so any other
  // number there means that a refused file got through.
  await expect.poll(() => savedPage(page, 1)).toBe(2);

  // The entry itself looks usable, but the file has neither a format nor a version, and that is
  // what must get it refused.
  await importBackup(page, JSON.stringify({ books: [{ uid: 'alpha', status: { status: 'done', page_nr: 5 } }] }));
  await expect(result(page)).toHaveText('This file is not a vyraReader library backup. Nothing was changed.');
  await backupInput(page).setInputFiles({
    name: 'newer.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify({ format: 'vyrareader-library-data', version: 99, books: [], settings: {} })),
  });
  await expect(result(page)).toHaveText(/made by a newer version of vyraReader.*Nothing was changed\./);
  expect(await savedPage(page, 1)).toBe(2);
});

/**
 * A page image inside a strip slot is the sign by which the test knows the long strip mode.
 */
const stripShown = (page: Page) => expect(page.locator('.strip_slot .strip_img').first()).toBeVisible();

test('a per-book reading mode survives export and import into a fresh profile', async ({ page, browser }) => {
  await seedLibrary(page, { '/comic/a.vyra': await alpha(), '/comic/b.vyra': await beta() });
  await openFromHome(page, 'Alpha');
  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('dialog', { name: 'View settings' });
  await settings.getByRole('radiogroup', { name: 'Reading mode' }).getByRole('radio', { name: 'long strip' }).click();
  // Ties the mode just picked to Alpha. The import below also replaces the global settings, so the
  // check of Beta at the end would fail if the strip had become the mode for all books.
  await settings.getByRole('checkbox', { name: 'Use for this book' }).click();
  await settings.getByRole('button', { name: 'Close' }).click();
  await stripShown(page);

  await page.goto('/settings');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export library data' }).click();
  const text = await readFile((await (await download).path())!, 'utf8');

  const fresh = await (await browser.newContext()).newPage();
  // Here Beta comes first, so Alpha has another id than where the backup was made.
  await seedLibrary(fresh, { '/comic/1-beta.vyra': await beta(), '/comic/2-alpha.vyra': await alpha() });
  await importBackup(fresh, text, true);
  await expect(result(fresh)).toHaveText(/^Restored 1 book, (reading time of \d+ pages?, )?settings replaced\.$/);
  await fresh.goto('/home');
  await fresh.getByRole('button', { name: /Alpha/ }).first().click();
  await expect(fresh).toHaveURL(/\/read\?book_id=2$/);
  await stripShown(fresh);
  // The other book keeps the global mode.
  await fresh.goto('/home');
  await fresh.getByRole('button', { name: /Beta/ }).first().click();
  await pageShown(fresh);
  await fresh.context().close();
});

test('the result of "Import library data" is in view at 390 x 844, and settings out of range are left out by name', async ({ browser }) => {
  // The phone size is set on a context of its own, so the other tests of the file keep the default
  // one.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await seedLibrary(page, { '/comic/a.vyra': await alpha(), '/comic/b.vyra': await beta() });
  // Each entry stands for one case of the notice: Alpha comes twice but counts as 1 restored,
  // Gamma has no file here and is the 1 kept, and Beta is left out for its negative numbers. Of
  // the settings, 'abc' and 'nosuch' get their names listed, while spacing '4' is accepted and not
  // mentioned.
  const backup = {
    format: 'vyrareader-library-data',
    version: 1,
    exported: 1,
    books: [
      { uid: 'alpha', title: 'Alpha', status: { status: 'actual', read_timestamp: 1000, page_nr: 2 }, bookmarks: [] },
      { uid: 'alpha', title: 'Alpha', status: { status: 'actual', read_timestamp: 900, page_nr: 1 }, bookmarks: [] },
      { uid: 'beta', title: 'Beta', status: { status: 'done', read_timestamp: -4, page_nr: -1 }, bookmarks: [] },
      { uid: 'gamma', title: 'Gamma', status: { status: 'done', read_timestamp: 5, page_nr: 1 }, bookmarks: [] },
    ],
    settings: { border: 'abc', booklistview: 'nosuch', spacing: '4' },
  };
  await importBackup(page, JSON.stringify(backup), true);
  const line = result(page);
  await expect(line).toHaveText(
    'Restored 1 book, 1 kept until their files arrive, settings replaced. Left out: Beta, the setting border, the setting booklistview.',
  );
  // A ratio of 1 asks for the whole notice to be in view, not just an edge of it.
  await expect(line).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: 'test-results/import-result-390.png' });

  // Home still lists both books, and the reader shows its page.
  await page.goto('/home');
  await expect(page.locator('.list_book')).toHaveCount(2);
  await openFromHome(page, 'Alpha');
  const box = await page.locator('#reader_content .reader_img:visible').first().boundingBox();
  // A page wider than 100 pixels shows that the refused border value has not spoiled the reader's
  // layout.
  expect(box!.width).toBeGreaterThan(100);
  await context.close();
});

test('the settings show the data kept for absent books, and clear it', async ({ page }) => {
  await seedLibrary(page, {});
  const backup = {
    format: 'vyrareader-library-data',
    version: 1,
    exported: 1,
    books: ['x', 'y'].map((uid) => ({ uid, title: uid, status: { status: 'done', read_timestamp: 5, page_nr: 1 }, bookmarks: [] })),
    settings: {},
  };
  await importBackup(page, JSON.stringify(backup));
  await expect(page.getByText('Data kept for 2 books whose files have not arrived.')).toBeVisible();
  await page.getByRole('button', { name: 'Clear kept data' }).click();
  await expect(result(page)).toHaveText('Cleared the data kept for 2 books.');
  await expect(page.getByRole('button', { name: 'Clear kept data' })).toHaveCount(0);
  // Clearing removes the stored entry altogether; an empty list left behind would not be null and
  // would fail here.
  expect(await storedValue(page, 'restore_pending')).toBeNull();
});

test('an old backup does not undo a later move to the trash or a later page', async ({ page }) => {
  await seedLibrary(page, { '/comic/a.vyra': await alpha(), '/comic/b.vyra': await beta() });
  await page.locator('.list_book', { hasText: 'Beta' }).getByRole('checkbox', { name: 'Select Beta' }).check();
  await page.getByRole('dialog', { name: 'Actions' }).getByRole('button', { name: 'trash' }).click();
  // The stored value is a JSON array with the status first. While the key is still missing, '[]'
  // makes the first item undefined, so the poll simply tries again.
  await expect.poll(async () => JSON.parse((await storedValue(page, 'b_2')) ?? '[]')[0]).toBe('trash');
  await openFromHome(page, 'Alpha');
  for (const next of [2, 3, 4, 5]) {
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => savedPage(page, 1)).toBe(next);
    await pageShown(page);
  }
  // Then the book just read goes to the trash: its place stays, its read time goes to 0.
  await page.goto('/home');
  await page.locator('.list_book', { hasText: 'Alpha' }).getByRole('checkbox', { name: 'Select Alpha' }).check();
  await page.getByRole('dialog', { name: 'Actions' }).getByRole('button', { name: 'trash' }).click();
  await expect.poll(async () => JSON.parse((await storedValue(page, 'b_1')) ?? '[]')[0]).toBe('trash');

  // Months count from 0, so this is the first of January, well before any read time that this run
  // records.
  const in2020 = Date.UTC(2020, 0, 1);
  const backup = {
    format: 'vyrareader-library-data',
    version: 1,
    exported: in2020,
    books: [
      { uid: 'alpha', title: 'Alpha', status: { status: 'actual', read_timestamp: in2020, page_nr: 2 }, bookmarks: [] },
      { uid: 'beta', title: 'Beta', status: { status: 'actual', read_timestamp: in2020, page_nr: 1 }, bookmarks: [] },
    ],
    settings: {},
  };
  await importBackup(page, JSON.stringify(backup));
  // Both books count as restored, although the checks below find their trash status unchanged.
  await expect(result(page)).toHaveText('Restored 2 books.');
  // The first three items are status, read time and page. Moving to the trash has set the read
  // time to 0, so comparing times alone would let the backup win and put Alpha back to 'actual' at
  // page 2; instead 'trash' and page 5 must stay.
  expect(JSON.parse((await storedValue(page, 'b_1'))!).slice(0, 3)).toEqual(['trash', 0, 5]);
  expect(JSON.parse((await storedValue(page, 'b_2'))!)[0]).toBe('trash');
});
