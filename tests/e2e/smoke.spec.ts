/*
 * Checks that the root address leads to the loading screen.
 */
import { expect, test } from '@playwright/test';

test('the app starts at the loading screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/loading$/);
  await expect(page).toHaveTitle('vyraReader');
});
