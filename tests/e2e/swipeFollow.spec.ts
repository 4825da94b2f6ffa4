/*
 * Turns portrait pages with touch events sent over the Chrome DevTools Protocol and compares the
 * layers' left edges with the finger's path. holdDrag leaves the finger down and returns its
 * session, so a test can look at the pages in mid-drag; the same session then ends the gesture,
 * through lift or a bare touchEnd. Whether a turn took place is read from the saved page, which is
 * null until the first one. The window is 390 px wide, so a drag of 40 % is 156 px.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './appTest';
import { bookData, CHAPTER_BOOK, expectPage, openChapterBook, openFromHome, savedPage, seedLibrary } from './readSeed';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/** A finger put down at a share of the reading area's width and moved to another share, still down. */
async function holdDrag(page: Page, from: number, to: number): Promise<CDPSession> {
  const area = (await page.locator('#reader_root').boundingBox())!;
  const y = area.y + area.height * 0.6;
  const cdp = await page.context().newCDPSession(page);
  const at = (share: number) => [{ x: area.x + area.width * share, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  // Eight even moves: from 0.8 to 0.4 the first goes to 0.75, the next to 0.7, and the last ends
  // at 0.4.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * step) / 8) });
  }
  // The finger is still down and the session attached, so the caller has to send touchEnd and
  // detach.
  return cdp;
}

async function lift(cdp: CDPSession): Promise<void> {
  // Held still a moment first, so the release is no flick.
  await new Promise((resolve) => setTimeout(resolve, 150));
  // The list names the fingers still on the screen, so it is empty when the only one is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Left edges of the portrait layers on screen: the page being left, and the one coming in. */
const layerLefts = (page: Page) =>
  page.evaluate(() => ({
    shown: [...document.querySelectorAll('#reader_content > .page:not(.reader_drag_in)')].map((l) => Math.round(l.getBoundingClientRect().left)),
    coming: [...document.querySelectorAll('#reader_content > .page.reader_drag_in')].map((l) => Math.round(l.getBoundingClientRect().left)),
  }));

test('a drag of 40 % shows the next page moving in beside the finger, and letting go completes the turn', async ({ page }) => {
  await openChapterBook(page);
  const cdp = await holdDrag(page, 0.8, 0.4);
  // The page follows the finger 40 % to the left, and the next page stands right beside it.
  await expect.poll(() => layerLefts(page)).toEqual({ shown: [-156], coming: [234] });
  // Showing the next page beside the finger is not yet a turn: nothing is saved before the
  // release.
  expect(await savedPage(page, 1)).toBeNull();
  await lift(cdp);
  await expectPage(page, 1);
  await expect.poll(() => layerLefts(page)).toEqual({ shown: [0], coming: [] });
});

test('a drag of 10 % springs back; a short quick flick turns', async ({ page }) => {
  await openChapterBook(page);
  const cdp = await holdDrag(page, 0.8, 0.7);
  // 10 % of 390 px is 39 px, to the left.
  await expect.poll(async () => (await layerLefts(page)).shown).toEqual([-39]);
  await lift(cdp);
  await expect.poll(() => layerLefts(page)).toEqual({ shown: [0], coming: [] });
  // A turn saved late would be missed by an immediate look, so it gets time to show up first.
  await page.waitForTimeout(300);
  expect(await savedPage(page, 1)).toBeNull();

  // 20 % in a few milliseconds, let go at once: past 0.5 px/ms.
  const flick = await holdDrag(page, 0.7, 0.5);
  // Sent directly, because the 150 ms pause in lift would take the speed away. The finger has
  // covered 0.2 x 390 = 78 px.
  await flick.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await flick.detach();
  await expectPage(page, 1);
});

test('in a right-to-left book a drag to the right brings the next page in from the left', async ({ page }) => {
  await seedLibrary(page, { '/comic/manga.vyra': await bookData({ ...CHAPTER_BOOK, type: 'manga' }) });
  await openFromHome(page, 'Harbour Lights');
  const cdp = await holdDrag(page, 0.2, 0.6);
  // The mirror image of a left-to-right book: the page is 156 px to the right, and the next one
  // stands a full width to its left, at 156 - 390 = -234.
  await expect.poll(() => layerLefts(page)).toEqual({ shown: [156], coming: [-234] });
  await lift(cdp);
  await expectPage(page, 1);
});

test('a drag backwards from the first page moves it only a little and springs back', async ({ page }) => {
  await openChapterBook(page);
  const cdp = await holdDrag(page, 0.2, 0.6);
  // The finger has gone 156 px but the page only a quarter of that, and no second layer comes in,
  // since nothing precedes the first page.
  await expect.poll(() => layerLefts(page)).toEqual({ shown: [39], coming: [] });
  await lift(cdp);
  await expect.poll(() => layerLefts(page)).toEqual({ shown: [0], coming: [] });
  expect(await savedPage(page, 1)).toBeNull();
});

test('keys pressed while a drag is held turn nothing: the drag alone decides', async ({ page }) => {
  await openChapterBook(page);
  const cdp = await holdDrag(page, 0.8, 0.4);
  // Waits until the next page is beside the finger, so that the keys arrive in the middle of the
  // drag.
  await expect.poll(async () => (await layerLefts(page)).coming).toEqual([234]);
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowRight');
  await lift(cdp);
  await expectPage(page, 1);
  // A key press carried out late would move the saved page beyond 1; the pause gives it time to do
  // so.
  await page.waitForTimeout(400);
  expect(await savedPage(page, 1)).toBe(1);
});
