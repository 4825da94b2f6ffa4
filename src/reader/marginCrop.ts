/**
 * The margins of page images for the reader's margin crop: found on a small copy in a worker, and kept
 * beside the cached image record they belong to, so they live and go with it.
 */
import type { ImageRecord } from '../format/types';
import type { DecodedImage } from '../platform/imageCanvas';
import { platform } from '../platform/platform';
import { findMargins, NO_MARGINS, type Margins } from './marginFinder';
import { WorkerRequests } from './workerRequests';

/** The longest side of the copy the margins are looked for on. */
const SAMPLE_SIDE = 400;

/** Keyed by the cached record: an evicted image takes its margins with it (a few numbers each). */
const measured = new WeakMap<ImageRecord, Promise<Margins>>();

const finder = new WorkerRequests<{ bitmap: ImageBitmap }, Margins>(
  () => new Worker(new URL('./marginWorker.ts', import.meta.url), { type: 'module' }),
  () => typeof OffscreenCanvas === 'function',
);

/** Where no worker can read pixels, a copy this small costs the main thread well under a millisecond. */
function findHere(bitmap: ImageBitmap): Margins {
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return NO_MARGINS;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return findMargins(ctx.getImageData(0, 0, canvas.width, canvas.height));
}

async function measure(image: DecodedImage): Promise<Margins> {
  const scale = Math.min(1, SAMPLE_SIDE / Math.max(image.width, image.height));
  const bitmap = await createImageBitmap(image.source as ImageBitmapSource, {
    resizeWidth: Math.max(1, Math.round(image.width * scale)),
    resizeHeight: Math.max(1, Math.round(image.height * scale)),
    resizeQuality: 'medium',
  });
  const found = finder.send({ bitmap }, [bitmap]);
  return found ? ((await found) ?? NO_MARGINS) : findHere(bitmap);
}

/** The image's margins, measured once per cached record; none where they cannot be measured. */
export function marginsOf(record: ImageRecord, image: DecodedImage): Promise<Margins> {
  let margins = measured.get(record);
  if (!margins) {
    margins = measure(image).catch(() => NO_MARGINS);
    measured.set(record, margins);
  }
  return margins;
}

/** Finds the record's margins ahead of its turn (at preload time), so the turn only applies them. */
export async function measureMargins(record: ImageRecord): Promise<void> {
  if (!record.data || measured.has(record)) return;
  const image = await platform.imageCanvas.decode(record.data).catch(() => null);
  if (!image) return;
  try {
    await marginsOf(record, image);
  } finally {
    image.close();
  }
}
