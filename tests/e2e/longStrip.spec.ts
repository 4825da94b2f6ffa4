/*
 * Browser tests of the reader's long strip mode, where pages stand below one another in a
 * scrolling element. openStrip seeds a thirteen-page book and waits until the page heights are
 * settled; most tests begin there, because scrollInto and stripState compute with those heights.
 * Tests move the strip by wheel, keys, panels, scrubber or auto-scroll, then compare its geometry
 * with the page, place and status the app stored. Storing lags behind scrolling, so stored values
 * are mostly polled. The last two tests cover where the reading mode itself is kept, for one book
 * or for all.
 */
import type { Page } from '@playwright/test';
import { solidPng, type BookSpec } from '../helpers/books';
import { expect, test } from './appTest';
import { storedValue } from './keyValueStore';
import { bookData, colouredPages, holdScrubberAt, openFromHome, savedPage, seedLibrary } from './readSeed';

/** Tall pages (400 × 6,000 px, 15 times as high as wide) between pages of usual size. */
const TALL = new Set(['content/p1.png', 'content/p3.png']);
/**
 * The maker receives names with their folder, so TALL must list "content/p1.png" and not "p1.png".
 */
const stripPages = (name: string, index: number) => (TALL.has(name) ? solidPng(400, 6000, [30, 90, 160]) : colouredPages(name, index));

/** Front cover, pages 1 to 11 (1 and 3 tall; chapter "Two" from page 8), rear cover. */
const STRIP_BOOK: BookSpec = {
  uid: 'e2e-strip',
  title: 'Rooftop Lines',
  coverFront: 'content/front.png',
  coverRear: 'content/back.png',
  content: [
    ...Array.from({ length: 7 }, (_, i) => ({ img: `p${i + 1}.png` })),
    { dir: 'ch2', children: [8, 9, 10, 11].map((n) => ({ img: `p${n}.png` })) },
  ],
  navigationXml:
    '<navigation><chapter label="One" dir="/content" href="/p1.png"/><chapter label="Two" dir="/content/ch2" href="/p8.png"/></navigation>',
  imageMaker: stripPages,
};

/**
 * A second book that never gets a mode of its own, to show what the global mode does.
 */
const OTHER_BOOK: BookSpec = {
  uid: 'e2e-paged',
  title: 'Quiet Harbour',
  content: [{ img: 'p1.png' }, { img: 'p2.png' }],
  imageMaker: colouredPages,
};

/**
 * Seeded as the global mode, so the strip opens without a visit to the settings.
 */
const LONG_STRIP = { readingmode: 'longstrip' };

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const scroller = (page: Page) => page.locator('.strip_scroller');

/** Scroll offset, viewport height and the top and height of the slot that shows a page. */
function stripState(page: Page, page_nr: number) {
  // The callback runs in the browser and cannot see the test's variables, so the page number is
  // passed as an argument. A page without a slot makes it throw.
  return page.evaluate((nr) => {
    const element = document.querySelector<HTMLElement>('.strip_scroller')!;
    const slot = element.querySelector<HTMLElement>(`.strip_slot[data-page="${nr}"]`)!;
    return {
      top: element.scrollTop,
      height: element.clientHeight,
      max: element.scrollHeight - element.clientHeight,
      slotTop: slot.offsetTop,
      slotHeight: slot.offsetHeight,
    };
  }, page_nr);
}

/**
 * Null until a status has been stored; otherwise the first entry of the stored triple.
 */
const storedStatus = async (page: Page, book_id: number) => {
  const stored = await storedValue(page, `b_${book_id}`);
  return stored === null ? null : (JSON.parse(stored) as [string, number, number])[0];
};

/**
 * A missing key becomes the text "null", which parses to null, so callers handle one kind of
 * absence. The second entry is the share of the page's height at the viewport's middle.
 */
const storedPlace = async (page: Page, book_id: number) =>
  JSON.parse((await storedValue(page, `p_${book_id}`)) ?? 'null') as [number, number] | null;

async function openStrip(page: Page): Promise<void> {
  await seedLibrary(page, { '/comic/rooftop.vyra': await bookData(STRIP_BOOK) }, LONG_STRIP);
  // The title can be on more than one button of the home screen, hence first().
  await page.getByRole('button', { name: /Rooftop Lines/ }).first().click();
  await expect(page).toHaveURL(/\/read\?book_id=1$/);
  await expect(page.locator('.strip_slot .strip_img').first()).toBeVisible();
  // Every page's height is in.
  await expect(scroller(page)).toHaveAttribute('aria-busy', 'false');
}

