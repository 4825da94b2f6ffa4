// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookFile } from '../../src/format/BookFile';
import { createMemoryFileSystem } from '../../src/platform/memoryFileSystem';
import { overridePlatform } from '../../src/platform/platform';
import { makeBook, solidPng, toBase64, vyraXml, type BookSpec } from '../helpers/books';
import { BOOK_AT, loadWebBook } from '../helpers/openBook';

/**
 * Starts as a no-op because afterEach calls it even after tests that never override the platform.
 * Each test that does override it stores the matching undo function here.
 */
let restore = () => {};
afterEach(() => {
  restore();
  vi.restoreAllMocks();
});

/**
 * Loads the source through the web helper and hands its undo function to afterEach. Only the
 * latest one is kept, so a test that needs two overrides must restore the first itself.
 */
async function open(source: BookSpec | Uint8Array | string) {
  const opened = await loadWebBook(source);
  restore = opened.restore;
  return opened;
}

const encoder = new TextEncoder();

/** Overwrites the start of an entry's stored data so that inflating it fails. */
function corruptEntry(zip: Uint8Array, name: string): Uint8Array {
  // The copy leaves the caller's archive untouched. It also has a buffer of its own that starts at
  // index 0, so array positions can be used directly as offsets into copy.buffer.
  const copy = zip.slice();
  const nameBytes = encoder.encode(name);
  // The first match is taken as the name in the entry's local header, since local headers come
  // before the central directory that repeats the names.
  const at = copy.findIndex((_, i) => nameBytes.every((byte, j) => copy[i + j] === byte));
  // A ZIP local header has 30 fixed bytes before the name. The name length is at offset 26 and the
  // extra field length at 28. With the name vyra.xml at 30 and no extra field, the data starts at
  // 30 + 8 + 0 = 38.
  const header = new DataView(copy.buffer, at - 30, 30);
  const dataStart = at + header.getUint16(26, true) + header.getUint16(28, true);
  // In deflate data the low three bits of the first byte give the final flag and the block type.
  // 0xff sets the block type to 3, which is reserved, so an inflater must reject it.
  copy.fill(0xff, dataStart, dataStart + 8);
  return copy;
}

/** Makes the central directory claim a size of 3.75 GiB for the entry. */
function claimHugeSize(zip: Uint8Array, name: string): Uint8Array {
  const copy = zip.slice();
  const nameBytes = encoder.encode(name);
  // Here at is a candidate position for the name. A central directory header has 46 fixed bytes
  // before it, so the search starts at 46 and looks back for the signature.
  for (let at = 46; at < copy.length; at++) {
    const view = new DataView(copy.buffer, at - 46, 46);
    // The signature rules out the local header, which holds the same name, and the name check
    // rules out the central headers of other entries.
    if (view.getUint32(0, true) === 0x02014b50 && nameBytes.every((byte, j) => copy[at + j] === byte)) {
      // Offset 24 holds the uncompressed size, little-endian. The value stays below 0xffffffff,
      // which ZIP reserves to say that the real size is in a ZIP64 field. The stored data itself
      // is not changed.
      view.setUint32(24, 0xf0000000, true);
      return copy;
    }
  }
  // Throwing stops a mistyped name from passing an unmodified archive on to the test.
  throw new Error(`no central header for ${name}`);
}

