/*
 * Checks the book helpers against a real browser's image decoder and zip.js. Images go through
 * decode, which draws them on an offscreen canvas and reads back the size and one pixel. The last
 * test packs canvas-drawn pages into a book, lists its entries and decodes one page again, so
 * drawing, packing and reading are tested together.
 */
import { BlobReader, TextWriter, Uint8ArrayWriter, ZipReader, type FileEntry } from '@zip.js/zip.js';
import { describe, expect, it } from 'vitest';
import { drawImage, makeBook, solidPng } from '../helpers/books';

async function decode(bytes: Uint8Array, type: string) {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return { width: bitmap.width, height: bitmap.height, pixel: [...context.getImageData(1, 1, 1, 1).data] };
}

describe('book helper in the browser', () => {
  it('a solid PNG decodes to its size and colour', async () => {
    expect(await decode(solidPng(5, 7, [10, 200, 30]), 'image/png')).toEqual({ width: 5, height: 7, pixel: [10, 200, 30, 255] });
  });

  it('a drawn JPEG decodes to its size', async () => {
    const jpeg = await drawImage(64, 96, { color: '#0000ff', detail: 3 });
    // These two bytes open every JPEG. Only the size is checked afterwards, since lossy
    // compression may shift colours.
    expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect(await decode(jpeg, 'image/jpeg')).toMatchObject({ width: 64, height: 96 });
  });

  it('a book made with canvas pages holds vyra.xml and every page entry', async () => {
    const bytes = await makeBook({
      content: [{ img: 'a.jpg' }, { dir: 'ch', children: [{ dimg: 'b.jpg' }] }],
      coverFront: 'content/front.jpg',
      imageMaker: (_name, index) => drawImage(16, 24, { detail: index }),
    });
    const reader = new ZipReader(new BlobReader(new Blob([bytes as BlobPart])));
    const entries = (await reader.getEntries()) as FileEntry[];
    // The order matters below, where entry 0 is read as vyra.xml and entry 2 as the page in ch.
    expect(entries.map((e) => e.filename)).toEqual(['vyra.xml', 'content/a.jpg', 'content/ch/b.jpg', 'content/front.jpg']);
    expect(await entries[0].getData(new TextWriter())).toContain('<dimg src="b.jpg"/>');
    const page = await entries[2].getData(new Uint8ArrayWriter());
    expect(await decode(page, 'image/jpeg')).toMatchObject({ width: 16, height: 24 });
    await reader.close();
  });
});
