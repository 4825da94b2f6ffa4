/**
 * Content is whatever the gutters do not reach: paper-coloured pixels joined to the page's edge by
 * paper are gutter or margin; everything else, white balloons and white skies inside a frame
 * included, belongs to some panel.
 */
import { isBackground, type Background } from './background';
import type { WorkingCopy } from './workingCopy';

/** 1 for content, 0 for gutter, one byte a working pixel. */
export function contentMask(copy: WorkingCopy, background: Background): Uint8Array {
  const { width, height, rgb } = copy;
  const content = new Uint8Array(width * height).fill(1);
  const stack = new Int32Array(width * height);
  let top = 0;
  const reach = (index: number) => {
    if (content[index] && isBackground(rgb, index * 3, background)) {
      content[index] = 0;
      stack[top++] = index;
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
  return content;
}
