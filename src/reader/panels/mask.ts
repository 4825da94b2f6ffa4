import { borderReach } from './borderReach';

/** A 0/1 mask over a rectangle of the working copy: `x`, `y` place its top-left corner there. */
export interface Mask {
  x: number;
  y: number;
  width: number;
  height: number;
  data: Uint8Array;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of `mask` inside `box` (in the mask's own coordinates), copied. */
export function cropMask(mask: Mask, box: Box): Mask {
  const data = new Uint8Array(box.width * box.height);
  for (let y = 0; y < box.height; y++) {
    const from = (box.y + y) * mask.width + box.x;
    data.set(mask.data.subarray(from, from + box.width), y * box.width);
  }
  return { x: mask.x + box.x, y: mask.y + box.y, width: box.width, height: box.height, data };
}

/** How many pixels the mask covers once its holes are filled: all but those open to its border. */
export function filledArea(mask: Mask): number {
  const open = borderReach(mask.data, mask.width, mask.height, 0);
  let reached = 0;
  for (let i = 0; i < open.length; i++) reached += open[i];
  return mask.width * mask.height - reached;
}
