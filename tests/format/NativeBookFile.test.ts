// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookFile } from '../../src/format/BookFile';
import { BookFileFactory } from '../../src/format/BookFileFactory';
import { NativeBookFile } from '../../src/format/NativeBookFile';
import { createMemoryNativeArchive } from '../../src/platform/memoryNativeArchive';
import { overridePlatform } from '../../src/platform/platform';
import { makeBook, solidPng, toBase64, vyraXml, type BookSpec } from '../helpers/books';
import { loadWebBook } from '../helpers/openBook';

/**
 * The archive is stored and the book opened under this same location, so both sides must use it
 * unchanged.
 */
const AT = { directory: 'EXTERNAL_STORAGE', path: '/Books/one.vyra' };

let restore = () => {};
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  restore();
  vi.restoreAllMocks();
});

/**
 * Builds an archive, registers it with an in-memory service and loads it through the factory. The
 * platform has to be overridden before the factory is called, because the platform name decides
 * which class it creates. With gone set, the archive is removed again before the load.
 */
async function nativeBook(spec: BookSpec, { gone = false } = {}) {
  const archive = createMemoryNativeArchive();
  archive.putArchive(AT, await makeBook(spec));
  if (gone) archive.removeArchive(AT);
  restore = overridePlatform({ nativeArchive: archive, name: () => 'android' });
  const book = BookFileFactory.instance(AT);
  return { archive, book, result: await book.load() };
}

