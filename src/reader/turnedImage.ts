/**
 * A double image turned 90° counter-clockwise for the portrait layer, made in a worker and kept as a
 * JPEG record of its own, so that showing it later costs one decode like any page.
 */
import type { ImageRecord } from '../format/types';
import { WorkerRequests } from './workerRequests';

const turns = new WorkerRequests<{ data: string }, string>(
  () => new Worker(new URL('./turnWorker.ts', import.meta.url), { type: 'module' }),
  () => typeof OffscreenCanvas === 'function' && typeof OffscreenCanvas.prototype.convertToBlob === 'function',
);

/** The record's image turned, or null where no worker can turn it (the page is then turned as it is shown). */
export async function turnedRecord(record: ImageRecord): Promise<ImageRecord | null> {
  if (!record.data) return null;
  const data = await turns.send({ data: record.data });
  return data ? { data } : null;
}