describe('BookFile.load on the web', () => {
  // Vitest runs a function returned from beforeEach as a cleanup, and a spy is itself callable, so
  // void drops it. The spy also lets tests in this block make assertions on console.log directly.
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));

  // The sources are functions, so each archive is built when its test runs and not while the table
  // is being collected.
  it.each<[string, () => Promise<Uint8Array | string>]>([
    ['base64 text', async () => toBase64(await makeBook())],
    ['base64 text with a data-URI prefix', async () => 'data:application/octet-stream;base64,' + toBase64(await makeBook())],
    ['raw bytes', () => makeBook()],
    ['stored entries', () => makeBook({ level: 0 })],
  ])('opens a book given as %s', async (_name, source) => {
    const { book, result } = await open(await source());
    expect(result).toBe(true);
    expect(book.getMetaData()?.title).toBe('A Book');
  });

  it('opens a book the file system hands over as a Blob', async () => {
    const bytes = await makeBook();
    // Only readFile is replaced. It answers every path with the same Blob, so nothing has to be
    // put into the memory file system.
    const fileSystem = { ...createMemoryFileSystem(), readFile: async () => ({ data: new Blob([bytes as BlobPart]) }) };
    restore = overridePlatform({ fileSystem });
    expect(await new BookFile(BOOK_AT).load()).toBe(true);
  });

  it('gives false, and logs, when the Blob the file system hands over cannot be read', async () => {
    // A Blob backed by a file that changed on disk fails each read, of any range.
    const unreadable = (blob: Blob): Blob =>
      Object.assign(blob, {
        arrayBuffer: () => Promise.reject(new DOMException('The file changed on disk', 'NotReadableError')),
        // A slice has to fail as well, or reading the Blob in parts would succeed. The prototype
        // method is called because blob.slice is by now this override and would call itself
        // without end.
        slice: (...range: Parameters<Blob['slice']>) => unreadable(Blob.prototype.slice.apply(blob, range)),
      });
    const blob = unreadable(new Blob([(await makeBook()) as BlobPart]));
    const fileSystem = { ...createMemoryFileSystem(), readFile: async () => ({ data: blob }) };
    restore = overridePlatform({ fileSystem });
    // A load gives false when the file's content could not be obtained, and null when it was
    // obtained but holds no usable book.
    expect(await new BookFile(BOOK_AT).load()).toBe(false);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('The file changed on disk'));
  });

  it('serves the newly read book after a second load, not the records of the first', async () => {
    const { book, fileSystem } = await open({ title: 'First', content: [{ img: 'a.jpg' }] });
    // Reading the records here, before the second load, gives any cache a chance to fill. Without
    // this step, stale records could not show up below.
    expect([book.getMetaData()?.title, book.getContentList()?.page_cnt, book.getNavigationList()?.at(-1)?.path]).toEqual([
      'First',
      1,
      'content/a.jpg',
    ]);
    fileSystem.putFile(BOOK_AT, await makeBook({ title: 'Second', content: [{ img: 'a.jpg' }, { dimg: 'b.jpg' }] }));
    expect(await book.load()).toBe(true);
    // An img counts as one page and a dimg as two, so the second book has 1 + 2 = 3 pages.
    expect([book.getMetaData()?.title, book.getContentList()?.page_cnt, book.getNavigationList()?.at(-1)?.path]).toEqual([
      'Second',
      3,
      'content/b.jpg',
    ]);
    expect(book.fileExists('content/b.jpg')).toBe(true);
  });

  // The last column is the result of the second load: false when the read is denied, null when the
  // bytes arrive but are no archive.
  it.each<[string, (fileSystem: ReturnType<typeof createMemoryFileSystem>) => Promise<void>, boolean | null]>([
    ['the file is gone', async (fileSystem) => fileSystem.denyRead(BOOK_AT), false],
    ['the file is no archive any more', async (fileSystem) => fileSystem.putFile(BOOK_AT, encoder.encode('no zip')), null],
  ])('keeps nothing of the earlier book when a second load fails because %s', async (_name, spoil, expected) => {
    const { book, fileSystem } = await open({});
    // Proves that the first load did produce a record, so its absence after the failed load means
    // something.
    expect(book.getImportData()?.page_cnt).toBe(1);
    await spoil(fileSystem);
    expect(await book.load()).toBe(expected);
    expect(book.getImportData()).toBeUndefined();
    expect(book.getMetaData()).toBeNull();
    expect(book.fileExists('content/p1.jpg')).toBe(false);
    expect(await book.readFile('content/p1.jpg')).toBeUndefined();
  });

  // These sources can all be read, so the result is null and not false. The archive cut at 200
  // bytes loses the central directory at its end, and the sub-folder case shows that vyra.xml is
  // looked for only at the root.
  it.each<[string, () => Promise<Uint8Array | string>]>([
    ['text that is not a ZIP archive', async () => toBase64(encoder.encode('just some text, no archive'))],
    ['text that is not base64', async () => '%%% not base64 %%%'],
    ['an empty file', async () => ''],
    ['a ZIP cut in half', async () => (await makeBook()).slice(0, 200)],
    ['a ZIP without vyra.xml', () => makeBook({ omitXml: true })],
    ['a ZIP whose only vyra.xml lies in a sub-folder', () => makeBook({ omitXml: true, extraEntries: { 'book/vyra.xml': vyraXml() } })],
    ['a ZIP whose vyra.xml cannot be inflated', async () => corruptEntry(await makeBook(), 'vyra.xml')],
    ['a ZIP whose vyra.xml claims gigabytes', async () => claimHugeSize(await makeBook(), 'vyra.xml')],
  ])('gives null for %s', async (_name, source) => {
    const { book, result } = await open(await source());
    expect(result).toBeNull();
    expect(book.getImportData()).toBeUndefined();
    expect(book.fileExists('content/p1.jpg')).toBe(false);
  });

  it('gives false when the file is missing or cannot be read', async () => {
    const fileSystem = createMemoryFileSystem();
    restore = overridePlatform({ fileSystem });
    // Nothing was ever stored at this path. The second half of the test covers the other case, a
    // file that exists but whose read is denied.
    expect(await new BookFile({ directory: 'DOCUMENTS', path: '/gone.vyra' }).load()).toBe(false);
    fileSystem.putFile(BOOK_AT, toBase64(await makeBook()));
    fileSystem.denyRead(BOOK_AT);
    expect(await new BookFile(BOOK_AT).load()).toBe(false);
  });

  it('gives false with a clear log line for a book too large for one base64 text', async () => {
    // The read fails as it does when a string would exceed the engine's limit, and stat supplies
    // the size for the log line. Base64 spends four characters on three bytes, so 600 MiB of text
    // is reported as a book of 450 MiB.
    const fileSystem = {
      ...createMemoryFileSystem(),
      readFile: async () => Promise.reject(new RangeError('Invalid string length')),
      stat: async () => ({ name: 'big.vyra', type: 'file' as const, size: 600 * 1024 * 1024, mtime: 0 }),
    };
    restore = overridePlatform({ fileSystem, name: () => 'web' });
    expect(await new BookFile(BOOK_AT).load()).toBe(false);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/too large to open here as stored text \(450 MiB; the limit is about 384 MiB; stored again as a file it opens\)/));
  });

  it('leaves nothing behind when closed while loading', async () => {
    const bytes = await makeBook();
    const fileSystem = createMemoryFileSystem();
    fileSystem.putFile(BOOK_AT, bytes);
    restore = overridePlatform({ fileSystem });
    const book = new BookFile(BOOK_AT);
    const loading = book.load();
    // There is no await between load and close, so the book is closed while the load is still
    // pending. That load must then end in null and store nothing.
    book.close();
    expect(await loading).toBeNull();
    expect(book.fileExists('vyra.xml')).toBe(false);
    expect(book.getMetaData()).toBeNull();
  });
});

