/**
 * Finds the uniform margins of a page: rows and columns along its edges whose pixels all stay near the
 * edge's own colour. Works on RGBA pixels of a downscaled copy; the result is in shares of the side, so
 * it applies to the full image as it is. What is found is the whole margin; `croppedMargins` decides
 * how much of it goes.
 */

/** Shares (0 to 1) of the height (top, bottom) or width (left, right) to cut away. */
export interface Margins {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_MARGINS: Margins = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** Never more than this share of a side goes, whatever the page looks like. */
export const MAX_CROP_SHARE = 0.2;
/** Per channel: how far a margin pixel may stray from the edge colour (scan noise, paper grain). */
export const MARGIN_TOLERANCE = 20;
/** A margin thinner than this share is no clear margin; cutting it would only shift the page. */
const MIN_MARGIN_SHARE = 0.01;
/** Content must stand out this much from the margin where the margin ends: a soft gradient is no edge. */
const EDGE_CONTRAST = 3 * MARGIN_TOLERANCE;
/** Margins are paper or a dark frame: grey-ish. A flat coloured band at the edge is art. */
const MAX_MARGIN_SATURATION = 40;
/** A few specks of dust in a margin line do not end it. */
const OUTLIER_SHARE = 0.005;

interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

type Line = (index: number, along: number) => number;

/** The offset of the pixel at (x, y). */
const at = (pixels: Pixels, x: number, y: number) => (y * pixels.width + x) * 4;

function distance(data: Uint8ClampedArray, offset: number, colour: readonly number[]): number {
  return Math.max(
    Math.abs(data[offset] - colour[0]),
    Math.abs(data[offset + 1] - colour[1]),
    Math.abs(data[offset + 2] - colour[2]),
  );
}

/** The mean colour of one line of pixels. */
function meanColour(data: Uint8ClampedArray, line: Line, index: number, length: number): number[] {
  const sum = [0, 0, 0];
  for (let along = 0; along < length; along++) {
    const offset = line(index, along);
    sum[0] += data[offset];
    sum[1] += data[offset + 1];
    sum[2] += data[offset + 2];
  }
  return sum.map((value) => value / length);
}

/** How many pixels of the line stray from the colour by more than `limit`. */
function strays(data: Uint8ClampedArray, line: Line, index: number, length: number, colour: number[], limit: number) {
  let count = 0;
  for (let along = 0; along < length; along++) if (distance(data, line(index, along), colour) > limit) count++;
  return count;
}

/**
 * Lines `line(0)`, `line(1)`, … inward from one edge; how many are margin, as a share of `count`.
 * The edge line sets the colour; the first line that strays ends the margin, and counts only when it
 * stands out clearly.
 */
function sideMargin(data: Uint8ClampedArray, line: Line, count: number, length: number): number {
  const colour = meanColour(data, line, 0, length);
  if (Math.max(...colour) - Math.min(...colour) > MAX_MARGIN_SATURATION) return 0;
  const allowed = Math.floor(length * OUTLIER_SHARE);
  if (strays(data, line, 0, length, colour, MARGIN_TOLERANCE) > allowed) return 0;
  let inner = 1;
  while (inner < count && strays(data, line, inner, length, colour, MARGIN_TOLERANCE) <= allowed) inner++;
  // All of the page is one colour: nothing to tell margin from content by.
  if (inner === count) return 0;
  if (strays(data, line, inner, length, colour, EDGE_CONTRAST) === 0) return 0;
  // One line back: on a downscaled copy the last margin line may hold a sliver of content.
  const share = (inner - 1) / count;
  return share < MIN_MARGIN_SHARE ? 0 : share;
}

export function findMargins(pixels: Pixels): Margins {
  const { data, width, height } = pixels;
  if (width < 3 || height < 3) return NO_MARGINS;
  const row: Line = (y, x) => at(pixels, x, y);
  const rowFromBottom: Line = (y, x) => at(pixels, x, height - 1 - y);
  const column: Line = (x, y) => at(pixels, x, y);
  const columnFromRight: Line = (x, y) => at(pixels, width - 1 - x, y);
  return {
    top: sideMargin(data, row, height, width),
    bottom: sideMargin(data, rowFromBottom, height, width),
    left: sideMargin(data, column, width, height),
    right: sideMargin(data, columnFromRight, width, height),
  };
}

/**
 * Two opposite margins as they are cut: each at most MAX_CROP_SHARE, and where one is held back by
 * that limit the other keeps as much, so the content stays in the middle of what is shown.
 */
function cutPair(a: number, b: number): [number, number] {
  const kept = Math.max(a - Math.min(a, MAX_CROP_SHARE), b - Math.min(b, MAX_CROP_SHARE));
  return [Math.max(0, a - kept), Math.max(0, b - kept)];
}

/** The margins found on a page as they are cut away. */
export function croppedMargins(found: Margins): Margins {
  const [top, bottom] = cutPair(found.top, found.bottom);
  const [left, right] = cutPair(found.left, found.right);
  return { top, right, bottom, left };
}

/**
 * One rectangle for both pages of a spread, so they stay aligned and alike in scale: on each side the
 * margin both pages have.
 */
export function spreadMargins(left: Margins, right: Margins): Margins {
  return {
    top: Math.min(left.top, right.top),
    right: Math.min(left.right, right.right),
    bottom: Math.min(left.bottom, right.bottom),
    left: Math.min(left.left, right.left),
  };
}

/** The rectangle of a `width` x `height` image that stays, in whole pixels, never cutting content. */
export function keptRect(width: number, height: number, margins: Margins) {
  const x = Math.floor(width * margins.left);
  const y = Math.floor(height * margins.top);
  const right = Math.floor(width * margins.right);
  const bottom = Math.floor(height * margins.bottom);
  return { x, y, width: Math.max(1, width - x - right), height: Math.max(1, height - y - bottom) };
}

export const hasMargins = (margins: Margins) =>
  margins.top > 0 || margins.right > 0 || margins.bottom > 0 || margins.left > 0;
