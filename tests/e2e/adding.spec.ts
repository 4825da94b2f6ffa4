/*
 * Adds books by upload, file chooser, drop, demo link and files written straight into storage, and
 * checks that the library lists them. A test mostly seeds its library before opening home, acts,
 * and then polls the row titles, because the import goes on after the action has returned. Some
 * tests also count page loads, to show that the list was brought up to date in place. The extended
 * `test` of appTest is used, so an uncaught error in the page fails a test whose own checks pass.
 * The phone group turns touch on, which the pull gesture needs.
 */
import type { Page } from '@playwright/test';
import { makeBook } from '../helpers/books';
import { expect, test } from './appTest';
import { seedSettings } from '../helpers/appState';
import { book, openHome, rowTitles, seedLibrary } from './homeLibrary';
import { fillPickedFolder, PICKED_FOLDER, writeToFolder } from './pickedFolder';

type Plugins = Record<string, Record<string, (options: object) => Promise<unknown>>>;

/**
 * Builds the in-memory file that setInputFiles accepts. The uid comes from the title ('Beta' gives
 * 'uid-Beta'), so two books are distinct as long as their titles differ.
 */
const bookFile = async (name: string, title: string) => ({
  name,
  mimeType: 'application/octet-stream',
  buffer: Buffer.from(await makeBook({ uid: `uid-${title}`, title, coverFront: 'content/front.png' })),
});

/** Writes a book into the library folder behind the app's back, as another tab or an old upload would. */
async function writeIntoLibrary(page: Page, path: string, title: string): Promise<void> {
  const data = await book(title);
  // The callback runs inside the page and cannot see the test's variables, so path and data are
  // handed over as an argument.
  await page.evaluate(
    async ({ path, data }) => {
      const plugins = (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins;
      // '/b.vyra' ends up at '/comic/b.vyra'; `recursive` creates parent folders that do not exist
      // yet. Nothing here tells the app of the new file, so a test has to trigger the refresh
      // itself.
      await plugins.Filesystem.writeFile({ directory: 'EXTERNAL_STORAGE', path: `/comic${path}`, data, recursive: true });
    },
    { path, data },
  );
}

/** Drops files on an element of the page, as a file manager's drag does. */
async function dropFiles(page: Page, selector: string, files: { name: string; buffer: Buffer }[]): Promise<void> {
  // A DataTransfer can only be made in the page, so a handle to the live object is kept here and
  // given to both events. Buffers do not cross over as they are: the bytes travel as plain number
  // arrays and become a Uint8Array again on the other side.
  const transfer = await page.evaluateHandle(
    (files) => {
      const transfer = new DataTransfer();
      for (const file of files) transfer.items.add(new File([Uint8Array.from(file.bytes)], file.name));
      return transfer;
    },
    files.map((file) => ({ name: file.name, bytes: [...file.buffer] })),
  );
  // As in a real drag, dragover comes before drop; waiting for the hint in between makes sure the
  // page has reacted before the files land.
  await page.locator(selector).dispatchEvent('dragover', { dataTransfer: transfer });
  await expect(page.getByText('Drop .vyra files to add them')).toBeVisible();
  await page.locator(selector).dispatchEvent('drop', { dataTransfer: transfer });
}

/**
 * Counts load events from the moment of the call, so call it after openHome, or the first load
 * counts too. It returns a function because the number goes on changing: a plain number would stay
 * at 0.
 */
const noReloads = (page: Page) => {
  let loads = 0;
  page.on('load', () => loads++);
  return () => loads;
};

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a book uploaded from the upload screen is on home on the way back, without a reload', async ({ page }) => {
    await seedLibrary(page, { '/a.vyra': await book('Alpha') });
    await openHome(page);
    const loads = noReloads(page);

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'Upload Files' }).click();
    await expect(page).toHaveURL(/\/upload$/);
    await page.getByLabel('Choose files').setInputFiles([await bookFile('beta.vyra', 'Beta')]);
    await page.getByRole('button', { name: 'Upload!' }).click();
    // "stored" gives way to what the import made of it, at once on a quick machine.
    await expect(page.getByRole('log', { name: 'Uploaded files' }).locator('.upload_line')).toHaveText([/^beta\.vyra.*(stored|added)$/]);
    // Going back inside the app keeps the document; a page.goto to home would load it anew and
    // make the count 1.
    await page.locator('ion-back-button').click();

    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => rowTitles(page)).toEqual(['Alpha', 'Beta']);
    expect(loads()).toBe(0);
  });

  test('"Add books" in the empty list picks .vyra files, shows its progress and imports them', async ({ page }) => {
    await seedLibrary(page, {});
    await openHome(page);
    await expect(page.getByText('No books available!')).toBeVisible();
    const loads = noReloads(page);

    // Storing takes milliseconds: every text the progress line shows is recorded as it appears.
    await page.evaluate(() => {
      const seen: string[] = [];
      // The observer goes on filling this same array after the evaluate call has ended, and a
      // later call reads it from the window.
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.home_adding')?.textContent?.trim().replace(/\s+/g, ' ');
        // The observer fires for changes anywhere in the body, so a text equal to the last one
        // recorded is skipped; otherwise one step of the progress could be listed several times.
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // The wait starts before the click and is awaited after it, since the event could otherwise
    // pass with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.home_empty').getByRole('button', { name: 'Add books' }).click();
    const fileChooser = await chooser;
    expect(fileChooser.isMultiple()).toBe(true);
    expect(await page.locator('input[type=file][accept=".vyra"]').count()).toBe(1);
    await fileChooser.setFiles([await bookFile('one.vyra', 'One'), await bookFile('two.vyra', 'Two')]);

    await expect.poll(() => rowTitles(page)).toEqual(['One', 'Two']);
    expect(await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen)).toEqual([
      'Adding 1 of 2: one.vyra',
      'Adding 2 of 2: two.vyra',
    ]);
    await expect(page.locator('.home_loading')).toHaveCount(0);
    expect(loads()).toBe(0);
  });

  test('a book copied into the folder shows after "Refresh library" in the menu, and after a pull on the list', async ({ page }) => {
    await seedLibrary(page, { '/a.vyra': await book('Alpha') });
    await openHome(page);

    await writeIntoLibrary(page, '/b.vyra', 'Beta');
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'Refresh library' }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['Alpha', 'Beta']);
    // The menu has to be closed before the pull below, as an open one would lie over the list.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    await writeIntoLibrary(page, '/c.vyra', 'Gamma');
    await pullDown(page, '.home_list');
    await expect.poll(() => rowTitles(page)).toEqual(['Alpha', 'Beta', 'Gamma']);
  });
});

