/*
 * Checks the reading comforts in a real browser: themes, page filters and margin crop. The tests
 * seed a small book with known colours or margins, change a setting through the app's own controls
 * or the seed, and measure what is drawn: computed colours, screenshot pixels, or the part of the
 * canvas on show. Settings reached from the reader sit in a dialog, which the filter and crop
 * tests close before they measure the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { paintedPng, solidPng } from '../helpers/books';
import { seriousViolations } from './axeCheck';
import { bookData, openFromHome, pageShown, seedLibrary } from './readSeed';

/**
 * Limited to the reader, since another screen's header can still be in the document while a page
 * transition runs.
 */
const header = (page: Page) => page.locator('.read_page').getByRole('banner');
const headerButton = (page: Page, name: string) => header(page).getByRole('button', { name, exact: true });

/** A page of one warm colour, 90 x 120, so every filter moves its pixels. */
const greyBook = () =>
  bookData({ uid: 'grey', title: 'Grey Days', content: [{ img: 'p1.png' }, { img: 'p2.png' }], imageMaker: () => solidPng(90, 120, [200, 90, 40]) });

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
const background = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((element) => getComputedStyle(element).backgroundColor);

/**
 * The presses are awaited in turn, so a slider gets them as separate steps.
 */
async function pressTimes(target: ReturnType<Page['getByRole']>, key: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await target.press(key);
}

test('each theme value shows on home, settings and the reader; dark passes the accessibility check', async ({ page }) => {
  await seedLibrary(page, { '/comic/grey.vyra': await greyBook() }, { theme: 'light' });
  expect(await isDark(page)).toBe(false);
  expect(await background(page, '.list_book')).toBe('rgb(255, 255, 255)');

  await page.goto('/settings');
  await page.getByRole('radio', { name: 'dark' }).click();
  expect(await isDark(page)).toBe(true);
  await page.reload();
  // Polled because the app sets the class while it starts. The reload shows that the choice was
  // stored and not just applied.
  await expect.poll(() => isDark(page)).toBe(true);
  expect(await seriousViolations(page)).toEqual([]);

  await page.goto('/home');
  await expect(page.locator('.list_book')).toHaveCount(1);
  expect(await background(page, '.list_book')).not.toBe('rgb(255, 255, 255)');
  expect(await seriousViolations(page)).toEqual([]);

  await openFromHome(page, 'Grey Days');
  await headerButton(page, 'Settings').click();
  const settings = page.getByRole('dialog', { name: 'View settings' });
  await expect(settings).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  // Goes back to light from inside the reader, with no reload in between.
  await settings.getByRole('radio', { name: 'light' }).click();
  expect(await isDark(page)).toBe(false);
});

test('"system" follows the browser\'s colour scheme as it changes', async ({ page }) => {
  // Set before the library is seeded, so the app already starts under a dark scheme. No theme is
  // seeded, which leaves the default to follow the browser.
  await page.emulateMedia({ colorScheme: 'dark' });
  await seedLibrary(page, { '/comic/grey.vyra': await greyBook() });
  expect(await isDark(page)).toBe(true);
  // Nothing is reloaded, so the running app itself has to notice the change.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => isDark(page)).toBe(false);
});

test('each page filter changes the page image and nothing outside it', async ({ page }) => {
  await seedLibrary(page, { '/comic/grey.vyra': await greyBook() }, { color: '#204060' });
  await openFromHome(page, 'Grey Days');
  const surface = page.locator('#reader_content .reader_img:visible').first();
  // Measured once and used for all the filters, so the page must not move between them. The outer
  // point lies 4 pixels left of the page but never nearer than 2 to the window's edge: a page
  // starting at 30 is sampled at 26.
  const box = (await surface.boundingBox())!;
  /** The pixel in the page's middle and one on the background beside it, from a real screenshot. */
  const points = [
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    { x: Math.max(2, box.x - 4), y: box.y + box.height / 2 },
  ];
  // The screenshot is handed back to the browser as base64 and drawn on a canvas there, which
  // decodes the PNG and gives single pixels. The points are in CSS pixels and index the bitmap
  // directly, which holds at a device scale of 1.
  const pixels = async () => {
    const shot = (await page.screenshot()).toString('base64');
    const [inside, outside] = await page.evaluate(
      async ({ png, at }) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
        const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        // The slice drops the alpha value, leaving red, green and blue.
        return at.map(({ x, y }) => Array.from(ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3)));
      },
      { png: shot, at: points },
    );
    return { page: inside, outside };
  };
  const plain = await pixels();
  // Shows that the default settings leave the colour untouched and that the sample point really
  // hits the page.
  expect(plain.page).toEqual([200, 90, 40]);

  // Each change moves the page's pixel on from where the one before left it; the background never moves.
  const filters: [string, (settings: ReturnType<Page['getByRole']>) => Promise<void>][] = [
    ['Brightness', (s) => pressTimes(s.getByRole('slider', { name: 'Brightness' }), 'ArrowLeft', 4)],
    ['Warm tint', (s) => pressTimes(s.getByRole('slider', { name: 'Warm tint' }), 'ArrowRight', 8)],
    ['Grayscale', (s) => s.getByRole('switch', { name: 'Grayscale' }).click()],
    ['Invert', (s) => s.getByRole('switch', { name: 'Invert' }).click()],
  ];
  // The filters stay on and add up, so each result is compared with the one before, not with the
  // plain page.
  let before = plain.page;
  for (const [name, change] of filters) {
    await headerButton(page, 'Settings').click();
    const settings = page.getByRole('dialog', { name: 'View settings' });
    await change(settings);
    // An open dialog could cover the sample points and be measured in place of the page.
    await settings.getByRole('button', { name: 'Close' }).click();
    await expect(settings).toBeHidden();
    await pageShown(page);
    const after = await pixels();
    expect(after.page, name).not.toEqual(before);
    expect(after.outside, name).toEqual(plain.outside);
    before = after.page;
  }
});

