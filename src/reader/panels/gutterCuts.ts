/**
 * Straight gutters across one region of content. Regions that stay joined across a gutter are joined
 * by something laid over it, a balloon most often: the lines of the gutter then hold only that
 * thing's pixels, while a line through a panel is content from side to side.
 */
import type { Mask } from './mask';

export type Axis = 'rows' | 'columns';

/** A line is gutter when it holds at most this share of the fullest line near it on either side. */
const GUTTER_LINE_SHARE = 0.7;

/** Content per line of the mask: per row, or per column. */
function profile(mask: Mask, axis: Axis): Uint32Array {
  const { width, height, data } = mask;
  const counts = new Uint32Array(axis === 'rows' ? height : width);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) if (data[y * width + x]) counts[axis === 'rows' ? y : x]++;
  }
  return counts;
}

/** For each line, the fullest line among the `reach` lines before it (or after it, when `step` is -1). */
function fullestNear(counts: Uint32Array, reach: number, step: 1 | -1): Uint32Array {
  const out = new Uint32Array(counts.length);
  const first = step === 1 ? 0 : counts.length - 1;
  for (let i = first; i >= 0 && i < counts.length; i += step) {
    let most = 0;
    for (let k = 1; k <= reach; k++) {
      const j = i - k * step;
      if (j < 0 || j >= counts.length) break;
      if (counts[j] > most) most = counts[j];
    }
    out[i] = most;
  }
  return out;
}

/**
 * The spans [start, end) of lines that lie between gutters at least `minGap` lines thick, when any
 * such gutter crosses the region; null when none does. A gutter line is much emptier than the panel
 * lines within `reach` of it on both sides, so panels of different breadths on either side of a
 * gutter, and a balloon laid over it, still leave it a gutter.
 */
export function spansBetweenGutters(mask: Mask, axis: Axis, minGap: number, reach: number): [number, number][] | null {
  const counts = profile(mask, axis);
  const before = fullestNear(counts, reach, 1);
  const after = fullestNear(counts, reach, -1);
  const isGutter = (i: number) => counts[i] <= GUTTER_LINE_SHARE * Math.min(before[i], after[i]);
  const spans: [number, number][] = [];
  let start = 0;
  let i = 0;
  while (i < counts.length) {
    if (!isGutter(i)) {
      i++;
      continue;
    }
    let end = i;
    while (end < counts.length && isGutter(end)) end++;
    if (end - i >= minGap && i > start && end < counts.length) {
      spans.push([start, i]);
      start = end;
    }
    i = end;
  }
  if (spans.length === 0) return null;
  spans.push([start, counts.length]);
  return spans;
}
