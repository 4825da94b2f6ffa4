/*
 * Drives the reader with a simulated gamepad and checks page turns, header, shortcuts list,
 * panning and scrolling. A script installed before the app loads replaces the browser's gamepad
 * list with one pad object kept on the window. The helpers change that object from the test, and
 * the reader sees the change at its next poll, so they wait for frames between changes. A test
 * opens its book first and connects the pad afterwards, since a fresh page load starts with the
 * pad unplugged.
 */
import type { Page } from '@playwright/test';
import { solidPng } from '../helpers/books';
import { expect, test } from './appTest';
import { seriousViolations } from './axeCheck';
import { bookData, CHAPTER_BOOK, expectPage, openChapterBook, openFromHome, savedPage, seedLibrary } from './readSeed';

// Buttons of the standard layout.
const A = 0;
const B = 1;
const LB = 4;
const RB = 5;
const LEFT = 14;
const RIGHT = 15;

const header = (page: Page) => page.getByRole('banner');
const shortcuts = (page: Page) => page.getByRole('dialog', { name: 'Keyboard shortcuts' });

/**
 * The state shared by the test and the page: buttons are indexed by their number in the standard
 * layout, and axes 2 and 3 are the right stick, each from -1 to 1.
 */
interface TestPad {
  connected: boolean;
  buttons: boolean[];
  axes: number[];
}

/**
 * The browser's gamepads replaced by one pad of the standard layout that the test holds, unplugged
 * until `connectPad`. Its state is read afresh at every poll, as a real pad's is.
 */
test.beforeEach(async ({ page }) => {
  // Runs in the page before its own scripts, and again on every full load, which builds a new
  // unplugged pad. A test that reloads has to connect again.
  await page.addInitScript(() => {
    const pad: TestPad = { connected: false, buttons: Array<boolean>(17).fill(false), axes: [0, 0, 0, 0] };
    // The window and the replaced method share this one object, so change its fields; assigning a
    // new object here later would leave the method reading the old one.
    (window as unknown as { testPad: TestPad }).testPad = pad;
    Object.defineProperty(Navigator.prototype, 'getGamepads', {
      configurable: true,
      // Four slots, null where no pad is plugged in, as browsers commonly report them. The arrays
      // are copied, so a snapshot does not change after it is handed out.
      value: () => [
        pad.connected
          ? {
              id: 'Test pad (STANDARD GAMEPAD)',
              index: 0,
              connected: true,
              mapping: 'standard',
              timestamp: performance.now(),
              axes: [...pad.axes],
              buttons: pad.buttons.map((pressed) => ({ pressed, touched: pressed, value: pressed ? 1 : 0 })),
            }
          : null,
        null,
        null,
        null,
      ],
    });
  });
});

/** Waits for two frames, so the reader's poll has read what the test set. */
const frames = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

async function connectPad(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The flag is set before the event, so a listener that polls at once already finds the pad.
    (window as unknown as { testPad: TestPad }).testPad.connected = true;
    window.dispatchEvent(new Event('gamepadconnected'));
  });
  await frames(page);
}

/** Presses a button and lets it go again, a few frames later. */
async function pressButton(page: Page, button: number): Promise<void> {
  const set = (pressed: boolean) =>
    page.evaluate(([index, down]) => {
      (window as unknown as { testPad: TestPad }).testPad.buttons[index] = down;
    }, [button, pressed] as [number, boolean]);
  await set(true);
  // Without this wait, press and release could both fall between two polls and the press would go
  // unseen.
  await frames(page);
  await set(false);
  // The release has to be read too, or a second press of the same button, as with A below, would
  // look like one long hold.
  await frames(page);
}

/** Holds the right stick at (x, y) for a while, then lets it spring back. */
async function holdStick(page: Page, x: number, y: number, ms: number): Promise<void> {
  const set = (axes: number[]) =>
    page.evaluate((values) => {
      (window as unknown as { testPad: TestPad }).testPad.axes = values;
    }, axes);
  // The left stick stays at rest; a positive x points right and a positive y points down.
  await set([0, 0, x, y]);
  await page.waitForTimeout(ms);
  await set([0, 0, 0, 0]);
  await frames(page);
}

test('the d-pad and the shoulders turn pages, A hides and shows the header, B goes back', async ({ page }) => {
  await openChapterBook(page);
  await connectPad(page);

  await pressButton(page, RIGHT);
  await expectPage(page, 1);
  await pressButton(page, RB);
  await expectPage(page, 2);
  await pressButton(page, LB);
  await expectPage(page, 1);
  await pressButton(page, LEFT);
  await expectPage(page, 0);

  await pressButton(page, A);
  await expect(header(page)).toBeHidden();
  await pressButton(page, A);
  await expect(header(page)).toBeVisible();

  // Nothing is open at this point, so B leaves the book instead of closing something.
  await pressButton(page, B);
  await expect(page).toHaveURL(/\/home$/);
});

