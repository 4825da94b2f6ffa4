/**
 * The copy of the page the search looks at: pages much larger than the reader's 1,200 px copies are
 * box-averaged down to about 1,000 px on the long side, where an 8 px gutter between heavy frames
 * still shows as paper, and the search stays well inside its time.
 */
import type { PageImage } from './pageTypes';

/** Working copies are kept near this many pixels on the long side. */
const WORKING_LONG_SIDE = 1000;

export interface WorkingCopy {
  width: number;
  height: number;
  /** RGB, three bytes a pixel. */
  rgb: Uint8Array;
  /** Page pixels per working pixel, along each side. */
  factor: number;
}

export function workingCopy(image: PageImage): WorkingCopy {
  const factor = Math.max(1, Math.round(Math.max(image.width, image.height) / WORKING_LONG_SIDE));
  const width = Math.floor(image.width / factor);
  const height = Math.floor(image.height / factor);
  const rgb = new Uint8Array(width * height * 3);
  const { data } = image;
  const area = factor * factor;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let dy = 0; dy < factor; dy++) {
        let offset = ((y * factor + dy) * image.width + x * factor) * 4;
        for (let dx = 0; dx < factor; dx++, offset += 4) {
          r += data[offset];
          g += data[offset + 1];
          b += data[offset + 2];
        }
      }
      const out = (y * width + x) * 3;
      rgb[out] = r / area;
      rgb[out + 1] = g / area;
      rgb[out + 2] = b / area;
    }
  }
  return { width, height, rgb, factor };
}
