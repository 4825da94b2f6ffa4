import { expect, test, type Page } from '@playwright/test';
import { bookData, CHAPTER_BOOK, expectPage, openChapterBook, openFromHome, pageShown, savedPage, seedLibrary, tapReader } from './readSeed';

const header = (page: Page) => page.getByRole('banner');
const navigationPanel = (page: Page) => page.getByRole('navigation', { name: 'Chapters' });
const bookmarksPanel = (page: Page) => page.locator('#reader_bookmarks');
const headerButton = (page: Page, name: string) => header(page).getByRole('button', { name, exact: true });

const bold = (page: Page, label: string) =>
  navigationPanel(page).getByText(label, { exact: true }).evaluate((element) => getComputedStyle(element).fontWeight);

/** Marks the page layer on screen, so a later check can tell whether the page was composed anew. */
const markLayer = (page: Page) =>
  page.evaluate(() => document.querySelector('#reader_content > .page')!.setAttribute('data-e2e-mark', ''));
const layerKept = (page: Page) => page.locator('#reader_content > .page[data-e2e-mark]').count().then((n) => n === 1);

test('the navigation panel jumps and shows the current entry and its chapter in bold', async ({ page }) => {
  await openChapterBook(page);
  await headerButton(page, 'Navigation').click();
  await expect(navigationPanel(page).getByText('Five')).toBeVisible();
  await expect.poll(() => bold(page, 'Start')).toBe('600');

  await navigationPanel(page).getByRole('button', { name: 'Five' }).click();
  await expectPage(page, 5);
  await expect.poll(() => bold(page, 'Five')).toBe('600');
  expect(await bold(page, 'Two')).toBe('600');
  expect(await bold(page, 'One')).toBe('400');
  expect(await bold(page, 'Start')).toBe('400');

  // Turning within the chapter keeps the chapter bold, the link not.
  await page.keyboard.press('ArrowLeft');
  await expectPage(page, 4);
  await expect.poll(() => bold(page, 'Five')).toBe('400');
  expect(await bold(page, 'Two')).toBe('600');

  // The panel sits beside the reading area: a tap at the area's middle turns forward.
  const panel = await navigationPanel(page).boundingBox();
  const area = await page.locator('#reader_root').boundingBox();
  expect(area!.x).toBeCloseTo(panel!.x + panel!.width, 0);
  await tapReader(page, 0.5);
  await expectPage(page, 5);

  // The same button closes it.
  await headerButton(page, 'Navigation').click();
  await expect(navigationPanel(page)).toBeHidden();
});

test('hiding the header and showing it again reopens the panel that was open', async ({ page }) => {
  await openChapterBook(page);
  await headerButton(page, 'Navigation').click();
  await expect(navigationPanel(page).getByText('Five')).toBeVisible();

  await headerButton(page, 'Hide header').click();
  await expect(header(page)).toBeHidden();
  await expect(navigationPanel(page)).toBeHidden();
  const floating = page.locator('.read_floating_bookmark');
  await expect(floating).toBeVisible();
  await expect(floating).toHaveAccessibleName('Add bookmark');
  // The strip has the header's height; a tap in it shows the header and turns no page.
  await expect(page.locator('#reader_header_button')).toHaveCSS('height', '56px');
  const area = await page.locator('#reader_root').boundingBox();
  await page.mouse.click(area!.x + area!.width * 0.75, area!.y + 20);

  await expect(header(page)).toBeVisible();
  await expect(navigationPanel(page).getByText('Five')).toBeVisible();
  await expect(floating).toBeHidden();
  await expect(page.locator('#reader_header_button')).toHaveCSS('height', '0px');
  expect(await savedPage(page, 1)).toBeNull();

  // With the header shown, a tap at the top of the reading area turns the page.
  const shown = await page.locator('#reader_root').boundingBox();
  await page.mouse.click(shown!.x + shown!.width * 0.75, shown!.y + 20);
  await expectPage(page, 1);
});

test('a header shown again while it still slides shut comes back, without the floating button', async ({ page }) => {
  await openChapterBook(page);
  // Both in one task, so the second lands inside the first one's animation whatever the machine's speed.
  await headerButton(page, 'Hide header').evaluate((button: HTMLElement) => {
    button.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  });
  // Once both animations are over, the second wish holds.
  await page.waitForTimeout(600);
  await expect(headerButton(page, 'Navigation')).toBeVisible();
  await expect(page.locator('#reader_header_button')).toHaveCSS('height', '0px');
  await expect(page.locator('.read_floating_bookmark')).toHaveCSS('opacity', '0');
});