test('in a manga the pad pages the other way, as the arrow keys do', async ({ page }) => {
  // The same book with only its type changed, so the direction of paging is the one difference:
  // LEFT and LB go forward, RIGHT and RB go back.
  await seedLibrary(page, { '/comic/manga.vyra': await bookData({ ...CHAPTER_BOOK, type: 'manga' }) });
  await openFromHome(page, 'Harbour Lights');
  await connectPad(page);

  await pressButton(page, LEFT);
  await expectPage(page, 1);
  await pressButton(page, LB);
  await expectPage(page, 2);
  await pressButton(page, RIGHT);
  await expectPage(page, 1);
  await pressButton(page, RB);
  await expectPage(page, 0);
});

test('the shortcuts list names the pad\'s buttons once one is connected; B closes the list before it leaves', async ({ page }) => {
  await openChapterBook(page);
  await page.keyboard.press('?');
  await expect(shortcuts(page)).toBeVisible();
  // An absent heading passes at once, so the check counts only because the list is already known
  // to be visible.
  await expect(shortcuts(page).getByRole('heading', { name: 'Gamepad' })).toHaveCount(0);
  await page.keyboard.press('Escape');

  await connectPad(page);
  await page.keyboard.press('?');
  await expect(shortcuts(page).getByRole('heading', { name: 'Gamepad' })).toBeVisible();
  await expect(shortcuts(page).getByRole('row', { name: /Show or hide the header/ })).toContainText('A');
  await expect(shortcuts(page).getByRole('row', { name: /Close what is open, or go back/ })).toContainText('B');
  expect(await seriousViolations(page)).toEqual([]);

  // Under the list the pad turns no page.
  await pressButton(page, RIGHT);
  // This first B only closes the list: the address is still the reader's, and no saved page shows
  // that RIGHT was ignored. The second B goes home.
  await pressButton(page, B);
  await expect(shortcuts(page)).toBeHidden();
  await expect(page).toHaveURL(/\/read\?/);
  expect(await savedPage(page, 1)).toBeNull();
  await pressButton(page, B);
  await expect(page).toHaveURL(/\/home$/);
});

test('the right stick pans a zoomed page and leaves a page shown whole alone', async ({ page }) => {
  await openChapterBook(page);
  await connectPad(page);
  const image = page.locator('#reader_content > .page .reader_img').last();

  // The page is not zoomed yet, so a full push to the right must leave the offset at 0.
  await holdStick(page, 1, 0, 300);
  await expect(image).toHaveAttribute('data-x', '0');

  const area = (await page.locator('#reader_root').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to be over the reading area
  // before zooming.
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -400);
  await page.keyboard.up('Control');
  await expect.poll(async () => Number(await image.getAttribute('data-zoom'))).toBeGreaterThan(2);
  // Taken after the zoom has passed 2, since zooming may itself shift the image; the pan is judged
  // against this value and not against 0.
  const before = Number(await image.getAttribute('data-x'));
  // Pushed right, the view moves right over the page: the image moves left.
  await holdStick(page, 1, 0, 300);
  await expect.poll(async () => Number(await image.getAttribute('data-x'))).toBeLessThan(before);
});

test('with the page fitted to the width, the right stick scrolls down the page', async ({ page }) => {
  // The image is 15 times as high as it is wide: fitted to a width of 600 it would be 9000 pixels
  // high, which leaves plenty to scroll.
  const book = { uid: 'e2e-pad-fit', title: 'Tower Steps', content: [{ img: 'p1.png' }], images: { 'content/p1.png': solidPng(400, 6000, [30, 90, 160]) } };
  await seedLibrary(page, { '/comic/tower.vyra': await bookData(book) }, { fitmode: 'width' });
  await openFromHome(page, 'Tower Steps');
  await connectPad(page);
  const box = page.locator('#reader_content .page .reader_box').last();
  await holdStick(page, 0, 1, 300);
  await expect.poll(() => box.evaluate((element) => element.scrollTop)).toBeGreaterThan(50);
});

test.describe('in the long strip', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('the right stick scrolls the strip down and up', async ({ page }) => {
    // At the full 390 pixel width such a page is 2925 pixels high, more than three times the 844
    // pixel window, so the strip can scroll far beyond the 100 checked below.
    const tallPage = () => solidPng(400, 3000, [30, 90, 160]);
    const book = { uid: 'e2e-pad-strip', title: 'Rooftop Lines', content: [{ img: 'p1.png' }, { img: 'p2.png' }], imageMaker: tallPage };
    await seedLibrary(page, { '/comic/strip.vyra': await bookData(book) }, { readingmode: 'longstrip' });
    await page.getByRole('button', { name: /Rooftop Lines/ }).first().click();
    const scroller = page.locator('.strip_scroller');
    await expect(scroller).toBeVisible();
    await connectPad(page);
    const top = () => scroller.evaluate((element) => element.scrollTop);

    await holdStick(page, 0, 1, 400);
    await expect.poll(top).toBeGreaterThan(100);
    const down = await top();
    // Held for half as long as the push down, so the strip need not reach its top again; the test
    // asks only that it moved up.
    await holdStick(page, 0, -1, 200);
    await expect.poll(top).toBeLessThan(down);
  });
});
