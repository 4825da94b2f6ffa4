/*
 * Walks the first-start wizard from the welcome page to the home screen, then tries its side
 * paths: closing it half-way, pressing twice quickly, refusing the permission, and going back to
 * upload another book. The helpers next and back press a header button of the page at rest and
 * wait until the expected page rests in its place, so each step starts after the slide before it.
 * What the wizard leaves behind is read from stored values and cover files. Page errors are
 * watched through every test and checked after it.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeBook } from '../helpers/books';
import { coverFiles, fakePermissionService, storedValue, watchPageErrors } from './settingsStore';

/**
 * Holds the check that belongs to the running test's page; beforeEach replaces it before the test
 * opens anything.
 */
let checkPageErrors: () => void;
test.beforeEach(({ page }) => {
  checkPageErrors = watchPageErrors(page);
});
// The arrow function reads the variable when the hook runs. Passing checkPageErrors itself would
// pass undefined, as nothing is assigned yet when the hooks are registered.
test.afterEach(() => checkPageErrors());

/** The one wizard page at rest; others are hidden or, for 310 ms after a press, sliding in. */
const current = (page: Page) => page.locator('.intro_page.intro_visible');
/**
 * Limited to the page at rest, because the wizard's other pages have buttons of the same names.
 */
const headerButton = (page: Page, name: 'Back' | 'Next' | 'Done') => current(page).getByRole('button', { name });

async function expectPage(page: Page, title: string): Promise<void> {
  // A count of one shows that the slide is over; only then does the title below belong to the page
  // reached.
  await expect(page.locator('.intro_page.intro_visible')).toHaveCount(1);
  await expect(current(page).locator('ion-title')).toHaveText(title);
}

async function next(page: Page, title: string): Promise<void> {
  await headerButton(page, 'Next').click();
  await expectPage(page, title);
}

async function back(page: Page, title: string): Promise<void> {
  await headerButton(page, 'Back').click();
  await expectPage(page, title);
}

/** The web build's wizard has chosen internal:/comic, where uploads go, by the time the folder page shows. */
async function chooseComic(page: Page): Promise<void> {
  // Nothing is pressed here: the helper waits until the folder is shown and its button has the
  // colour of a made choice.
  await expect(current(page).getByText('internal://comic', { exact: true })).toBeVisible();
  await expect(current(page).locator('ion-button', { hasText: 'Choose' })).toHaveClass(/ion-color-success/);
}

