/**
 * Drawing on a plain RGBA buffer, so generated pages need no canvas and are the same in Node and in
 * the browser. Everything drawn goes through `plot`, which honours an optional clip mask.
 */

export type Colour = readonly [number, number, number];
export type Point = readonly [number, number];

export class Raster {
  readonly data: Uint8ClampedArray;
  /** When set, only pixels whose mask value is 1 are drawn. */
  clip: Uint8Array | null = null;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Colour,
  ) {
    // One row-major RGBA buffer, four bytes a pixel; `plot` relies on this layout, and `clip` uses
    // the same pixel index without the factor of 4.
    this.data = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      this.data[i * 4] = background[0];
      this.data[i * 4 + 1] = background[1];
      this.data[i * 4 + 2] = background[2];
      // Alpha is set here once, since `plot` writes only the three colour bytes.
      this.data[i * 4 + 3] = 255;
    }
  }

  plot(x: number, y: number, colour: Colour): void {
    // Without this check an x of -1 would land on the last pixel of the row above. Coordinates
    // must be whole numbers, as the index is not rounded.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const index = y * this.width + x;
    if (this.clip && !this.clip[index]) return;
    this.data[index * 4] = colour[0];
    this.data[index * 4 + 1] = colour[1];
    this.data[index * 4 + 2] = colour[2];
  }

  fillRect(x: number, y: number, width: number, height: number, colour: Colour): void {
    // Both edges are rounded, not the size, and the far edge is left out, so rectangles that share
    // an edge neither overlap nor leave a gap. With x 2.4 and width 3.2 the columns run from 2 up
    // to but not including 6.
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + width));
    const y1 = Math.min(this.height, Math.round(y + height));
    for (let py = y0; py < y1; py++) for (let px = x0; px < x1; px++) this.plot(px, py, colour);
  }

  /** A convex polygon, by the sign of each edge at each pixel centre. */
  fillPolygon(points: readonly Point[], colour: Colour): void {
    forPolygon(points, this.width, this.height, (x, y) => this.plot(x, y, colour));
  }

  fillEllipse(cx: number, cy: number, rx: number, ry: number, colour: Colour): void {
    const y0 = Math.max(0, Math.floor(cy - ry));
    const y1 = Math.min(this.height - 1, Math.ceil(cy + ry));
    for (let y = y0; y <= y1; y++) {
      const dy = (y + 0.5 - cy) / ry;
      // The outermost rows can have their centre outside the ellipse, where the square root below
      // would be NaN.
      if (dy * dy > 1) continue;
      const half = rx * Math.sqrt(1 - dy * dy);
      // Takes the pixels whose centres fall within `half` of cx: for cx 5 and half 2, columns 3 to
      // 6.
      for (let x = Math.max(0, Math.ceil(cx - half - 0.5)); x <= Math.min(this.width - 1, Math.floor(cx + half - 0.5)); x++) {
        this.plot(x, y, colour);
      }
    }
  }

  /** A thick line, as a run of round dabs. */
  line(from: Point, to: Point, thickness: number, colour: Colour): void {
    const length = Math.hypot(to[0] - from[0], to[1] - from[1]);
    // Dabs lie at most one radius apart, or 1 px for thin lines: length 10 at thickness 4 gives 5
    // steps and 6 dabs. At least one step keeps a zero-length line from dividing by zero.
    const steps = Math.max(1, Math.ceil(length / Math.max(1, thickness / 2)));
    const r = thickness / 2;
    for (let i = 0; i <= steps; i++) {
      const x = from[0] + ((to[0] - from[0]) * i) / steps;
      const y = from[1] + ((to[1] - from[1]) * i) / steps;
      // A very small ellipse can miss every pixel centre, so thin lines plot single pixels.
      if (thickness <= 1.5) this.plot(Math.round(x), Math.round(y), colour);
      else this.fillEllipse(x, y, r, r, colour);
    }
  }

  strokePolygon(points: readonly Point[], thickness: number, colour: Colour): void {
    points.forEach((point, i) => this.line(point, points[(i + 1) % points.length], thickness, colour));
  }

  strokeEllipse(cx: number, cy: number, rx: number, ry: number, thickness: number, colour: Colour): void {
    // Chords of about 2 px, counted on the circle of the larger radius: radius 10 gives 32.
    const steps = Math.ceil((2 * Math.PI * Math.max(rx, ry)) / 2);
    let last: Point = [cx + rx, cy];
    for (let i = 1; i <= steps; i++) {
      const angle = (2 * Math.PI * i) / steps;
      const next: Point = [cx + rx * Math.cos(angle), cy + ry * Math.sin(angle)];
      this.line(last, next, thickness, colour);
      last = next;
    }
  }
}

/** Calls `visit` for every pixel whose centre lies inside the convex polygon. */
export function forPolygon(points: readonly Point[], width: number, height: number, visit: (x: number, y: number) => void) {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const x1 = Math.min(width - 1, Math.ceil(Math.max(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const y1 = Math.min(height - 1, Math.ceil(Math.max(...ys)));
  // Twice the signed area; its sign tells the winding, so corners may be listed in either
  // direction.
  const area = points.reduce((sum, p, i) => {
    const q = points[(i + 1) % points.length];
    return sum + p[0] * q[1] - q[0] * p[1];
  }, 0);
  const sign = area >= 0 ? 1 : -1;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      let inside = true;
      for (let i = 0; i < points.length && inside; i++) {
        const p = points[i];
        const q = points[(i + 1) % points.length];
        const cross = (q[0] - p[0]) * (y + 0.5 - p[1]) - (q[1] - p[1]) * (x + 0.5 - p[0]);
        // A centre exactly on an edge gives 0 and counts as inside.
        if (cross * sign < 0) inside = false;
      }
      if (inside) visit(x, y);
    }
  }
}

/** A 0/1 mask of the pixels inside the polygon, for `Raster.clip`. */
export function polygonMask(points: readonly Point[], width: number, height: number): Uint8Array {
  // Width and height must be those of the raster, because `plot` looks the mask up by its own
  // width.
  const mask = new Uint8Array(width * height);
  forPolygon(points, width, height, (x, y) => {
    mask[y * width + x] = 1;
  });
  return mask;
}