/** Content boxes [x, y, width, height] on white pages of 90 x 120; p3 is printed to the edge. */
const MARGIN_BOXES: Record<string, number[]> = { 'p1.png': [9, 12, 72, 96], 'p2.png': [5, 20, 80, 80] };

function marginBook(uid: string, title: string): Promise<string> {
  const imageMaker = (name: string) => {
    // The name may come with folders in front, so its last part is looked up.
    const box = MARGIN_BOXES[name.split('/').pop()!];
    // No box means no margins, as for p3: blue is 120 everywhere, so no pixel is white and there
    // is nothing to cut.
    if (!box) return paintedPng(90, 120, (x, y) => [(x * 3) % 256, (y * 2) % 256, 120]);
    const [bx, by, bw, bh] = box;
    // The far edges are exclusive. For p1, x runs from 9 to 80 and y from 12 to 107, leaving
    // margins of 9 at the sides and 12 above and below.
    return paintedPng(90, 120, (x, y) => (x >= bx && x < bx + bw && y >= by && y < by + bh ? [40, 40, 110] : [255, 255, 255]));
  };
  return bookData({ uid, title, content: [{ img: 'p1.png' }, { img: 'p2.png' }, { img: 'p3.png' }], imageMaker });
}

/** The shown rectangle of the visible page image: [x, y, width, height] of its source. */
const shownRect = (page: Page) =>
  page.locator('#reader_content .reader_img:visible').first().evaluate((canvas: HTMLCanvasElement) => {
    // Without an object-view-box the single 0 stands in, which yields the whole canvas. The
    // pattern reads whole numbers, so the insets must be whole pixels.
    const values = (canvas.style.getPropertyValue('object-view-box').match(/-?\d+/g) ?? ['0']).map(Number);
    // Fills in missing insets as CSS shorthand does. With inset(12px 9px) the values are 12 and 9,
    // giving top 12, right 9, bottom 12, left 9, and on a 90 x 120 canvas the rectangle [9, 12,
    // 72, 96].
    const [top, right, bottom, left] = [values[0], values[1] ?? values[0], values[2] ?? values[0], values[3] ?? values[1] ?? values[0]];
    return [left, top, canvas.width - left - right, canvas.height - top - bottom];
  });
/**
 * Allows 2 pixels either way on each value, so a crop may sit slightly off the content's edge.
 */
const near = (actual: number[], expected: number[]) => actual.every((value, i) => Math.abs(value - expected[i]) <= 2);

test('margin crop shows each page cut to its content and a page without margins whole', async ({ page }) => {
  await seedLibrary(page, { '/comic/m.vyra': await marginBook('margins', 'Wide Margins') }, { margincrop: 'auto', orientationmode: 'portrait' });
  await openFromHome(page, 'Wide Margins');
  // The second argument puts the measured rectangle into the failure, which would otherwise say
  // only that false is not true.
  expect(near(await shownRect(page), MARGIN_BOXES['p1.png']), String(await shownRect(page))).toBe(true);
  await page.keyboard.press('ArrowRight');
  await pageShown(page);
  // Polled, as the crop may come a moment after the page is shown.
  await expect.poll(async () => near(await shownRect(page), MARGIN_BOXES['p2.png'])).toBe(true);
  await page.keyboard.press('ArrowRight');
  await pageShown(page);
  // Compared exactly, without the tolerance: a page printed to its edge must lose nothing.
  await expect.poll(() => shownRect(page)).toEqual([0, 0, 90, 120]);
});

test('a margin crop kept for one book applies to it alone, across a reload', async ({ page }) => {
  await seedLibrary(
    page,
    { '/comic/a.vyra': await marginBook('a', 'Alpha Margins'), '/comic/b.vyra': await marginBook('b', 'Beta Margins') },
    { orientationmode: 'portrait' },
  );
  await openFromHome(page, 'Alpha Margins');
  expect(await shownRect(page)).toEqual([0, 0, 90, 120]);
  await headerButton(page, 'Settings').click();
  const settings = page.getByRole('dialog', { name: 'View settings' });
  // Ticked before the crop is chosen, so that the choice is kept for this book and not for all.
  await settings.getByRole('checkbox', { name: 'Use for this book' }).click();
  await settings.getByRole('radiogroup', { name: 'Margin crop' }).getByRole('radio', { name: 'auto' }).click();
  await settings.getByRole('button', { name: 'Close' }).click();
  await expect(settings).toBeHidden();
  await expect.poll(async () => near(await shownRect(page), MARGIN_BOXES['p1.png'])).toBe(true);

  await page.locator('.read_page').getByRole('button', { name: 'Back', exact: true }).click();
  await openFromHome(page, 'Beta Margins');
  // Beta's first page has the same margins as Alpha's, so seeing it whole shows that the crop did
  // not carry over.
  expect(await shownRect(page)).toEqual([0, 0, 90, 120]);

  // Loads the app afresh, so the crop seen next has to come from storage.
  await page.goto('/loading');
  await expect(page).toHaveURL(/\/home$/);
  await openFromHome(page, 'Alpha Margins');
  await expect.poll(async () => near(await shownRect(page), MARGIN_BOXES['p1.png'])).toBe(true);
});