test('a first start walks the whole wizard, uploads two books and lands on the home screen with both', async ({ page }) => {
  // Real books, built before the app opens. The name serves as uid and title too, so the home
  // screen can be searched for "first" and "second".
  const books = await Promise.all(
    ['first', 'second'].map(async (name) => ({
      name: `${name}.vyra`,
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(await makeBook({ uid: name, title: name, coverFront: 'content/front.png' })),
    })),
  );

  await page.goto('/');
  await expectPage(page, 'Welcome');
  await expect(current(page).getByText('Welcome to vyraReader!')).toBeVisible();
  await expect(headerButton(page, 'Back')).toHaveCount(0);
  await next(page, 'Terms of use');

  // Next appears only while "I agree" is ticked, and the tick survives going back and forth.
  const agree = current(page).getByRole('checkbox', { name: 'I agree' });
  await expect(agree).not.toBeChecked();
  await expect(headerButton(page, 'Next')).toHaveCount(0);
  await agree.click();
  await expect(headerButton(page, 'Next')).toBeVisible();
  // Unticking has to take Next away again; it is not enough that ticking brings it.
  await agree.click();
  await expect(headerButton(page, 'Next')).toHaveCount(0);
  await agree.click();
  await back(page, 'Welcome');
  await next(page, 'Terms of use');
  await expect(current(page).getByRole('checkbox', { name: 'I agree' })).toBeChecked();
  await next(page, 'Upload Files');

  // The third file is no archive. It has to be reported as such in the log and must add no cover
  // later.
  await current(page).getByLabel('Choose files').setInputFiles([
    ...books,
    { name: 'broken.vyra', mimeType: 'application/octet-stream', buffer: Buffer.from('no book') },
  ]);
  await current(page).getByRole('button', { name: 'Upload!' }).click();
  const log = current(page).getByRole('log', { name: 'Uploaded files' });
  // No library has loaded yet: each file is looked into, and says what it is.
  await expect(log.locator('.upload_line')).toHaveText([
    /^first\.vyra.*a readable book: the library adds it when it opens$/,
    /^second\.vyra.*a readable book: the library adds it when it opens$/,
    /^broken\.vyra.*not a readable book: it is not a ZIP archive/,
  ]);
  await next(page, 'Choose Folder');

  // The folder the uploads went to is chosen in advance, so the folder page goes on at once; its back
  // leads to the upload page.
  await expect(headerButton(page, 'Next')).toBeVisible();
  await back(page, 'Upload Files');
  await next(page, 'Choose Folder');
  await chooseComic(page);
  // In the wizard the choice is only stored: the chooser stays, and nothing is imported yet.
  await expect(current(page).getByText('internal://comic', { exact: true })).toBeVisible();
  await expect(current(page).locator('ion-button', { hasText: 'Choose' })).toHaveClass(/ion-color-success/);
  expect(await storedValue(page, 'path')).toBe('/comic');
  // Cover files appear with the import, so an empty list shows that it has not begun.
  expect(await coverFiles(page)).toEqual([]);

  await next(page, 'View-Settings');
  await expect(current(page).getByRole('button', { name: 'Color' })).toBeVisible();
  await next(page, 'Safe-Guard');
  await expect(current(page).getByRole('checkbox')).toHaveCount(18);
  // The last page offers Done in place of Next.
  await expect(headerButton(page, 'Next')).toHaveCount(0);

  await headerButton(page, 'Done').click();
  await expect(page.locator('#intro_wizard')).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
  expect(await storedValue(page, 'intro_done')).toBe('true');
  // Polled, since the import can still be running when the home address is reached. Three files
  // were uploaded, but only the two readable ones get a cover.
  await expect.poll(() => coverFiles(page)).toHaveLength(2);
  await expect(page.getByText('first', { exact: true })).toBeVisible();
  await expect(page.getByText('second', { exact: true })).toBeVisible();

  // With intro_done stored, a fresh start has to go home and find both books again.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('first', { exact: true })).toBeVisible();
  await expect(page.getByText('second', { exact: true })).toBeVisible();
  // Opening the loading address directly must not bring the wizard back either.
  await page.goto('/loading');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('#intro_wizard')).toHaveCount(0);
  // Still two: neither of the later starts has added covers for books already imported.
  expect(await coverFiles(page)).toHaveLength(2);
});

test('a wizard closed half-way starts again at the welcome page, unticked, with the stored folder kept', async ({ page }) => {
  await page.goto('/');
  await next(page, 'Terms of use');
  await current(page).getByRole('checkbox', { name: 'I agree' }).click();
  await next(page, 'Upload Files');
  await next(page, 'Choose Folder');
  await chooseComic(page);
  await expect(headerButton(page, 'Next')).toBeVisible();

  // A reload loses what the page holds in memory but keeps the stored values, as closing the app
  // half-way would.
  await page.reload();
  await expectPage(page, 'Welcome');
  await next(page, 'Terms of use');
  // The tick lasts while going back and forth within one run, but not beyond a new start, so the
  // terms have to be agreed to again.
  await expect(current(page).getByRole('checkbox', { name: 'I agree' })).not.toBeChecked();
  await current(page).getByRole('checkbox', { name: 'I agree' }).click();
  await next(page, 'Upload Files');
  await next(page, 'Choose Folder');
  await expect(headerButton(page, 'Next')).toBeVisible();
  // Choosing the stored folder again keeps it and keeps next.
  await expect(current(page).locator('ion-button', { hasText: 'Choose' })).toHaveClass(/ion-color-success/);
  // Pressing Choose on the folder already chosen must not undo the choice: Next stays, and the
  // stored path is still /comic.
  await current(page).locator('ion-button', { hasText: 'Choose' }).click();
  await expect(headerButton(page, 'Next')).toBeVisible();
  expect(await storedValue(page, 'path')).toBe('/comic');
});

test('two quick presses of next are both carried out and end on the second target', async ({ page }) => {
  await page.goto('/');
  await next(page, 'Terms of use');
  await current(page).getByRole('checkbox', { name: 'I agree' }).click();
  await next(page, 'Upload Files');
  await next(page, 'Choose Folder');
  await chooseComic(page);
  // The second press reaches the sliding page's next at once, as a fast finger would.
  await page.locator('#intro_page_3').getByRole('button', { name: 'Next' }).dispatchEvent('click');
  // dispatchEvent does not wait for the page to stop moving, as click would. The page is addressed
  // by its id because the locator for the page at rest would not match it during the slide.
  await page.locator('#intro_page_4').getByRole('button', { name: 'Next' }).dispatchEvent('click');
  await expectPage(page, 'Safe-Guard');
  // Longer than the 310 ms slide, so a first slide that ended late and brought View-Settings back
  // would be noticed.
  await page.waitForTimeout(400);
  await expectPage(page, 'Safe-Guard');
});

