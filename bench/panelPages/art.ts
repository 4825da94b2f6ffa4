/**
 * Busy drawings for the inside of a panel: a tone or a hatched ground, figures with ink outlines,
 * hatching, speed lines and now and then a caption of text-like rows. Never a flat fill, since a flat
 * panel would make finding it too easy.
 */
import type { Colour, Point, Raster } from './raster';
import type { Random } from './random';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** `tone`: a coloured ground; `hatch`: white ground covered in pen hatching, as ink-only pages are. */
export type ArtStyle = 'tone' | 'hatch';

const INK: Colour = [20, 20, 20];

export function hsl(hue: number, saturation: number, lightness: number): Colour {
  const s = saturation / 100;
  const l = lightness / 100;
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** Parallel lines at `angle` across `area`, `spacing` apart. */
export function hatch(raster: Raster, area: Rect, angle: number, spacing: number, thickness: number, colour: Colour) {
  const cx = area.x + area.width / 2;
  const cy = area.y + area.height / 2;
  const reach = Math.hypot(area.width, area.height) / 2;
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const saved = raster.clip;
  for (let offset = -reach; offset <= reach; offset += spacing) {
    const ox = cx - dy * offset;
    const oy = cy + dx * offset;
    const from: Point = [ox - dx * reach, oy - dy * reach];
    const to: Point = [ox + dx * reach, oy + dy * reach];
    clippedLine(raster, area, saved, from, to, thickness, colour);
  }
}

/** A line kept inside `area` as well as inside the raster's clip. */
function clippedLine(raster: Raster, area: Rect, clip: Uint8Array | null, from: Point, to: Point, thickness: number, colour: Colour) {
  const length = Math.hypot(to[0] - from[0], to[1] - from[1]);
  const steps = Math.ceil(length);
  for (let i = 0; i <= steps; i++) {
    const x = Math.round(from[0] + ((to[0] - from[0]) * i) / steps);
    const y = Math.round(from[1] + ((to[1] - from[1]) * i) / steps);
    if (x < area.x || y < area.y || x >= area.x + area.width || y >= area.y + area.height) continue;
    for (let t = 0; t < thickness; t++) {
      if (!clip || clip[(y + t) * raster.width + x]) raster.plot(x, y + t, colour);
    }
  }
}

/** Rows of dashes of random length, as lettering looks at a glance. */
export function textRows(raster: Raster, area: Rect, random: Random, colour: Colour = INK) {
  const rowHeight = 5 + Math.floor(random() * 4);
  const gap = 5 + Math.floor(random() * 5);
  for (let y = area.y; y + rowHeight <= area.y + area.height; y += rowHeight + gap) {
    let x = area.x + random() * 6;
    const end = area.x + area.width * (0.7 + 0.3 * random());
    while (x < end) {
      const word = 8 + random() * 30;
      raster.fillRect(x, y, Math.min(word, end - x), rowHeight, colour);
      x += word + 4 + random() * 6;
    }
  }
}

function figure(raster: Raster, area: Rect, random: Random, fill: Colour) {
  const rx = area.width * (0.06 + random() * 0.18);
  const ry = area.height * (0.06 + random() * 0.18);
  const cx = area.x + random() * area.width;
  const cy = area.y + random() * area.height;
  if (random() < 0.5) {
    raster.fillEllipse(cx, cy, rx, ry, fill);
    raster.strokeEllipse(cx, cy, rx, ry, 2 + random() * 2, INK);
  } else {
    const points: Point[] = [
      [cx - rx, cy - ry],
      [cx + rx, cy - ry * (0.5 + random())],
      [cx + rx * (0.5 + random()), cy + ry],
      [cx - rx * random(), cy + ry],
    ];
    raster.fillPolygon(points, fill);
    raster.strokePolygon(points, 2 + random() * 2, INK);
  }
}

function ground(raster: Raster, area: Rect, random: Random, style: ArtStyle) {
  if (style === 'hatch') {
    raster.fillRect(area.x, area.y, area.width, area.height, [250, 250, 250]);
    const spacing = 4 + random() * 5;
    hatch(raster, area, random() * Math.PI, spacing, 1, INK);
    if (random() < 0.6) hatch(raster, area, random() * Math.PI, spacing * 1.5, 1, [70, 70, 70]);
    return;
  }
  const hue = random() * 360;
  const bands = 3 + Math.floor(random() * 4);
  for (let i = 0; i < bands; i++) {
    const y = area.y + (area.height * i) / bands;
    raster.fillRect(area.x, y, area.width, area.height / bands + 1, hsl(hue + i * 8, 35 + random() * 30, 45 + random() * 25));
  }
  hatch(raster, area, random() * Math.PI, 6 + random() * 10, 1, hsl(hue, 40, 30));
}

/** Fills `area` (under the raster's clip) with a busy drawing. */
export function drawArt(raster: Raster, area: Rect, random: Random, style: ArtStyle, options: { captions?: boolean } = {}) {
  ground(raster, area, random, style);
  const figures = 8 + Math.floor(random() * 10);
  for (let i = 0; i < figures; i++) {
    const fill = style === 'hatch' ? ([230, 230, 230] as Colour) : hsl(random() * 360, 50, 40 + random() * 40);
    figure(raster, area, random, fill);
  }
  // Speed lines and horizons: long straight strokes that a gutter finder must not take for frames.
  const strokes = 3 + Math.floor(random() * 6);
  for (let i = 0; i < strokes; i++) {
    const horizontal = random() < 0.5;
    const from: Point = horizontal
      ? [area.x, area.y + random() * area.height]
      : [area.x + random() * area.width, area.y];
    const to: Point = horizontal
      ? [area.x + area.width, from[1] + (random() - 0.5) * 20]
      : [from[0] + (random() - 0.5) * 20, area.y + area.height];
    raster.line(from, to, 1 + random() * 3, INK);
  }
  if (options.captions && random() < 0.7) {
    const width = area.width * (0.4 + random() * 0.4);
    const height = Math.min(area.height * 0.5, 30 + random() * 50);
    const box = { x: area.x + 6, y: area.y + 6, width, height };
    raster.fillRect(box.x, box.y, box.width, box.height, [252, 250, 240]);
    raster.strokePolygon(corners(box), 2, INK);
    textRows(raster, { x: box.x + 6, y: box.y + 6, width: box.width - 12, height: box.height - 12 }, random);
  }
}

export const corners = (r: Rect): Point[] => [
  [r.x, r.y],
  [r.x + r.width, r.y],
  [r.x + r.width, r.y + r.height],
  [r.x, r.y + r.height],
];
