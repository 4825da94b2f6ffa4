/*
 * Runs the thumbnail maker and the book import on the browser's own canvas, image decoder and
 * storage. Generated pages go in as data URIs, and the results are decoded again, so the expected
 * sizes are measured on real output images. The library tests write generated books below one
 * folder, scan it through a handler and read the list, covers and bookmarks back. They share the
 * global platform object, whose services some tests replace for a while, so the replacements have
 * to be undone before code that needs the real ones.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppRouter } from '../../src/app/AppRouter';
import { VyraPreferences } from '../../src/app/VyraPreferences';
import { bytesToBase64 } from '../../src/format/base64';
import { storedImageUri } from '../../src/library/dataFiles';
import { makeThumbnail } from '../../src/library/thumbnail';
import { browserImageCanvas } from '../../src/platform/imageCanvas';
import { VyraFileHandler } from '../../src/library/VyraFileHandler';
import { overridePlatform, platform } from '../../src/platform/platform';
import { createBrowserSqliteService } from '../../src/platform/browserSqlite';
import { configureZipReader } from '../../src/platform/zipReader';
import { drawImage, makeBook, writeBook } from '../helpers/books';

const dataUri = (mime: string, bytes: Uint8Array) => `data:${mime};base64,${bytesToBase64(bytes)}`;

/**
 * Measures by decoding: the browser fetches the data URI and builds a bitmap from it, so a result
 * that is no readable image rejects here instead of giving a size. The bitmap is closed once its
 * size has been copied, which frees its pixels early.
 */
