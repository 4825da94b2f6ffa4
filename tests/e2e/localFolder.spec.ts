/*
 * Drives the app against a library folder that is read through file system handles, and checks
 * what it shows, what its database holds and what lies in the folder. The folder is a directory of
 * the browser's origin-private file system, so the tests can write, look up and remove files there
 * directly. Settings and files are put in place first, and the app is then opened and picks them
 * up by its own scan. Where permissions or the picker matter, an init script replaces the
 * browser's functions before the app's code can run.
 */
import { expect, test, type Page } from '@playwright/test';
import { WRITE_DENIED_MESSAGE } from '../../src/platform/localFolder';
import { queryLibrary, seedSettings, storedFiles } from '../helpers/appState';
import { makeBook, solidPng, toBase64 } from '../helpers/books';
import { openHome } from './homeLibrary';
import { storeValues } from './keyValueStore';
import { fillPickedFolder, PICKED_FOLDER, writeToFolder } from './pickedFolder';
import { seedApp } from './settingsStore';

const FOLDER = PICKED_FOLDER;
/**
 * The path starts with the folder's own name, so the database rows read "/Comics/harbour.vyra" and
 * not "/harbour.vyra".
 */
const LIBRARY = { directory: 'LOCAL', path: `/${FOLDER}` };

/**
 * Walks down handle by handle, as a handle lookup takes one name and not a path:
 * "series/vol1.vyra" opens "series", then asks for the file "vol1.vyra". The callback runs in the
 * browser, so the folder name has to be passed in.
 */
const inFolder = (page: Page, path: string) =>
  page.evaluate(
    async ({ name, path }) => {
      const segments = path.split('/').filter(Boolean);
      try {
        let parent = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
        for (const segment of segments.slice(0, -1)) parent = await parent.getDirectoryHandle(segment);
        await parent.getFileHandle(segments[segments.length - 1]);
        return true;
      } catch {
        // Without the create option a missing file or sub-folder rejects, and any such failure
        // counts as "not there".
        return false;
      }
    },
    { name: FOLDER, path },
  );

/**
 * Unlike inFolder this lets a failed lookup reject, so a test cannot go on believing it removed a
 * file that was never there.
 */
async function removeFromFolder(page: Page, path: string): Promise<void> {
  await page.evaluate(
    async ({ name, path }) => {
      const segments = path.split('/').filter(Boolean);
      let parent = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
      for (const segment of segments.slice(0, -1)) parent = await parent.getDirectoryHandle(segment);
      // Not recursive: it takes away one file and leaves its sub-folder standing, even when that
      // is now empty.
      await parent.removeEntry(segments[segments.length - 1]);
    },
    { name: FOLDER, path },
  );
}

/**
 * Taps a book in the home list, as a reader does. (Tests leave a page only once its library work has
 * ended, as openHome waits for: a page closed during a database save can lose the whole store.)
 */
async function openFromList(page: Page, title: string): Promise<void> {
  // The text matches as a substring and a click needs exactly one match, so a title contained in
  // another listed title would fail here.
  await page.locator('.list_book_open', { hasText: title }).click();
  await expect(page).toHaveURL(/\/read\?book_id=\d+$/);
  await expect(page.locator('#reader_content .page .reader_img')).toBeVisible();
}

/**
 * Exact, because a name given as plain text would also match longer labels that contain it.
 */
const line = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * The shade is the red part of each image's colour, which sets one book's images apart from
 * another's; green rises by 60 with the image index.
 */
const book = (uid: string, title: string, shade: number) =>
  makeBook({
    uid,
    title,
    coverFront: 'content/front.png',
    content: [{ img: 'p1.png' }, { img: 'p2.png' }],
    imageMaker: (_name, index) => solidPng(90, 120, [shade, 60 + index * 60, 160]),
  });

type FileRow = { path: string; size: number; valid: string };
type BookRow = { book_id: number; title: string; add_timestamp: number };
/**
 * Sorted by path so that whole lists can be compared: "series/deep/…" comes before "series/vol1…".
 */
const fileRows = (page: Page) => queryLibrary<FileRow>(page, 'SELECT path, size, valid FROM file ORDER BY path');
const bookRows = (page: Page) => queryLibrary<BookRow>(page, 'SELECT book_id, title, add_timestamp FROM book ORDER BY book_id');
/**
 * A row dropped and inserted again under a new id shows here, even when its path and size are the
 * same.
 */
const fileIds = (page: Page) => queryLibrary<{ file_id: number }>(page, 'SELECT file_id FROM file ORDER BY file_id');
const coverFiles = async (page: Page) => (await storedFiles(page, 'DATA')).filter((f) => /^cover_/.test(f.name));

