/**
 * Balloons laid over gutters can shut a stretch of gutter off from the page's edge, and the flood
 * from the edge then takes that stretch for content, joining the panels on either side of it. A
 * balloon is shut-in paper of an oval's shape whose outline touches the open gutter; a long stretch
 * of shut-in paper as thick as a gutter, just across its outline on the side away from the open
 * gutter, is the gutter going on.
 */
import { filledArea } from './mask';
import { regionsOf, type Region } from './regions';

/**
 * A balloon's outline, as a share of the long side: the open gutter lies this close beyond the
 * balloon's paper. A figure that touches a frame from inside has its outline and the frame between.
 */
const OUTLINE_SHARE = 0.003;
/** A balloon's sides, as shares of the long side. */
const MIN_BALLOON_SHARE = 0.02;
const MAX_BALLOON_SHARE = 0.3;
/** A balloon fills about an oval of its box: its lettering counted in, its tail a little over. */
const MIN_OVAL_FILL = 0.8;
const MAX_OVAL_FILL = 1.15;
/** A stretch of gutter is this thick, as shares of the long side … */
const MIN_GUTTER_SHARE = 0.007;
const MAX_GUTTER_SHARE = 0.03;
/** … and this many times longer than thick. */
const MIN_ELONGATION = 8;

/** Sums of contact points' offsets from a balloon's centre, and their count. */
interface Contact {
  x: number;
  y: number;
  count: number;
}

function isBalloon(region: Region, longSide: number): boolean {
  const { width, height } = region.box;
  const sized = (side: number) => side >= MIN_BALLOON_SHARE * longSide && side <= MAX_BALLOON_SHARE * longSide;
  if (!sized(width) || !sized(height)) return false;
  const fill = filledArea(region.mask) / ((Math.PI / 4) * width * height);
  return fill >= MIN_OVAL_FILL && fill <= MAX_OVAL_FILL;
}

function isGutterStretch(region: Region, longSide: number): boolean {
  const thickness = region.pixels / (region.box.width + region.box.height);
  return thickness >= MIN_GUTTER_SHARE * longSide && thickness <= MAX_GUTTER_SHARE * longSide && Math.max(region.box.width, region.box.height) >= MIN_ELONGATION * thickness;
}

/**
 * A balloon over a gutter meets the open gutter end on: across the line from that contact to the
 * stretch, the contact is no wider than a gutter. A figure touching a frame from inside meets it
 * along the frame.
 */
function endOnGutter(points: number[], open: Contact, stretch: Contact, longSide: number): boolean {
  const dx = stretch.x / stretch.count - open.x / open.count;
  const dy = stretch.y / stretch.count - open.y / open.count;
  const length = Math.hypot(dx, dy) || 1;
  let low = Infinity;
  let high = -Infinity;
  for (let i = 0; i < points.length; i += 2) {
    const across = (points[i] * -dy + points[i + 1] * dx) / length;
    low = Math.min(low, across);
    high = Math.max(high, across);
  }
  return high - low <= MAX_GUTTER_SHARE * longSide;
}

/** Clears, in `content`, the stretches of gutter that balloons shut in. */
export function reopenShutGutters(width: number, height: number, paper: Uint8Array, content: Uint8Array): void {
  const longSide = Math.max(width, height);
  const pen = Math.max(1, Math.ceil(longSide * OUTLINE_SHARE));
  const shut = new Uint8Array(width * height);
  for (let i = 0; i < shut.length; i++) shut[i] = paper[i] & content[i];
  // Cells of paper too small to be a balloon or a stretch of gutter (between hatching, in lettering)
  // are left out.
  const least = MIN_BALLOON_SHARE * longSide;
  const regions = regionsOf({ x: 0, y: 0, width, height, data: shut }, (box) => Math.max(box.width, box.height) >= least);
  const owner = new Int32Array(width * height).fill(-1);
  regions.forEach(({ mask }, index) => {
    for (let y = 0; y < mask.height; y++) {
      for (let x = 0; x < mask.width; x++) if (mask.data[y * mask.width + x]) owner[(mask.y + y) * width + mask.x + x] = index;
    }
  });
  regions.forEach((balloon, index) => {
    if (!isBalloon(balloon, longSide)) return;
    // Where the balloon meets the open gutter, and where each stretch across its outline.
    const { mask } = balloon;
    const cx = mask.x + mask.width / 2;
    const cy = mask.y + mask.height / 2;
    const open: Contact = { x: 0, y: 0, count: 0 };
    const openPoints: number[] = [];
    const across = new Map<number, Contact>();
    const touch = (contact: Contact, px: number, py: number) => {
      contact.x += px - cx;
      contact.y += py - cy;
      contact.count++;
    };
    for (let y = 0; y < mask.height; y++) {
      for (let x = 0; x < mask.width; x++) {
        if (!mask.data[y * mask.width + x]) continue;
        const edge = x === 0 || y === 0 || x === mask.width - 1 || y === mask.height - 1 ||
          !mask.data[y * mask.width + x - 1] || !mask.data[y * mask.width + x + 1] || !mask.data[(y - 1) * mask.width + x] || !mask.data[(y + 1) * mask.width + x];
        if (!edge) continue;
        // What lies within an outline's width beyond the balloon's edge.
        for (let dy = -pen; dy <= pen; dy++) {
          const py = mask.y + y + dy;
          if (py < 0 || py >= height) continue;
          for (let dx = -pen; dx <= pen; dx++) {
            const px = mask.x + x + dx;
            if (px < 0 || px >= width) continue;
            const i = py * width + px;
            if (!content[i]) {
              touch(open, px, py);
              openPoints.push(px, py);
            }
            else if (owner[i] >= 0 && owner[i] !== index) {
              if (!across.has(owner[i])) across.set(owner[i], { x: 0, y: 0, count: 0 });
              touch(across.get(owner[i])!, px, py);
            }
          }
        }
      }
    }
    if (open.count === 0) return;
    for (const [other, contact] of across) {
      const stretch = regions[other];
      const opposite = open.x * contact.x + open.y * contact.y < 0;
      if (!opposite || !isGutterStretch(stretch, longSide) || !endOnGutter(openPoints, open, contact, longSide)) continue;
      const m = stretch.mask;
      for (let y = 0; y < m.height; y++) {
        for (let x = 0; x < m.width; x++) if (m.data[y * m.width + x]) content[(m.y + y) * width + m.x + x] = 0;
      }
    }
  });
}
