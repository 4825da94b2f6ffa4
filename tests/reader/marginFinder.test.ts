/*
 * Checks how the margins of a page are found and how much of them is cut, on pixel arrays made by
 * formula, so that no image has to be decoded. A paint function is asked for each pixel, the array
 * goes to findMargins, and the shares of the sides it gives go on to keptRect or croppedMargins.
 * The later groups skip the pixels and feed shares straight to croppedMargins and spreadMargins,
 * so a failure there points to the arithmetic and not to the search.
 */
import { describe, expect, it } from 'vitest';
import { croppedMargins, findMargins, keptRect, MAX_CROP_SHARE, spreadMargins } from '../../src/reader/marginFinder';

type Rgb = [number, number, number];

/** A page of `width` x `height` painted by `paint(x, y)`. */
function page(width: number, height: number, paint: (x: number, y: number) => Rgb) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height };
}

/** Content (dark) inside the box, the margin colour outside it. */
const boxed = (box: { x0: number; y0: number; x1: number; y1: number }, margin: (x: number, y: number) => Rgb, ink: Rgb = [20, 20, 20]) =>
  (x: number, y: number): Rgb => (x >= box.x0 && x < box.x1 && y >= box.y0 && y < box.y1 ? ink : margin(x, y));

const white = (): Rgb => [255, 255, 255];
// Deterministic grain within the tolerance.
const noisyWhite = (x: number, y: number): Rgb => {
  // The remainder is 0 to 28, so the grain runs from -14 to 14 and the grey from 227 to 255: it
  // reaches white without being clamped by the byte array.
  const grain = ((x * 7919 + y * 104729) % 29) - 14;
  return [241 + grain, 241 + grain, 241 + grain];
};

describe('finding a page margin', () => {
  it.each([
    ['a white margin', page(100, 200, boxed({ x0: 10, y0: 20, x1: 90, y1: 180 }, white))],
    ['a margin with paper grain within the tolerance', page(100, 200, boxed({ x0: 10, y0: 20, x1: 90, y1: 180 }, noisyWhite))],
    ['a dark border around light art', page(100, 200, boxed({ x0: 10, y0: 20, x1: 90, y1: 180 }, () => [0, 0, 0], [230, 200, 120]))],
  ])('%s is found to the line, a line kept back', (_case, pixels) => {
    const margins = findMargins(pixels);
    // The content is 80 x 160 at 10, 20. One line kept back on each side moves the corner to 9, 19
    // and adds 2 to both lengths.
    const kept = keptRect(100, 200, margins);
    expect(kept).toEqual({ x: 9, y: 19, width: 82, height: 162 });
  });

  it.each([
    ['a gradient page', page(100, 200, (_x, y) => [255 - y, 255 - y, 255 - y])],
    ['a nearly white page', page(100, 200, (x, y) => (x === 50 && y === 100 ? [235, 235, 235] : [255, 255, 255]))],
    ['art to the edge', page(100, 200, (x, y) => [(x * 5) % 256, (y * 3) % 256, 90])],
    ['a flat coloured band at the edge', page(100, 200, (x, y) => (x < 20 ? [30, 160, 40] : [(x * 5) % 256, (y * 3) % 256, 90]))],
    ['a margin of half a percent', page(200, 200, boxed({ x0: 1, y0: 1, x1: 199, y1: 199 }, white))],
  ])('%s stays whole', (_case, pixels) => {
    expect(findMargins(pixels)).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });

  it('never cuts more than a fifth of a side', () => {
    // The margins are 40 % left and right and 45 % above and below, so every side hits the limit
    // and none is lowered for its opposite.
    const margins = croppedMargins(findMargins(page(100, 100, boxed({ x0: 40, y0: 45, x1: 60, y1: 55 }, white))));
    expect(Object.values(margins).every((share) => share === MAX_CROP_SHARE)).toBe(true);
  });
});

describe('what is cut of the margins found', () => {
  const cut = (found: [number, number, number, number]) => {
    const [top, right, bottom, left] = found;
    const margins = croppedMargins({ top, right, bottom, left });
    // Differences such as 0.25 - 0.2 are not exact in floating point, hence the three places.
    return [margins.top, margins.right, margins.bottom, margins.left].map((share) => Math.round(share * 1000) / 1000);
  };
  // Last row: at the bottom 0.4 - 0.2 = 0.2 stays, so 0.25 - 0.2 = 0.05 goes at the top.
  it.each([
    ['margins within a fifth go whole', [0.1, 0.05, 0.02, 0.08], [0.1, 0.05, 0.02, 0.08]],
    // 0.35 on the right: 0.2 goes, 0.15 stays, so 0.15 stays on the left too and the content is in the middle.
    ['a side held back by the limit keeps as much on the other side', [0.05, 0.35, 0.05, 0.2], [0.05, 0.2, 0.05, 0.05]],
    ['a narrower opposite margin is kept whole', [0.3, 0, 0.05, 0], [0.2, 0, 0, 0]],
    ['two sides over the limit keep alike', [0.25, 0.3, 0.4, 0.22], [0.05, 0.2, 0.2, 0.12]],
  ] as const)('%s', (_case, found, expected) => {
    expect(cut([...found])).toEqual(expected);
  });
});

describe('one cut for a spread', () => {
  it('takes on each side the margin both pages have', () => {
    const left = { top: 0.1, right: 0.05, bottom: 0.02, left: 0.08 };
    const right = { top: 0.04, right: 0.12, bottom: 0.06, left: 0.03 };
    expect(spreadMargins(left, right)).toEqual({ top: 0.04, right: 0.05, bottom: 0.02, left: 0.03 });
  });
});
