import { IMAGE_HEAD_BYTES, imageHeaderSize, type ImageSize } from './imageHeaderSize';

/** What measuring needs of a book file: the first bytes of an entry, where the container can give them. */
export interface StripImageSource {
  readFile(name: string): Promise<{ data: string | null } | null | undefined>;
  readFileHead?(name: string, maxBytes: number): Promise<Uint8Array | null | undefined>;
}

/** Most headers sit in the first few KiB; a JPEG with a large preview or profile gets a second, longer read. */
const FIRST_HEAD_BYTES = 8 * 1024;

/**
 * An image's pixel size from the first bytes of its entry, without decoding it; null when the container
 * cannot read a head or the header is not understood (the strip then measures the image once it shows).
 */
export async function measureStripImage(file: StripImageSource, src: string): Promise<ImageSize | null> {
  if (!file.readFileHead) return null;
  for (const bytes of [FIRST_HEAD_BYTES, IMAGE_HEAD_BYTES]) {
    const head = await file.readFileHead(src, bytes);
    if (!head) return null;
    const size = imageHeaderSize(head);
    if (size) return size;
    // The whole entry was shorter than asked: a longer read gives nothing more.
    if (head.length < bytes) return null;
  }
  return null;
}
