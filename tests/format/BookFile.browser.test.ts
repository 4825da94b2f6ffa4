/*
 * Checks BookFile in a real browser, from stored archive to page images. Books are built as ZIP
 * bytes, written to a file system, loaded, and their entries read back as data URIs or raw bytes.
 * One valid book is stored before the tests and removed after them; tests that need a special
 * archive make their own under another path. The test of a huge Blob instead swaps in a memory
 * file system for its duration and puts the platform's own back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Device } from '../../src/app/Device';
import { BookFile } from '../../src/format/BookFile';
import { BookFileFactory } from '../../src/format/BookFileFactory';
import { createMemoryFileSystem } from '../../src/platform/memoryFileSystem';
import { overridePlatform, platform } from '../../src/platform/platform';
import { configureZipReader } from '../../src/platform/zipReader';
import { drawImage, makeBook, solidPng, vyraXml, writeBook } from '../helpers/books';

/**
 * Where the shared book lies. The huge Blob test uses the same path, but in its own memory file
 * system, so the stored book is not touched.
 */
const AT = { directory: 'EXTERNAL_STORAGE', path: '/comic/browser-test/book.vyra' };

/**
 * decode() rejects when the data is no readable image, so a damaged page fails here before its
 * size is compared.
 */
async function imageSize(dataUri: string) {
  const image = new Image();
  image.src = dataUri;
  await image.decode();
  return [image.naturalWidth, image.naturalHeight];
}

/**
 * The CRC-32 that ZIP uses, worked out bit by bit without a table. Empty input leaves the start
 * value, and 0xffffffff ^ 0xffffffff gives 0.
 */
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  // XOR yields a signed 32-bit number in JavaScript; the shift by 0 makes it unsigned, so -1 would
  // become 4294967295.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * A stored ZIP whose first entry is `padding` (a Blob, its CRC left 0 as it is never read), then the
 * given entries. Blobs made of Blobs share their parts, so a padding of hundreds of MiB costs no memory.
 */
