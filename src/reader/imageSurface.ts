/**
 * Puts a decoded page image on a visible canvas element without encoding it again. A whole image or
 * a half is handed to the canvas as a bitmap (no pixel copy); a half is then shown through the CSS
 * view box of the whole image, so cutting costs nothing on the main thread. Browsers without the view
 * box (Safari and its web views, Firefox) get the half as a bitmap of its own columns instead. A
 * turned image has to be drawn, which costs one copy of its pixels.
 */
import type { DecodedImage } from '../platform/imageCanvas';

/** A rectangle of the image; rows default to all of them. */
export interface CropRect {
  x: number;
  width: number;
  y?: number;
  height?: number;
}

/** Which part of the decoded image the canvas shows: a rectangle of it, the whole image turned, or all of it. */
export type SurfaceView = { crop: CropRect } | { turn: true } | undefined;

/** The size the canvas shows (its view box), which differs from its bitmap for a half. */
const shownSizes = new WeakMap<HTMLCanvasElement, { width: number; height: number }>();

export function surfaceSize(canvas: HTMLCanvasElement): { width: number; height: number } {
  return shownSizes.get(canvas) ?? { width: canvas.width, height: canvas.height };
}

function drawnSurface(image: DecodedImage, turned: boolean): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = turned ? image.height : image.width;
  canvas.height = turned ? image.width : image.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2d canvas unavailable');
  if (turned) {
    // 90° counter-clockwise: (x, y) lands at (y, W - x).
    ctx.translate(0, image.width);
    ctx.rotate(-Math.PI / 2);
  }
  ctx.drawImage(image.source, 0, 0);
  return canvas;
}

function bitmapSurface(bitmap: ImageBitmap): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const renderer = canvas.getContext('bitmaprenderer');
  if (!renderer) {
    bitmap.close();
    throw new Error('bitmap canvas unavailable');
  }
  renderer.transferFromImageBitmap(bitmap);
  return canvas;
}

/** The rectangle of the image on a canvas of its size. */
async function croppedSurface(image: DecodedImage, { x, y, width, height }: Required<CropRect>): Promise<HTMLCanvasElement> {
  if (image.source instanceof ImageBitmap) {
    return bitmapSurface(await createImageBitmap(image.source, x, y, width, height));
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2d canvas unavailable');
  ctx.drawImage(image.source, x, y, width, height, 0, 0, width, height);
  return canvas;
}

/** A 1 x 1 bitmap, made without waiting; null where the browser has no OffscreenCanvas. */
function blankBitmap(): ImageBitmap | null {
  if (typeof OffscreenCanvas !== 'function') return null;
  const blank = new OffscreenCanvas(1, 1);
  return blank.getContext('2d') ? blank.transferToImageBitmap() : null;
}

/**
 * Lets a surface's pixels go at once, not whenever the canvas happens to be collected. A bitmap canvas
 * is handed a 1 x 1 bitmap: handing it none would make it allocate and clear a bitmap of its full
 * size, on the main thread (47 ms for 4000 x 3000 here).
 */
export function releaseSurface(canvas: HTMLCanvasElement): void {
  const context = canvas.getContext('bitmaprenderer');
  const blank = context ? blankBitmap() : null;
  if (context && blank) context.transferFromImageBitmap(blank);
  else canvas.width = 0;
}

/** Releases the surfaces of page layers that have left the screen for good. */
export function releaseLayers(layers: Iterable<Element>): void {
  for (const layer of layers) for (const canvas of layer.querySelectorAll('canvas')) releaseSurface(canvas);
}

/** Read at every call, so a test can take the view box away. */
function viewBoxSupported(): boolean {
  return typeof CSS !== 'undefined' && CSS.supports('object-view-box', 'inset(0px)');
}

/** A canvas showing `view` of the image; the decoded image itself stays usable for other boxes. */
export async function imageSurface(image: DecodedImage, view: SurfaceView): Promise<HTMLCanvasElement> {
  const turned = view !== undefined && 'turn' in view;
  let crop: Required<CropRect> | null = null;
  if (view && 'crop' in view) {
    // Neither way reaches past the image, so a right half of an odd width is one column narrower here.
    const x = Math.min(view.crop.x, image.width);
    const y = Math.min(view.crop.y ?? 0, image.height);
    crop = {
      x,
      y,
      width: Math.min(view.crop.width, image.width - x),
      height: Math.min(view.crop.height ?? image.height, image.height - y),
    };
    if (!viewBoxSupported()) return croppedSurface(image, crop);
  }
  let canvas: HTMLCanvasElement;
  if (!turned && image.source instanceof ImageBitmap) {
    // A copy of a bitmap shares its pixels; the canvas takes it over.
    canvas = bitmapSurface(await createImageBitmap(image.source));
  } else {
    canvas = drawnSurface(image, turned);
  }
  if (crop) {
    const right = image.width - crop.x - crop.width;
    const bottom = image.height - crop.y - crop.height;
    canvas.style.setProperty('object-view-box', `inset(${crop.y}px ${right}px ${bottom}px ${crop.x}px)`);
    shownSizes.set(canvas, { width: crop.width, height: crop.height });
  }
  return canvas;
}
