/** What a scanner does to a printed page: a slight turn, soft focus, a shadow at the spine, grain and dust. */
import { Raster, type Colour } from './raster';
import { between, whole, type Random } from './random';

/** The page turned by `angle` (radians) about its centre, bilinear; corners filled with `fill`. */
export function rotated(source: Raster, angle: number, fill: Colour): Raster {
  const { width, height, data } = source;
  const out = new Raster(width, height, fill);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const cx = width / 2;
  const cy = height / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      const sx = cx + dx * cos + dy * sin - 0.5;
      const sy = cy - dx * sin + dy * cos - 0.5;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= width || y0 + 1 >= height) continue;
      const fx = sx - x0;
      const fy = sy - y0;
      const o = (y * width + x) * 4;
      const a = (y0 * width + x0) * 4;
      const b = a + 4;
      const c = a + width * 4;
      const d = c + 4;
      for (let k = 0; k < 3; k++) {
        const top = data[a + k] * (1 - fx) + data[b + k] * fx;
        const bottom = data[c + k] * (1 - fx) + data[d + k] * fx;
        out.data[o + k] = top * (1 - fy) + bottom * fy;
      }
    }
  }
  return out;
}

/** A 3 x 3 box blur: the scanner's soft focus. */
function softened(page: Raster): void {
  const { width, height, data } = page;
  const source = data.slice();
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const o = (y * width + x) * 4;
      for (let k = 0; k < 3; k++) {
        let sum = 0;
        for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) sum += source[o + (dy * width + dx) * 4 + k];
        data[o + k] = sum / 9;
      }
    }
  }
}

/** Darkens the page towards one side, as the binding lifts it off the glass. */
function spineShadow(page: Raster, random: Random): void {
  const { width, height, data } = page;
  const depth = between(random, 10, 35);
  const reach = width * between(random, 0.08, 0.2);
  const fromLeft = random() < 0.5;
  for (let x = 0; x < width; x++) {
    const distance = fromLeft ? x : width - 1 - x;
    if (distance >= reach) continue;
    const shade = depth * (1 - distance / reach) ** 2;
    for (let y = 0; y < height; y++) {
      const o = (y * width + x) * 4;
      data[o] -= shade;
      data[o + 1] -= shade;
      data[o + 2] -= shade;
    }
  }
}

/** Soft focus, a spine shadow, paper grain of a random strength and a sprinkle of dark specks. */
export function scanned(page: Raster, random: Random): void {
  softened(page);
  spineShadow(page, random);
  const amount = between(random, 8, 22);
  const { data } = page;
  for (let i = 0; i < data.length; i += 4) {
    const grain = (random() + random() - 1) * amount;
    data[i] += grain + (random() - 0.5) * 4;
    data[i + 1] += grain + (random() - 0.5) * 4;
    data[i + 2] += grain + (random() - 0.5) * 4;
  }
  const specks = whole(random, 40, 200);
  for (let i = 0; i < specks; i++) {
    const r = between(random, 0.6, 2.5);
    page.fillEllipse(random() * page.width, random() * page.height, r, r, [60, 55, 50]);
  }
}
