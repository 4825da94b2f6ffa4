/** Speech bubbles: a white balloon with an ink outline, a tail and rows of lettering. */
import { textRows } from './art';
import type { Colour, Raster } from './raster';
import { between, type Random } from './random';

const INK: Colour = [20, 20, 20];
const PAPER: Colour = [255, 255, 255];

/**
 * The tail goes down first, its tip 1.35 ry from the centre, because the ellipse fill then hides
 * its base and the inner ends of its lines.
 */
export function drawBubble(raster: Raster, cx: number, cy: number, rx: number, ry: number, random: Random) {
  const tailX = cx + between(random, -rx, rx) * 0.6;
  const tailY = cy + ry * (random() < 0.5 ? 1.35 : -1.35);
  raster.fillPolygon(
    [
      [tailX, tailY],
      [cx - rx * 0.25, cy],
      [cx + rx * 0.25, cy],
    ],
    PAPER,
  );
  raster.line([tailX, tailY], [cx - rx * 0.25, cy + (tailY > cy ? ry * 0.9 : -ry * 0.9)], 2, INK);
  raster.line([tailX, tailY], [cx + rx * 0.25, cy + (tailY > cy ? ry * 0.9 : -ry * 0.9)], 2, INK);
  raster.fillEllipse(cx, cy, rx, ry, PAPER);
  raster.strokeEllipse(cx, cy, rx, ry, 2.5, INK);
  // The box's corners lie at 0.6 rx and 0.5 ry; 0.36 + 0.25 = 0.61 is below 1, so the lettering
  // stays inside the ellipse.
  textRows(raster, { x: cx - rx * 0.6, y: cy - ry * 0.5, width: rx * 1.2, height: ry }, random);
}