test('the first bookmark shows the list button; removing the last hides it and closes the panel', async ({ page }) => {
  await openChapterBook(page);
  await expect(headerButton(page, 'Bookmarks')).toHaveCount(0);

  await page.keyboard.press('ArrowRight');
  await expectPage(page, 1);
  await headerButton(page, 'Add bookmark').click();
  await expect(headerButton(page, 'Remove bookmark')).toBeVisible();
  await expect(headerButton(page, 'Bookmarks')).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await expectPage(page, 2);
  await expect(headerButton(page, 'Add bookmark')).toBeVisible();
  await page.keyboard.press('b');
  await expect(headerButton(page, 'Remove bookmark')).toBeVisible();

  // The navigation panel gives way to the bookmarks panel, and the other way round.
  await headerButton(page, 'Navigation').click();
  await expect(navigationPanel(page)).toBeVisible();
  await headerButton(page, 'Bookmarks').click();
  await expect(navigationPanel(page)).toBeHidden();
  const thumbnails = bookmarksPanel(page).getByRole('button', { name: /^Page \d+$/ });
  await expect(thumbnails).toHaveCount(2);
  // Named as the page position names it: the pages between the covers count from 1.
  await expect(thumbnails.nth(0)).toHaveAccessibleName('Page 1');
  await expect(thumbnails.nth(1).locator('img')).toHaveAttribute('src', /^data:image\/webp;base64,/);

  // A thumbnail jumps to its page; removing the page on screen from the panel refreshes the toggle.
  await thumbnails.nth(0).click();
  await expectPage(page, 1);
  await bookmarksPanel(page).getByRole('button', { name: 'Remove bookmark' }).nth(0).click();
  await expect(thumbnails).toHaveCount(1);
  await expect(headerButton(page, 'Add bookmark')).toBeVisible();
  await expect(headerButton(page, 'Bookmarks')).toBeVisible();

  await bookmarksPanel(page).getByRole('button', { name: 'Remove bookmark' }).click();
  await expect(headerButton(page, 'Bookmarks')).toHaveCount(0);
  await expect(bookmarksPanel(page)).toBeHidden();
});

// A touch screen, where the volume-key setting can be changed (a desktop shows it disabled).
test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a changed view setting lays the book out anew, an unchanged one does not', async ({ page }) => {
    await openChapterBook(page);
    await page.keyboard.press('ArrowRight');
    await expectPage(page, 1);
    const settings = page.getByRole('dialog', { name: 'View settings' });

    await markLayer(page);
    await headerButton(page, 'Settings').click();
    await expect(settings).toBeVisible();
    await settings.getByRole('button', { name: 'Close' }).click();
    await expect(settings).toBeHidden();
    expect(await layerKept(page)).toBe(true);

    // Volume keys reversed: after the rebuild volume down turns forward, on the same page as before.
    await headerButton(page, 'Settings').click();
    await settings.getByRole('radio', { name: 'reverse' }).click();
    await page.keyboard.press('Escape');
    await expect(settings).toBeHidden();
    await pageShown(page);
    expect(await layerKept(page)).toBe(false);
    expect(await savedPage(page, 1)).toBe(1);
    await page.keyboard.press('AudioVolumeDown');
    await expectPage(page, 2);

    // With the window open, the navigation button opens the panel and closes the window (and rebuilds).
    await markLayer(page);
    await headerButton(page, 'Settings').click();
    await settings.getByRole('radio', { name: 'on', exact: true }).click();
    await headerButton(page, 'Navigation').click();
    await expect(settings).toBeHidden();
    await expect(navigationPanel(page).getByText('Five')).toBeVisible();
    await pageShown(page);
    expect(await layerKept(page)).toBe(false);
    await page.keyboard.press('AudioVolumeUp');
    await expectPage(page, 3);
  });
});

test.describe('the floating bookmark button', () => {
  for (const [color, look] of [
    ['#FFFFFF', 'rgba(255, 255, 255, 0.667)'],
    ['#000000', 'rgba(0, 0, 0, 0.667)'],
  ]) {
    test(`on the background ${color}`, async ({ page }) => {
      await openChapterBook(page, { color });
      await headerButton(page, 'Hide header').click();
      const floating = page.locator('.read_floating_bookmark');
      await expect(floating).toHaveCSS('background-color', look);
      await floating.click();
      await expect(floating).toHaveAccessibleName('Remove bookmark');
      // The header comes back with the list button the new bookmark brought.
      await page.keyboard.press('Escape');
      await expect(headerButton(page, 'Bookmarks')).toBeVisible();
      await expect(floating).toBeHidden();
    });
  }

  test('is never shown with the setting "off"', async ({ page }) => {
    await openChapterBook(page, { bookmarkbutton: 'off' });
    await headerButton(page, 'Hide header').click();
    await expect(header(page)).toBeHidden();
    await expect(page.locator('.read_floating_bookmark')).toHaveCount(0);
  });
});

