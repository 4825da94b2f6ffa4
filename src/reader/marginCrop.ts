/**
 * The margins of page images for the reader's margin crop: found on a small copy in a worker, and kept
 * beside the cached image record they belong to, so they live and go with it.
 */
import type { ImageRecord } from '../format/types';
import type { DecodedImage } from '../platform/imageCanvas';
import { findMargins, NO_MARGINS, type Margins } from './marginFinder';

/** The longest side of the copy the margins are looked for on. */
const SAMPLE_SIDE = 400;

/** Keyed by the cached record: an evicted image takes its margins with it (a few numbers each). */
const measured = new WeakMap<ImageRecord, Promise<Margins>>();

let worker: Worker | null | undefined;
let nextId = 0;
const waiting = new Map<number, (margins: Margins) => void>();

function marginWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = typeof Worker === 'function' && typeof OffscreenCanvas === 'function'
      ? new Worker(new URL('./marginWorker.ts', import.meta.url), { type: 'module' })
      : null;
  } catch {
    worker = null;
  }
  worker?.addEventListener('message', (event: MessageEvent<{ id: number; margins: Margins | null }>) => {
    waiting.get(event.data.id)?.(event.data.margins ?? NO_MARGINS);
    waiting.delete(event.data.id);
  });
  return worker;
}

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
  const target = marginWorker();
  if (!target) return findHere(bitmap);
  const id = nextId++;
  return new Promise<Margins>((resolve) => {
    waiting.set(id, resolve);
    target.postMessage({ id, bitmap }, [bitmap]);
  });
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