/** A finger that pulls the list down from its top. */
async function pullDown(page: Page, selector: string): Promise<void> {
  // The box is null for an element that is not visible; the error then names the selector instead
  // of failing on a missing coordinate.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  // Playwright's touchscreen only taps, so the drag is sent through Chromium's DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  // Heights are measured from the top edge of the element, while x stays in its middle so that the
  // finger moves straight down.
  const point = (y: number) => [{ x, y: box.y + y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(10) });
  // From 10 the finger goes to 20, 40 and so on up to 260: thirteen moves, which a gesture handler
  // can follow as a drag, where one jump might not count.
  for (let y = 20; y <= 260; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  }
  // The protocol wants an empty list of points here, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('"Add books" in the header and a drop of two books anywhere on home import them', async ({ page }) => {
    await seedLibrary(page, { '/a.vyra': await book('Alpha') });
    await openHome(page);

    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-header').getByRole('button', { name: 'Add books' }).click();
    await (await chooser).setFiles([await bookFile('beta.vyra', 'Beta')]);
    await expect.poll(() => rowTitles(page)).toEqual(['Alpha', 'Beta']);

    // The foreign file sits between the two books, so Delta's arrival shows that a refused file
    // does not stop those after it.
    await dropFiles(page, '#home_main', [
      await bookFile('gamma.vyra', 'Gamma'),
      { name: 'comic.cbz', buffer: Buffer.from('another format') },
      await bookFile('delta.vyra', 'Delta'),
    ]);
    await expect(page.getByText('Drop .vyra files to add them')).toHaveCount(0);
    // Delta was dropped after Gamma but stands before it, so the list does not follow the order of
    // arrival.
    await expect.poll(() => rowTitles(page)).toEqual(['Alpha', 'Beta', 'Delta', 'Gamma']);
    // Another format is not stored, and the notice says so.
    await expect(page.getByRole('status').filter({ hasText: 'Not added, not a .vyra file: comic.cbz.' })).toBeVisible();
  });

  test('a drag of page text shows no drop target, and a drag that leaves the window takes it away', async ({ page }) => {
    await seedLibrary(page, {});
    await openHome(page);
    const main = page.locator('#home_main');
    // This transfer carries only text, so its types lack the 'Files' entry that a drag of files
    // has; the second one below holds a File.
    await main.evaluate((element) => {
      const transfer = new DataTransfer();
      transfer.setData('text/plain', 'words');
      element.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer }));
    });
    await expect(page.getByText('Drop .vyra files to add them')).toHaveCount(0);
    await main.evaluate((element) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['x'], 'x.vyra'));
      element.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer }));
    });
    await expect(page.getByText('Drop .vyra files to add them')).toBeVisible();
    // A null relatedTarget means that the pointer entered no other element of the page, which is
    // how leaving the window looks; a move between two elements would name the one entered.
    await main.evaluate((element) => element.dispatchEvent(new DragEvent('dragleave', { bubbles: true, relatedTarget: null })));
    await expect(page.getByText('Drop .vyra files to add them')).toHaveCount(0);
  });

  test('the empty list\'s demo link adds the served demo book and says so', async ({ page }) => {
    await seedLibrary(page, {});
    await openHome(page);
    await page.getByRole('link', { name: 'this demo-book' }).click();
    await expect(page.getByText('The demo book was added.')).toBeVisible();
    await expect.poll(() => rowTitles(page)).toHaveLength(1);
  });
});

