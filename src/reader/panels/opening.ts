/**
 * Morphological opening of a 0/1 mask by a square of side 2r + 1: what stays is the mask's pixels
 * that lie in some such square of the mask, so strokes thinner than the square go. Done as four
 * one-dimensional passes. Beyond the mask's edge counts as set, so regions that run off the edge
 * stay whole up to it.
 */

/** `out[i]` is the AND (erode) or OR (dilate) of `source` over the window of radius r along one axis. */
function pass(source: Uint8Array, width: number, height: number, r: number, alongRows: boolean, erode: boolean): Uint8Array {
  const out = new Uint8Array(source.length);
  const lines = alongRows ? height : width;
  const length = alongRows ? width : height;
  const stride = alongRows ? 1 : width;
  for (let line = 0; line < lines; line++) {
    const base = alongRows ? line * width : line;
    // Count of set pixels in the window, slid along the line.
    let set = 0;
    let size = 0;
    for (let k = 0; k <= r && k < length; k++) {
      set += source[base + k * stride];
      size++;
    }
    for (let i = 0; i < length; i++) {
      // Window [i - r, i + r], clipped; outside the line counts as set.
      const outside = 2 * r + 1 - size;
      out[base + i * stride] = erode ? (set + outside === 2 * r + 1 ? 1 : 0) : set > 0 ? 1 : 0;
      const leaving = i - r;
      const entering = i + r + 1;
      if (leaving >= 0) {
        set -= source[base + leaving * stride];
        size--;
      }
      if (entering < length) {
        set += source[base + entering * stride];
        size++;
      }
    }
  }
  return out;
}

export function opened(mask: Uint8Array, width: number, height: number, r: number): Uint8Array {
  const eroded = pass(pass(mask, width, height, r, true, true), width, height, r, false, true);
  const dilated = pass(pass(eroded, width, height, r, true, false), width, height, r, false, false);
  // Opening never adds: keep only pixels of the mask.
  for (let i = 0; i < dilated.length; i++) dilated[i] &= mask[i];
  return dilated;
}