describe('NativeBookFile', () => {
  it('loads through the archive service and builds the same records as the web variant', async () => {
    const spec: BookSpec = {
      type: 'manga',
      coverFront: 'content/front.png',
      content: [{ img: 'p1.png' }, { dir: 'ch', children: [{ dimg: 'p2.png' }] }],
    };
    // Collects everything derived from vyra.xml, so that the two variants can be compared as a
    // whole.
    const records = (book: BookFile) => [book.getContentList(), book.getNavigationList(), book.getImportData()];
    const web = await loadWebBook(spec);
    const webRecords = records(web.book);
    // The web override is undone here because nativeBook installs its own and puts only that one
    // into the shared restore.
    web.restore();

    const { book, result, archive } = await nativeBook(spec);
    expect(book).toBeInstanceOf(NativeBookFile);
    expect(result).toBe(true);
    // A load costs one listing and one entry read. Page images are not fetched until someone asks
    // for them.
    expect(archive.calls).toEqual({ getEntries: 1, getData: 1 });
    // The cover comes first in the page list but is not counted, and the dimg is listed twice.
    // Four list items therefore stand for 1 + 2 = 3 pages.
    expect(book.getPageCount()).toBe(3);
    expect(book.getContentList()?.page_list.map((page) => page.src)).toEqual([
      'content/front.png',
      'content/p1.png',
      'content/ch/p2.png',
      'content/ch/p2.png',
    ]);
    expect(book.getImportData()).toMatchObject({ uid: 'book-1', book_type: 'manga', page_cnt: 3, cover_front: 'content/front.png' });
    expect(records(book)).toEqual(webRecords);
  });

  it('serves the newly listed book after a second load, and nothing of it after a failed third', async () => {
    const { book, archive } = await nativeBook({ title: 'First', content: [{ img: 'a.png' }] });
    expect([book.getMetaData()?.title, book.getContentList()?.page_cnt]).toEqual(['First', 1]);
    // Replaces the archive under the same location, so the same book object has to drop its
    // earlier listing and records when it loads again.
    archive.putArchive(AT, await makeBook({ title: 'Second', content: [{ img: 'a.png' }, { dimg: 'b.png' }] }));
    expect(await book.load()).toBe(true);
    expect([book.getMetaData()?.title, book.getContentList()?.page_cnt, book.getNavigationList()?.at(-1)?.path]).toEqual([
      'Second',
      3,
      'content/b.png',
    ]);
    expect(book.fileExists('content/b.png')).toBe(true);
    archive.removeArchive(AT);
    // A missing archive gives null here, whereas the web variant gives false for a missing file.
    expect(await book.load()).toBeNull();
    expect([book.getImportData(), book.fileExists('content/b.png'), await book.readFile('content/b.png')]).toEqual([
      undefined,
      false,
      undefined,
    ]);
  });

  it.each<[string, BookSpec, boolean]>([
    ['a file that has disappeared', {}, true],
    ['an archive without vyra.xml', { omitXml: true, extraEntries: { 'sub/vyra.xml': vyraXml() } }, false],
  ])('gives null, never false, for %s', async (_name, spec, gone) => {
    const { book, result } = await nativeBook(spec, { gone });
    expect(result).toBeNull();
    expect(book.getImportData()).toBeUndefined();
  });

  it('gives null when the service lists no entries or cannot read vyra.xml', async () => {
    const archive = createMemoryNativeArchive();
    archive.putArchive(AT, await makeBook({}));
    archive.failEntry(AT, 'vyra.xml');
    // The spread keeps the other service methods and replaces only the listing, so this load fails
    // for lack of entries. The second load below gets the real listing and fails on reading
    // vyra.xml.
    restore = overridePlatform({ nativeArchive: { ...archive, getEntries: async () => ({ data: [] }) }, name: () => 'ios' });
    expect(await BookFileFactory.instance(AT).load()).toBeNull();
    // Undo the first override before installing the second, because afterEach runs only the last
    // restore function stored.
    restore();
    restore = overridePlatform({ nativeArchive: archive, name: () => 'ios' });
    expect(await BookFileFactory.instance(AT).load()).toBeNull();
  });

  it('leaves nothing behind when closed while loading', async () => {
    const archive = createMemoryNativeArchive();
    archive.putArchive(AT, await makeBook({}));
    restore = overridePlatform({ nativeArchive: archive, name: () => 'android' });
    const book = BookFileFactory.instance(AT);
    const loading = book.load();
    // Closing happens before the pending load can finish, so its late result must be discarded.
    book.close();
    expect(await loading).toBeNull();
    expect(book.fileExists('vyra.xml')).toBe(false);
    expect(book.getMetaData()).toBeNull();
  });

  it('passes on the service answer for an entry, with the media type from its name', async () => {
    const png = solidPng(3, 3, [9, 9, 9]);
    const { book, archive } = await nativeBook({ content: [{ img: 'P1.PNG' }, { img: 'p2.png' }], images: { 'content/P1.PNG': png } });
    // The spy is set after the load, so it records only the reads made by readFile.
    const getData = vi.spyOn(archive, 'getData');
    expect(await book.readFile('content/P1.PNG')).toEqual({ data: `data:image/PNG;base64,${toBase64(png)}` });
    // The request joins the entry name, the media type and the archive location in one flat
    // object. PNG keeps its upper case from the name.
    expect(getData).toHaveBeenCalledWith({ file: 'content/P1.PNG', mime: 'image/PNG', ...AT });
    expect(await book.readFile('content/p1.png')).toBeUndefined();
    expect(book.fileExists('content/p1.png')).toBe(false);
    // The entry is still listed but can no longer be read, which gives null. The unlisted name
    // above and the closed book below give undefined.
    archive.failEntry(AT, 'content/p2.png');
    expect(await book.readFile('content/p2.png')).toBeNull();
    book.close();
    expect(await book.readFile('content/P1.PNG')).toBeUndefined();
    expect(book.fileExists('content/P1.PNG')).toBe(false);
  });
});

describe('BookFileFactory.instance', () => {
  it.each([
    ['web', BookFile, false],
    ['android', NativeBookFile, true],
    ['ios', NativeBookFile, true],
  ] as const)('on %s gives a new unloaded book', (name, type, native) => {
    restore = overridePlatform({ name: () => name });
    const book = BookFileFactory.instance(AT);
    expect(book).toBeInstanceOf(type);
    // instanceof also accepts subclasses, so the check above could not by itself rule out a native
    // book on the web.
    expect(book instanceof NativeBookFile).toBe(native);
    // Two calls for the same location must not share a book, since closing or reloading one would
    // affect the other.
    expect(BookFileFactory.instance(AT)).not.toBe(book);
    expect(book.getMetaData()).toBeNull();
  });
});