describe('BookFile validity and import record', () => {
  // The last column is the expected page count, or null where the book does not qualify for
  // import. Folders add no pages, so two dimg give 2 + 2 = 4 even with one of them in a dir. A
  // title of blanks is accepted, an empty one is not.
  it.each<[string, BookSpec, number | null]>([
    ['a book of one img', { content: [{ img: 'a.jpg' }] }, 1],
    ['a book of two dimg only', { content: [{ dimg: 'a.jpg' }, { dir: 'd', children: [{ dimg: 'b.jpg' }] }] }, 4],
    ['a title of blanks', { title: '  ' }, 1],
    ['a navigation under the root', { navigationXml: '<navigation><link label="x" href="/content/p1.jpg"/></navigation>' }, 1],
    ['no uid', { uid: null }, null],
    ['an empty height', { height: '' }, null],
    ['an empty title', { title: '' }, null],
    ['an original without title', { metadataXml: '<original><isbn>1</isbn></original>' }, null],
    ['no content element', { content: null }, null],
    ['a content without pages', { content: [{ dir: 'd', children: [] }] }, null],
    ['a vyra.xml that is not well-formed', { xml: '<vyra uid="u" type="t" language="en" width="1" height="2"><metadata><title>T</title>' }, null],
  ])('%s gives the import page count %s', async (_name, spec, pageCount) => {
    const { book, result } = await open(spec);
    // Loading succeeds for each row, even with a malformed vyra.xml. Validity shows only in the
    // import record.
    expect(result).toBe(true);
    const record = book.getImportData();
    // For a rejected book the record itself must be null, which differs from the undefined given
    // when nothing is loaded.
    expect(pageCount === null ? record : record?.page_cnt).toBe(pageCount);
  });

  // A misplaced navigation costs the book its import record, here undefined and not null, while
  // its metadata can still be read.
  it('gives no import record, and logs, for a navigation placed inside metadata', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { book } = await open({ metadataXml: '<navigation><link label="x" href="/content/p1.jpg"/></navigation>' });
    expect(book.getMetaData()).not.toBeNull();
    expect(book.getImportData()).toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('navigation is not a child of vyra'));
  });

  it('stores the root without pages and navigation, and that text parses to the same record', async () => {
    const { book } = await open({
      uid: 'u&1',
      coverFront: 'content/front.jpg',
      coverRear: 'content/back.jpg',
      metadataXml: '<volume>2</volume><authors><author role="Art">A &amp; B</author></authors>',
      content: [{ img: 'p1.jpg' }, { dir: 'ch', children: [{ dimg: 'p2.jpg' }] }],
      navigationXml: '<navigation><chapter label="C" dir="/content/ch" href="/p2.jpg#auto"/></navigation>',
    });
    const record = book.getImportData()!;
    const metadata = book.getMetaData()!;
    // The record is the metadata fields plus page_cnt and the XML text. Taking record.metadata
    // from the record itself leaves that text out of this comparison; the next assertion checks it
    // literally.
    expect(record).toEqual({ metadata: record.metadata, page_cnt: 3, ...metadata });
    // The content element keeps its cover attributes but loses its page children, and the
    // ampersands are escaped again.
    expect(record.metadata).toBe(
      '<vyra uid="u&amp;1" type="comic" language="en" width="1600" height="2400">' +
        '<metadata><title>A Book</title><volume>2</volume><authors><author role="Art">A &amp; B</author></authors></metadata>' +
        '<content cover_front="content/front.jpg" cover_rear="content/back.jpg"/></vyra>',
    );
    expect(BookFile.parseMetadata(record.metadata)).toEqual(metadata);
    // The loaded book keeps its page sequence after the record was built.
    expect(book.getContentList()?.page_cnt).toBe(3);
    // p1.jpg takes page 1, so the double page p2.jpg starts at page 2.
    expect(book.getNavigationList()?.[1].ref?.page_nr).toBe(2);
  });

  it('caches the metadata record and gives null before a load', async () => {
    const { book } = await open({});
    // toBe compares identity, so a second call must return the very same object and not an equal
    // copy.
    expect(book.getMetaData()).toBe(book.getMetaData());
    expect(new BookFile(BOOK_AT).getMetaData()).toBeNull();
    expect(new BookFile(BOOK_AT).getImportData()).toBeUndefined();
  });
});

