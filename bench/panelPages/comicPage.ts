/**
 * One synthetic comic page of a given kind, with the panels it was drawn from as the truth: their
 * bounding boxes in reading order. The same kind and seed always give the same page.
 */
import type { PageImage, PanelBox } from '../../src/reader/panels/findPanels';
import { corners, drawArt, hsl, textRows, type ArtStyle, type Rect } from './art';
import { drawBubble } from './bubbles';
import { gridLayout, insetLayout, mirrored, slantedLayout, spanningLayout, unequalLayout, type LayoutPanel } from './layouts';
import { Raster, polygonMask, type Colour, type Point } from './raster';
import { between, pick, seeded, whole, type Random } from './random';
import { rotated, scanned } from './scan';

/**
 * A kind's place in this list goes into its random seed, so reordering or inserting entries
 * changes the pages drawn for the kinds that move. New kinds belong at the end.
 */
export const PANEL_KINDS = [
  'grid',
  'spanning',
  'slanted',
  'bubbles',
  'darkGutter',
  'borderless',
  'bleed',
  'inset',
  'scan',
  'splash',
  'rightToLeft',
  'busy',
] as const;
export type PanelKind = (typeof PANEL_KINDS)[number];

export interface ComicPage {
  kind: PanelKind;
  seed: number;
  image: PageImage;
  rightToLeft: boolean;
  /** The true panels, in reading order; none on a splash page. */
  panels: PanelBox[];
  /** On a splash page, the box of its art: the one box an answer may give there. */
  art: PanelBox | null;
}

/**
 * How a page's panels are coloured; a null `frame` leaves them without an outline, set apart by
 * the gutter alone.
 */
interface Style {
  gutter: Colour;
  frame: Colour | null;
  art: ArtStyle;
  captions: boolean;
}

const WHITE: Colour = [255, 255, 255];
const INK: Colour = [20, 20, 20];

/**
 * Rounds outward to whole pixels and clamps to the page: x values from 10.4 to 99.2 give x 10 and
 * width 90. The same boxes serve for drawing and as the truth.
 */