test('a chapter title opens in a pop-up that the next click anywhere closes', async ({ page }) => {
  await openChapterBook(page);
  await headerButton(page, 'Navigation').click();
  await navigationPanel(page).getByRole('button', { name: 'About One' }).click();
  const popup = page.getByRole('tooltip');
  await expect(popup).toHaveText('Where it starts');
  await expect(popup).toHaveCSS('opacity', '1');
  // On the forward side of the reading area, where a tap of its own would turn to page 1.
  await tapReader(page, 0.75);
  await expect(popup).toBeHidden();
  // That click belonged to the pop-up, not to the page.
  await page.waitForTimeout(600);
  expect(await savedPage(page, 1)).toBeNull();
  // The next tap is the reader's again.
  await tapReader(page, 0.75);
  await expectPage(page, 1);
});

test('Escape closes the window, then the panel, then shows the hidden header; "f" toggles full screen', async ({ page }) => {
  await openChapterBook(page);
  await headerButton(page, 'Navigation').click();
  await expect(navigationPanel(page).getByText('Five')).toBeVisible();
  await headerButton(page, 'Book information').click();
  const info = page.getByRole('dialog', { name: 'Book information' });
  await expect(info).toBeVisible();
  // The window takes the arrow keys from the reader.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Escape');
  await expect(info).toBeHidden();
  expect(await savedPage(page, 1)).toBeNull();

  await page.keyboard.press('Escape');
  await expect(navigationPanel(page)).toBeHidden();

  await headerButton(page, 'Hide header').click();
  await expect(header(page)).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(header(page)).toBeVisible();

  await page.keyboard.press('f');
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await page.keyboard.press('f');
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(false);
});

test('a page turned while its bookmark is stored shows the new page\'s bookmark state', async ({ page }) => {
  await openChapterBook(page);
  await page.keyboard.press('ArrowRight');
  await expectPage(page, 1);
  await page.keyboard.press('b');
  await page.keyboard.press('ArrowRight');
  await expectPage(page, 2);
  await expect(headerButton(page, 'Bookmarks')).toBeVisible();
  await expect(headerButton(page, 'Add bookmark')).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expectPage(page, 1);
  await expect(headerButton(page, 'Remove bookmark')).toBeVisible();
});

test('a navigation panel of 100,000 chapters opens at once, draws the rows in view, and jumps from its end', async ({ page }) => {
  const chapters = Array.from({ length: 100_000 }, (_, i) => `<chapter label="Chapter ${i + 1}" dir="/content" href="/p${1 + (i % 3)}.png"/>`);
  const book = await bookData({
    ...CHAPTER_BOOK,
    title: 'Long Index',
    navigationXml: `<navigation>${chapters.join('')}</navigation>`,
  });
  await seedLibrary(page, { '/comic/long.vyra': book });
  await openFromHome(page, 'Long Index');
  await headerButton(page, 'Navigation').click();
  const panel = navigationPanel(page);
  await expect(panel.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  expect(await panel.locator('.book_navigation_row').count()).toBeLessThan(100);
  // Wide enough for its labels once slid open, as a short list would be.
  await expect.poll(() => panel.evaluate((element) => element.getBoundingClientRect().width)).toBe(200);
  await page.screenshot({ path: test.info().outputPath('long-navigation.png') });

  // Scrolled to its end, the panel draws the last rows, and rows drawn anew show the current page.
  const scrollTo = (end: boolean) =>
    panel.locator('.read_navigation_inner').evaluate((inner, end) => (inner.scrollTop = end ? inner.scrollHeight : 0), end);
  await scrollTo(true);
  await panel.getByRole('button', { name: 'End', exact: true }).click();
  await expectPage(page, 7);
  await expect.poll(() => bold(page, 'End')).toBe('600');
  await scrollTo(false);
  await expect.poll(() => bold(page, 'Start')).toBe('400');
  await panel.getByRole('button', { name: 'Chapter 2', exact: true }).click();
  await expectPage(page, 2);
  await scrollTo(true);
  await expect.poll(() => bold(page, 'End')).toBe('400');
});
