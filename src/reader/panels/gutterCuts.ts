/**
 * Straight gutters across one region of content. Regions that stay joined across a gutter are joined
 * by something laid over it, a balloon most often: the lines of the gutter then hold only that
 * thing's pixels, while a line through a panel is content from side to side.
 */
import type { Mask } from './mask';

export type Axis = 'rows' | 'columns';

/** A line of the region is gutter when at most this share of it is content. */
const GUTTER_LINE_SHARE = 0.75;

/** Content per line of the mask: per row, or per column. */
function profile(mask: Mask, axis: Axis): Uint32Array {
  const { width, height, data } = mask;
  const counts = new Uint32Array(axis === 'rows' ? height : width);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) if (data[y * width + x]) counts[axis === 'rows' ? y : x]++;
  }
  return counts;
}

/**
 * The spans [start, end) of lines that lie between gutters at least `minGap` lines thick, when any
 * such gutter crosses the region; null when none does. Thin lines at either end are edges, not gutters.
 */
export function spansBetweenGutters(mask: Mask, axis: Axis, minGap: number): [number, number][] | null {
  const counts = profile(mask, axis);
  const breadth = axis === 'rows' ? mask.width : mask.height;
  const isGutter = (i: number) => counts[i] <= breadth * GUTTER_LINE_SHARE;
  let first = 0;
  while (first < counts.length && isGutter(first)) first++;
  let last = counts.length - 1;
  while (last > first && isGutter(last)) last--;
  const spans: [number, number][] = [];
  let start = first;
  let i = first;
  while (i <= last) {
    if (!isGutter(i)) {
      i++;
      continue;
    }
    let end = i;
    while (end <= last && isGutter(end)) end++;
    if (end - i >= minGap) {
      spans.push([start, i]);
      start = end;
    }
    i = end;
  }
  if (spans.length === 0) return null;
  spans.push([start, last + 1]);
  return spans;
}
