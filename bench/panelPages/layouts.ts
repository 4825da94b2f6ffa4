/**
 * Panel layouts of a page, each panel a convex quadrilateral, listed in reading order for a
 * left-to-right page: rows from top to bottom, within a row left to right, a panel that spans two rows
 * in the row where it starts, and an inset right after the panel it sits in.
 */
import type { Rect } from './art';
import type { Point } from './raster';
import { between, pick, whole, type Random } from './random';

export interface LayoutPanel {
  quad: Point[];
  /** Sits in the corner of the panel listed before it, with a gutter-coloured ring around it. */
  inset?: boolean;
}

const quadOf = (r: Rect): Point[] => [
  [r.x, r.y],
  [r.x + r.width, r.y],
  [r.x + r.width, r.y + r.height],
  [r.x, r.y + r.height],
];

/** Random weights that sum to 1, none below `least` of an equal share. */
function weights(random: Random, count: number, least = 0.6): number[] {
  const raw = Array.from({ length: count }, () => least + random() * (1 - least) * 2);
  const sum = raw.reduce((a, b) => a + b, 0);
  return raw.map((w) => w / sum);
}

/** Splits a length into parts of the given weights with `gutter` between them: [start, size] pairs. */
function split(start: number, length: number, parts: number[], gutter: number): [number, number][] {
  const usable = length - gutter * (parts.length - 1);
  let at = start;
  return parts.map((w) => {
    const size = usable * w;
    const piece: [number, number] = [at, size];
    at += size + gutter;
    return piece;
  });
}

/** Rows of panels: `columns[r]` holds the column weights of row r. */
export function rowsLayout(area: Rect, gutter: number, rowWeights: number[], columns: number[][]): LayoutPanel[] {
  const panels: LayoutPanel[] = [];
  split(area.y, area.height, rowWeights, gutter).forEach(([y, height], r) => {
    for (const [x, width] of split(area.x, area.width, columns[r], gutter)) panels.push({ quad: quadOf({ x, y, width, height }) });
  });
  return panels;
}

export function gridLayout(random: Random, area: Rect, gutter: number): LayoutPanel[] {
  const rows = whole(random, 2, 4);
  const cols = whole(random, 2, 3);
  const even = (n: number) => Array.from({ length: n }, () => 1 / n);
  return rowsLayout(area, gutter, even(rows), Array.from({ length: rows }, () => even(cols)));
}

export function unequalLayout(random: Random, area: Rect, gutter: number): LayoutPanel[] {
  const rows = whole(random, 2, 4);
  return rowsLayout(
    area,
    gutter,
    weights(random, rows, 0.5),
    Array.from({ length: rows }, () => weights(random, whole(random, 1, 3), 0.45)),
  );
}

/** Rows where one panel runs down through two of them, at the left, the right or in the middle. */
export function spanningLayout(random: Random, area: Rect, gutter: number): LayoutPanel[] {
  const rows = whole(random, 3, 4);
  const rowSpans = split(area.y, area.height, weights(random, rows, 0.6), gutter);
  const first = whole(random, 0, rows - 2);
  const side = pick(random, ['left', 'right', 'left', 'right', 'middle'] as const);
  const panels: LayoutPanel[] = [];
  const fullRow = ([y, height]: [number, number]) => {
    for (const [x, width] of split(area.x, area.width, weights(random, whole(random, 1, 3), 0.5), gutter)) {
      panels.push({ quad: quadOf({ x, y, width, height }) });
    }
  };
  rowSpans.slice(0, first).forEach(fullRow);
  const top = rowSpans[first][0];
  const bottom = rowSpans[first + 1][0] + rowSpans[first + 1][1];
  const tall = { y: top, height: bottom - top };
  const columns = side === 'middle' ? split(area.x, area.width, weights(random, 3, 0.7), gutter) : split(area.x, area.width, weights(random, 2, 0.6), gutter);
  // Of two columns the tall panel takes the first or the second; of three, the middle one.
  const tallColumn = side === 'left' ? 0 : 1;
  const tallPanel: LayoutPanel = { quad: quadOf({ x: columns[tallColumn][0], width: columns[tallColumn][1], ...tall }) };
  for (const r of [first, first + 1]) {
    const [y, height] = rowSpans[r];
    columns.forEach(([x, width], c) => {
      if (c === tallColumn) {
        if (r === first) panels.push(tallPanel);
        return;
      }
      // Beside the tall panel a row may hold two panels in place of one.
      const parts = side !== 'middle' && random() < 0.4 ? split(x, width, weights(random, 2), gutter) : [[x, width] as [number, number]];
      for (const [px, pw] of parts) panels.push({ quad: quadOf({ x: px, y, width: pw, height }) });
    });
  }
  rowSpans.slice(first + 2).forEach(fullRow);
  return panels;
}

