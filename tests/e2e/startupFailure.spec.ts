/*
 * Breaks the store's reads from inside the page, checks that the failure is shown and stays after
 * a useless retry, then repairs the store and retries with success.
 */
import { expect, test } from './appTest';
import { storedValue } from './keyValueStore';

test('a start-up with a failing store shows the message and recovers on "Try again"', async ({ page }) => {
  // The web build's key-value store reads its entries from IndexedDB: those reads fail until the test repairs it.
  await page.addInitScript(() => {
    const state = window as unknown as { storeBroken: boolean };
    state.storeBroken = true;
    const getAll = IDBObjectStore.prototype.getAll;
    // A plain `function`, since an arrow function would not receive the object store as `this`;
    // its database name limits the fault to the key-value store.
    IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['getAll']>) {
      if (state.storeBroken && this.transaction.db.name === 'vyraKeyValue') throw new Error('The storage is not available');
      return getAll.apply(this, args);
    };
  });
  await page.goto('/');

  const failure = page.getByRole('alert');
  await expect(failure).toContainText('The storage is not available');
  await expect(page.locator('#intro_wizard')).toHaveCount(0);

  // Still broken: trying again shows the failure again.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(failure).toContainText('The storage is not available');

  // The flag is changed in the running page; a reload would run the init script again and break
  // the store anew.
  await page.evaluate(() => ((window as unknown as { storeBroken: boolean }).storeBroken = false));
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('#intro_wizard')).toBeVisible();
  await expect(failure).toHaveCount(0);
  expect(await storedValue(page, 'init')).toBe('true');
});