test('a folder on the computer is read in place: scanned, imported with covers, opened, and kept in line with its files', async ({
  page,
}) => {
  const harbour = await book('local-harbour', 'Harbour Lights', 200);
  const volume1 = await book('local-vol1', 'Volume One', 120);
  const volume2 = await book('local-vol2', 'Volume Two', 40);
  await seedSettings(page, LIBRARY);
  await fillPickedFolder(page, {
    'harbour.vyra': toBase64(harbour),
    'notes.txt': toBase64(new TextEncoder().encode('not a book')),
    'series/vol1.vyra': toBase64(volume1),
    'series/deep/vol2.vyra': toBase64(volume2),
  });

  await openHome(page);
  // Every sub-folder is scanned, each file with its real size.
  await expect
    .poll(() => fileRows(page))
    .toEqual([
      { path: '/Comics/harbour.vyra', size: harbour.byteLength, valid: 'true' },
      { path: '/Comics/series/deep/vol2.vyra', size: volume2.byteLength, valid: 'true' },
      { path: '/Comics/series/vol1.vyra', size: volume1.byteLength, valid: 'true' },
    ]);
  await expect.poll(async () => (await coverFiles(page)).length).toBe(3);

  await openFromList(page, 'Harbour Lights');
  await expect(page.locator('.reader_error')).toHaveCount(0);

  // The books stay on the computer: the browser's file store holds covers only.
  expect(await storedFiles(page, 'EXTERNAL_STORAGE')).toEqual([]);
  // An empty list would pass this too; the wait for three covers above is what gives it weight.
  expect((await storedFiles(page, 'DATA')).every((f) => /^cover_\d+_\d+\.webp$/.test(f.name))).toBe(true);
  // Kept for the comparison after the restart. The titles are sorted below because the ids, and so
  // the row order, follow the order of import.
  const imported = await bookRows(page);
  expect(imported.map((b) => b.title).sort()).toEqual(['Harbour Lights', 'Volume One', 'Volume Two']);
  const scanned = await fileIds(page);

  // After a restart with nothing changed, the library is there as it was: no file is imported again.
  await openHome(page);
  await openFromList(page, 'Harbour Lights');
  // Ids and add times are part of the rows, so a book imported a second time would differ even
  // under the same title.
  expect(await bookRows(page)).toEqual(imported);
  expect(await fileIds(page)).toEqual(scanned);
  expect(await coverFiles(page)).toHaveLength(3);

  // A file changed on the computer is imported again; a removed one leaves the library with its cover.
  const revised = await book('local-vol1-revised', 'Volume One, revised', 90);
  // Only this one file is written again; harbour.vyra stays as it was. The new content has another
  // uid and title, so the old "Volume One" has to go.
  await fillPickedFolder(page, { 'series/vol1.vyra': toBase64(revised) });
  await removeFromFolder(page, 'series/deep/vol2.vyra');
  await openHome(page);
  await expect
    .poll(() => fileRows(page))
    .toEqual([
      { path: '/Comics/harbour.vyra', size: harbour.byteLength, valid: 'true' },
      { path: '/Comics/series/vol1.vyra', size: revised.byteLength, valid: 'true' },
    ]);
  // Three covers, less those of the old "Volume One" and "Volume Two", plus the revised one, make
  // two.
  await expect.poll(async () => (await bookRows(page)).map((b) => b.title)).toEqual(['Harbour Lights', 'Volume One, revised']);
  await expect.poll(async () => (await coverFiles(page)).length).toBe(2);
});

test('after a restart the browser asks again: the permission screen\'s Continue asks it, and the library opens', async ({
  page,
}) => {
  // The browser's permission state for picked folders, kept across reloads. A request is answered only
  // right after a tap, as the browser does (Playwright's evaluate counts as a gesture, so taps are watched).
  await page.addInitScript(() => {
    // Before the first tap the time passed is infinite, so a request is refused. A start at 0
    // would let requests in the page's first five seconds through.
    let tappedAt = -Infinity;
    // Listening in the capture phase notes the tap before the app's own handlers run; events
    // dispatched by script are not trusted and do not count.
    document.addEventListener('pointerdown', (event) => event.isTrusted && (tappedAt = performance.now()), true);
    const prototype = FileSystemHandle.prototype as unknown as Record<string, unknown>;
    // With nothing stored the answer is "granted", which leaves the seeding below undisturbed.
    prototype.queryPermission = async () => localStorage.getItem('e2e-permission') ?? 'granted';
    prototype.requestPermission = async () => {
      if (performance.now() - tappedAt > 5000) throw new DOMException('User activation is required', 'SecurityError');
      localStorage.setItem('e2e-permission', 'granted');
      return 'granted';
    };
  });
  await seedSettings(page, LIBRARY);
  await fillPickedFolder(page, { 'harbour.vyra': toBase64(await book('local-harbour', 'Harbour Lights', 200)) });
  // Set last, once settings and folder are in place; the next load then starts without permission.
  await page.evaluate(() => localStorage.setItem('e2e-permission', 'prompt'));

  await page.goto('/loading');
  await expect(page).toHaveURL(/\/permission$/);
  // Still "prompt": no request has been granted before the tap on Continue.
  expect(await page.evaluate(() => localStorage.getItem('e2e-permission'))).toBe('prompt');

  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('.list_book .list_book_title')).toHaveText(['Harbour Lights']);
});