/** Where two gutter lines cross: y = y0 + s (x - cx) and x = x0 + t (y - cy). */
function cross(h: { y0: number; s: number; cx: number }, v: { x0: number; t: number; cy: number }): Point {
  let y = h.y0;
  let x = v.x0;
  for (let i = 0; i < 4; i++) {
    x = v.x0 + v.t * (y - v.cy);
    y = h.y0 + h.s * (x - h.cx);
  }
  return [x, y];
}

/** Rows and columns whose gutters run at a slant. */
export function slantedLayout(random: Random, area: Rect, gutter: number): LayoutPanel[] {
  const rows = whole(random, 2, 4);
  const cx = area.x + area.width / 2;
  const half = gutter / 2;
  const rowSpans = split(area.y, area.height, weights(random, rows, 0.6), gutter);
  // Horizontal lines: the area's top, the middle of each gutter, the area's bottom.
  const lines = [{ y0: area.y, s: 0, cx }];
  for (let r = 1; r < rows; r++) lines.push({ y0: rowSpans[r][0] - half, s: between(random, -0.09, 0.09), cx });
  lines.push({ y0: area.y + area.height, s: 0, cx });
  const panels: LayoutPanel[] = [];
  for (let r = 0; r < rows; r++) {
    const upper = { ...lines[r], y0: lines[r].y0 + (r === 0 ? 0 : half) };
    const lower = { ...lines[r + 1], y0: lines[r + 1].y0 - (r === rows - 1 ? 0 : half) };
    const cy = rowSpans[r][0] + rowSpans[r][1] / 2;
    const colSpans = split(area.x, area.width, weights(random, whole(random, 1, 3), 0.6), gutter);
    const verticals = [{ x0: area.x, t: 0, cy }];
    for (let c = 1; c < colSpans.length; c++) verticals.push({ x0: colSpans[c][0] - half, t: between(random, -0.25, 0.25), cy });
    verticals.push({ x0: area.x + area.width, t: 0, cy });
    for (let c = 0; c < colSpans.length; c++) {
      const left = { ...verticals[c], x0: verticals[c].x0 + (c === 0 ? 0 : half) };
      const right = { ...verticals[c + 1], x0: verticals[c + 1].x0 - (c === colSpans.length - 1 ? 0 : half) };
      panels.push({ quad: [cross(upper, left), cross(upper, right), cross(lower, right), cross(lower, left)] });
    }
  }
  return panels;
}

/** Large panels, some with a smaller panel set into a lower corner. */
export function insetLayout(random: Random, area: Rect, gutter: number): LayoutPanel[] {
  const rows = whole(random, 2, 3);
  const big = rowsLayout(
    area,
    gutter,
    weights(random, rows, 0.7),
    Array.from({ length: rows }, () => weights(random, whole(random, 1, 2), 0.7)),
  );
  const panels: LayoutPanel[] = [];
  let insets = 0;
  big.forEach((panel, i) => {
    panels.push(panel);
    const wantInset = insets < 2 && (random() < 0.45 || (i === big.length - 1 && insets === 0));
    if (!wantInset) return;
    insets++;
    const [[x0, y0], [x1], [, y1]] = panel.quad;
    const width = (x1 - x0) * between(random, 0.3, 0.45);
    const height = (y1 - y0) * between(random, 0.3, 0.45);
    const x = random() < 0.5 ? x0 : x1 - width;
    panels.push({ quad: quadOf({ x, y: y1 - height, width, height }), inset: true });
  });
  return panels;
}

/** The same layout seen in a mirror, for a right-to-left page; the reading order stays as it is. */
export function mirrored(panels: LayoutPanel[], pageWidth: number): LayoutPanel[] {
  return panels.map((panel) => ({
    ...panel,
    quad: [panel.quad[1], panel.quad[0], panel.quad[3], panel.quad[2]].map(([x, y]) => [pageWidth - x, y] as Point),
  }));
}
