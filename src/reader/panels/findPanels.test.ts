/*
 * Draws small comic pages whose panel boxes are known and checks that the panel finder answers
 * those boxes in reading order, or an empty list where there is nothing to tell apart. Most pages
 * come from one helper that fills quadrilaterals with seeded art and hands back their bounding
 * boxes as the truth; some tests then paint balloons or an inset onto the same raster before
 * searching it. Boxes are compared place by place, so a right box in the wrong order fails too.
 */
import { describe, expect, it } from 'vitest';
import { drawArt, textRows, type Rect } from '../../../bench/panelPages/art';
import { drawBubble } from '../../../bench/panelPages/bubbles';
import { comicPage } from '../../../bench/panelPages/comicPage';
import { iou } from '../../../bench/panelPages/evaluation';
import { Raster, polygonMask, type Colour, type Point } from '../../../bench/panelPages/raster';
import { seeded } from '../../../bench/panelPages/random';
import { findPanels, type PanelBox } from './findPanels';

const WHITE: Colour = [255, 255, 255];
const INK: Colour = [20, 20, 20];
// Pages as the reader hands them over are about 1,000 px high; these are drawn at 300 x 420 and scaled
// up twice, so pen lines and gutters keep their usual proportions.
const S = 2;
const W = 300 * S;
const H = 420 * S;

interface Drawn {
  raster: Raster;
  panels: PanelBox[];
}

const scaled = (r: Rect): Rect => ({ x: r.x * S, y: r.y * S, width: r.width * S, height: r.height * S });
const corners = (r: Rect): Point[] => [
  [r.x, r.y],
  [r.x + r.width, r.y],
  [r.x + r.width, r.y + r.height],
  [r.x, r.y + r.height],
];

/** A small page of busy panels, each a convex quadrilateral; the truth is each one's bounding box. */
function drawPage(quads: Point[][], options: { paper?: Colour; frame?: Colour | null; seed?: number } = {}): Drawn {
  const random = seeded(options.seed ?? 1);
  const raster = new Raster(W, H, options.paper ?? WHITE);
  const panels = quads.map((quad) => {
    // Rounding outwards keeps whole pixels and covers the whole quad: the slanted one through (32,
    // 32), (568, 32), (568, 360) and (32, 430) gives x 32, y 32, width 536, height 398.
    const x = Math.floor(Math.min(...quad.map((p) => p[0])));
    const y = Math.floor(Math.min(...quad.map((p) => p[1])));
    const box = { x, y, width: Math.ceil(Math.max(...quad.map((p) => p[0]))) - x, height: Math.ceil(Math.max(...quad.map((p) => p[1]))) - y };
    // The art is drawn for the bounding box, so the clip holds it to the quad; it is cleared
    // before the frame, whose stroke runs along the quad's edge.
    raster.clip = polygonMask(quad, W, H);
    drawArt(raster, box, random, 'tone');
    raster.clip = null;
    // Leaving the frame out means ink and null means none, so `??` would not do here: it would
    // turn null into ink.
    const frame = options.frame === undefined ? INK : options.frame;
    if (frame) raster.strokePolygon(quad, 2, frame);
    return box;
  });
  return { raster, panels };
}

const rect = (x: number, y: number, width: number, height: number) => corners(scaled({ x, y, width, height }));
const quad = (points: Point[]): Point[] => points.map(([x, y]) => [x * S, y * S]);
const grid = [rect(16, 16, 128, 185), rect(156, 16, 128, 185), rect(16, 219, 128, 185), rect(156, 219, 128, 185)];

/** Each found box matches the true one at the same place in the order. */
function expectPanels(found: PanelBox[], truth: PanelBox[]) {
  expect(found.length).toBe(truth.length);
  // A 256 px wide panel found 20 px too far sideways still passes (236 / 276 is about 0.855); at
  // 21 px it fails (235 / 277 is about 0.848).
  found.forEach((box, i) => expect(iou(box, truth[i])).toBeGreaterThan(0.85));
}