describe('BookFile.readFile', () => {
  const png = solidPng(2, 2, [1, 2, 3]);
  const withPng = (name: string): BookSpec => ({ content: [{ img: name }], images: { [`content/${name}`]: png } });

  // The media type comes from the name alone, as the bytes are the same PNG in each row. The
  // letters keep their case, an extension longer than four letters is cut to its last four, and 7z
  // falls back to the general binary type.
  it.each([
    ['p1.jpg', 'image/jpg'],
    ['p1.jpeg', 'image/jpeg'],
    ['p1.webp', 'image/webp'],
    ['P1.PNG', 'image/PNG'],
    ['scan.tiffx', 'image/iffx'],
    ['page.7z', 'application/octet-stream'],
  ])('serves %s as %s with its bytes', async (name, type) => {
    const { book } = await open(withPng(name));
    const image = await book.readFile(`content/${name}`);
    expect(image?.data).toBe(`data:${type};base64,${toBase64(png)}`);
  });

  // Names must match the stored entry exactly, so a leading slash also finds nothing.
  it('gives no result for a name that is not stored, even one differing only in case', async () => {
    const { book } = await open({ content: [{ img: 'P1.PNG' }], images: { 'content/P1.PNG': png } });
    expect(book.fileExists('content/P1.PNG')).toBe(true);
    expect(book.fileExists('content/p1.png')).toBe(false);
    expect(await book.readFile('content/p1.png')).toBeUndefined();
    expect(await book.readFile('/content/P1.PNG')).toBeUndefined();
  });

  it('gives null for an entry that cannot be inflated, and the other entries still read', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const bytes = corruptEntry(await makeBook({ content: [{ img: 'a.png' }, { img: 'b.png' }] }), 'content/a.png');
    const { book } = await open(bytes);
    // Null means that the entry exists but could not be read; an unknown name gives undefined.
    expect(await book.readFile('content/a.png')).toBeNull();
    expect((await book.readFile('content/b.png'))?.data).toMatch(/^data:image\/png;base64,iVBOR/);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('cannot read content/a.png'));
  });

  it('refuses, without allocating it, an entry that claims more bytes than a data URI can hold', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { book } = await open(claimHugeSize(await makeBook({ content: [{ img: 'a.png' }] }), 'content/a.png'));
    expect(await book.readFile('content/a.png')).toBeNull();
    // This is 0xf0000000 in decimal, the size written by claimHugeSize. The real image is tiny, so
    // the refusal rests on the declared size.
    expect(log).toHaveBeenCalledWith(expect.stringContaining('declares 4026531840 bytes'));
  });

  it('serves nothing after close', async () => {
    const { book } = await open({});
    book.close();
    expect(book.fileExists('content/p1.jpg')).toBe(false);
    // Once closed, the book treats a formerly valid name as unknown, hence undefined and not null.
    expect(await book.readFile('content/p1.jpg')).toBeUndefined();
    expect(book.getContentList()).toBeNull();
  });
});
