import type { ImageRecord } from '../format/types';
import { platform } from '../platform/platform';

export const COVER_WIDTH = 210;
export const BOOKMARK_WIDTH = 180;
const WEBP_QUALITY = 0.8;
const JPEG_QUALITY = 0.85;

// Beyond the canvas limits (Safari's are the smallest) the encoder gives "data:,"; WebP itself stops at
// 16383 pixels a side, where Chromium answers with a PNG instead.
const MAX_CANVAS_SIDE = 16383;
const MAX_CANVAS_AREA = 16384 * 1024;

/**
 * The thumbnail's size: the given width, the height following the aspect ratio (rounded down). A page
 * so tall that this passes the canvas limits is scaled down as a whole until it fits; a page so wide
 * that the height rounds to nothing keeps one row of pixels.
 */
function thumbnailSize(sourceWidth: number, sourceHeight: number, width: number): { width: number; height: number } {
  const height = Math.floor((sourceHeight * width) / sourceWidth);
  const scale = Math.min(1, MAX_CANVAS_SIDE / height, Math.sqrt(MAX_CANVAS_AREA / (width * height)));
  if (scale >= 1) return { width, height: Math.max(1, height) };
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.min(MAX_CANVAS_SIDE, Math.floor(height * scale)) };
}

/**
 * A WebP thumbnail of the given width whatever the source width; the height keeps the aspect ratio
 * (rounded down), within the canvas limits (`thumbnailSize`). An engine that cannot write WebP (Safari,
 * WebKit) answers with a PNG: it gets a JPEG instead. No data when the image does not decode, is empty,
 * or the encoder fails or answers with neither (an empty "data:").
 */
export async function makeThumbnail(image: ImageRecord | null | undefined, width: number): Promise<ImageRecord> {
  if (!image?.data) return { data: null };
  let decoded;
  try {
    decoded = await platform.imageCanvas.decode(image.data);
  } catch {
    return { data: null };
  }
  try {
    if (decoded.width === 0 || decoded.height === 0) return { data: null };
    const size = thumbnailSize(decoded.width, decoded.height, width);
    const source = decoded.source;
    const draw = (ctx: CanvasRenderingContext2D) => ctx.drawImage(source, 0, 0, size.width, size.height);
    const webp = await platform.imageCanvas.render(size.width, size.height, draw, 'image/webp', WEBP_QUALITY);
    if (webp.startsWith('data:image/webp;')) return { data: webp };
    const jpeg = await platform.imageCanvas.render(size.width, size.height, draw, 'image/jpeg', JPEG_QUALITY);
    return { data: jpeg.startsWith('data:image/jpeg;') ? jpeg : null };
  } catch {
    return { data: null };
  } finally {
    decoded.close();
  }
}