/** Scrolls so the viewport's middle stands at a share of a page's height. */
async function scrollInto(page: Page, page_nr: number, share: number): Promise<void> {
  // The slot's top plus the share of its height is the point wanted; half a viewport less puts
  // that point in the middle. With a slot at 6000 of height 5850, a share of 0.5 and a viewport of
  // 800, the offset is 6000 + 2925 - 400 = 8525. Near either end of the strip the browser clamps
  // the offset, and the middle then stands elsewhere.
  const state = await stripState(page, page_nr);
  await scroller(page).evaluate((element, top) => element.scrollTo({ top }), state.slotTop + share * state.slotHeight - state.height / 2);
}

test('the pages stand one below the other at the strip width, tall pages at their real height, images only near the viewport', async ({ page }) => {
  await openStrip(page);
  // Expected heights follow from the strip's width: at 390 pixels a tall page takes 390 × 15 =
  // 5850 and a usual one 390 × 120 / 90 = 520.
  const tall = await stripState(page, 1);
  const width = await scroller(page).evaluate((element) => element.clientWidth);
  // Heights come from the image headers, before the images are decoded.
  expect(tall.slotHeight).toBe(Math.round(width * 15));
  expect((await stripState(page, 2)).slotHeight).toBe(Math.round((width * 120) / 90));
  // Thirteen pages, and only those near the top hold an image.
  await expect(page.locator('.strip_slot')).toHaveCount(13);
  // A bound rather than an exact number: the point is that far fewer than thirteen images exist at
  // once.
  expect(await page.locator('.strip_slot .strip_img').count()).toBeLessThan(5);
  await expect(page.locator('.strip_slot[data-page="11"] .strip_img')).toHaveCount(0);

  // Page 12 is the rear cover, as counting starts with the front cover at 0. Images must also be
  // let go behind the reader, so the front cover's is gone by then.
  await page.keyboard.press('End');
  await expect(page.locator('.strip_slot[data-page="12"] .strip_img')).toBeVisible();
  await expect(page.locator('.strip_slot[data-page="0"] .strip_img')).toHaveCount(0);
  await expect.poll(() => savedPage(page, 1)).toBe(12);
  await expect(page.locator('#reader_progress_inner')).toHaveAttribute('style', /width: 100%/);
});

test('scrolling through with the wheel updates the saved page, a run of pages marks the book "actual" and reading on to the end "done"', async ({ page }) => {
  await openStrip(page);
  const box = (await scroller(page).boundingBox())!;
  // Wheel events go to whatever is under the pointer, so it has to rest on the strip first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Checks before each step and gives up silently after 200 steps, or 70,000 pixels; the assertion
  // after each call is what fails then. A step of 350 is less than a usual page's 520 at a width
  // of 390, so no single step carries the middle past a whole page.
  const wheelUntil = async (done: () => Promise<boolean>) => {
    for (let step = 0; step < 200 && !(await done()); step++) await page.mouse.wheel(0, 350);
  };
  // Ten pages in order, each the current one on the way down, make the run.
  await wheelUntil(async () => ((await savedPage(page, 1)) ?? 0) >= 10);
  await expect.poll(() => storedStatus(page, 1)).toBe('actual');
  await wheelUntil(async () => {
    // The page number matters little here: top and max belong to the scroller and are the same for
    // any slot. One pixel of slack allows for a fractional scroll offset against rounded heights.
    const state = await stripState(page, 0);
    return state.top >= state.max - 1;
  });
  await expect.poll(() => savedPage(page, 1)).toBe(12);
  // Read in order from the front cover to the last page.
  await expect.poll(() => storedStatus(page, 1)).toBe('done');
});

test('a reading status the store refuses is reported on screen', async ({ page }) => {
  // Init scripts run before the page's own scripts, so this must come before openStrip for the app
  // to meet the replaced method from the start.
  await page.addInitScript(() => {
    const original = IDBObjectStore.prototype.put;
    // A plain function and not an arrow, because `this` has to be the object store that the
    // original is then applied to.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if ((window as unknown as { diskFull?: boolean }).diskFull) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return original.apply(this, args);
    };
  });
  await openStrip(page);
  // Switched on only now: seeding and opening need their writes to succeed.
  await page.evaluate(() => ((window as unknown as { diskFull: boolean }).diskFull = true));
  // Moving to another page gives the app something new to store, and that write is refused.
  await scrollInto(page, 2, 0.5);
  await expect(page.getByRole('alert')).toContainText('The reading status could not be saved: not enough storage.');
});

