import { expect, test } from '@playwright/test';
import { fakePermissionService, permissionChecks, seedApp, watchPageErrors } from './settingsStore';

let checkPageErrors: () => void;
test.beforeEach(({ page }) => {
  checkPageErrors = watchPageErrors(page);
});
test.afterEach(() => checkPageErrors());

test('Continue pressed twice runs one check; a refusal changes nothing and a later grant opens the home screen', async ({
  page,
}) => {
  await fakePermissionService(page, ['denied', 'granted'], 400);
  await seedApp(page, { directory: 'EXTERNAL_STORAGE', path: '/comic' });
  await page.goto('/permission');
  await expect(
    page.getByText(
      "The app requires the permission to access the file-system in order to open and read the eBooks. Without this permission you can't do anything with the app!",
    ),
  ).toBeVisible();
  await expect(page.locator('ion-back-button')).toHaveCount(0);

  const continueButton = page.getByRole('button', { name: 'Continue' });
  await continueButton.click();
  await continueButton.click();
  await page.waitForTimeout(600);
  expect(await permissionChecks(page)).toBe(1);
  await expect(page).toHaveURL(/\/permission$/);

  await continueButton.click();
  await expect(page).toHaveURL(/\/home$/);
  expect(await permissionChecks(page)).toBe(2);
});

test('a start with the permission refused shows the permission screen', async ({ page }) => {
  await fakePermissionService(page, ['denied'], 0);
  await seedApp(page, { directory: 'EXTERNAL_STORAGE', path: '/comic' });
  await page.goto('/loading');
  await expect(page).toHaveURL(/\/permission$/);
  await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
});