describe('findPanels on small drawn pages', () => {
  it.each([
    { name: 'a framed grid', page: () => drawPage(grid) },
    { name: 'borderless panels', page: () => drawPage(grid, { frame: null }) },
    { name: 'panels on black paper without frames', page: () => drawPage(grid, { paper: [12, 12, 12], frame: null }) },
    { name: 'panels on coloured paper', page: () => drawPage(grid, { paper: [250, 215, 225] }) },
    {
      name: 'a tall panel on the right, read before the panel beside its lower part',
      page: () => drawPage([rect(16, 16, 128, 185), rect(156, 16, 128, 388), rect(16, 219, 128, 185)]),
    },
    {
      name: 'slanted gutters, found as bounding boxes',
      // The first quad's box ends at y 430 and the third's starts at 394, so the true boxes
      // overlap by 36 px and no level line parts them.
      page: () =>
        drawPage([
          quad([[16, 16], [284, 16], [284, 180], [16, 215]]),
          quad([[16, 233], [130, 229], [150, 404], [16, 404]]),
          quad([[148, 228], [284, 197], [284, 404], [168, 404]]),
        ]),
    },
    {
      name: 'panels that bleed off the top and the sides',
      // Paper meets the page's edge only along the bottom and where the level gutter ends.
      page: () => drawPage([rect(0, 0, 300, 200), rect(0, 218, 142, 186), rect(158, 218, 142, 186)], { frame: null }),
    },
  ])('$name', ({ page }) => {
    const { raster, panels } = page();
    expectPanels(findPanels(raster, { rightToLeft: false }), panels);
  });

  it('a manga page answers the same panels right to left', () => {
    const { raster, panels } = drawPage(grid);
    expectPanels(findPanels(raster, { rightToLeft: true }), [panels[1], panels[0], panels[3], panels[2]]);
  });

  it('a balloon laid over the gutter does not join the panels beside it', () => {
    const { raster, panels } = drawPage(grid);
    drawBubble(raster, 150 * S, 100 * S, 40 * S, 22 * S, seeded(2));
    drawBubble(raster, 80 * S, 210 * S, 36 * S, 20 * S, seeded(3));
    expectPanels(findPanels(raster, { rightToLeft: false }), panels);
  });

  it('balloons that shut a stretch of gutter in on all sides do not join the panels around it', () => {
    const { raster, panels } = drawPage(grid);
    // One balloon sits on each arm of the cross of gutters, so the paper at the crossing is cut
    // off from the margin.
    for (const [x, y] of [[80, 210], [220, 210], [150, 110], [150, 320]]) drawBubble(raster, x * S, y * S, 34 * S, 18 * S, seeded(x + y));
    expectPanels(findPanels(raster, { rightToLeft: false }), panels);
  });

  it('a panel set into the corner of a larger one comes right after it', () => {
    const { raster, panels } = drawPage([rect(16, 16, 268, 220), rect(16, 254, 268, 150)]);
    const inset = scaled({ x: 184, y: 156, width: 100, height: 80 });
    raster.clip = polygonMask(rect(16, 16, 268, 220), W, H);
    // Leaves 20 px of white along the inset's left and top sides, cut out of the large panel's
    // art; the truth for that panel stays its full bounding box.
    raster.fillRect(inset.x - 10 * S, inset.y - 10 * S, inset.width + 20 * S, inset.height + 20 * S, WHITE);
    raster.clip = polygonMask(corners(inset), W, H);
    drawArt(raster, inset, seeded(4), 'tone');
    raster.clip = null;
    raster.strokePolygon(corners(inset), 2, INK);
    expectPanels(findPanels(raster, { rightToLeft: false }), [panels[0], inset, panels[1]]);
  });

  // A lone framed picture is expected to give an empty list, just like a page with no frames at
  // all.
  it.each([
    {
      name: 'art over the whole page',
      page: () => {
        const raster = new Raster(W, H, WHITE);
        drawArt(raster, { x: 0, y: 0, width: W, height: H }, seeded(5), 'tone', { captions: true });
        return raster;
      },
    },
    { name: 'one framed picture filling the page', page: () => drawPage([rect(16, 16, 268, 388)]).raster },
    {
      name: 'a page of text',
      page: () => {
        const raster = new Raster(W, H, WHITE);
        textRows(raster, scaled({ x: 20, y: 20, width: 260, height: 380 }), seeded(6));
        return raster;
      },
    },
    { name: 'a blank page', page: () => new Raster(W, H, WHITE) },
    { name: 'a page too small to hold panels', page: () => new Raster(12, 12, WHITE) },
  ])('$name answers no panels', ({ page }) => {
    expect(findPanels(page(), { rightToLeft: false })).toEqual([]);
  });

  it('answers whole pixels inside the page, on a 1,200 px page and on a 2,400 px one it looks at halved', () => {
    // Boxes must come back in the given page's own pixels: one left at half scale would have a
    // quarter of the true area, so an overlap of at most 0.25.
    for (const longSide of [1200, 2400]) {
      const page = comicPage('bleed', 2, longSide);
      const found = findPanels(page.image, { rightToLeft: false });
      expectPanels(found, page.panels);
      for (const box of found) {
        expect([box.x, box.y, box.width, box.height].every(Number.isInteger)).toBe(true);
        expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= page.image.width && box.y + box.height <= page.image.height).toBe(true);
      }
    }
  });
});
