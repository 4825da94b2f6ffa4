/** Connected regions of content (4-connected, so a diagonal step does not leak across a gutter). */
import type { Box, Mask } from './mask';

export interface Region {
  /** In the mask's own coordinates. */
  box: Box;
  pixels: number;
  /** This region's pixels alone, over its box. */
  mask: Mask;
}

/**
 * Flood-fills from each unlabelled set pixel, scanning row by row, so regions come out in the
 * order of their first pixel. `keep` sees the box and pixel count before the region's mask is
 * built, so rejected regions cost no copy.
 */
export function regionsOf(mask: Mask, keep: (box: Box, pixels: number) => boolean): Region[] {
  const { width, height, data } = mask;
  const labels = new Int32Array(width * height);
  // Pixels are labelled as they are pushed, so none enters twice and one slot per pixel is enough.
  const stack = new Int32Array(width * height);
  const regions: Region[] = [];
  let label = 0;
  let top = 0;
  const visit = (next: number) => {
    if (data[next] && !labels[next]) {
      labels[next] = label;
      stack[top++] = next;
    }
  };
  for (let start = 0; start < data.length; start++) {
    if (!data[start] || labels[start]) continue;
    label++;
    top = 0;
    let pixels = 0;
    let x0 = width;
    let y0 = height;
    let x1 = -1;
    let y1 = -1;
    labels[start] = label;
    stack[top++] = start;
    while (top > 0) {
      const index = stack[--top];
      const x = index % width;
      const y = (index - x) / width;
      pixels++;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      // Without the side checks, a step left from column 0 would land on the end of the row above.
      if (x > 0) visit(index - 1);
      if (x < width - 1) visit(index + 1);
      if (y > 0) visit(index - width);
      if (y < height - 1) visit(index + width);
    }
    const box = { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
    if (!keep(box, pixels)) continue;
    const own = new Uint8Array(box.width * box.height);
    for (let y = 0; y < box.height; y++) {
      // Another region can reach into this box, so the label decides, not the mask's data.
      for (let x = 0; x < box.width; x++) if (labels[(y0 + y) * width + x0 + x] === label) own[y * box.width + x] = 1;
    }
    regions.push({ box, pixels, mask: { x: mask.x + x0, y: mask.y + y0, width: box.width, height: box.height, data: own } });
  }
  return regions;
}
