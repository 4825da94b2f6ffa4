// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImportedFile } from '../../src/library/types';
import { toBase64 } from '../helpers/books';
import { createLibrary, png, type Library } from './libraryFixture';

let lib: Library;
// Each test starts from an empty library, which the expected book ids 1 and 2 rely on.
beforeEach(async () => {
  lib = await createLibrary();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  lib.restore();
  vi.restoreAllMocks();
});

const text = (value: string) => toBase64(new TextEncoder().encode(value));

/** Runs a scan and collects what the import told about each file, by name. */
async function scanAndCollect(kind: 'load' | 'reload' = 'reload'): Promise<Record<string, Omit<ImportedFile, 'directory' | 'path'>>> {
  // Keyed by the last part of the path: '/Comics/a.vyra' becomes 'a.vyra'. Files of one name in
  // different folders would overwrite each other here, so the tests keep names distinct.
  const told: Record<string, Omit<ImportedFile, 'directory' | 'path'>> = {};
  const stop = lib.handler.onFileHandled(({ directory: _directory, path, ...rest }) => {
    told[path.slice(path.lastIndexOf('/') + 1)] = rest;
  });
  // The listener has to be in place before the scan starts. The scan resolves once the import has
  // finished, so nothing is lost by stopping after it.
  await lib.scan(kind);
  stop();
  return told;
}

const unreadable = () => lib.handler.unreadable_files.map(({ path, reason }) => [path, reason]);

