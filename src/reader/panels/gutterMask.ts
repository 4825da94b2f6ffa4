/**
 * Content is whatever the gutters do not reach: paper-coloured pixels joined to the page's edge by
 * paper are gutter or margin; everything else, white balloons and white skies inside a frame
 * included, belongs to some panel. On dark paper, paper only counts where it is wider than a pen
 * line, so ink lines that run into a dark gutter do not carry the gutter into the art; on light paper
 * ink never looks like paper, and thin gutters between heavy frames stay whole.
 */
import { isBackground, type Background } from './background';
import type { WorkingCopy } from './workingCopy';

/** Paper as dark as this (brightest channel) may be mistaken for ink. */
const DARK_PAPER = 96;

/** 1 where the pixel is paper, 0 where it is ink or art. */
export function paperMask(copy: WorkingCopy, background: Background): Uint8Array {
  const paper = new Uint8Array(copy.width * copy.height);
  for (let i = 0; i < paper.length; i++) paper[i] = isBackground(copy.rgb, i * 3, background) ? 1 : 0;
  return Math.max(...background.colour) <= DARK_PAPER ? opened(paper, copy.width, copy.height) : paper;
}

/** Paper pixels (1) that lie in some 3 x 3 square of paper: the mask opened by one pixel. */
function opened(paper: Uint8Array, width: number, height: number): Uint8Array {
  const inner = new Uint8Array(width * height);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      inner[i] = paper[i - width - 1] & paper[i - width] & paper[i - width + 1] & paper[i - 1] & paper[i] & paper[i + 1] & paper[i + width - 1] & paper[i + width] & paper[i + width + 1];
    }
  }
  // The page's edge is taken as paper beyond it, so margins stay whole up to the edge.
  for (let x = 0; x < width; x++) {
    inner[x] = paper[x] & paper[x + width];
    inner[(height - 1) * width + x] = paper[(height - 1) * width + x] & paper[(height - 2) * width + x];
  }
  for (let y = 0; y < height; y++) {
    inner[y * width] = paper[y * width] & paper[y * width + 1];
    inner[y * width + width - 1] = paper[y * width + width - 1] & paper[y * width + width - 2];
  }
  const wide = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (!paper[i]) continue;
      let near = 0;
      for (let dy = -1; dy <= 1 && !near; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx >= 0 && xx < width && inner[yy * width + xx]) {
            near = 1;
            break;
          }
        }
      }
      wide[i] = near;
    }
  }
  return wide;
}

/** 1 for content, 0 for gutter, one byte a working pixel, from the page's `paperMask`. */
export function contentMask(copy: WorkingCopy, paper: Uint8Array): Uint8Array {
  const { width, height } = copy;
  const content = new Uint8Array(width * height).fill(1);
  const stack = new Int32Array(width * height);
  let top = 0;
  const reach = (index: number) => {
    if (content[index] && paper[index]) {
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
