/*
 * Checks that a library stays readable when nothing more can be stored. The first test fills a
 * small disk that holds a real browser profile: it seeds in one browser, closes it, uses up the
 * space and starts a second browser on the same profile. The second test simulates the refusal
 * inside the page: it rearranges seeded data into the stores of an earlier version, makes
 * IndexedDB writes throw, then lifts the block and checks that bookmarks and progress are saved.
 * The order matters in both, since seeding itself needs working storage.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium-path.mjs';
import { queryLibrary } from '../helpers/appState';
import { expect, test } from './appTest';
import { storedValues } from './keyValueStore';
import { bookData, CHAPTER_BOOK, openFromHome, pageShown, savedPage, seedLibrary } from './readSeed';

const FULL = 'Storage is full: changes cannot be saved until space is freed.';
const REFUSED_BOOKMARK = 'The bookmark could not be saved: not enough storage.';

/**
 * Reads the table itself and not the screen, so it shows what the library database holds.
 */
const bookmarkedPages = async (page: Page) =>
  (await queryLibrary<{ page_nr: number }>(page, 'SELECT page_nr FROM bookmark ORDER BY page_nr')).map((row) => row.page_nr);

/** Writes into `path` until the file system has no byte left. */
function fillDisk(path: string): void {
  const fd = openSync(path, 'w');
  // Blocks of 1,048,576 bytes fill a 96 MiB disk in fewer than a hundred rounds. The loop has no
  // other end than the error of a failing write.
  const chunk = Buffer.alloc(1 << 20);
  try {
    for (;;) writeSync(fd, chunk);
  } catch {
    // ENOSPC: the disk is full.
  } finally {
    // The file is closed but kept, as its content is what occupies the space.
    closeSync(fd);
  }
}

/** A small tmpfs of its own, or null where this process may not mount one. */
function mountSmallDisk(): string | null {
  // Mounting needs an existing directory, so it is made first and removed again if the mount
  // fails.
  const mountPoint = mkdtempSync(join(tmpdir(), 'vyra-small-disk-'));
  try {
    // A separate file system keeps the filling away from the machine's own temporary directory. A
    // failing or missing mount command throws, which becomes the null result.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=96m', 'tmpfs', mountPoint], { stdio: 'ignore' });
    return mountPoint;
  } catch {
    rmSync(mountPoint, { recursive: true, force: true });
    return null;
  }
}

async function launch(profile: string, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  // A persistent context keeps its data in the profile directory, so a second launch finds what
  // the first one stored. It is started by hand, so the base URL for relative addresses has to be
  // passed in.
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs, baseURL });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

test('with the profile on a full disk the app starts, lists the library and reads a book', async ({ baseURL }) => {
  const mountPoint = mountSmallDisk();
  // The skip ends the test here when there is no mount, which is why the code below may treat
  // mountPoint as present.
  test.skip(!mountPoint, 'mounting a small tmpfs needs mount privileges');
  const profile = join(mountPoint!, 'profile');
  try {
    const first = await launch(profile, baseURL!);
    await seedLibrary(first.page, { '/comic/chapters.vyra': await bookData(CHAPTER_BOOK) });
    // The first browser must be gone before the second can use the profile, and its data must be
    // written while there is still room.
    await first.context.close();
    fillDisk(join(mountPoint!, 'filler'));

    const second = await launch(profile, baseURL!);
    await second.page.goto('/');
    await expect(second.page).toHaveURL(/\/home$/);
    await openFromHome(second.page, 'Harbour Lights');
    await second.page.keyboard.press('ArrowRight');
    await pageShown(second.page);
    await expect(second.page.getByText('The app could not start')).toHaveCount(0);
    await second.context.close();
  } finally {
    // The lazy unmount works even if a browser still holds files there after a failed step. It
    // comes before the removal, which then has just the mount point to delete.
    execFileSync('umount', ['-l', mountPoint!]);
    rmSync(mountPoint!, { recursive: true, force: true });
  }
});

/**
 * Makes the state an earlier version left: the library database whole in IndexedDB "jeepSqliteStore"
 * and the settings and statuses in local storage. Run on a page of the site without the app.
 */
