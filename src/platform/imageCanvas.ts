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

const startsWith = (bytes: Uint8Array, at: number, signature: number[]) => signature.every((byte, i) => bytes[at + i] === byte);

/**
 * Whether the bytes start like an image a browser decodes: JPEG, PNG, GIF, WebP, BMP, ICO, JPEG XL, or
 * an ISO media file (AVIF, HEIC). Anything else is not handed to the decoder, which can take hundreds
 * of milliseconds to give up on megabytes that are no image.
 */
export function hasImageSignature(bytes: Uint8Array): boolean {
  return (
    startsWith(bytes, 0, [0xff, 0xd8, 0xff]) ||
    startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47]) ||
    startsWith(bytes, 0, [0x47, 0x49, 0x46, 0x38]) ||
    (startsWith(bytes, 0, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, 8, [0x57, 0x45, 0x42, 0x50])) ||
    startsWith(bytes, 0, [0x42, 0x4d]) ||
    startsWith(bytes, 0, [0x00, 0x00, 0x01, 0x00]) ||
    startsWith(bytes, 0, [0xff, 0x0a]) ||
    startsWith(bytes, 4, [0x4a, 0x58, 0x4c, 0x20]) ||
    startsWith(bytes, 4, [0x66, 0x74, 0x79, 0x70])
  );
}

/** The first bytes of a data URI, decoded from its first characters only; none when they do not decode. */
function leadingBytes(src: string): Uint8Array {
  const comma = src.indexOf(',');
  const body = src.slice(comma + 1, comma + 1 + 16);
  try {
    // Sixteen base64 characters are twelve whole bytes.
    const text = src.slice(0, comma).endsWith(';base64') ? atob(body) : decodeURIComponent(body);
    return Uint8Array.from(text, (c) => c.charCodeAt(0));
  } catch {
    return new Uint8Array();
  }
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
    if (!hasImageSignature(leadingBytes(src))) throw new Error('not an image');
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
