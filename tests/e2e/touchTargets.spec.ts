/*
 * Measures the controls that an emulated phone has on screen in several views and fails with a
 * list of those too small for a finger. smallTargets measures inside the page and returns
 * descriptions, so comparing its result with an empty list prints what is too small. The tests
 * bring up a view, wait for an element typical of it and then measure; only what lies within the
 * window's height at that moment counts. Most checks are soft, so one view's failure does not keep
 * the later ones from being measured.
 */
import { expect, test, type Page } from '@playwright/test';
import { book, openHome, seedLibrary } from './homeLibrary';
import { openChapterBook } from './readSeed';
import { storeValues } from './keyValueStore';
import { seedApp } from './settingsStore';

// A phone: a touch screen, whose pointer is coarse.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/**
 * Ionic's elements are listed beside the plain ones because the native button of an ion-button
 * sits in its shadow root, which querySelectorAll does not enter.
 */
const CONTROLS = 'button, input, select, [role="button"], ion-button, ion-back-button, ion-menu-button, ion-radio, ion-checkbox';

/**
 * Controls on screen smaller than 24 x 24 px, and `primary` controls lower than 44 px, each as
 * "description: width x height". Controls inside another measured control count with it.
 */
function smallTargets(page: Page, primary: string): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so both selectors are
  // handed over as an argument.
  return page.evaluate(
    ({ controls, primary }) => {
      const visible = (element: Element) => {
        const box = element.getBoundingClientRect();
        // Being partly on screen is enough: a box cut by the top or bottom edge is measured at its
        // full size. An element without width or height is passed over, not reported as small.
        return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && getComputedStyle(element).visibility !== 'hidden';
      };
      // The name is the aria-label or else the text, cut to 20 characters. The sizes are rounded
      // for reading only: a box 23.6 px wide fails the check but is printed as 24.
      const describe = (element: Element, box: DOMRect) =>
        `${element.tagName.toLowerCase()}.${[...element.classList].slice(0, 2).join('.')} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 20)}": ${Math.round(box.width)} x ${Math.round(box.height)}`;
      const found: string[] = [];
      for (const element of document.querySelectorAll(controls)) {
        // The search for an outer control starts at the parent, since closest also tests the
        // element it is called on and would match every control here.
        if (!visible(element) || element.parentElement?.closest(controls)) continue;
        if (element instanceof HTMLInputElement && element.type === 'file') continue;
        const box = element.getBoundingClientRect();
        if (box.width < 24 || box.height < 24) found.push(describe(element, box));
      }
      for (const element of document.querySelectorAll(primary)) {
        if (!visible(element)) continue;
        const box = element.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout: 43.5 px passes and 43.4 px is reported.
        // Only the height is held to 44 px. Nested matches are not skipped here, and a control
        // already found above can be listed a second time.
        if (box.height + 0.5 < 44) found.push(`primary ${describe(element, box)}`);
      }
      return found;
    },
    { controls: CONTROLS, primary },
  );
}

/**
 * Passed as the primary selector, so these buttons must meet the 44 px height on top of the
 * general 24 px rule.
 */
const HEADER_BUTTONS = 'ion-toolbar ion-button, ion-toolbar ion-back-button, ion-toolbar ion-menu-button';

test('the pointer of the emulated phone is coarse', async ({ page }) => {
  // The sizes below depend on this: with a fine pointer, styles meant for coarse ones would not
  // apply.
  await page.goto('/about');
  expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
});

test('home rows, file tree lines and header buttons, the settings and the folder lines are large enough to touch', async ({ page }) => {
  await seedLibrary(page, { '/alpha.vyra': await book('Alpha'), '/series/beta.vyra': await book('Beta') });
  await openHome(page);
  expect.soft(await smallTargets(page, `.list_book, ${HEADER_BUTTONS}`)).toEqual([]);

  // The cover grid.
  await storeValues(page, { booklistlayout: 'grid' });
  // Home is opened again after a stored value changes, and an element of the new layout is
  // awaited, so that the old layout is not measured.
  await openHome(page);
  await expect(page.locator('.book_tile').first()).toBeVisible();
  expect.soft(await smallTargets(page, HEADER_BUTTONS)).toEqual([]);

  // The file tree.
  await storeValues(page, { booklistsort: 'files' });
  await openHome(page);
  await expect(page.locator('.tree_name').first()).toBeVisible();
  expect.soft(await smallTargets(page, `.tree_name, .tree_folder_name, ${HEADER_BUTTONS}`)).toEqual([]);

  await page.goto('/settings');
  await expect(page.getByText('View-Settings')).toBeVisible();
  expect.soft(await smallTargets(page, HEADER_BUTTONS)).toEqual([]);
  // The lower settings are outside the window at first and would not be measured, so they are
  // scrolled in for a second pass.
  await page.getByText('Safe Guard').scrollIntoViewIfNeeded();
  expect.soft(await smallTargets(page, HEADER_BUTTONS)).toEqual([]);

  await page.getByRole('button', { name: 'Change folder' }).click();
  await expect(page.locator('.settings_folder_line').first()).toBeVisible();
  expect.soft(await smallTargets(page, `.settings_folder_line, ${HEADER_BUTTONS}`)).toEqual([]);
});

test('the reader header, chapter entries and bookmark controls are large enough to touch', async ({ page }) => {
  await openChapterBook(page);
  await page.keyboard.press('ArrowRight');
  const header = page.getByRole('banner');
  await header.getByRole('button', { name: 'Add bookmark', exact: true }).click();
  expect.soft(await smallTargets(page, HEADER_BUTTONS)).toEqual([]);

  await header.getByRole('button', { name: 'Navigation', exact: true }).click();
  const chapters = page.getByRole('navigation', { name: 'Chapters' });
  await expect(chapters.getByRole('button', { name: 'Five' })).toBeVisible();
  // Here all buttons in the panel are held to 44 px, not only the chapter entries.
  expect.soft(await smallTargets(page, '#reader_navigation button')).toEqual([]);

  await header.getByRole('button', { name: 'Bookmarks', exact: true }).click();
  await expect(page.locator('#reader_bookmarks')).toBeVisible();
  expect.soft(await smallTargets(page, HEADER_BUTTONS)).toEqual([]);

  await page.goto('/bookmarks');
  await page.locator('.list_bookmark_group').getByRole('button', { name: /Harbour Lights/ }).click();
  await expect(page.getByRole('button', { name: /^Page \d+$/ }).first()).toBeVisible();
  expect.soft(await smallTargets(page, HEADER_BUTTONS)).toEqual([]);
});

test('the wizard\'s agreement box is large enough to touch', async ({ page }) => {
  await seedApp(page, { init: 'false', intro_done: 'false' });
  await page.goto('/loading');
  await page.locator('#intro_page_1').getByRole('banner').getByRole('button', { name: 'Next' }).click();
  await expect(page.locator('#intro_page_2.intro_visible')).toBeVisible();
  // Only header buttons are passed as primary, so the agreement box is held to the 24 px rule
  // alone.
  expect.soft(await smallTargets(page, HEADER_BUTTONS)).toEqual([]);
});
