/*
 * Follows the app's start through its possible first stops: the permission screen, the folder
 * chooser, the home screen and the intro. Tests vary the permission answers, the seeded settings
 * and the address opened, then check where the app ends up. Several look at the address again
 * after a pause or count the shown pages, because a late second navigation would otherwise go
 * unnoticed. Page errors are watched around each test.
 */
import { expect, test } from '@playwright/test';
import { makeBook, toBase64 } from '../helpers/books';
import { fakePermissionService, permissionChecks, seedApp, watchPageErrors } from './settingsStore';

let checkPageErrors: () => void;
test.beforeEach(({ page }) => {
  checkPageErrors = watchPageErrors(page);
});
// The arrow function reads the variable when the test ends. Passing the variable itself would hand
// over undefined, since beforeEach hasn't filled it when this line runs.
test.afterEach(() => checkPageErrors());

test('Continue pressed twice runs one check; a refusal changes nothing and a later grant opens the home screen', async ({
  page,
}) => {
  // The answers are used in order: the first check is refused and the second granted. The 400
  // keeps a check open long enough for the second click to fall into it.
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
  // Longer than the 400 given to the service, so a second check started by the double click would
  // have been counted by now.
  await page.waitForTimeout(600);
  expect(await permissionChecks(page)).toBe(1);
  await expect(page).toHaveURL(/\/permission$/);

  // The refused check has ended, so this press starts a new one, which takes the second answer and
  // brings the count to 2.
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

/** The pages Ionic shows: exactly one once a navigation has settled. */
const shownPages = (page: import('@playwright/test').Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

test('intro done but no folder: the start leads to the folder chooser, not to the permission screen, and its choice goes home', async ({
  page,
}) => {
  // Empty settings mean no folder is chosen, although a book already lies in /comic. Its title can
  // therefore serve as proof of the choice later on.
  await seedApp(page, {}, { '/comic/a.vyra': await makeBook({ uid: 'a', title: 'Alpha' }).then(toBase64) });
  await page.goto('/');
  await expect(page).toHaveURL(/\/folderexplorer\?nofolder=true$/);
  await expect(shownPages(page)).toHaveCount(1);
  await expect(page.getByText('Choose Folder')).toBeVisible();
  // No error happened: no error box, but the choice is the only way on.
  await expect(page.getByRole('alert')).toHaveCount(0);
  // The button stays on the screen but is disabled, so its attribute is checked rather than its
  // absence.
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveAttribute('disabled', '');

  // The storage comes first and the folder inside it second; Choose then takes the folder that is
  // open, /comic.
  await page.getByRole('button', { name: 'internal', exact: true }).click();
  await page.getByRole('button', { name: 'comic', exact: true }).click();
  await page.locator('ion-button', { hasText: 'Choose' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Alpha')).toBeVisible();
  await expect(shownPages(page)).toHaveCount(1);
});

test('a refused permission without a folder: Continue shows the folder chooser, and the address says so', async ({ page }) => {
  await fakePermissionService(page, ['denied', 'granted'], 0);
  await seedApp(page, {});
  await page.goto('/');
  await expect(page).toHaveURL(/\/permission$/);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/folderexplorer\?nofolder=true$/);
  await expect(page.getByText('Choose Folder')).toBeVisible();
  // toHaveURL passes at the first match, so the address is checked again after a pause to catch a
  // navigation that arrives late and replaces it.
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/folderexplorer\?nofolder=true$/);
  await expect(shownPages(page)).toHaveCount(1);
  await expect(page.getByRole('tablist', { name: 'Status' })).toBeHidden();
});

test('a fresh profile opened at /home starts the intro', async ({ page }) => {
  // Nothing is seeded here: the browser context is new, so the app finds neither settings nor a
  // finished intro.
  await page.goto('/home');
  await expect(page).toHaveURL(/\/loading$/);
  await expect(page.getByRole('heading', { name: 'Welcome to vyraReader!' })).toBeVisible();
  // Continue is the permission screen's button in the tests above; its absence shows that the
  // intro isn't mixed with that screen.
  await expect(page.getByRole('button', { name: 'Continue' })).toHaveCount(0);
});
