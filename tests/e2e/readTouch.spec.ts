/*
 * Checks touch input in the reader: swipes that turn, pan or do nothing, the tap zones, and the
 * settings behind them. Swipes are sent as raw touch events through the browser's debugging
 * protocol, while taps are plain mouse clicks. The first group runs as a phone with a touch screen
 * and the other tests on the default device, and the swipe setting's default depends on that.
 * Where a gesture must turn nothing, the test waits a fixed time and then compares the saved page.
 */
import { expect, test, type Page } from '@playwright/test';
import { bookData, CHAPTER_BOOK, expectPage, openChapterBook, openFromHome, savedPage, seedLibrary, tapReader } from './readSeed';
import { storedValue } from './keyValueStore';

const header = (page: Page) => page.getByRole('banner');

/** A one-finger swipe across the reading area, from and to shares of its width, at 60 % of its height. */
async function swipe(page: Page, from: number, to: number): Promise<void> {
  const area = (await page.locator('#reader_root').boundingBox())!;
  const y = area.y + area.height * 0.6;
  // Such a session exists only in Chromium-based browsers, so these tests cannot run in Firefox or
  // WebKit.
  const cdp = await page.context().newCDPSession(page);
  const at = (share: number) => [{ x: area.x + area.width * share, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  // Six moves make a gradual drag: from 0.8 to 0.2 the finger passes 0.7, 0.6 and so on, a tenth
  // of the width at a time.
  for (let step = 1; step <= 6; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * step) / 6) });
  }
  // The list names the fingers still on the screen, so lifting the only one leaves it empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Reading an attribute fails when a locator matches several elements; taking the last one keeps it
 * to a single image.
 */
const image = (page: Page) => page.locator('#reader_content > .page .reader_img').last();

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a swipe turns in its direction, and the setting is on by default on a touch screen', async ({ page }) => {
    // The seeded settings leave "swipepages" unset, as for a library from before the setting.
    await openChapterBook(page);
    // The finger moves left, which turns forward in a left-to-right book. Waiting for the page
    // after a swipe also lets the slide end, so the next swipe is not dropped.
    await swipe(page, 0.8, 0.2);
    await expectPage(page, 1);
    await swipe(page, 0.8, 0.2);
    await expectPage(page, 2);
    await swipe(page, 0.2, 0.8);
    await expectPage(page, 1);
    // A mostly vertical drag is no swipe.
    const area = (await page.locator('#reader_root').boundingBox())!;
    // The swipe helper keeps its height fixed, so this drag is sent by hand: 60 pixels to the left
    // against 300 down. Judged by its sideways part alone it would turn to page 2.
    const cdp = await page.context().newCDPSession(page);
    const x = area.x + area.width / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: area.y + 200 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - 60, y: area.y + 500 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A turn that must not happen cannot be polled for; the pause gives a wrong one time to be
    // saved before the check.
    await page.waitForTimeout(600);
    expect(await savedPage(page, 1)).toBe(1);

    await header(page).getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('dialog', { name: 'View settings' }).getByRole('checkbox', { name: 'Swipe to turn pages' })).toBeChecked();
  });

  test('in a right-to-left book a swipe to the right turns forward', async ({ page }) => {
    await seedLibrary(page, { '/comic/manga.vyra': await bookData({ ...CHAPTER_BOOK, type: 'manga' }) });
    await openFromHome(page, 'Harbour Lights');
    // The same movement turned back in the left-to-right book above.
    await swipe(page, 0.2, 0.8);
    await expectPage(page, 1);
  });

  test('a swipe on a zoomed page pans it; once it stands at its edge the next swipe turns', async ({ page }) => {
    await openChapterBook(page);
    await swipe(page, 0.8, 0.2);
    await expectPage(page, 1);
    // Ctrl and the wheel zoom, as a trackpad pinch does.
    const area = (await page.locator('#reader_root').boundingBox())!;
    // Wheel events go to where the mouse is, so it has to be over the page first.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -400);
    await page.keyboard.up('Control');
    await expect.poll(async () => Number(await image(page).getAttribute('data-zoom'))).toBeGreaterThan(2);
    // Read only after the zoom has taken effect, since the comparison below is about the shift the
    // swipe causes.
    const before = await image(page).getAttribute('data-x');

    await swipe(page, 0.7, 0.5);
    await expect.poll(() => image(page).getAttribute('data-x')).not.toBe(before);
    await page.waitForTimeout(600);
    expect(await savedPage(page, 1)).toBe(1);

    // Far enough to bring the image's right edge in, then once more from there.
    await swipe(page, 0.95, 0.05);
    await swipe(page, 0.95, 0.05);
    await swipe(page, 0.95, 0.05);
    await expectPage(page, 2);
  });

  test('with the setting off a swipe turns nothing', async ({ page }) => {
    // The phone's touch screen would turn the setting on by default, so it has to be stored as
    // "off" explicitly.
    await openChapterBook(page, { swipepages: 'off' });
    await swipe(page, 0.8, 0.2);
    await page.waitForTimeout(600);
    // Still null, because a page is saved only at the first change of page.
    expect(await savedPage(page, 1)).toBeNull();
  });
});

test('tap zones "thirds": the middle third hides and shows the header, the outer thirds turn', async ({ page }) => {
  await openChapterBook(page, { tapzones: 'thirds' });
  await tapReader(page, 0.5);
  await expect(header(page)).toBeHidden();
  // The handle shows where the header comes back.
  await expect(page.locator('.read_header_handle')).toBeVisible();
  // This tap lands at 60 % of the height, below the header strip, so it is the middle zone that
  // brings the header back.
  await tapReader(page, 0.5);
  await expect(header(page)).toBeVisible();
  await expect(page.locator('.read_header_handle')).toHaveCount(0);
  await tapReader(page, 0.8);
  await expectPage(page, 1);
  // With halves this would turn back; with thirds it is the middle.
  await tapReader(page, 0.4);
  await expect(header(page)).toBeHidden();
  // The header is still hidden here, and the outer third turns all the same. The saved page goes
  // back to 0, not to null, as the record now exists.
  await tapReader(page, 0.2);
  await expectPage(page, 0);
});

test('the touch settings are in the reader\'s window and on the settings screen', async ({ page }) => {
  await openChapterBook(page);
  await header(page).getByRole('button', { name: 'Settings' }).click();
  // Within this test the name hides the browser's global window and means the dialog.
  const window = page.getByRole('dialog', { name: 'View settings' });
  const swipeBox = window.getByRole('checkbox', { name: 'Swipe to turn pages' });
  // A desktop: off unless chosen.
  await expect(swipeBox).not.toBeChecked();
  await swipeBox.click();
  await expect(swipeBox).toBeChecked();
  await window.getByRole('radiogroup', { name: 'Tap zones' }).getByRole('radio', { name: 'thirds' }).click();
  // The dialog is still open, so both choices must be stored as they are made and not on closing.
  // Waiting for them also keeps the page load below from overtaking the writes.
  await expect.poll(() => Promise.all([storedValue(page, 'swipepages'), storedValue(page, 'tapzones')])).toEqual(['on', 'thirds']);

  // A fresh load, so the settings screen can only show what was stored.
  await page.goto('/settings');
  await expect(page.getByRole('checkbox', { name: 'Swipe to turn pages' })).toBeChecked();
  await expect(page.getByRole('radiogroup', { name: 'Tap zones' }).getByRole('radio', { name: 'thirds' })).toBeChecked();
});
