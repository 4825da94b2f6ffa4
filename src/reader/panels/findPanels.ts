/**
 * Finds the panels of a comic page from its pixels alone: the paper colour from the border, the
 * gutters as the paper that reaches the edge, the panels as what the gutters enclose. Pure, so it
 * runs in a worker and in Node alike.
 */
import { estimateBackground } from './background';
import { contentMask, paperMask } from './gutterMask';
import { insetPanels } from './insetPanels';
import { panelRegions } from './panelRegions';
import { readingOrder } from './readingOrder';
import { reopenShutGutters } from './shutGutters';
import { workingCopy, type WorkingCopy } from './workingCopy';
import type { Box } from './mask';
import type { PageImage, PanelBox } from './pageTypes';

export type { PageImage, PanelBox } from './pageTypes';

/** The smallest panel, as a share of the long side. */
const MIN_PANEL_SHARE = 0.05;
/** The thinnest gutter, as a share of the long side. */
const MIN_GUTTER_SHARE = 0.004;
/** One panel over this share of the page is the page itself: nothing to go through. */
const LONE_PANEL_SHARE = 0.5;
/**
 * Panels tile the area they span, gutters taking little of it; pieces of art scattered by paper-coloured
 * patches in a splash do not.
 */
const MIN_TILED_SHARE = 0.7;

function tilesItsSpan(panels: PanelBox[]): boolean {
  const x0 = Math.min(...panels.map((p) => p.x));
  const y0 = Math.min(...panels.map((p) => p.y));
  const x1 = Math.max(...panels.map((p) => p.x + p.width));
  const y1 = Math.max(...panels.map((p) => p.y + p.height));
  const covered = panels.reduce((sum, p) => sum + p.width * p.height, 0);
  return covered >= MIN_TILED_SHARE * (x1 - x0) * (y1 - y0);
}

function toPage(box: Box, copy: WorkingCopy, image: PageImage): PanelBox {
  const f = copy.factor;
  const right = box.x + box.width >= copy.width ? image.width : (box.x + box.width) * f;
  const bottom = box.y + box.height >= copy.height ? image.height : (box.y + box.height) * f;
  return { x: box.x * f, y: box.y * f, width: right - box.x * f, height: bottom - box.y * f };
}

/** The page's panels in reading order; none when the page shows no confident panels. */
export function findPanels(image: PageImage, options: { rightToLeft: boolean }): PanelBox[] {
  if (image.width < 16 || image.height < 16) return [];
  const copy = workingCopy(image);
  const background = estimateBackground(copy);
  if (!background) return [];
  const longSide = Math.max(copy.width, copy.height);
  const limits = { minSide: Math.max(4, Math.round(longSide * MIN_PANEL_SHARE)), minGap: Math.max(1, Math.round(longSide * MIN_GUTTER_SHARE)) };
  const paper = paperMask(copy, background);
  const content = contentMask(copy, paper);
  reopenShutGutters(copy.width, copy.height, paper, content);
  const boxes = panelRegions({ x: 0, y: 0, width: copy.width, height: copy.height, data: content }, limits);
  const withInsets = boxes.flatMap((box) => [box, ...insetPanels(copy, paper, content, box, limits)]);
  const panels = withInsets.map((box) => toPage(box, copy, image));
  if (panels.length === 0) return [];
  if (panels.length === 1 && panels[0].width * panels[0].height > LONE_PANEL_SHARE * image.width * image.height) return [];
  if (!tilesItsSpan(panels)) return [];
  return readingOrder(panels, options.rightToLeft);
}
