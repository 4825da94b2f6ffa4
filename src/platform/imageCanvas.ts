/** A decoded image ready to draw; `close` frees its pixels. */
export interface DecodedImage {
  width: number;
  height: number;
  source: CanvasImageSource;
  close(): void;
}

export interface ImageCanvas {
  /** Decodes a data URI (off the main thread where the browser can). */
  decode(src: string): Promise<DecodedImage>;
  /** Draws on a fresh canvas of the given size and encodes it as a data URI. */
  render(
    width: number,
    height: number,
    draw: (ctx: CanvasRenderingContext2D) => void,
    mime: 'image/webp' | 'image/jpeg',
    quality: number,
  ): Promise<string>;
}

function dataUriToBlob(src: string): Blob {
  const comma = src.indexOf(',');
  const header = src.slice(0, comma);
  const mime = /^data:([^;,]*)/.exec(header)?.[1] || 'application/octet-stream';
  const body = src.slice(comma + 1);
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array }).fromBase64;
  let bytes: Uint8Array;
  if (!header.endsWith(';base64')) bytes = new TextEncoder().encode(decodeURIComponent(body));
  else if (fromBase64) bytes = fromBase64(body);
  else bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  return new Blob([bytes as BlobPart], { type: mime });
}

export const browserImageCanvas: ImageCanvas = {
  async decode(src) {
    const bitmap = await createImageBitmap(dataUriToBlob(src));
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  },
  async render(width, height, draw, mime, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('2d canvas unavailable');
    draw(ctx);
    return canvas.toDataURL(mime, quality);
  },
};