async function sizeOf(src: string): Promise<[number, number]> {
  const bitmap = await createImageBitmap(await (await fetch(src)).blob());
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

describe('thumbnails on the real canvas', () => {
  // The width is given and the height follows the page's proportions: 90 x 120 at width 180 is a
  // factor of 2, hence 240, and at width 210 it is 120 * 210 / 90 = 280.
  it.each([
    { kind: 'bookmark', width: 180, expected: [180, 240] },
    { kind: 'cover', width: 210, expected: [210, 280] },
  ])('a 90 x 120 page gives a $expected.0 x $expected.1 WebP $kind thumbnail', async ({ width, expected }) => {
    const page = dataUri('image/jpeg', await drawImage(90, 120));
    const thumbnail = await makeThumbnail({ data: page }, width);
    expect(thumbnail.data).toMatch(/^data:image\/webp;base64,/);
    expect(await sizeOf(thumbnail.data!)).toEqual(expected);
  });

  it('a tall page gives a tall thumbnail, rounded down', async () => {
    const thumbnail = await makeThumbnail({ data: dataUri('image/png', await drawImage(100, 1001, { type: 'image/png' })) }, 180);
    // 1001 * 180 / 100 is 1801.8, so rounding to the nearest pixel would give 1802 and fail here.
    expect(await sizeOf(thumbnail.data!)).toEqual([180, 1801]);
  });

  // A 180 px thumbnail of a 10 x 30000 page would be 540,000 px tall: beyond every canvas, which encodes it as "data:,".
  it.each([
    { page: [10, 30000], width: 180, expected: [5, 16383] },
    { page: [3000, 10], width: 210, expected: [210, 1] },
  ])('a $page.0 x $page.1 page is scaled within the canvas limits to a $expected.0 x $expected.1 WebP', async ({ page, width, expected }) => {
    // In the tall case the height is held at 16383 and the width shrinks with it: 10 * 16383 /
    // 30000 is 5.46, giving 5. In the flat case 10 * 210 / 3000 is 0.7, which rounding down would
    // turn into 0, so the height has a floor of one pixel.
    const image = dataUri('image/png', await drawImage(page[0], page[1], { type: 'image/png' }));
    const thumbnail = await makeThumbnail({ data: image }, width);
    // The dot after the comma asks for at least one character of image data, so a correct prefix
    // with an empty body does not pass.
    expect(thumbnail.data).toMatch(/^data:image\/webp;base64,./);
    expect(await sizeOf(thumbnail.data!)).toEqual(expected);
  });

  it('an engine that cannot write WebP, and answers with a PNG instead, gives a JPEG thumbnail', async () => {
    // What Safari and WebKit do: an encoder type they lack falls back to PNG.
    const restore = overridePlatform({
      imageCanvas: {
        decode: (src) => browserImageCanvas.decode(src),
        // Only a request for WebP is answered with PNG. Other types go through unchanged, so a
        // second attempt with JPEG gets a real JPEG. The cast lets a type through that the
        // signature does not accept.
        render: (width, height, draw, mime, quality) =>
          browserImageCanvas.render(width, height, draw, mime === 'image/webp' ? ('image/png' as never) : mime, quality),
      },
    });
    try {
      const thumbnail = await makeThumbnail({ data: dataUri('image/jpeg', await drawImage(90, 120)) }, 180);
      // "/9j/" is how the first bytes of a JPEG, FF D8 FF, look in base64, so the content is
      // checked along with the label.
      expect(thumbnail.data).toMatch(/^data:image\/jpeg;base64,\/9j\//);
      expect(await sizeOf(thumbnail.data!)).toEqual([180, 240]);
      // storedImageUri gets the bare base64 without its prefix and must rebuild the same URI. It
      // has to tell JPEG from WebP by the data itself, since nothing else is passed in.
      expect(storedImageUri(thumbnail.data!.slice(thumbnail.data!.indexOf(',') + 1))).toBe(thumbnail.data);
    } finally {
      // Runs even when an expectation fails; otherwise the tests after this one would go on with
      // the canvas that lacks WebP.
      restore();
    }
  });

  it.each([
    { what: 'bytes that are no image', data: 'data:image/png;base64,' + btoa('not an image') },
    { what: 'no data', data: null },
  ])('$what give no thumbnail', async ({ data }) => {
    // Undecodable data resolves to the same empty result as a missing picture, so callers have one
    // case to handle and no rejection to catch.
    expect(await makeThumbnail({ data }, 180)).toEqual({ data: null });
  });
});

describe('the library on the real stack', () => {
  // Browser storage can outlast a test run. The time in the name keeps files of an earlier run out
  // of this scan.
  const folder = { directory: 'EXTERNAL_STORAGE', path: `/library-test-${Date.now()}` };
  const router = { replace: () => {}, navigate: () => {}, back: () => {}, canGoBack: () => false } as unknown as AppRouter;

  beforeAll(async () => {
    configureZipReader();
  });
  afterAll(async () => {
    // A failed removal is ignored, so that cleaning up cannot fail tests that have passed.
    await platform.fileSystem.rmdir({ ...folder, recursive: true }).catch(() => {});
  });

  it('imports a book from the browser file system with a WebP cover and a bookmark thumbnail', async () => {
    const cover = await drawImage(90, 120);
    const book = await makeBook({ uid: `real-${Date.now()}`, title: 'Real', coverFront: 'content/cover.jpg', images: { 'content/cover.jpg': cover } });
    await writeBook(platform.fileSystem, { ...folder, path: folder.path + '/real.vyra' }, book);

    const preferences = new VyraPreferences();
    await preferences.init('test');
    await preferences.setFolder(folder);
    const handler = new VyraFileHandler(preferences);
    await handler.init('test');
    // Registered before the reload starts, because the promise of reload settles without waiting
    // for the import. Registering afterwards could miss the end of a quick import and leave the
    // test waiting.
    const finished = new Promise<void>((resolve) => handler.registerLoadingFinisedCallback(resolve));
    await handler.reload('test', router);
    await finished;

    const [entry] = handler.computed_book_list;
    expect(entry).toMatchObject({ title: 'Real', path: folder.path + '/real.vyra' });
    const stored = await handler.getCover(entry.cover!);
    // The handler returns the stored picture as bare base64, so the prefix is added here before
    // decoding. The 90 x 120 cover comes back at cover width, 210 x 280, while the bookmark below
    // uses width 180.
    expect(await sizeOf('data:image/webp;base64,' + stored!.data)).toEqual([210, 280]);

    await handler.addBookmark(entry.book_id, 0, { data: dataUri('image/jpeg', cover) });
    const thumbnail = await handler.getBookmarkImage(entry.book_id, 0);
    expect(await sizeOf('data:image/webp;base64,' + thumbnail!.data)).toEqual([180, 240]);
    expect(await handler.clearBookmarks(entry.book_id)).toBe(true);
  });

  /** A new start of the app in this page: new objects and a new connection over the browser's stores. */
  async function startApp(library: typeof folder) {
    // Replaces the SQLite service before the handler is created, so the handler works on a
    // connection that knows just what was saved to the browser's store, not what an earlier one
    // still held in memory.
    overridePlatform({ sqlite: createBrowserSqliteService() });
    const preferences = new VyraPreferences();
    await preferences.init('test');
    await preferences.setFolder(library);
    const handler = new VyraFileHandler(preferences);
    await handler.init('test');
    return handler;
  }

  // Without warning, the database may or may not have been saved after books a and b, so c is the
  // one file certain to be read again. After a page hide the save has completed, so a and b must
  // not be read a second time.
  it.each([
    { closing: 'without warning', hidden: false, reimported: (names: string[]) => expect(names).toContain('c.vyra') },
    { closing: 'after the page was hidden', hidden: true, reimported: (names: string[]) => expect(names).toEqual(['c.vyra']) },
  ])('a tab closed mid-import $closing keeps what was saved, imports the rest at the next start and leaves no cover without its book', async ({ hidden, reimported }) => {
    const library = { directory: 'EXTERNAL_STORAGE', path: `${folder.path}/closing-${hidden}` };
    const run = `${Date.now()}-${hidden}`;
    for (const name of ['a', 'b', 'c']) {
      const cover = await drawImage(60, 90);
      const bytes = await makeBook({ uid: `closing-${run}-${name}`, title: name, coverFront: 'content/cover.jpg', images: { 'content/cover.jpg': cover } });
      await writeBook(platform.fileSystem, { ...library, path: `${library.path}/${name}.vyra` }, bytes);
    }
    // The empty override replaces nothing. It is called for its undo function, taken before the
    // replacements below, so that one call after the simulated close brings the real services
    // back.
    const restore = overridePlatform({});
    const fileSystem = platform.fileSystem;
    const coversWritten: string[] = [];
    let held = false;
    overridePlatform({
      fileSystem: {
        ...fileSystem,
        async readFile(options) {
          // The third book is never read: the tab closes while the import waits for it.
          if (options.path.endsWith('/c.vyra')) {
            held = true;
            // A promise that never settles stops this import for good, as a closed tab would. The
            // flag set before it tells the test that the import has got this far.
            await new Promise(() => {});
          }
          return fileSystem.readFile(options);
        },
        async writeFile(options) {
          if (options.directory === 'DATA' && options.path.startsWith('/cover_')) coversWritten.push(options.path);
          return fileSystem.writeFile(options);
        },
      },
    });
    const first = await startApp(library);
    await first.reload('test', router);
    await vi.waitFor(() => expect(held).toBe(true));
    // By the time c is asked for, the covers of a and b are on disk. Whether their database rows
    // were saved too is what the two cases differ in.
    expect(coversWritten).toHaveLength(2);
    if (hidden) {
      const sqlite = platform.sqlite;
      let saved = false;
      // The flag is set after the real save has resolved, so the wait below ends with the data in
      // the store and not just with the save begun.
      overridePlatform({ sqlite: { ...sqlite, saveToStore: (name) => sqlite.saveToStore(name).then(() => void (saved = true)) } });
      window.dispatchEvent(new Event('pagehide'));
      await vi.waitFor(() => expect(saved).toBe(true));
    }
    restore();

    const next = await startApp(library);
    const finished = new Promise<void>((resolve) => next.registerLoadingFinisedCallback(resolve));
    const imported: string[] = [];
    const restoreCount = overridePlatform({
      fileSystem: {
        ...platform.fileSystem,
        async readFile(options) {
          // The last six characters are the whole file name here, such as "c.vyra", which is what
          // the two expectations compare.
          if (options.path.endsWith('.vyra')) imported.push(options.path.slice(-6));
          return fileSystem.readFile(options);
        },
      },
    });
    await next.reload('test', router);
    await finished;
    restoreCount();
    reimported(imported);
    expect(next.computed_book_list.map((entry) => entry.title).sort()).toEqual(['a', 'b', 'c']);
    // A cover file must exist exactly when a listed book points to it. If a was imported again
    // under a new cover name, its first cover has to be gone; if a was kept, its cover has to be
    // still there.
    const covers = new Set(next.computed_book_list.map((entry) => entry.cover));
    for (const path of coversWritten) {
      const exists = await platform.fileSystem.stat({ directory: 'DATA', path }).then(() => true, () => false);
      expect({ path, exists }).toEqual({ path, exists: covers.has(path) });
    }
  });
});