/**
 * Hides the page and shows it again, as switching to a file manager and back does. Headless Chromium
 * keeps every page visible, so the state the browser reports is set by hand around the two events.
 */
async function hideAndShow(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((state) => {
      // The property is set on the document itself and hides the browser's own getter. It must be
      // configurable, or the second round, which defines it again as 'visible', would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test('a book copied into a folder on the computer shows once the app is shown again', async ({ page }) => {
  await seedSettings(page, { directory: 'LOCAL', path: `/${PICKED_FOLDER}` });
  await fillPickedFolder(page, { 'a.vyra': await book('Alpha') });
  await openHome(page);
  await expect.poll(() => rowTitles(page)).toEqual(['Alpha']);

  // The new book lies in a subfolder, so finding it also takes a look below the picked folder.
  await writeToFolder(page, { 'later/b.vyra': await book('Beta') });
  // Gives the app time in which it could have noticed the file. The titles are then read once,
  // without a poll, to show that the list is still the old one before the page is hidden and
  // shown.
  await page.waitForTimeout(300);
  expect(await rowTitles(page)).toEqual(['Alpha']);
  await hideAndShow(page);
  await expect.poll(() => rowTitles(page)).toEqual(['Alpha', 'Beta']);
});

test('the welcome page\'s demo link adds the demo book, which is listed once the intro is done', async ({ page }) => {
  await page.goto('/');
  const current = page.locator('.intro_page.intro_visible');
  await current.getByRole('link', { name: 'this demo-book' }).click();
  await expect(current.getByText('The demo book was added.')).toBeVisible();
  // The link must not move the wizard on: the first page is still the one showing after the book
  // was added.
  await expect(current.locator('ion-title')).toHaveText('Welcome');

  await current.getByRole('button', { name: 'Next' }).click();
  await page.locator('.intro_page.intro_visible').getByRole('checkbox', { name: 'I agree' }).click();
  // Each round presses Next and waits for the title it leads to, so the following press cannot hit
  // the page that is just leaving.
  for (const title of ['Upload Files', 'Choose Folder']) {
    await page.locator('.intro_page.intro_visible').getByRole('button', { name: 'Next' }).click();
    await expect(page.locator('.intro_page.intro_visible ion-title')).toHaveText(title);
  }
  // The folder the uploads went to is chosen in advance.
  await expect(page.locator('.intro_page.intro_visible').getByText('internal://comic', { exact: true })).toBeVisible();
  for (const title of ['View-Settings', 'Safe-Guard']) {
    await page.locator('.intro_page.intro_visible').getByRole('button', { name: 'Next' }).click();
    await expect(page.locator('.intro_page.intro_visible ion-title')).toHaveText(title);
  }
  await page.locator('.intro_page.intro_visible').getByRole('button', { name: 'Done' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // A desktop window shows the library as cover tiles.
  await expect(page.locator('.book_tile')).toHaveCount(1);
});
