/// <reference lib="webworker" />
import { findMargins } from './marginFinder';

// Reads a small copy's pixels and finds its margins, away from the thread that turns pages.
self.onmessage = (event: MessageEvent<{ id: number; bitmap: ImageBitmap }>) => {
  const { id, bitmap } = event.data;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('2d canvas unavailable');
    ctx.drawImage(bitmap, 0, 0);
    const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    self.postMessage({ id, answer: findMargins(pixels) });
  } catch {
    self.postMessage({ id, answer: null });
  } finally {
    bitmap.close();
  }
};