test('the current page is the one covering the middle of the viewport', async ({ page }) => {
  await openStrip(page);
  // Just past the top of page 3, so most of the upper half of the screen still shows page 2.
  // Judging by the viewport's top edge would give 2 here instead of 3.
  await scrollInto(page, 3, 0.02);
  await expect.poll(() => savedPage(page, 1)).toBe(3);
  // The same boundary from the other side: the middle is on the last fiftieth of page 2, with page
  // 3 filling the screen below.
  await scrollInto(page, 2, 0.98);
  await expect.poll(() => savedPage(page, 1)).toBe(2);
  // Space scrolls a screen down, as in any long page.
  const before = (await stripState(page, 0)).top;
  await page.keyboard.press('Space');
  // A screen down is somewhat less than the full height of 844, so 600 serves as the lower bound.
  await expect.poll(async () => (await stripState(page, 0)).top).toBeGreaterThan(before + 600);
});

test('a reload returns to the same place inside a tall page', async ({ page }) => {
  await openStrip(page);
  await scrollInto(page, 3, 0.437);
  await expect.poll(() => savedPage(page, 1)).toBe(3);
  // The place must be in storage before the reload, or the reader would come back to an older one.
  // Two digits mean within 0.005 of the share.
  await expect.poll(async () => (await storedPlace(page, 1))?.[1] ?? 0).toBeCloseTo(0.437, 2);
  const before = await stripState(page, 3);

  await page.reload();
  await expect(page.locator('.strip_slot[data-page="3"] .strip_img')).toBeVisible();
  // Page heights above the place shift it while they are still coming in, so the second
  // measurement waits for them.
  await expect(scroller(page)).toHaveAttribute('aria-busy', 'false');
  const after = await stripState(page, 3);
  // The reverse of scrollInto: an offset of 8525 with a viewport of 800 and a slot at 6000 of
  // height 5850 gives (8525 + 400 - 6000) / 5850 = 0.5.
  const share = (state: typeof before) => (state.top + state.height / 2 - state.slotTop) / state.slotHeight;
  expect(Math.abs(share(after) - share(before))).toBeLessThan(0.01);
  expect(await savedPage(page, 1)).toBe(3);
});

test('a bookmark made mid-strip opens at its page, from the panel and from the overview', async ({ page }) => {
  await openStrip(page);
  await scrollInto(page, 3, 0.6);
  await expect.poll(() => savedPage(page, 1)).toBe(3);
  await page.getByRole('banner').getByRole('button', { name: 'Add bookmark' }).click();
  await expect(page.getByRole('banner').getByRole('button', { name: 'Remove bookmark' })).toBeVisible();

  // Leaves page 3 first, so that the jump from the panel is a real one.
  await page.keyboard.press('Home');
  await expect.poll(() => savedPage(page, 1)).toBe(0);
  await page.getByRole('button', { name: 'Bookmarks', exact: true }).click();
  await page.locator('#reader_bookmarks').getByRole('button', { name: 'Page 3' }).click();
  await expect.poll(() => savedPage(page, 1)).toBe(3);
  const state = await stripState(page, 3);
  // The bookmark was made at 0.6 of the page, yet it opens at the page's top: it names a page, not
  // a spot within it.
  expect(Math.abs(state.top - state.slotTop)).toBeLessThanOrEqual(1);

  // With 12 as the saved page, arriving at 3 can only come from the bookmark's page_nr and not
  // from resuming.
  await page.keyboard.press('End');
  await expect.poll(() => savedPage(page, 1)).toBe(12);
  await page.goto('/bookmarks');
  await page.getByRole('button', { name: /Rooftop Lines/ }).click();
  await page.getByRole('button', { name: 'Page 3' }).click();
  await expect(page).toHaveURL(/\/read\?book_id=1&page_nr=3$/);
  await expect(page.locator('.strip_slot[data-page="3"] .strip_img')).toBeVisible();
  await expect.poll(() => savedPage(page, 1)).toBe(3);
  const opened = await stripState(page, 3);
  expect(Math.abs(opened.top - opened.slotTop)).toBeLessThanOrEqual(1);
});