async function asEarlierVersionKeptIt(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The upgrade callback runs when the database is new; an existing one at version 1 opens as it
    // is.
    const open = (name: string, upgrade?: (db: IDBDatabase) => void) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name, 1);
        request.onupgradeneeded = () => upgrade?.(request.result);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    // Both requests belong to one transaction and run in order, so the keys are ready when the
    // values arrive. Both lists come in key order, so equal indexes belong together.
    const all = <T>(db: IDBDatabase, store: string) =>
      new Promise<{ keys: IDBValidKey[]; values: T[] }>((resolve) => {
        const objects = db.transaction(store).objectStore(store);
        const keys = objects.getAllKeys();
        const values = objects.getAll();
        values.onsuccess = () => resolve({ keys: keys.result, values: values.result as T[] });
      });
    const remove = (name: string) => new Promise((resolve) => (indexedDB.deleteDatabase(name).onsuccess = resolve));

    const pages = await open('vyraSqlitePages');
    // The database file is kept as blocks. They are sorted by offset and joined end to end, which
    // gives the file back as long as the blocks leave no gaps.
    const blocks = (await all<{ path: string; offset: number; data: Uint8Array }>(pages, 'blocks')).values
      .filter((block) => block.path === '/db_vyra')
      .sort((a, b) => a.offset - b.offset);
    pages.close();
    const joined = new Uint8Array(blocks.reduce((size, block) => size + block.data.byteLength, 0));
    let at = 0;
    for (const block of blocks) {
      joined.set(block.data, at);
      at += block.data.byteLength;
    }
    const header = new DataView(joined.buffer);
    // The SQLite header holds the page size at byte 16, where 1 stands for 65,536 because that
    // number does not fit in two bytes, and the page count at byte 28. With a page size of 4,096
    // and 12 pages the file is cut to 49,152 bytes, so surplus bytes in the last block are left
    // out.
    const pageSize = header.getUint16(16) === 1 ? 65536 : header.getUint16(16);
    const file = joined.slice(0, pageSize * header.getUint32(28));
    const legacy = await open('jeepSqliteStore', (db) => db.createObjectStore('databases'));
    // Waits for the whole transaction and not just for the put, so the copy is committed before
    // the source is deleted.
    await new Promise((resolve) => {
      const transaction = legacy.transaction('databases', 'readwrite');
      transaction.objectStore('databases').put(file, 'db_vyraSQLite.db');
      transaction.oncomplete = resolve;
    });
    legacy.close();

    const kv = await open('vyraKeyValue');
    const { keys, values } = await all<string>(kv, 'entries');
    kv.close();
    keys.forEach((key, index) => localStorage.setItem(`CapacitorStorage.${String(key)}`, values[index]));
    // Both databases were closed above; an open connection would hold up the deletion. With them
    // gone the app finds nothing but the earlier stores.
    await remove('vyraKeyValue');
    await remove('vyraSqlitePages');
  });
}

test('an earlier version\'s library on a full disk is listed and read with a notice, and writes go through once space is freed', async ({ page }) => {
  await seedLibrary(page, { '/comic/chapters.vyra': await bookData(CHAPTER_BOOK) });
  // A page of the site that does not start the app, so no store is held open.
  await page.goto('/robots.txt');
  await asEarlierVersionKeptIt(page);

  // The store refuses every write, as the browser does once the disk or the quota is full.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on every load, so the app never gets the
    // unpatched methods. Session storage outlives the reload at the end and keeps writes allowed
    // there.
    const state = window as unknown as { diskFull: boolean };
    state.diskFull = sessionStorage.getItem('diskFreed') !== 'yes';
    for (const method of ['put', 'add'] as const) {
      const original = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
      IDBObjectStore.prototype[method] = function (this: IDBObjectStore, ...args: unknown[]) {
        // The flag is read at each call, so clearing it takes effect in the running app. Reads and
        // deletions are not touched.
        if (state.diskFull) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return original.apply(this, args);
      };
    }
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('alert')).toContainText(FULL);
  await openFromHome(page, 'Harbour Lights');
  await page.keyboard.press('ArrowRight');
  await pageShown(page);
  await page.keyboard.press('b');
  await expect(page.getByRole('alert')).toContainText(REFUSED_BOOKMARK);
  // The button still offers to add: a refused bookmark must not look as if it were set.
  await expect(page.getByRole('banner').getByRole('button', { name: 'Add bookmark' })).toBeVisible();

  // The window flag frees the page that is running, the session entry the loads that follow.
  await page.evaluate(() => {
    sessionStorage.setItem('diskFreed', 'yes');
    (window as unknown as { diskFull: boolean }).diskFull = false;
  });
  await page.keyboard.press('b');
  await expect(page.getByRole('banner').getByRole('button', { name: 'Remove bookmark' })).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => savedPage(page, 1)).toBe(2);

  // Everything moved over: the earlier stores are no longer needed to read the library.
  expect(await bookmarkedPages(page)).toEqual([1]);
  // The bookmark was set before the last turn, so it stays on page 1 while the saved page is 2. No
  // entry with the earlier prefix may be left in local storage.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')))).toEqual([]);
  expect((await storedValues(page)).intro_done).toBe('true');
  await page.reload();
  await pageShown(page);
  // Still there after a reload, so the bookmark was stored and not just held in memory.
  expect(await bookmarkedPages(page)).toEqual([1]);
});
