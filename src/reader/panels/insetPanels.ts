/**
 * Panels set into a corner of a larger one. The small panel's frame often runs on from its parent's,
 * so the two are one region of content; what sets it apart is a ring of paper between its art and the
 * parent's. Inside a panel, with the outer frame left aside, art that paper cuts off into a solid
 * rectangle is such a panel.
 */
import { filledArea, type Box } from './mask';
import type { PanelLimits } from './panelRegions';
import { regionsOf } from './regions';
import type { WorkingCopy } from './workingCopy';

/** The band along a panel's edge left aside as its frame, as a share of the long side. */
const FRAME_BAND_SHARE = 0.006;
/** An inset is at most this share of its parent along each side. */
const MAX_INSET_SHARE = 0.7;
/** An inset is a solid rectangle of art, its balloons and captions counted in … */
const MIN_INSET_FILL = 0.85;
/** … and mostly art even without them: a caption box alone is an outline round paper. */
const MIN_INSET_ART = 0.5;

/** `paper` and `content` as `paperMask` and `contentMask` give them. */
export function insetPanels(copy: WorkingCopy, paper: Uint8Array, content: Uint8Array, panel: Box, limits: PanelLimits): Box[] {
  const band = Math.max(1, Math.round(Math.max(copy.width, copy.height) * FRAME_BAND_SHARE));
  const inner = { x: panel.x + band, y: panel.y + band, width: panel.width - 2 * band, height: panel.height - 2 * band };
  if (inner.width < 2 * limits.minSide || inner.height < 2 * limits.minSide) return [];
  const art = new Uint8Array(inner.width * inner.height);
  for (let y = 0; y < inner.height; y++) {
    for (let x = 0; x < inner.width; x++) {
      const index = (inner.y + y) * copy.width + inner.x + x;
      art[y * inner.width + x] = content[index] & (paper[index] ^ 1);
    }
  }
  const fits = (box: Box) =>
    box.width >= limits.minSide &&
    box.height >= limits.minSide &&
    box.width <= MAX_INSET_SHARE * inner.width &&
    box.height <= MAX_INSET_SHARE * inner.height;
  return regionsOf({ ...inner, data: art }, fits)
    .filter((region) => {
      const area = region.box.width * region.box.height;
      return region.pixels >= MIN_INSET_ART * area && filledArea(region.mask) >= MIN_INSET_FILL * area;
    })
    .map(({ mask }) => {
      // Out to the parent's edge where the inset sits on it, frame included.
      const x0 = mask.x === inner.x ? panel.x : mask.x;
      const y0 = mask.y === inner.y ? panel.y : mask.y;
      const x1 = mask.x + mask.width === inner.x + inner.width ? panel.x + panel.width : mask.x + mask.width;
      const y1 = mask.y + mask.height === inner.y + inner.height ? panel.y + panel.height : mask.y + mask.height;
      return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
    });
}