function boxOf(quad: readonly Point[], width: number, height: number): PanelBox {
  const x0 = Math.max(0, Math.floor(Math.min(...quad.map((p) => p[0]))));
  const y0 = Math.max(0, Math.floor(Math.min(...quad.map((p) => p[1]))));
  const x1 = Math.min(width, Math.ceil(Math.max(...quad.map((p) => p[0]))));
  const y1 = Math.min(height, Math.ceil(Math.max(...quad.map((p) => p[1]))));
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/**
 * The art is drawn over the bounding box, and the clip cuts it to the quad, which matters once
 * edges slant. The clip must be cleared before the frame, whose stroke straddles the quad's edge
 * and would lose its outer half.
 */
function drawPanel(raster: Raster, quad: Point[], style: Style, random: Random, framed: boolean) {
  const box = boxOf(quad, raster.width, raster.height);
  raster.clip = polygonMask(quad, raster.width, raster.height);
  drawArt(raster, box, random, style.art, { captions: style.captions });
  raster.clip = null;
  if (framed && style.frame) raster.strokePolygon(quad, between(random, 2, 5), style.frame);
}

/** Draws the layout; an inset first clears a ring of gutter colour in its parent. */
function drawLayout(raster: Raster, panels: LayoutPanel[], style: Style, random: Random, gutter: number, framed: (p: LayoutPanel) => boolean) {
  // The latest panel that is not an inset. Insets therefore have to follow their parent in the
  // list, and several in a row share it.
  let parent: Point[] | null = null;
  for (const panel of panels) {
    if (panel.inset && parent) {
      const box = boxOf(panel.quad, raster.width, raster.height);
      // Clipping to the parent keeps the cleared ring off the neighbouring panels and the page
      // margin. With a gutter of 10, an inset box at x 100, 200 wide, clears from 90 to 310.
      raster.clip = polygonMask(parent, raster.width, raster.height);
      raster.fillRect(box.x - gutter, box.y - gutter, box.width + 2 * gutter, box.height + 2 * gutter, style.gutter);
      raster.clip = null;
    } else {
      parent = panel.quad;
    }
    drawPanel(raster, panel.quad, style, random, framed(panel));
  }
}

/** Small bubbles well inside some panels, as most pages have. */
function innerBubbles(raster: Raster, boxes: PanelBox[], random: Random, scale: number) {
  // The caps keep a bubble in its box, tail included: at the lowest centre, 0.6 of the height, a
  // tail of 1.35 x 0.2 = 0.27 reaches 0.87.
  for (const box of boxes) {
    if (random() < 0.5) continue;
    const rx = Math.min(box.width * 0.22, between(random, 30, 60) * scale);
    const ry = Math.min(box.height * 0.2, between(random, 20, 40) * scale);
    drawBubble(raster, box.x + box.width * between(random, 0.35, 0.65), box.y + box.height * between(random, 0.35, 0.6), rx, ry, random);
  }
}

/** Bubbles set on the gutter between two neighbouring panels, half in each. */
function crossingBubbles(raster: Raster, boxes: PanelBox[], random: Random, gutter: number, scale: number) {
  const spots: { x: number; y: number; limit: number; across: 'x' | 'y' }[] = [];
  for (const a of boxes) {
    for (const b of boxes) {
      const overlapY = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      const overlapX = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      // Each pair is met in both orders, but only the one with `b` to the right passes. Boxes are
      // rounded outward, so the gap may fall a little short of the gutter, hence the tolerance: a
      // right edge at 350, gutter 12 and `b.x` 361 differ by 1 and pass.
      if (Math.abs(b.x - (a.x + a.width) - gutter) < 3 && overlapY > 120 * scale) {
        spots.push({ x: a.x + a.width + gutter / 2, y: Math.max(a.y, b.y) + overlapY * between(random, 0.3, 0.7), limit: Math.min(a.height, b.height), across: 'x' });
      }
      if (Math.abs(b.y - (a.y + a.height) - gutter) < 3 && overlapX > 120 * scale) {
        spots.push({ x: Math.max(a.x, b.x) + overlapX * between(random, 0.3, 0.7), y: a.y + a.height + gutter / 2, limit: Math.min(a.width, b.width), across: 'y' });
      }
    }
  }
  // With no spots the count is 0 and nothing is drawn. Splicing out each chosen spot keeps two
  // bubbles from landing on the same one.
  const count = Math.min(spots.length, whole(random, 2, 4));
  for (let i = 0; i < count; i++) {
    const spot = spots.splice(Math.floor(random() * spots.length), 1)[0];
    const rx = between(random, 40, 75) * scale;
    const ry = Math.min(between(random, 28, 45) * scale, spot.limit * 0.3);
    // `limit` is the shorter panel's height for side-by-side panels and the narrower one's width
    // for stacked panels, so only the stacked case has to cap `rx` by it.
    drawBubble(raster, spot.x, spot.y, spot.across === 'y' ? Math.min(rx, spot.limit * 0.3) : rx, ry, random);
  }
}

function splashPage(raster: Raster, random: Random, margin: number, scale: number): PanelBox {
  const variant = whole(random, 0, 3);
  const { width, height } = raster;
  const area: Rect = variant === 0 ? { x: 0, y: 0, width, height } : { x: margin, y: margin, width: width - 2 * margin, height: height - 2 * margin };
  if (variant === 3) {
    // A page of prose: rows of lettering in paragraphs.
    let y = area.y;
    while (y < area.y + area.height - 60 * scale) {
      const rows = between(random, 60, 160) * scale;
      textRows(raster, { x: area.x, y, width: area.width, height: Math.min(rows, area.y + area.height - y) }, random);
      y += rows + between(random, 15, 40) * scale;
    }
    return { x: area.x, y: area.y, width: area.width, height: Math.round(y - area.y) };
  }
  drawArt(raster, area, random, pick(random, ['tone', 'tone', 'hatch'] as const), { captions: true });
  if (variant === 2) raster.strokePolygon(corners(area), 4, INK);
  // The area is listed twice to give two independent chances of a bubble, so a splash page gets
  // none, one or two.
  innerBubbles(raster, [area, area], random, scale);
  return { x: Math.round(area.x), y: Math.round(area.y), width: Math.round(area.width), height: Math.round(area.height) };
}

function layoutFor(kind: PanelKind, random: Random, area: Rect, gutter: number): LayoutPanel[] {
  switch (kind) {
    case 'grid':
      return gridLayout(random, area, gutter);
    case 'spanning':
      return spanningLayout(random, area, gutter);
    case 'slanted':
      return slantedLayout(random, area, gutter);
    case 'inset':
      return insetLayout(random, area, gutter);
    case 'scan':
    case 'rightToLeft':
      // Right-to-left pages start from the same left-to-right layouts; the caller mirrors them
      // afterwards.
      return random() < 0.5 ? spanningLayout(random, area, gutter) : unequalLayout(random, area, gutter);
    default:
      return random() < 0.3 ? gridLayout(random, area, gutter) : unequalLayout(random, area, gutter);
  }
}

function styleFor(kind: PanelKind, random: Random): Style {
  // Built before the switch, so its caption draw uses up one random number for every kind,
  // including those that ignore `plain`.
  const plain: Style = { gutter: WHITE, frame: INK, art: 'tone', captions: random() < 0.5 };
  switch (kind) {
    case 'darkGutter': {
      const dark = random() < 0.5;
      const gutter = dark
        ? pick(random, [[12, 12, 12], [40, 40, 46], [22, 28, 64]] as Colour[])
        : hsl(random() * 360, 60 + random() * 30, 82 + random() * 8);
      // The frame either contrasts with the gutter or is missing, in which case only the gutter's
      // colour parts the panels.
      return { gutter, frame: dark ? pick(random, [WHITE, null]) : pick(random, [INK, null]), art: 'tone', captions: true };
    }
    case 'borderless':
      return { ...plain, frame: null };
    case 'busy':
      return { gutter: WHITE, frame: INK, art: 'hatch', captions: true };
    case 'scan':
      return { ...plain, gutter: [246, 240, 226] };
    default:
      return plain;
  }
}

/** The page of `kind` made from `seed`, `longSide` pixels high. */
export function comicPage(kind: PanelKind, seed: number, longSide = 1000): ComicPage {
  // Every random choice on the page comes from this one generator, so adding, removing or
  // reordering a draw changes everything after it. Seed 1 gives 7919 for 'grid' and 7919 + 104729
  // = 112648 for 'spanning', so kinds do not share pages.
  const random = seeded(seed * 7919 + PANEL_KINDS.indexOf(kind) * 104729);
  const scale = longSide / 1000;
  const height = longSide;
  const width = Math.round(longSide * between(random, 0.66, 0.74));
  const style = styleFor(kind, random);
  const raster = new Raster(width, height, style.gutter);
  const margin = Math.round(between(random, 25, 60) * scale);
  const gutter = Math.round(between(random, 8, 26) * scale);
  if (kind === 'splash') {
    const art = splashPage(raster, random, margin, scale);
    return { kind, seed, image: raster, rightToLeft: random() < 0.3, panels: [], art };
  }
  const bleed = kind === 'bleed' ? bleedSides(random) : { top: false, right: false, bottom: false, left: false };
  // A bleeding side loses its margin: on a page 700 wide with a margin of 40, bleeding only at the
  // left gives x 0 and width 660.
  const area: Rect = {
    x: bleed.left ? 0 : margin,
    y: bleed.top ? 0 : margin,
    width: width - (bleed.left ? 0 : margin) - (bleed.right ? 0 : margin),
    height: height - (bleed.top ? 0 : margin) - (bleed.bottom ? 0 : margin),
  };
  const rightToLeft = kind === 'rightToLeft';
  let layout = layoutFor(kind, random, area, gutter);
  if (rightToLeft) layout = mirrored(layout, width);
  // Taken after mirroring, so the truth matches what is drawn. The boxes keep the layout's order,
  // which is the reading order that scoring compares by index, and `touchesEdge` relies on the
  // shared indices too.
  const boxes = layout.map((panel) => boxOf(panel.quad, width, height));
  const touchesEdge = (panel: LayoutPanel) => {
    const b = boxes[layout.indexOf(panel)];
    return b.x <= 0 || b.y <= 0 || b.x + b.width >= width || b.y + b.height >= height;
  };
  // Art that bleeds off the page has no frame on it.
  drawLayout(raster, layout, style, random, gutter, (panel) => kind !== 'bleed' || !touchesEdge(panel));
  // Bubbles come after all panels so that they lie over frames and gutters. The inner ones are
  // placed by bounding box, which takes no account of slanted edges or of an inset lying over its
  // parent.
  if (kind === 'bubbles') crossingBubbles(raster, boxes, random, gutter, scale);
  else if (kind !== 'slanted' && kind !== 'inset') innerBubbles(raster, boxes, random, scale);
  if (kind !== 'scan') return { kind, seed, image: raster, rightToLeft, panels: boxes, art: null };
  // Between 0.3 and 1.5 degrees either way, in radians. At 1.5 degrees a point 500 pixels below
  // the centre moves about 13 pixels sideways, too far for the unturned boxes to remain exact.
  const angle = between(random, 0.3, 1.5) * (random() < 0.5 ? -1 : 1) * (Math.PI / 180);
  const turned = rotated(raster, angle, style.gutter);
  scanned(turned, random);
  const centre: Point = [width / 2, height / 2];
  // Has to turn points about the same centre and in the same direction as `rotated` turns the
  // pixels, or the truth drifts off the picture.
  const turn = ([x, y]: Point): Point => [
    centre[0] + (x - centre[0]) * Math.cos(angle) - (y - centre[1]) * Math.sin(angle),
    centre[1] + (x - centre[0]) * Math.sin(angle) + (y - centre[1]) * Math.cos(angle),
  ];
  // The quads are turned first and boxed afterwards; turning the finished boxes and boxing them
  // again would make slanted panels' boxes too large.
  return { kind, seed, image: turned, rightToLeft, panels: layout.map((p) => boxOf(p.quad.map(turn), width, height)), art: null };
}

function bleedSides(random: Random) {
  // Draws again when no side bleeds, which happens once in 16 tries on average, so a 'bleed' page
  // has at least one bleeding side.
  for (;;) {
    const sides = { top: random() < 0.5, right: random() < 0.5, bottom: random() < 0.5, left: random() < 0.5 };
    if (sides.top || sides.right || sides.bottom || sides.left) return sides;
  }
}
