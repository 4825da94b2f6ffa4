/** Browser-only helpers: page images drawn on a real canvas and pixels read back from real decodes. */
import { page } from 'vitest/browser';
import { bytesToBase64 } from '../../src/format/base64';

export type Rgb = [number, number, number];

/** An image split into vertical bands of the given colours (left to right), as a PNG or JPEG data URI. */
export async function bandsImage(width: number, height: number, colours: Rgb[], type = 'image/png'): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  colours.forEach(([r, g, b], i) => {
    ctx.fillStyle = `rgb(${r} ${g} ${b})`;
    const x0 = Math.round((i * width) / colours.length);
    const x1 = Math.round(((i + 1) * width) / colours.length);
    ctx.fillRect(x0, 0, x1 - x0, height);
  });
  return dataUri(canvas, type);
}

/** An image with four coloured quadrants: top-left, top-right, bottom-left, bottom-right. */
export async function quadrantImage(width: number, height: number, [tl, tr, bl, br]: Rgb[]): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const fill = ([r, g, b]: Rgb, x: number, y: number) => {
    ctx.fillStyle = `rgb(${r} ${g} ${b})`;
    ctx.fillRect(x, y, width / 2, height / 2);
  };
  fill(tl, 0, 0);
  fill(tr, width / 2, 0);
  fill(bl, 0, height / 2);
  fill(br, width / 2, height / 2);
  return dataUri(canvas, 'image/png');
}

/** A white page with a content rectangle of `ink` at `x`, `y` of `w` x `h`. */
export async function marginImage(width: number, height: number, [x, y, w, h]: number[], ink: Rgb = [30, 30, 90]): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = `rgb(${ink.join(' ')})`;
  ctx.fillRect(x, y, w, h);
  return dataUri(canvas, 'image/png');
}

async function dataUri(canvas: OffscreenCanvas, type: string): Promise<string> {
  const blob = await canvas.convertToBlob({ type, quality: 0.95 });
  return `data:${type};base64,${bytesToBase64(new Uint8Array(await blob.arrayBuffer()))}`;
}

/** Size and a pixel reader of a decoded data URI. */
export async function decodePixels(src: string): Promise<{ width: number; height: number; at(x: number, y: number): Rgb }> {
  const bitmap = await createImageBitmap(await (await fetch(src)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
  return {
    width,
    height,
    at(x, y) {
      const i = (y * width + x) * 4;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}

/** What the browser painted for an element, read back from a real screenshot; x and y count from its top left. */
export async function shownPixels(element: Element): Promise<{ at(x: number, y: number): Rgb }> {
  const png = await page.screenshot({ element, save: false });
  const pixels = await decodePixels(`data:image/png;base64,${png}`);
  return { at: (x, y) => pixels.at(Math.round(x), Math.round(y)) };
}

/** True when every channel is within `tolerance` (JPEG shifts colours a little). */
export function near(actual: Rgb, expected: Rgb, tolerance = 12): boolean {
  return actual.every((value, i) => Math.abs(value - expected[i]) <= tolerance);
}