test('"This computer…" opens the browser\'s folder picker; the picked folder is browsed, chosen and read', async ({ page }) => {
  // The picker itself cannot be driven headless; it answers the origin-private folder.
  await page.addInitScript((name) => {
    // The lookup does not create the folder, so it must have been written before "This computer…"
    // is tapped.
    (window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker = async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle(name);
  }, FOLDER);
  await seedApp(page, { directory: 'EXTERNAL_STORAGE', path: '/comic' });
  await writeToFolder(page, {
    'harbour.vyra': toBase64(await book('local-harbour', 'Harbour Lights', 200)),
    'series/vol1.vyra': toBase64(await book('local-vol1', 'Volume One', 120)),
  });

  await page.goto('/folderexplorer');
  const lines = page.locator('.settings_folder_line');
  // Two steps up: the first leaves "/comic", the second leaves the storage itself for the list of
  // storages.
  await line(page, '.. (parent)').click();
  await line(page, '.. (parent)').click();
  await expect(lines).toHaveText(['internal', 'sd-card', 'This computer…']);
  await line(page, 'This computer…').click();
  await expect(page.locator('.settings_folder_location')).toHaveText('computer://Comics');
  await expect(lines).toHaveText(['.. (parent)', 'series', 'harbour.vyra']);
  // Above the picked folder stands a list with the folder's name, not the storages; tapping the
  // name leads back in.
  await line(page, '.. (parent)').click();
  await expect(lines).toHaveText(['.. (parent)', 'Comics']);
  await line(page, 'Comics').click();

  await page.locator('ion-button', { hasText: 'Choose' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByTestId('current-folder')).toHaveText('computer://Comics');
  await page.goto('/home');
  await expect(page.locator('.list_book .list_book_title')).toHaveText(['Harbour Lights', 'Volume One']);
  // The formerly chosen folder is still empty, so choosing the new one copied no books into it.
  expect(await storedFiles(page, 'EXTERNAL_STORAGE', '/comic')).toEqual([]);
});

test('a browser without the folder picker offers only the two storages', async ({ page }) => {
  // The property still exists but holds undefined, so a check of its value finds no picker.
  await page.addInitScript(() => Object.defineProperty(window, 'showDirectoryPicker', { value: undefined }));
  await seedApp(page, { directory: 'EXTERNAL_STORAGE', path: '/comic' });
  await page.goto('/folderexplorer');
  await line(page, '.. (parent)').click();
  await line(page, '.. (parent)').click();
  await expect(page.locator('.settings_folder_line')).toHaveText(['internal', 'sd-card']);
});

test('deleting a book in a folder on the computer waits for write access: refused, it says so and keeps the file', async ({
  page,
}) => {
  // Reading is granted; writing is answered by what the test has put in local storage.
  await page.addInitScript(() => {
    const prototype = FileSystemHandle.prototype as unknown as Record<string, unknown>;
    // Writing stays at "prompt" even after a grant, so each deletion has to ask through
    // requestPermission.
    prototype.queryPermission = async ({ mode }: { mode: string }) => (mode === 'read' ? 'granted' : 'prompt');
    // The origin-private folder would itself allow the removal; the file stays only if the app
    // heeds this answer.
    prototype.requestPermission = async () => localStorage.getItem('e2e-write') ?? 'denied';
  });
  await seedSettings(page, LIBRARY);
  // This sort order shows files by name in a tree, which the ticking below relies on.
  await storeValues(page, { booklistsort: 'files' });
  await fillPickedFolder(page, {
    'harbour.vyra': toBase64(await book('local-harbour', 'Harbour Lights', 200)),
    'gone.vyra': toBase64(await book('local-gone', 'Gone Soon', 120)),
  });
  await page.goto('/loading');
  await expect(page).toHaveURL(/\/home$/);
  const names = page.locator('.tree_name');
  await expect(names).toHaveText(['gone.vyra', 'harbour.vyra']);

  const deleteTicked = async () => {
    // Checking a box that is already ticked does nothing, so the second round works whether or not
    // the refusal kept the selection.
    await page.getByRole('checkbox', { name: 'Select gone.vyra' }).check();
    await page.getByRole('dialog', { name: 'Actions' }).getByRole('button', { name: 'delete' }).click();
    await page.getByRole('alertdialog', { name: 'Delete files' }).getByRole('button', { name: 'yes' }).click();
  };
  await deleteTicked();
  const refusal = page.locator('ion-alert');
  await expect(refusal).toContainText('Not deleted');
  await expect(refusal).toContainText(WRITE_DENIED_MESSAGE);
  await refusal.getByRole('button', { name: 'OK' }).click();
  // Looked up in the folder itself, as the list alone could still name a file that is gone.
  expect(await inFolder(page, 'gone.vyra')).toBe(true);
  await expect(names).toHaveText(['gone.vyra', 'harbour.vyra']);

  // The answer is read anew at every request, so no reload is needed.
  await page.evaluate(() => localStorage.setItem('e2e-write', 'granted'));
  await deleteTicked();
  await expect(names).toHaveText(['harbour.vyra']);
  expect(await inFolder(page, 'gone.vyra')).toBe(false);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