describe('what the import tells about each file', () => {
  // Seven files: two hold the same uid, five cannot be read for five different reasons. The counts
  // of 7 and 4 further down follow from this set.
  beforeEach(async () => {
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha' });
    await lib.putBook('/b.vyra', { uid: 'A', title: 'Alpha again' });
    // Proper base64 of bytes that are no archive, so it fails as a ZIP; garbled.vyra below is
    // stored as raw text and fails one step earlier, at the decoding.
    lib.putFile('/broken.vyra', text('not an archive at all'));
    await lib.putBook('/comic.vyra', { omitXml: true, images: { '001.png': undefined } });
    await lib.putBook('/empty.vyra', { uid: 'E', content: [] });
    await lib.putBook('/untitled.vyra', { uid: 'U', title: null });
    lib.putFile('/garbled.vyra', 'this is no base64 text!');
  });

  it('a new book is added, a second file of it joins it, and each unreadable file has its reason in plain words', async () => {
    expect(await scanAndCollect('load')).toEqual({
      'a.vyra': { outcome: 'book', book_id: 1, new_book: true, reason: null },
      'b.vyra': { outcome: 'book', book_id: 1, new_book: false, reason: null },
      'broken.vyra': invalid('it is not a ZIP archive, or it is damaged or incomplete'),
      'comic.vyra': invalid('it holds no vyra.xml, so it is no .vyra book (perhaps a comic archive of another kind)'),
      'empty.vyra': invalid('it has no pages'),
      'untitled.vyra': invalid('its vyra.xml is broken or lacks a required value'),
      'garbled.vyra': invalid('its stored data is damaged'),
    });
    // An array is compared in order, so this also pins the sorting by path: garbled comes before
    // untitled although it was stored after it.
    expect(unreadable()).toEqual([
      ['/Comics/broken.vyra', 'it is not a ZIP archive, or it is damaged or incomplete'],
      ['/Comics/comic.vyra', 'it holds no vyra.xml, so it is no .vyra book (perhaps a comic archive of another kind)'],
      ['/Comics/empty.vyra', 'it has no pages'],
      ['/Comics/garbled.vyra', 'its stored data is damaged'],
      ['/Comics/untitled.vyra', 'its vyra.xml is broken or lacks a required value'],
    ]);
  });

  it('the reasons outlive the app run, without opening the files again', async () => {
    await lib.scan('load');
    const next = await lib.restart();
    try {
      // The restarted library shares the file system and its read counter, so the count is
      // compared with its value before the scan, not with zero.
      const opens = next.opens();
      await next.scan('load');
      expect(next.opens()).toBe(opens);
      // unreadable() still asks the handler of the first run, so the list of the new run is held
      // against the one from before the restart.
      expect(next.handler.unreadable_files.map(({ path, reason }) => [path, reason])).toEqual(unreadable());
    } finally {
      next.restore();
    }
  });

  it('a file that changed is read again: mended, it leaves the list; stored again with the same book, it counts as joined', async () => {
    await lib.scan('load');
    // A time five seconds ahead makes the file differ from the one already scanned, even when the
    // test runs within a moment.
    await lib.putBook('/broken.vyra', { uid: 'R', title: 'Repaired' }, Date.now() + 5000);
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha' }, Date.now() + 5000);
    const told = await scanAndCollect();
    // The whole record is compared, so the five files that did not change must not be reported
    // again.
    expect(told).toEqual({
      'broken.vyra': { outcome: 'book', book_id: 2, new_book: true, reason: null },
      'a.vyra': { outcome: 'book', book_id: 1, new_book: false, reason: null },
    });
    expect(unreadable().map(([path]) => path)).not.toContain('/Comics/broken.vyra');
    expect(unreadable()).toHaveLength(4);
  });

  it('an unreadable file can be deleted from the device; a book file or a file not listed cannot', async () => {
    await lib.scan('load');
    const broken = { directory: 'EXTERNAL_STORAGE', path: '/Comics/broken.vyra' };
    expect(await lib.handler.deleteUnreadableFile(broken.directory, broken.path)).toBe(true);
    expect(lib.has(broken)).toBe(false);
    expect(unreadable().map(([path]) => path)).not.toContain(broken.path);

    expect(await lib.handler.deleteUnreadableFile('EXTERNAL_STORAGE', '/Comics/a.vyra')).toBe(false);
    expect(lib.has({ directory: 'EXTERNAL_STORAGE', path: '/Comics/a.vyra' })).toBe(true);
    // The first deletion took the path off the list, so a second call for it is refused like one
    // for any unlisted file.
    expect(await lib.handler.deleteUnreadableFile(broken.directory, broken.path)).toBe(false);

    // Another scan must neither bring the entry back nor leave its row in the file table.
    await lib.scan();
    expect(unreadable()).toHaveLength(4);
    expect(((await lib.rows('file')) as { path: string }[]).map((row) => row.path)).not.toContain(broken.path);
  });

  it('a listener that throws stops neither the import nor the other listeners', async () => {
    const heard: string[] = [];
    // Registered ahead of the working listener, so that one hears the seven files only if the
    // error is contained for each of them.
    lib.handler.onFileHandled(() => {
      throw new Error('listener broke');
    });
    lib.handler.onFileHandled((file) => heard.push(file.path));
    await lib.scan('load');
    expect(heard).toHaveLength(7);
    expect(lib.titles()).toEqual(['Alpha']);
  });
});

describe('an import that finds storage full', () => {
  it('is no fault of the book: the file is not listed as unreadable, and the next scan imports it', async () => {
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha', coverFront: 'content/cover.png', images: { 'content/cover.png': png(9, 12) } });
    // Taken before the spy replaces the method, so that it can be put back later as the working
    // write.
    const write = lib.fs.writeFile.bind(lib.fs);
    const full = vi.spyOn(lib.fs, 'writeFile').mockRejectedValue(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));

    expect(await scanAndCollect('load')).toEqual({ 'a.vyra': { outcome: 'failed', book_id: null, new_book: false, reason: 'storage is full' } });
    expect(unreadable()).toEqual([]);

    full.mockImplementation(write);
    // The file itself is unchanged since the failed scan, yet it is tried again, unlike an
    // unreadable one. A new book with id 1 shows that the failure left no half-made book behind.
    expect((await scanAndCollect())['a.vyra']).toEqual({ outcome: 'book', book_id: 1, new_book: true, reason: null });
    expect(lib.titles()).toEqual(['Alpha']);
  });
});

/**
 * A function declaration is hoisted, so the tests above can use it.
 */
function invalid(reason: string) {
  return { outcome: 'invalid', book_id: null, new_book: false, reason };
}