test('the page position and the scrubber follow the strip, and the scrubber jumps to the top of its page', async ({ page }) => {
  await openStrip(page);
  const position = page.getByLabel('Page position');
  const scrubber = page.getByRole('slider', { name: 'Page' });
  // Front cover, eleven pages, rear cover: the slider has thirteen stops, the position names the covers.
  await expect(position).toHaveText('Cover / 11');
  await expect(scrubber).toHaveAttribute('max', '13');

  await scrollInto(page, 3, 0.5);
  await expect(position).toHaveText('3 / 11');
  // The slider counts from 1 and page_nr from 0, so page 3 is stop 4 and the rear cover, page 12,
  // is stop 13.
  await expect(scrubber).toHaveValue('4');

  await holdScrubberAt(page, 0.5);
  const preview = page.locator('.page_scrubber_preview');
  await expect(preview).toBeVisible();
  // The preview numbers the page as the position does: page_nr itself, the front cover being page 0.
  const number = Number(await preview.locator('.page_scrubber_number').textContent());
  // Half way along is near stop 7, which is page 6. The loose bounds spare the test an exact thumb
  // position, yet keep the number apart from the current page 3 and away from both covers, so the
  // checks below mean something.
  expect(number).toBeGreaterThan(3);
  expect(number).toBeLessThan(10);
  // Nothing moves until the thumb is let go.
  expect(await savedPage(page, 1)).toBe(3);
  await page.mouse.up();
  await expect(preview).toBeHidden();
  await expect.poll(() => savedPage(page, 1)).toBe(number);
  const state = await stripState(page, number);
  expect(Math.abs(state.top - state.slotTop)).toBeLessThanOrEqual(1);
  await expect(position).toHaveText(`${number} / 11`);

  // Keys move the focused scrubber page by page, to the rear cover at the end.
  await scrubber.focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => savedPage(page, 1)).toBe(number + 1);
  // Goes to the slider, which still has the focus, and has to move the strip with it.
  await page.keyboard.press('End');
  await expect.poll(() => savedPage(page, 1)).toBe(12);
  await expect(position).toHaveText('Back cover / 11');

  // Both show only with the header.
  await page.getByRole('button', { name: 'Hide header' }).click();
  await expect(position).toBeHidden();
  await expect(scrubber).toBeHidden();
});

test('the chapter panel jumps to the top of its page', async ({ page }) => {
  await openStrip(page);
  await page.getByRole('button', { name: 'Navigation' }).click();
  await page.getByRole('navigation', { name: 'Chapters' }).getByText('Two', { exact: true }).click();
  // Chapter "Two" points at p8.png, the first image of the second folder; with the front cover as
  // 0 its page_nr is 8.
  await expect.poll(() => savedPage(page, 1)).toBe(8);
  const state = await stripState(page, 8);
  expect(Math.abs(state.top - state.slotTop)).toBeLessThanOrEqual(1);
  await expect(page.locator('.strip_slot[data-page="8"] .strip_img')).toBeVisible();
});

test('the header hides and shows with a tap in its strip', async ({ page }) => {
  await openStrip(page);
  await page.getByRole('button', { name: 'Hide header' }).click();
  await expect(page.getByRole('button', { name: 'Hide header' })).toBeHidden();
  // With the header hidden, a strip of 50 to 59 pixels takes its place at the top. The click at y
  // = 20 falls inside it, and it shrinks to nothing once the header is back.
  await expect(page.locator('#reader_header_button')).toHaveCSS('height', /^5\dpx$/);
  await page.mouse.click(200, 20);
  await expect(page.getByRole('button', { name: 'Hide header' })).toBeVisible();
  await expect(page.locator('#reader_header_button')).toHaveCSS('height', '0px');
});

test('auto-scroll starts, changes speed, pauses on a tap and on "a", and stops at the end', async ({ page }) => {
  await openStrip(page);
  const button = page.getByRole('button', { name: 'Auto-scroll' });
  await button.click();
  await expect(button).toHaveAttribute('aria-pressed', 'true');
  const start = (await stripState(page, 0)).top;
  // Only movement is asserted, not a distance per second, which would depend on the machine.
  await expect.poll(async () => (await stripState(page, 0)).top).toBeGreaterThan(start + 20);

  const speed = page.getByRole('slider', { name: 'Auto-scroll speed' });
  await speed.fill('600');
  await expect.poll(() => storedValue(page, 'autoscrollspeed')).toBe('600');
  // Changing the speed must not interrupt a running scroll.
  await expect(button).toHaveAttribute('aria-pressed', 'true');

  // A tap on the strip pauses it.
  await page.touchscreen.tap(195, 500);
  await expect(button).toHaveAttribute('aria-pressed', 'false');
  const paused = (await stripState(page, 0)).top;
  // Standing still cannot be polled for, since the first look would already pass. Some time has to
  // go by before the offset is compared, and it must be exactly the same.
  await page.waitForTimeout(300);
  expect((await stripState(page, 0)).top).toBe(paused);

  // From the last chapter on, "a" runs it to the end, where it stops by itself.
  await page.getByRole('button', { name: 'Navigation' }).click();
  // Starting at page 8 leaves only five pages to run through, which keeps the wait for the end
  // short.
  await page.getByRole('navigation', { name: 'Chapters' }).getByText('Two', { exact: true }).click();
  await page.getByRole('button', { name: 'Navigation' }).click();
  await page.keyboard.press('a');
  await expect(button).toHaveAttribute('aria-pressed', 'true');
  // The pressed state is awaited first, otherwise "false" would match before the scroll had even
  // begun. The longer timeout covers the whole run to the end.
  await expect(button).toHaveAttribute('aria-pressed', 'false', { timeout: 20000 });
  const end = await stripState(page, 0);
  expect(end.top).toBeGreaterThanOrEqual(end.max - 1);
  await expect.poll(() => savedPage(page, 1)).toBe(12);
});

