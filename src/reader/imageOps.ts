import type { ImageRecord, PageSide } from '../format/types';
import { platform } from '../platform/platform';
import type { DecodedImage } from '../platform/imageCanvas';

const JPEG_QUALITY = 0.9;

/** The source columns of one half of an image `width` wide: (W + 1) ÷ 2 wide, the right half starting there. */
export function halfRect(width: number, side: PageSide): { x: number; width: number } {
  const half = Math.floor((width + 1) / 2);
  return { x: side === 'left' ? 0 : half, width: half };
}

/** Decodes the record's image, runs `make` on it and frees it; any failure, or an empty image, gives null. */
async function withDecoded(
  record: ImageRecord | null | undefined,
  make: (image: DecodedImage) => Promise<string>,
): Promise<ImageRecord> {
  if (!record?.data) return { data: null };
  let image: DecodedImage | null = null;
  try {
    image = await platform.imageCanvas.decode(record.data);
    if (image.width === 0 || image.height === 0) return { data: null };
    return { data: await make(image) };
  } catch {
    return { data: null };
  } finally {
    image?.close();
  }
}

/** One half of a double image as a JPEG record; without a side the record itself. */
export async function partImg(record: ImageRecord | null | undefined, side?: PageSide): Promise<ImageRecord> {
  if (!side) return record ?? { data: null };
  return withDecoded(record, (image) => {
    const { x, width } = halfRect(image.width, side);
    return platform.imageCanvas.render(
      width,
      image.height,
      (ctx) => ctx.drawImage(image.source, x, 0, width, image.height, 0, 0, width, image.height),
      'image/jpeg',
      JPEG_QUALITY,
    );
  });
}
