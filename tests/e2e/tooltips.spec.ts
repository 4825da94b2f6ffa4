/*
 * Checks that a name which is cut short or replaced by an icon can still be read in a tooltip, by
 * a long press on a touch screen and by hovering with a mouse. longPress holds a finger on the
 * control through raw touch events; the tests then read the tooltip and check that the control
 * itself did not act, by the saved page or the dialog it would open. The hover test stands outside
 * the phone group, so the touch settings do not apply to it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './appTest';
import { bookData, CHAPTER_BOOK, openFromHome, savedPage, seedLibrary } from './readSeed';

const LONG_NAME = 'Chapter 1: Morning over the harbour, when the ferries leave one by one';
/**
 * The chapter book with its navigation replaced by two chapters: one name too long for the panel,
 * and a short one that serves as the target of the jump.
 */
const LONG_BOOK = {
  ...CHAPTER_BOOK,
  navigationXml: `<navigation><chapter label="${LONG_NAME}" dir="/content" href="/p1.png"/><chapter label="Two" dir="/content/ch2" href="/p4.png"/></navigation>`,
};

/**
 * toHaveText needs a single match, so two tooltips on screen at once fail a test as well.
 */
const tooltip = (page: Page) => page.getByRole('tooltip');

/** A finger held on the element's middle for `ms`, then lifted, through the browser's touch input. */
async function longPress(page: Page, target: Locator, ms = 800): Promise<void> {
  // The middle is measured once, before the finger goes down, so the element must have stopped
  // moving by then.
  const box = (await target.boundingBox())!;
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  // Playwright's tap has no hold time, so the press is put together from a touchStart, a pause and
  // a touchEnd.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a long chapter name keeps its full accessible name, and a long press shows it without jumping', async ({ page }) => {
    await seedLibrary(page, { '/comic/harbour.vyra': await bookData(LONG_BOOK) });
    await openFromHome(page, 'Harbour Lights');
    await page.getByRole('button', { name: 'Navigation' }).click();
    // The exact match is itself the check of the accessible name: a name shortened to fit the
    // panel would not be found.
    const entry = page.getByRole('navigation', { name: 'Chapters' }).getByRole('button', { name: LONG_NAME, exact: true });
    await expect(entry).toBeVisible();
    // The panel slides in for 0.2 s.
    await page.waitForTimeout(300);
    // Cut on screen, whole in its name.
    expect(await entry.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    await longPress(page, entry);
    await expect(tooltip(page)).toHaveText(LONG_NAME);
    await page.waitForTimeout(300);
    expect(await savedPage(page, 1)).toBeNull();
    // A short tap still jumps.
    await page.getByRole('navigation', { name: 'Chapters' }).getByRole('button', { name: 'Two', exact: true }).tap();
    await expect.poll(() => savedPage(page, 1)).toBe(4);
  });

  test('a long press on an icon-only button names it and does not press it', async ({ page }) => {
    await seedLibrary(page, { '/comic/harbour.vyra': await bookData(CHAPTER_BOOK) });
    await longPress(page, page.getByRole('button', { name: 'Add books' }));
    await expect(tooltip(page)).toHaveText('Add books');
    await openFromHome(page, 'Harbour Lights');
    await longPress(page, page.getByRole('button', { name: 'Settings' }));
    await expect(tooltip(page)).toHaveText('Settings');
    // The release after a long press must not count as a click, which would open this dialog.
    await expect(page.getByRole('dialog', { name: 'View settings' })).toBeHidden();
  });
});

test('hovering an icon-only control shows its name as a tooltip, and leaving it hides it', async ({ page }) => {
  await seedLibrary(page, { '/comic/harbour.vyra': await bookData(CHAPTER_BOOK) });
  for (const name of ['Add books', 'Sort']) {
    await page.getByRole('button', { name, exact: true }).hover();
    await expect(tooltip(page)).toHaveText(name);
  }
  await openFromHome(page, 'Harbour Lights');
  for (const name of ['Settings', 'Navigation', 'Hide header', 'Back']) {
    // The mouse goes straight from one button to the next, so each tooltip has to replace the one
    // before it.
    await page.locator('.read_page').getByRole('button', { name, exact: true }).hover();
    await expect(tooltip(page)).toHaveText(name);
  }
  // Takes the mouse off the last button. The role locator skips hidden elements, so a tooltip
  // counts as gone whether it is removed or only hidden.
  await page.mouse.move(600, 500);
  await expect(tooltip(page)).toHaveCount(0);
});
