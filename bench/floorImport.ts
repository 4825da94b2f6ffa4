/** Shared by the import floors: the reads and the thumbnail of one import, done in a plain loop. */
import { TextWriter, Uint8ArrayWriter, type FileEntry, type ZipReader } from '@zip.js/zip.js';
import { parseXml } from '../src/format/xml';
import type { NewBookRow } from '../src/library/types';

/** The book's "vyra.xml", the uid it names and the cover's bytes; closes `reader`. */
export async function readXmlAndCover(reader: ZipReader<unknown>, coverName: string): Promise<{ xml: string; uid: string | null; coverBytes: Uint8Array }> {
  const entries = new Map((await reader.getEntries()).map((entry) => [entry.filename, entry as FileEntry]));
  const xml = await entries.get('vyra.xml')!.getData(new TextWriter());
  const root = parseXml(xml).getElementsByTagName('vyra')[0];
  const coverBytes = await entries.get(coverName)!.getData(new Uint8ArrayWriter());
  await reader.close();
  return { xml, uid: root.getAttribute('uid'), coverBytes };
}

/** The cover thumbnail as the import makes it: 210 px wide, WebP at 0.8, as a data URL. */
export async function coverThumbnail(coverBytes: Uint8Array): Promise<string> {
  const bitmap = await createImageBitmap(new Blob([coverBytes as BlobPart], { type: 'image/jpeg' }));
  const height = Math.floor((bitmap.height * 210) / bitmap.width);
  const canvas = document.createElement('canvas');
  canvas.width = 210;
  canvas.height = height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, 210, height);
  bitmap.close();
  return canvas.toDataURL('image/webp', 0.8);
}

/** The book row a floor import writes, titled "floor". */
export function floorBookRow(uid: string, cover: string, metadata: string, page_cnt: number): NewBookRow {
  return {
    uid,
    status: 'unread',
    add_timestamp: Date.now(),
    language: 'en',
    book_type: 'comic',
    cover,
    title: 'floor',
    volume: null,
    warnings: null,
    metadata,
    page_cnt,
  };
}
