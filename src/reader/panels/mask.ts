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
  const { width, height, data } = mask;
  const open = new Uint8Array(width * height);
  const stack = new Int32Array(width * height);
  let top = 0;
  let reached = 0;
  const reach = (index: number) => {
    if (!data[index] && !open[index]) {
      open[index] = 1;
      stack[top++] = index;
      reached++;
    }
  };
  for (let x = 0; x < width; x++) {
    reach(x);
    reach((height - 1) * width + x);
  }
  for (let y = 0; y < height; y++) {
    reach(y * width);
    reach(y * width + width - 1);
  }
  while (top > 0) {
    const index = stack[--top];
    const x = index % width;
    if (x > 0) reach(index - 1);
    if (x < width - 1) reach(index + 1);
    if (index >= width) reach(index - width);
    if (index < width * (height - 1)) reach(index + width);
  }
  return width * height - reached;
}
