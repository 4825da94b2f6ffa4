/*
 * Breaks the stored library on purpose and checks that the app still reaches a usable home list.
 * The page functions here go straight to IndexedDB, so they run only once the browser is on a page
 * of the app, whose origin owns those databases. Two tests build a library from books, spoil its
 * first block and start the app again through the loading route, one without the kept listing and
 * one with it. The third plants an unreadable store under an older database name before seeding.
 * Each ends by counting book rows, since the books have to outlive the database.
 */
import { expect, test } from './appTest';
import { storedValue, storeValues } from './keyValueStore';
import { bookData, colouredPages, seedLibrary } from './readSeed';

const PAGES = Array.from({ length: 3 }, (_, i) => ({ img: `p${i + 1}.png` }));

/** Writes garbage over the first page of the library's database file, past its header: nothing can read its tables. */
async function damageLibraryDatabase(page: import('@playwright/test').Page): Promise<void> {
  // evaluate waits for the promise the page function returns, so the damage is finished before the
  // test moves on.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // The version has to equal the stored one: a lower number is refused by IndexedDB, and a
        // higher one would start an upgrade. The library must exist already, since this request
        // creates no store.
        const request = indexedDB.open('vyraSqlitePages', 1);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const transaction = db.transaction('blocks', 'readwrite');
          const blocks = transaction.objectStore('blocks');
          // Blocks are keyed by path and offset, so offset 0 is the start of the database file.
          const first = blocks.get(['/db_vyra', 0]);
          first.onsuccess = () => {
            const block = first.result as { path: string; offset: number; data: Uint8Array };
            const data = block.data.slice();
            // Bytes 0 to 99 stay, so the file still begins like an SQLite database. From there on
            // the content is fixed garbage: byte 100 becomes 3700 & 0xff = 116, byte 101 becomes
            // 153. Being the same in every run, it gives repeatable failures.
            for (let i = 100; i < data.length; i++) data[i] = (i * 37) & 0xff;
            // The spread keeps path and offset, so the damaged block replaces the one just read.
            blocks.put({ ...block, data });
          };
          // Waiting for the transaction, not just the put, means the garbage is committed before
          // the next start. The connection is closed so that it cannot block the app's own use of
          // the database.
          transaction.oncomplete = () => (db.close(), resolve());
          transaction.onerror = () => (db.close(), reject(transaction.error));
        };
      }),
  );
}

/**
 * Lists the distinct file paths that carry the kept-aside mark, reading keys only and no block
 * data.
 */
const asideCopies = (page: import('@playwright/test').Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open('vyraSqlitePages', 1);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const keys = db.transaction('blocks').objectStore('blocks').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            // A file has one key per block, so the Set folds them: keys with offsets 0 and 4096
            // under one path count as a single copy.
            resolve([...new Set((keys.result as [string, number][]).map(([path]) => path).filter((path) => path.includes('#kept-aside-')))]);
          };
        };
      }),
  );

test('a library database that cannot be opened: the failure screen starts an empty library, keeping the books', async ({ page }) => {
  const alpha = await bookData({ uid: 'alpha', title: 'Alpha', content: PAGES, imageMaker: colouredPages });
  const beta = await bookData({ uid: 'beta', title: 'Beta', content: PAGES, imageMaker: colouredPages });
  await seedLibrary(page, { '/comic/a.vyra': alpha, '/comic/b.vyra': beta });
  await page.goto('/about');
  await damageLibraryDatabase(page);
  // The listing the last run kept would let home draw first; a start without it opens the database here.
  await storeValues(page, { listing_preview: null, b_1: '["done",1700000000000,3]' });

  // A full page load starts the app afresh, so it has to open the damaged file.
  await page.goto('/loading');
  const failure = page.getByRole('alert');
  await expect(failure).toContainText('The app could not start:');
  // Trying again changes nothing in the file, so the same failure has to show.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(failure).toContainText('The app could not start:');

  await page.getByRole('button', { name: 'Start with an empty library' }).click();
  // Starting empty includes bringing the books in again, hence the longer wait.
  await expect(page).toHaveURL(/\/home$/, { timeout: 20000 });
  await expect(page.locator('.list_book')).toHaveCount(2);
  expect(await asideCopies(page)).toHaveLength(1);
  // The old status named book 1 of the damaged library: kept aside, not read for whichever book is 1 now.
  expect(JSON.parse((await storedValue(page, 'earlier_entries_aside'))!)).toEqual({ b_1: '["done",1700000000000,3]' });
  expect(await storedValue(page, 'b_1')).toBeNull();

  // The next start opens the new library as it is.
  await page.goto('/loading');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('.list_book')).toHaveCount(2);
});

test('a damaged database met after home drew the kept listing leads to the failure screen and its way on', async ({ page }) => {
  const alpha = await bookData({ uid: 'alpha', title: 'Alpha', content: PAGES, imageMaker: colouredPages });
  await seedLibrary(page, { '/comic/a.vyra': alpha });
  // The listing must be stored before the page is left, or the next start would have nothing to
  // draw first and would repeat the previous test's case.
  await expect.poll(() => storedValue(page, 'listing_preview')).not.toBeNull();
  await page.goto('/about');
  await damageLibraryDatabase(page);

  await page.goto('/loading');
  await expect(page.getByRole('alert')).toContainText('The app could not start:');
  await page.getByRole('button', { name: 'Start with an empty library' }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20000 });
  await expect(page.locator('.list_book')).toHaveCount(1);
});

test('an earlier library that cannot be read: the app starts with the books, says so, and reads no old status as a new book\'s', async ({ page }) => {
  await page.goto('/about');
  // The earlier versions' store, holding its library as something no SQLite can open.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('jeepSqliteStore', 2);
        // Runs only when the database is being created, which is the case in a fresh browser
        // profile.
        request.onupgradeneeded = () => request.result.createObjectStore('databases');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const transaction = db.transaction('databases', 'readwrite');
          // The store has no key path, so the file name is passed as the key. The value is a
          // string where a database would be bytes.
          transaction.objectStore('databases').put('SQLite format 3 but only as text', 'db_vyraSQLite.db');
          transaction.oncomplete = () => (db.close(), resolve());
        };
      }),
  );
  const alpha = await bookData({ uid: 'alpha', title: 'Alpha', content: PAGES, imageMaker: colouredPages });
  // The old status says done for book 1, the number the new book gets too. Were it read, the row
  // below would show done instead of unread.
  await seedLibrary(page, { '/comic/a.vyra': alpha }, { b_1: '["done",1700000000000,3]' });
  const notice = page.getByRole('alert').filter({ hasText: 'The library of an earlier version could not be read.' });
  await expect(notice).toBeVisible();
  await expect(page.locator('.list_book .list_book_status')).toHaveText('unread');
  expect(await storedValue(page, 'b_1')).toBeNull();
  await notice.getByRole('button', { name: 'Dismiss' }).click();
  await expect(notice).toHaveCount(0);

  // Said once: the copy is kept aside, and the next start has nothing to say.
  await page.goto('/loading');
  // The row is awaited first, so the missing notice is checked on a drawn list and not on a blank
  // page.
  await expect(page.locator('.list_book')).toHaveCount(1);
  await expect(page.getByText('The library of an earlier version could not be read.')).toHaveCount(0);
});