function zipAfterPadding(padding: Blob, entries: Record<string, Uint8Array>): Blob {
  const parts: BlobPart[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  // Appends one entry and its central directory record. The offset moves on by header, name and
  // data: after 400 MiB of padding.bin it is 30 + 11 + 419430400 = 419430441, where the next local
  // header starts. Sizes and offsets go into 32-bit fields, so the archive has to stay below 4
  // GiB.
  const add = (name: string, data: Blob | Uint8Array, crc: number) => {
    const nameBytes = new TextEncoder().encode(name);
    const size = data instanceof Blob ? data.size : data.byteLength;
    const local = new DataView(new ArrayBuffer(30));
    // ZIP numbers are little-endian, hence the true in each call. Fields not set stay 0, which for
    // the compression method means stored; that is why both size fields take the same value.
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint32(14, crc, true);
    local.setUint32(18, size, true);
    local.setUint32(22, size, true);
    local.setUint16(26, nameBytes.length, true);
    const header = new DataView(new ArrayBuffer(46));
    header.setUint32(0, 0x02014b50, true);
    header.setUint16(4, 20, true);
    header.setUint16(6, 20, true);
    header.setUint32(16, crc, true);
    header.setUint32(20, size, true);
    header.setUint32(24, size, true);
    header.setUint16(28, nameBytes.length, true);
    // The record points at its entry's local header, so this must be written before the offset
    // moves on.
    header.setUint32(42, offset, true);
    parts.push(local.buffer, nameBytes as BlobPart, data as BlobPart);
    central.push(new Uint8Array(header.buffer), nameBytes);
    offset += 30 + nameBytes.length + size;
  };
  add('padding.bin', padding, 0);
  for (const [name, data] of Object.entries(entries)) add(name, data, crc32(data));
  const centralSize = central.reduce((sum, part) => sum + part.byteLength, 0);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  // Each entry put two parts into central, its record and its name: three entries make 6 parts,
  // and 6 / 2 = 3.
  end.setUint16(8, central.length / 2, true);
  end.setUint16(10, central.length / 2, true);
  end.setUint32(12, centralSize, true);
  // After the last entry the offset is the end of the data, which is where the central directory
  // begins in the Blob below.
  end.setUint32(16, offset, true);
  return new Blob([...parts, ...(central as BlobPart[]), end.buffer]);
}

describe('BookFile in Chromium over the real file-system service', () => {
  beforeAll(async () => {
    configureZipReader();
    const bytes = await makeBook({
      coverFront: 'content/cover.jpg',
      content: [{ img: 'p1.jpg' }, { dir: 'ch', children: [{ dimg: 'p2.png' }] }],
      images: { 'content/ch/p2.png': await drawImage(240, 160, { type: 'image/png', color: '#3880ff', detail: 2 }) },
      imageMaker: (_name, index) => drawImage(120, 180, { detail: index }),
    });
    await writeBook(platform.fileSystem, AT, bytes);
  });

  afterAll(async () => {
    // A failed delete is ignored so that cleaning up cannot fail the suite.
    await platform.fileSystem.deleteFile(AT).catch(() => undefined);
  });

  it('opens a stored book, builds its import record and serves pages that decode', async () => {
    expect(platform.name()).toBe('web');
    const book = BookFileFactory.instance(AT);
    expect(book).toBeInstanceOf(BookFile);
    expect(await book.load()).toBe(true);
    const record = book.getImportData()!;
    expect(record).toMatchObject({ page_cnt: 3, cover_front: 'content/cover.jpg' });
    expect(record.metadata).toMatch(/^<vyra uid="book-1"[^>]*><metadata>.*<content cover_front="content\/cover.jpg"\/><\/vyra>$/);
    // The metadata kept in the import record has to parse back to what the open book reports.
    expect(BookFile.parseMetadata(record.metadata)).toEqual(book.getMetaData());
    expect(book.fileExists('content/cover.jpg')).toBe(true);

    const cover = (await book.readFile('content/cover.jpg'))!.data!;
    // A JPEG's first bytes, FF D8 FF, read /9j/ in base64, so this checks the content as well as
    // the declared type.
    expect(cover.startsWith('data:image/jpg;base64,/9j/')).toBe(true);
    expect(await imageSize(cover)).toEqual([120, 180]);
    const spread = (await book.readFile('content/ch/p2.png'))!.data!;
    expect(spread.startsWith('data:image/png;base64,')).toBe(true);
    expect(await imageSize(spread)).toEqual([240, 160]);
    book.close();
  });

  it('opens a book stored as a Blob, which the folder listing reports in bytes', async () => {
    const folder = { directory: 'EXTERNAL_STORAGE', path: '/comic/browser-test/blob' };
    const bytes = await makeBook({ uid: 'blob-book', content: [{ img: 'p1.jpg' }, { img: 'p2.jpg' }] });
    await platform.fileSystem.writeFile({ ...folder, path: `${folder.path}/blob.vyra`, data: new Blob([bytes as BlobPart]), recursive: true });
    await writeBook(platform.fileSystem, { ...folder, path: `${folder.path}/text.vyra` }, bytes);

    // The same bytes are stored once as a Blob and once through writeBook. Base64 turns every 3
    // bytes, or a last partial group, into 4 characters: 100 bytes would be listed as 34 * 4 =
    // 136.
    const listed = await Device.listFiles(folder);
    // Stored text of earlier versions keeps its old measure, the length of its base64 text.
    expect(listed.map((record) => [record.name, record.size])).toEqual([
      ['blob.vyra', bytes.byteLength],
      ['text.vyra', Math.ceil(bytes.byteLength / 3) * 4],
    ]);
    for (const record of listed) {
      const book = BookFileFactory.instance(record.file_path);
      expect(await book.load()).toBe(true);
      expect(book.getImportData()).toMatchObject({ uid: 'blob-book', page_cnt: 2 });
      expect((await book.readFile('content/p2.jpg'))?.data).toMatch(/^data:image\/jpg;base64,/);
      book.close();
    }
    await platform.fileSystem.rmdir({ ...folder, recursive: true });
  });

  it('opens a Blob larger than stored base64 text could ever be, reading only what it needs', async () => {
    const mebibyte = new Blob([new Uint8Array(1024 * 1024)]);
    const padding = new Blob(Array.from({ length: 400 }, () => mebibyte));
    const page = solidPng(3, 5, [10, 200, 10]);
    const blob = zipAfterPadding(padding, { 'vyra.xml': new TextEncoder().encode(vyraXml()), 'content/p1.jpg': page });
    expect(blob.size).toBeGreaterThan(400 * 1024 * 1024);
    const fileSystem = createMemoryFileSystem();
    fileSystem.putFile(AT, blob);
    // The replacement has to be in place before the book loads, and is undone in finally so that
    // later tests get the real service even if this one fails.
    const restore = overridePlatform({ fileSystem });
    const whole = vi.spyOn(blob, 'arrayBuffer');
    const slice = vi.spyOn(blob, 'slice');
    try {
      const book = new BookFile(AT);
      expect(await book.load()).toBe(true);
      expect(book.getImportData()?.page_cnt).toBe(1);
      // The page is PNG data under a .jpg name: the URI's type follows the name, while the payload
      // still begins as a PNG does.
      expect((await book.readFile('content/p1.jpg'))?.data).toMatch(/^data:image\/jpg;base64,iVBOR/);
      book.close();
      expect(whole).not.toHaveBeenCalled();
      // Adds up the bytes requested through slice, so slice(100, 400) counts 300. A missing bound
      // takes slice's own default, so a call without bounds counts the whole Blob.
      const read = slice.mock.calls.reduce((sum, [start = 0, end = blob.size]) => sum + end - start, 0);
      expect(read).toBeLessThan(1024 * 1024);
    } finally {
      restore();
      vi.restoreAllMocks();
    }
  });

  it('stops inflating an entry whose header claims 100 KB but that holds 200 MiB soon after the claim', async () => {
    const at = { directory: 'EXTERNAL_STORAGE', path: '/comic/browser-test/lying.vyra' };
    // The ?url suffix makes Vite give the fixture's address instead of trying to import it as a
    // module.
    const url = (await import('../fixtures/hostile/bomb-lying.vyra?url')).default;
    await platform.fileSystem.writeFile({ ...at, data: await (await fetch(url)).blob(), recursive: true });
    const book = BookFileFactory.instance(at);
    // Loading succeeds although one entry lies about its size; the mismatch only matters once that
    // entry is read.
    expect(await book.load()).toBe(true);
    // performance.memory exists only in Chromium-based browsers and gc only when the browser is
    // started with it exposed, hence the casts.
    const heap = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
    // Old garbage is collected first; if it were freed during the read, it would hide part of the
    // growth being measured.
    (globalThis as unknown as { gc: () => void }).gc();
    const before = heap();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, heap())), 1);
    // An entry that outgrows its claim gives null rather than an exception, and the book stays
    // usable: another page is read from it below.
    expect(await book.readFile('content/bomb.png')).toBeNull();
    clearInterval(sampler);
    // What was inflated is still garbage on the heap: one piece of input past the claim, not the 200 MiB.
    peak = Math.max(peak, heap());
    expect(peak - before).toBeLessThan(100 * 1024 * 1024);
    expect((await book.readFile('content/p1.png'))?.data).toMatch(/^data:image\/png;base64,/);
    book.close();
    await platform.fileSystem.deleteFile(at);
  });

  it('reads the head of a page, deflated or stored, without inflating the rest', async () => {
    const tall = solidPng(400, 6000, [30, 90, 160]);
    // Level 0 stores the page and level 6 deflates it, so both ways of reading a head are covered.
    for (const level of [0, 6]) {
      const at = { directory: 'EXTERNAL_STORAGE', path: `/comic/browser-test/head-${level}.vyra` };
      await writeBook(platform.fileSystem, at, await makeBook({ level, content: [{ img: 'p1.png' }], images: { 'content/p1.png': tall } }));
      const book = BookFileFactory.instance(at);
      expect(await book.load()).toBe(true);
      const head = (await book.readFileHead('content/p1.png', 8192))!;
      // The head may run past the requested length but must stay under a tenth of the file. Both
      // checks can hold only if the image is larger than 81920 bytes, so a longer request may need
      // a bigger image.
      expect(head.length).toBeGreaterThanOrEqual(8192);
      expect(head.length).toBeLessThan(tall.length / 10);
      expect([...head.subarray(0, 64)]).toEqual([...tall.subarray(0, 64)]);
      // A missing entry gives undefined.
      expect(await book.readFileHead('content/missing.png', 8192)).toBeUndefined();
      // The whole entry still reads after a head was cut short.
      expect((await book.readFile('content/p1.png'))?.data?.length).toBeGreaterThan(tall.length);
      book.close();
      await platform.fileSystem.deleteFile(at);
    }
  });

  it('gives false for a file the service does not hold', async () => {
    const book = BookFileFactory.instance({ directory: 'EXTERNAL_STORAGE', path: '/comic/browser-test/missing.vyra' });
    expect(await book.load()).toBe(false);
  });

  it('serves overlapping reads of one book independently', async () => {
    const book = BookFileFactory.instance(AT);
    await book.load();
    // The first and last name are the same, so one entry is also read twice at once; both reads
    // must return equal data.
    const pages = await Promise.all(['content/p1.jpg', 'content/ch/p2.png', 'content/cover.jpg', 'content/p1.jpg'].map((name) => book.readFile(name)));
    // The first 15 characters reach just past the image type, and their order shows that no read
    // received another's page.
    expect(pages.map((page) => page?.data?.slice(0, 15))).toEqual(['data:image/jpg;', 'data:image/png;', 'data:image/jpg;', 'data:image/jpg;']);
    expect(pages[0]!.data).toBe(pages[3]!.data);
    book.close();
  });

  it.each([
    ['cut off after content', '<vyra uid="u" type="t" language="en" width="1" height="2"><metadata><title>T</title></metadata><content><img src="a.jpg"/></content><navig'],
    ['cut off inside metadata', '<vyra uid="u" type="t" language="en" width="1" height="2"><metadata><title>T</tit'],
    ['an undefined entity', '<vyra uid="u" type="t" language="en" width="1" height="2"><metadata><title>&nope;</title></metadata><content><img src="a.jpg"/></content></vyra>'],
  ])('reads a vyra.xml that is not well-formed (%s) without throwing', async (_name, xml) => {
    const at = { directory: 'EXTERNAL_STORAGE', path: '/comic/browser-test/broken.vyra' };
    await writeBook(platform.fileSystem, at, await makeBook({ xml }));
    const book = BookFileFactory.instance(at);
    // Damaged XML does not make load() fail, unlike a missing file; the archive around it is still
    // readable.
    expect(await book.load()).toBe(true);
    // How much Chromium's parser recovers is its own affair; every answer must be a definite result,
    // and the parser's error report is never taken for the book's metadata.
    const record = book.getImportData();
    expect(record === null || record === undefined || record.page_cnt >= 1).toBe(true);
    // The browser's DOMParser does not throw on bad XML but puts a parsererror element into the
    // document, whose text could otherwise end up in the record.
    if (record) expect(record.metadata).not.toMatch(/parsererror|error on line/i);
    if (record) expect(BookFile.parseMetadata(record.metadata)).toEqual(book.getMetaData());
    expect(() => [book.getContentList(), book.getNavigationList()]).not.toThrow();
    book.close();
    await platform.fileSystem.deleteFile(at);
  });
});
