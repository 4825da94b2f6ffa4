import type { Page } from '@playwright/test';
import { paintedPng } from '../helpers/books';
import { expect, test } from './appTest';
import { bookData, openFromHome, seedLibrary } from './readSeed';

/**
 * Content boxes [x, y, width, height] of 300 x 400 white pages. p1's right margin (30 %) is over the
 * fifth a crop may take; p2's margins differ from p1's on every side.
 */
const CONTENT: Record<string, number[]> = { 'p1.png': [60, 40, 150, 320], 'p2.png': [50, 30, 230, 300] };
const INK: [number, number, number] = [40, 40, 110];

function marginBook(): Promise<string> {
  const imageMaker = (name: string) => {
    const [bx, by, bw, bh] = CONTENT[name.split('/').pop()!];
    return paintedPng(300, 400, (x, y) => (x >= bx && x < bx + bw && y >= by && y < by + bh ? INK : [255, 255, 255]));
  };
  return bookData({ uid: 'crop-layout', title: 'Crop Layout', content: [{ img: 'p1.png' }, { img: 'p2.png' }], imageMaker });
}

type Box = [number, number, number, number];

/**
 * From a screenshot, per band [x0, x1, y0, y1]: the bounding box [x0, y0, x1, y1] of the pixels that
 * are the page's ink ("ink") or anything but the black background ("page").
 */
async function paintedBoxes(page: Page, what: 'ink' | 'page', bands: number[][]): Promise<Box[]> {
  const shot = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, what, bands, ink }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const { data, width } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      const counts = (i: number) =>
        what === 'ink'
          ? Math.max(...[0, 1, 2].map((c) => Math.abs(data[i + c] - ink[c]))) < 12
          : data[i] + data[i + 1] + data[i + 2] > 30;
      return bands.map(([from, to, top, bottom]) => {
        const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
        for (let y = top; y < bottom; y++) {
          for (let x = from; x < to; x++) {
            if (!counts((y * width + x) * 4)) continue;
            box[0] = Math.min(box[0], x);
            box[1] = Math.min(box[1], y);
            box[2] = Math.max(box[2], x + 1);
            box[3] = Math.max(box[3], y + 1);
          }
        }
        return box;
      });
    },
    { png: shot, what, bands, ink: INK },
  );
}

/** Opens the book and hides the header, so only the page and the background are on screen. */
async function openFullScreen(page: Page, settings: Record<string, string>) {
  await seedLibrary(page, { '/comic/crop.vyra': await marginBook() }, { margincrop: 'auto', bookmarkbutton: 'off', ...settings });
  await openFromHome(page, 'Crop Layout');
  await page.getByRole('button', { name: 'Hide header' }).click();
  await expect(page.getByRole('slider', { name: 'Page' })).toBeHidden();
  await expect(page.locator('.read_page').getByRole('banner')).toBeHidden();
  const area = (await page.locator('#reader_content').boundingBox())!;
  // Clear of the header's handle at the top.
  return { area, top: Math.ceil(area.y) + 30, bottom: Math.floor(area.y + area.height) };
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('margin crop "auto" shows a single page with its content in the middle of the screen', async ({ page }) => {
    const { area, top, bottom } = await openFullScreen(page, { orientationmode: 'auto' });
    const [x0, y0, x1, y1] = (await paintedBoxes(page, 'ink', [[0, 390, top, bottom]]))[0];
    // The ink keeps its shape, and stands centred even where the crop could not take a whole margin.
    expect(Math.abs((x1 - x0) / (y1 - y0) - 150 / 320)).toBeLessThan(0.02);
    expect(Math.abs((x0 + x1) / 2 - (area.x + area.width / 2))).toBeLessThanOrEqual(2);
    expect(Math.abs((y0 + y1) / 2 - (area.y + area.height / 2))).toBeLessThanOrEqual(2);
  });
});

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('margin crop "auto" cuts both pages of a spread by one rectangle, shows them at one scale, centred', async ({ page }) => {
    const { area, top, bottom } = await openFullScreen(page, { orientationmode: 'auto' });
    await expect(page.locator('#reader_content .landscape_wrapper .reader_img:visible')).toHaveCount(2);
    const middle = Math.round(area.x + area.width / 2);
    const [left, right] = await paintedBoxes(page, 'page', [
      [0, middle, top, bottom],
      [middle, 1280, top, bottom],
    ]);
    const width = (box: Box) => box[2] - box[0];
    const height = (box: Box) => box[3] - box[1];
    expect(Math.abs(width(left) - width(right)), `${left} ${right}`).toBeLessThanOrEqual(1);
    expect(Math.abs(height(left) - height(right)), `${left} ${right}`).toBeLessThanOrEqual(1);
    // The pages meet in the middle.
    expect(Math.abs(left[2] - middle)).toBeLessThanOrEqual(1);
    expect(Math.abs(right[0] - middle)).toBeLessThanOrEqual(1);
    // One rectangle for both: the content of both pages together, 50..280 x 30..360, less a line kept back.
    expect(Math.abs(width(left) / (bottom - top + 30) - 232 / 332)).toBeLessThan(0.03);
  });
});