test('auto-scroll stops when the header shows a window', async ({ page }) => {
  await openStrip(page);
  const button = page.getByRole('button', { name: 'Auto-scroll' });
  await button.click();
  await expect(button).toHaveAttribute('aria-pressed', 'true');
  // Nobody pauses the scroll here: opening the window alone must do it.
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(button).toHaveAttribute('aria-pressed', 'false');
});

test('a reading mode chosen for one book survives a reload while other books keep the global mode', async ({ page }) => {
  // Seeded without LONG_STRIP, so the global mode stays on pages. The strip book is the second
  // one, hence book_id 2 and the key v_2 below.
  await seedLibrary(page, { '/comic/a.vyra': await bookData(OTHER_BOOK), '/comic/b.vyra': await bookData(STRIP_BOOK) });
  await openFromHome(page, 'Rooftop Lines');
  await expect(scroller(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('dialog', { name: 'View settings' });
  // The mode is picked before the box is ticked. This order is the harder case, as the choice must
  // end up with the book and leave the global value alone.
  await settings.getByRole('radiogroup', { name: 'Reading mode' }).getByRole('radio', { name: 'long strip' }).click();
  await settings.getByRole('checkbox', { name: 'Use for this book' }).click();
  await settings.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('.strip_slot .strip_img').first()).toBeVisible();
  await expect.poll(() => storedValue(page, 'v_2')).toBe('["longstrip","screen","off"]');
  // Chosen before the box was ticked, the mode still applies to this book alone: the global mode stays "pages".
  expect(await storedValue(page, 'readingmode')).toBe('pages');

  await page.reload();
  await expect(page.locator('.strip_slot .strip_img').first()).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await openFromHome(page, 'Quiet Harbour');
  await expect(scroller(page)).toHaveCount(0);
  // One visible page image and no scroller is how the paged mode is recognised.
  await expect(page.locator('#reader_content .reader_img:visible')).toHaveCount(1);

  // Unticked, the book follows the global mode again.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The row in the list: the last-read header above it names the other book once it has caught up.
  await page.locator('.list_book', { hasText: 'Rooftop Lines' }).getByRole('button', { name: /Rooftop Lines/ }).click();
  await expect(page).toHaveURL(/\/read\?book_id=2$/);
  await expect(page.locator('.strip_slot .strip_img').first()).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  // The same locator as before the reload; it is looked up afresh, so it finds the newly opened
  // dialog.
  await expect(settings.getByRole('checkbox', { name: 'Use for this book' })).toBeChecked();
  await settings.getByRole('checkbox', { name: 'Use for this book' }).click();
  await settings.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('#reader_content .reader_img:visible')).toHaveCount(1);
  // Unticking removes the book's entry altogether rather than storing the global mode in it. The
  // line above has already waited for the paged view, so one read is enough.
  expect(await storedValue(page, 'v_2')).toBe(null);
});

test('the settings screen stores the global reading mode', async ({ page }) => {
  await seedLibrary(page, { '/comic/a.vyra': await bookData(OTHER_BOOK) });
  await page.goto('/settings');
  const group = page.getByRole('radiogroup', { name: 'Reading mode' });
  // Nothing was seeded for the mode, so this is the default.
  await expect(group.getByRole('radio', { name: 'pages' })).toBeChecked();
  await group.getByRole('radio', { name: 'long strip' }).click();
  await expect.poll(() => storedValue(page, 'readingmode')).toBe('longstrip');
  // The settings screen belongs to no single book, so the per-book box has no place there.
  await expect(page.getByRole('checkbox', { name: 'Use for this book' })).toHaveCount(0);
});
