import type { ImageRecord } from '../format/types';
import { platform } from '../platform/platform';

export const COVER_WIDTH = 210;
export const BOOKMARK_WIDTH = 180;
const WEBP_QUALITY = 0.8;

/**
 * A WebP thumbnail of the given width whatever the source width; the height keeps the aspect ratio
 * (rounded down) and is not limited. No data when the image does not decode, is empty or fails to encode.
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
    const height = Math.floor((decoded.height * width) / decoded.width);
    // A very wide source would give an empty surface, which encodes to no image at all.
    if (height === 0) return { data: null };
    const source = decoded.source;
    const data = await platform.imageCanvas.render(
      width,
      height,
      (ctx) => ctx.drawImage(source, 0, 0, width, height),
      'image/webp',
      WEBP_QUALITY,
    );
    return { data };
  } catch {
    return { data: null };
  } finally {
    decoded.close();
  }
}
