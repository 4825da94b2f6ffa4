import { bytesToBase64 } from '../format/base64';
import { platform } from '../platform/platform';

/** The app's own directory of the file-system service, where covers and bookmark thumbnails live. */
export const DATA_DIRECTORY = 'DATA';

export function coverPath(time: number, fileCount: number, extension: string): string {
  return '/cover_' + time + '_' + fileCount + extension;
}

export function bookmarkFolder(book_id: number): string {
  return '/bm_' + book_id;
}

export function bookmarkImagePath(book_id: number, page_nr: number): string {
  return bookmarkFolder(book_id) + '/pg_' + page_nr + '.webp';
}

/** Writes an image given as data URI; the service stores its bytes. */
export async function writeDataImage(path: string, dataUri: string): Promise<void> {
  await platform.fileSystem.writeFile({ directory: DATA_DIRECTORY, path, data: dataUri });
}

/**
 * A stored picture as a data URI. Thumbnails are WebP, or JPEG from engines that cannot write WebP, and
 * older covers may be the book's own PNG or JPEG: the type is read from the bytes' signature.
 */
export function storedImageUri(base64: string): string {
  const type = base64.startsWith('/9j/') ? 'image/jpeg' : base64.startsWith('iVBOR') ? 'image/png' : 'image/webp';
  return `data:${type};base64,${base64}`;
}

async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

/**
 * A stored thumbnail is 210 px wide and rarely over 100 KB. Earlier versions stored a cover that gave no
 * thumbnail as the book's own entry, which could be hundreds of MiB: such a file is not read.
 */
export const DATA_IMAGE_LIMIT = 4 * 1024 * 1024;

/** A book's cover thumbnail, as `readDataImage` reads it. */
export const readCover = (cover: string) => readDataImage(cover, DATA_IMAGE_LIMIT);

/** The file's content as base64 text (without a data-URI prefix), or null when it cannot be read or is over `limit` bytes. */
export async function readDataImage(path: string, limit?: number): Promise<{ data: string } | null> {
  try {
    if (limit !== undefined) {
      const { size } = await platform.fileSystem.stat({ directory: DATA_DIRECTORY, path });
      // Base64 text is stored as its characters: four for every three bytes.
      if (size > (limit * 4) / 3) {
        console.log(`${path} is ${size} long, more than a thumbnail: not shown`);
        return null;
      }
    }
    const { data } = await platform.fileSystem.readFile({ directory: DATA_DIRECTORY, path });
    if (data instanceof Uint8Array) return { data: bytesToBase64(data) };
    if (data instanceof Blob) return { data: await blobToBase64(data) };
    if (typeof data !== 'string') return { data: bytesToBase64(await data.read(0, data.size)) };
    // Some services hand back what was written, data-URI prefix included.
    return { data: data.startsWith('data:') ? data.slice(data.indexOf(',') + 1) : data };
  } catch {
    return null;
  }
}
