// A tiny RGB raster with the few shapes the demo book's pages need, and a 5 x 7 pixel font.
// Everything is drawn here from code, so the demo book holds no art from anywhere else.
import { encodeRgbPng } from './png.mjs';

/** Colours as [r, g, b], 0-255. */
export class Raster {
  constructor(width, height, background = [255, 255, 255]) {
    this.width = width;
    this.height = height;
    this.pixels = new Uint8Array(width * height * 3);
    this.clip = { x0: 0, y0: 0, x1: width, y1: height };
    this.fillRect(0, 0, width, height, background);
  }

  /** Runs `draw` with every pixel outside the rectangle left alone. */
  clipped(x, y, width, height, draw) {
    const previous = this.clip;
    this.clip = { x0: Math.max(0, x), y0: Math.max(0, y), x1: Math.min(this.width, x + width), y1: Math.min(this.height, y + height) };
    try {
      draw();
    } finally {
      this.clip = previous;
    }
  }

  setPixel(x, y, [r, g, b]) {
    const { x0, y0, x1, y1 } = this.clip;
    if (x < x0 || y < y0 || x >= x1 || y >= y1) return;
    const at = (y * this.width + x) * 3;
    this.pixels[at] = r;
    this.pixels[at + 1] = g;
    this.pixels[at + 2] = b;
  }

  fillRect(x, y, width, height, color) {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + width));
    const y1 = Math.min(this.height, Math.round(y + height));
    for (let py = y0; py < y1; py++) for (let px = x0; px < x1; px++) this.setPixel(px, py, color);
  }

  /** A frame of `thickness` pixels drawn inside the rectangle. */
  strokeRect(x, y, width, height, thickness, color) {
    this.fillRect(x, y, width, thickness, color);
    this.fillRect(x, y + height - thickness, width, thickness, color);
    this.fillRect(x, y, thickness, height, color);
    this.fillRect(x + width - thickness, y, thickness, height, color);
  }

  /** Rows blend from `top` to `bottom`. */
  verticalGradient(x, y, width, height, top, bottom) {
    for (let row = 0; row < height; row++) {
      const t = height > 1 ? row / (height - 1) : 0;
      const color = top.map((value, i) => Math.round(value + (bottom[i] - value) * t));
      this.fillRect(x, y + row, width, 1, color);
    }
  }

  fillCircle(cx, cy, radius, color) {
    for (let py = Math.floor(cy - radius); py <= Math.ceil(cy + radius); py++) {
      for (let px = Math.floor(cx - radius); px <= Math.ceil(cx + radius); px++) {
        if ((px - cx) ** 2 + (py - cy) ** 2 <= radius ** 2) this.setPixel(px, py, color);
      }
    }
  }

  /** A triangle with a flat base at `baseY`, its apex at (apexX, apexY). */
  fillTriangle(apexX, apexY, baseLeft, baseRight, baseY, color) {
    for (let py = Math.round(apexY); py <= Math.round(baseY); py++) {
      const t = baseY === apexY ? 1 : (py - apexY) / (baseY - apexY);
      this.fillRect(apexX + (baseLeft - apexX) * t, py, (baseRight - baseLeft) * t + 1, 1, color);
    }
  }

  /** Everything below the curve `top(x)` down to `bottom`, inside the columns x0 to x1. */
  fillBelow(x0, x1, bottom, top, color) {
    for (let px = Math.round(x0); px < Math.round(x1); px++) {
      const from = Math.round(top(px));
      this.fillRect(px, from, 1, bottom - from, color);
    }
  }

  /** Text in the 5 x 7 font, each font pixel `scale` pixels wide; `x` is the left edge, `y` the top. */
  drawText(text, x, y, scale, color) {
    let left = x;
    for (const character of text.toUpperCase()) {
      const glyph = FONT[character] ?? FONT['?'];
      glyph.forEach((row, gy) => {
        for (let gx = 0; gx < 5; gx++) {
          if (row[gx] === '#') this.fillRect(left + gx * scale, y + gy * scale, scale, scale, color);
        }
      });
      left += 6 * scale;
    }
  }

  drawTextCentred(text, centreX, y, scale, color) {
    this.drawText(text, centreX - textWidth(text, scale) / 2, y, scale, color);
  }

  /** The raster as PNG bytes. */
  toPng() {
    return new Uint8Array(encodeRgbPng(this.width, this.height, this.pixels));
  }
}

/** Width in pixels of a text drawn at `scale` (the last character's spacing not counted). */
export const textWidth = (text, scale) => Math.max(0, text.length * 6 - 1) * scale;

// Each glyph: seven rows of five columns, "#" inked.
const FONT = {
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  0: ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  1: ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  2: ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  3: ['#####', '...#.', '..#..', '...#.', '....#', '#...#', '.###.'],
  4: ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  5: ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  6: ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  7: ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  8: ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  9: ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
  '.': ['.....', '.....', '.....', '.....', '.....', '.##..', '.##..'],
  ',': ['.....', '.....', '.....', '.....', '.##..', '..#..', '.#...'],
  ':': ['.....', '.##..', '.##..', '.....', '.##..', '.##..', '.....'],
  '!': ['..#..', '..#..', '..#..', '..#..', '..#..', '.....', '..#..'],
  '?': ['.###.', '#...#', '....#', '...#.', '..#..', '.....', '..#..'],
  '-': ['.....', '.....', '.....', '.###.', '.....', '.....', '.....'],
  "'": ['..#..', '..#..', '.#...', '.....', '.....', '.....', '.....'],
  '<': ['...#.', '..#..', '.#...', '#....', '.#...', '..#..', '...#.'],
  '>': ['.#...', '..#..', '...#.', '....#', '...#.', '..#..', '.#...'],
};
