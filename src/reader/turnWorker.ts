/// <reference lib="webworker" />

const JPEG_QUALITY = 0.9;

// Turns a page image 90° counter-clockwise and encodes it again, away from the thread that turns pages.
self.onmessage = async (event: MessageEvent<{ id: number; data: string }>) => {
  const { id, data } = event.data;
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(await (await fetch(data)).blob());
    const canvas = new OffscreenCanvas(bitmap.height, bitmap.width);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('2d canvas unavailable');
    // (x, y) lands at (y, W - x).
    ctx.translate(0, bitmap.width);
    ctx.rotate(-Math.PI / 2);
    ctx.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    self.postMessage({ id, answer: new FileReaderSync().readAsDataURL(blob) });
  } catch {
    self.postMessage({ id, answer: null });
  } finally {
    bitmap?.close();
  }
};
