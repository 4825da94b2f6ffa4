import { expect, test } from './appTest';

const STORE_PREFIX = 'CapacitorStorage.';

test('a start-up with a failing store shows the message and recovers on "Try again"', async ({ page }) => {
  // The web build's key-value store is local storage: its reads fail until the test repairs it.
  await page.addInitScript((prefix) => {
    const state = window as unknown as { storeBroken: boolean };
    state.storeBroken = true;
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = function (key: string) {
      if (state.storeBroken && key.startsWith(prefix)) throw new Error('The storage is not available');
      return getItem.call(this, key);
    };
  }, STORE_PREFIX);
  await page.goto('/');

  const failure = page.getByRole('alert');
  await expect(failure).toContainText('The storage is not available');
  await expect(page.locator('#intro_wizard')).toHaveCount(0);

  // Still broken: trying again shows the failure again.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(failure).toContainText('The storage is not available');

  await page.evaluate(() => ((window as unknown as { storeBroken: boolean }).storeBroken = false));
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('#intro_wizard')).toBeVisible();
  await expect(failure).toHaveCount(0);
  expect(await page.evaluate((key) => localStorage.getItem(key), `${STORE_PREFIX}init`)).toBe('true');
});