test('after done with the permission refused, the app goes to the permission screen', async ({ page }) => {
  // Put in place before the app loads, so that the app meets the refusal from its first question
  // on.
  await fakePermissionService(page, ['denied'], 0);
  await page.goto('/');
  await next(page, 'Terms of use');
  await current(page).getByRole('checkbox', { name: 'I agree' }).click();
  await next(page, 'Upload Files');
  await next(page, 'Choose Folder');
  await chooseComic(page);
  await next(page, 'View-Settings');
  await next(page, 'Safe-Guard');
  await headerButton(page, 'Done').click();
  await expect(page).toHaveURL(/\/permission$/);
});

test('the header title stays centred over the screen with a button on one side only', async ({ page }) => {
  // The distance between the middle of the title's box and the middle of the window. In a window
  // 1280 px wide, a title at x 540 with width 200 has its middle at 640 and gives 0. The page at
  // rest is looked up on each call, so one function serves every step.
  const offCentre = async () => {
    const box = (await current(page).locator('ion-title').boundingBox())!;
    return Math.abs(box.x + box.width / 2 - page.viewportSize()!.width / 2);
  };
  await page.goto('/');
  // next only
  await expectPage(page, 'Welcome');
  // Less than a pixel, not exactly zero, since layout positions can be fractional.
  expect(await offCentre()).toBeLessThan(1);
  await next(page, 'Terms of use');
  // back only, until "I agree" is ticked
  expect(await offCentre()).toBeLessThan(1);
  await current(page).getByRole('checkbox', { name: 'I agree' }).click();
  // Now both buttons are there, and the title must not have moved because of the second.
  expect(await offCentre()).toBeLessThan(1);
});

test('the folder page lists again what its folder holds each time it is shown: a book uploaded meanwhile appears', async ({ page }) => {
  await page.goto('/');
  await next(page, 'Terms of use');
  await current(page).getByRole('checkbox', { name: 'I agree' }).click();
  await next(page, 'Upload Files');
  await next(page, 'Choose Folder');
  await chooseComic(page);
  // A locator is looked up anew at each use, so this one also reads the list on the second visit
  // to the folder page.
  const lines = current(page).locator('.settings_folder_line');
  await expect(lines.first()).toHaveText('.. (parent)');
  // The book must be missing on the first visit, or finding it at the end would prove nothing.
  await expect(current(page).getByText('late.vyra')).toHaveCount(0);

  await back(page, 'Upload Files');
  const book = Buffer.from(await makeBook({ uid: 'late', title: 'Late' }));
  await current(page).getByLabel('Choose files').setInputFiles({ name: 'late.vyra', mimeType: 'application/octet-stream', buffer: book });
  await current(page).getByRole('button', { name: 'Upload!' }).click();
  // The log line is awaited before moving on, so that the upload is finished when the folder is
  // listed again.
  await expect(current(page).getByRole('log', { name: 'Uploaded files' })).toContainText('late.vyra');

  await next(page, 'Choose Folder');
  await expect(current(page).getByText('internal://comic')).toBeVisible();
  await expect(lines.last()).toHaveText('late.vyra');
});

test('the demo book added on the welcome page is listed on the upload page with what it is', async ({ page }) => {
  await page.goto('/');
  await current(page).getByRole('link', { name: 'this demo-book' }).click();
  // Waiting for the message makes sure the book has been added before the wizard moves on.
  await expect(current(page).getByRole('status')).toHaveText('The demo book was added.');
  await next(page, 'Terms of use');
  await current(page).getByRole('checkbox', { name: 'I agree' }).click();
  await next(page, 'Upload Files');
  // Nothing is uploaded on this page: the line comes from the book added two pages earlier, and it
  // is the only one.
  await expect(current(page).getByRole('log', { name: 'Uploaded files' }).locator('.upload_line')).toHaveText([
    /^demo\.vyra.*a readable book: the library adds it when it opens$/,
  ]);
  await next(page, 'Choose Folder');
  await chooseComic(page);
  await next(page, 'View-Settings');
  await next(page, 'Safe-Guard');
  await headerButton(page, 'Done').click();
  await expect(page).toHaveURL(/\/home$/);
  // A desktop window: the library shows as cover tiles unless the list is chosen.
  await expect(page.locator('.book_tile')).toHaveCount(1);
});
