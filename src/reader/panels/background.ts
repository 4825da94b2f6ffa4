/**
 * The colour of the paper between panels, read from the page's border, where gutters and margins
 * meet the edge. A page whose border has no one dominant colour (art bleeding off every side) has no
 * gutters to find.
 */
import type { WorkingCopy } from './workingCopy';

export interface Background {
  colour: [number, number, number];
  /** Per channel: how far a pixel may stray from the colour and still be paper (grain, blur). */
  tolerance: number;
}

/** Width of the border read, as a share of the long side. */
const BORDER_SHARE = 0.012;
/** Below this share of the border in one colour, there is no paper colour to speak of. */
const MIN_BORDER_SHARE = 0.3;
/** Or this share of one side. */
const MIN_SIDE_SHARE = 0.7;
/** Paper is white, grey, black or a faint tint (largest channel difference). */
const MAX_PAPER_CHROMA = 40;
/** How far (per channel) a border pixel may be from the common colour and still count as it. */
const NEAR = 40;
const MIN_TOLERANCE = 28;
const MAX_TOLERANCE = 64;

const distance = (rgb: Uint8Array, offset: number, colour: readonly number[]) =>
  Math.max(Math.abs(rgb[offset] - colour[0]), Math.abs(rgb[offset + 1] - colour[1]), Math.abs(rgb[offset + 2] - colour[2]));

/** The pixel offsets of the band along each side: top, bottom, left, right. */
function borderOffsets(copy: WorkingCopy): number[][] {
  const band = Math.max(1, Math.round(Math.max(copy.width, copy.height) * BORDER_SHARE));
  const sides: number[][] = [[], [], [], []];
  const at = (x: number, y: number) => (y * copy.width + x) * 3;
  for (let y = 0; y < band; y++) {
    for (let x = 0; x < copy.width; x++) {
      sides[0].push(at(x, y));
      sides[1].push(at(x, copy.height - 1 - y));
    }
  }
  for (let y = band; y < copy.height - band; y++) {
    for (let x = 0; x < band; x++) {
      sides[2].push(at(x, y));
      sides[3].push(at(copy.width - 1 - x, y));
    }
  }
  return sides;
}

export function estimateBackground(copy: WorkingCopy): Background | null {
  const { rgb } = copy;
  const sides = borderOffsets(copy);
  const offsets = sides.flat();
  // The most common colour at 3 bits a channel: coarse enough that grain stays in one bin.
  const bins = new Uint32Array(512);
  for (const o of offsets) bins[((rgb[o] >> 5) << 6) | ((rgb[o + 1] >> 5) << 3) | (rgb[o + 2] >> 5)]++;
  const mode = bins.indexOf(Math.max(...bins));
  const seed = [((mode >> 6) << 5) + 16, (((mode >> 3) & 7) << 5) + 16, ((mode & 7) << 5) + 16];
  // Refine: the mean and spread of the border pixels near the bin's colour.
  const sum = [0, 0, 0];
  let near = 0;
  for (const o of offsets) {
    if (distance(rgb, o, seed) > NEAR) continue;
    sum[0] += rgb[o];
    sum[1] += rgb[o + 1];
    sum[2] += rgb[o + 2];
    near++;
  }
  const nearShare = (side: number[]) => side.filter((o) => distance(rgb, o, seed) <= NEAR).length / Math.max(1, side.length);
  // Art may bleed off three sides; a margin along the fourth still shows the paper, if it looks like
  // paper: a coloured band along one side is more likely art.
  const neutral = Math.max(...seed) - Math.min(...seed) <= MAX_PAPER_CHROMA;
  const oneSide = neutral && sides.some((side) => nearShare(side) >= MIN_SIDE_SHARE);
  if (near < offsets.length * MIN_BORDER_SHARE && !oneSide) return null;
  const colour: [number, number, number] = [sum[0] / near, sum[1] / near, sum[2] / near];
  let spread = 0;
  let counted = 0;
  for (const o of offsets) {
    const d = distance(rgb, o, colour);
    if (d > NEAR) continue;
    spread += d * d;
    counted++;
  }
  const deviation = Math.sqrt(spread / Math.max(1, counted));
  return { colour, tolerance: Math.min(MAX_TOLERANCE, Math.max(MIN_TOLERANCE, 3 * deviation + 12)) };
}

export const isBackground = (rgb: Uint8Array, offset: number, background: Background) =>
  distance(rgb, offset, background.colour) <= background.tolerance;
