/**
 * Panels as regions of content: each connected region is a panel, unless straight gutters cross it,
 * and then the pieces between them are searched again.
 */
import { spansBetweenGutters } from './gutterCuts';
import { cropMask, type Box, type Mask } from './mask';
import { regionsOf } from './regions';

export interface PanelLimits {
  /** A panel is at least this many working pixels wide and high. */
  minSide: number;
  /** A gutter is at least this many working pixels thick. */
  minGap: number;
}

/** A panel fills most of its box: a slanted frame leaves corners, an inset a notch. */
const MIN_FILL = 0.65;
/** Cuts within cuts: deeper than any page's layout goes. */
const MAX_DEPTH = 8;

export function panelRegions(mask: Mask, limits: PanelLimits, depth = 0): Box[] {
  const found: Box[] = [];
  const bigEnough = (box: Box) => box.width >= limits.minSide && box.height >= limits.minSide;
  for (const region of regionsOf(mask, bigEnough)) {
    const across = spansBetweenGutters(region.mask, 'rows', limits.minGap, limits.minSide);
    const spans = across ?? spansBetweenGutters(region.mask, 'columns', limits.minGap, limits.minSide);
    if (!spans || depth >= MAX_DEPTH) {
      if (region.pixels >= MIN_FILL * region.box.width * region.box.height) {
        found.push({ ...region.box, x: region.mask.x, y: region.mask.y });
      }
      continue;
    }
    for (const [start, end] of spans) {
      const piece = across
        ? { x: 0, y: start, width: region.box.width, height: end - start }
        : { x: start, y: 0, width: end - start, height: region.box.height };
      found.push(...panelRegions(cropMask(region.mask, piece), limits, depth + 1));
    }
  }
  return found;
}
