// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookTable } from '../../src/library/BookTable';
import { FileTable } from '../../src/library/FileTable';
import { toBase64 } from '../helpers/books';
import { createLibrary, LIBRARY, png, type Library } from './libraryFixture';

/**
 * Exercises scanning of a library folder against an in-memory platform: which books and files get
 * listed, what is stored for them, and what survives when files change, fail or vanish. A scan
 * first builds the lists from stored rows, then a background import opens files that are new or
 * changed, and finally books left without a file are removed. Tests therefore compare three
 * things: the live lists, the database rows with their data files and status keys, and the number
 * of book files opened. The later groups hold single file operations open to make loads and
 * reloads overlap at a chosen moment. Each test gets its own library, which is restored afterwards
 * together with the mocks.
 */
let lib: Library;
beforeEach(async () => {
  lib = await createLibrary();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  lib.restore();
  vi.restoreAllMocks();
});

/**
 * Spread into a book description to give it a decodable cover of 90 by 120 pixels.
 */
const cover = { coverFront: 'content/cover.png', images: { 'content/cover.png': png(90, 120) } };

describe('the first scan', () => {
  // One folder with the different outcomes: a book, a second file with the same uid, a file that
  // cannot be opened as an archive, a file with another extension, and a book in a subfolder.
  beforeEach(async () => {
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha', ...cover });
    await lib.putBook('/c.vyra', { uid: 'A', title: 'Alpha copy' });
    lib.putFile('/broken.vyra', 'not an archive');
    lib.putFile('/notes.txt', 'no book');
    await lib.putBook('/sub/b.vyra', { uid: 'B', title: 'Beta', metadataXml: '<volume>2</volume>' });
    await lib.scan('load');
  });

  it('lists one entry per uid and one per valid file, in listing order', () => {
    // "Alpha copy" shares uid A with the file listed before it, so it adds a file entry but no
    // book, and its own title is not shown.
    expect(lib.titles()).toEqual(['Alpha', 'Beta']);
    expect(lib.filePaths()).toEqual(['/Comics/a.vyra', '/Comics/c.vyra', '/Comics/sub/b.vyra']);
    expect(lib.handler.has_files).toBe(true);
    expect(lib.handler.load_is_working).toBe(false);
  });

  it('merges listing record, row, book and status into each entry', () => {
    const [alpha] = lib.handler.computed_book_list;
    expect(alpha).toMatchObject({
      uid: 'A',
      title: 'Alpha',
      status: 'unread',
      read_timestamp: 0,
      page_nr: 0,
      cover_src: '',
      valid: 'true',
      name: 'a.vyra',
      level: 0,
      extension: '.vyra',
      directory: 'EXTERNAL_STORAGE',
      path: '/Comics/a.vyra',
      file_path: { directory: 'EXTERNAL_STORAGE', path: '/Comics/a.vyra' },
      page_cnt: 1,
    });
    expect(alpha.cover).toMatch(/^\/cover_\d+_1\.webp$/);
    const copy = lib.handler.computed_file_list[1];
    expect(copy).toMatchObject({ book_id: alpha.book_id, name: 'c.vyra', path: '/Comics/c.vyra' });
    // Both entries carry the same book_id, yet each is its own object because name and path differ
    // per file.
    expect(copy).not.toBe(lib.handler.computed_file_list[0]);
  });

  it('stores a 210 px wide WebP cover and remembers the broken file as invalid', async () => {
    const [alpha] = lib.handler.computed_book_list;
    // The test canvas answers with the size it was asked to draw instead of a picture. 90x120
    // scaled to a width of 210 gives a height of 120 * 210 / 90 = 280.
    expect(await lib.handler.getCover(alpha.cover!)).toEqual({ data: btoa('210x280') });
    const rows = (await lib.rows('file')) as { path: string; valid: string; book_id: number | null }[];
    // The failed file gets a row too, with book id 0. That row is what lets later scans skip it.
    expect(rows.find((r) => r.path === '/Comics/broken.vyra')).toMatchObject({ valid: 'false', book_id: 0 });
  });

  it('a later scan opens no known file, valid or invalid, and rebuilds the lists as new objects', async () => {
    const { computed_book_list, computed_file_list } = lib.handler;
    const opens = lib.opens();
    await lib.scan();
    // Counts opened book files: an unchanged number means the rows alone were enough, for the
    // broken file as well.
    expect(lib.opens()).toBe(opens);
    expect(lib.titles()).toEqual(['Alpha', 'Beta']);
    expect(lib.filePaths()).toEqual(['/Comics/a.vyra', '/Comics/c.vyra', '/Comics/sub/b.vyra']);
    expect(lib.handler.computed_book_list).not.toBe(computed_book_list);
    expect(lib.handler.computed_file_list).not.toBe(computed_file_list);
    // Imported in the first run the volume is the metadata's text; read back from the database it is a number.
    expect(computed_book_list[1].volume).toBe('2');
    expect(lib.handler.getBook(computed_book_list[1].book_id)?.volume).toBe(2);
  });

  it('a second load in the same run returns at once without scanning', async () => {
    // Counts folder listings, so the test notices even a scan that would find nothing new.
    const reads = lib.fs.reads.readdir;
    await lib.handler.load('test', lib.router);
    expect(lib.fs.reads.readdir).toBe(reads);
  });
});

describe('a book whose file changes between scans', () => {
  // Gives one book a trace of each kind that a scan could lose: a cover, a status with page 5, and
  // a bookmark on page 2. Tests that rewrite /a.vyra afterwards pass a number above the 1000 used
  // here.
  async function readBook() {
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha', ...cover }, 1000);
    await lib.scan('load');
    const book = lib.handler.computed_book_list[0];
    await lib.handler.setStatus(book.book_id, 'actual', 5);
    await lib.handler.addBookmark(book.book_id, 2, { data: 'data:image/png;base64,' + btoa(String.fromCharCode(...png(90, 120))) });
    return book;
  }

  // A book is tied to its uid, not to its path: moving the file keeps everything, a new uid at the
  // old path loses it. In the last case the copy is scanned in first, so the book already has two
  // files when one is removed. The actions are functions because `lib` is not yet assigned when
  // this table is built.
  it.each([
    { change: 'rewritten with another page', keeps: true, act: () => lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha', content: [{ img: 'p1.jpg' }, { img: 'p2.jpg' }] }, 2000) },
    { change: 'moved and renamed', keeps: true, act: async () => { await lib.remove('/a.vyra'); await lib.putBook('/deep/er/z.vyra', { uid: 'A', title: 'Alpha' }); } },
    { change: 'given a new uid', keeps: false, act: () => lib.putBook('/a.vyra', { uid: 'A2', title: 'Alpha' }, 3000) },
    { change: 'deleted', keeps: false, act: () => lib.remove('/a.vyra') },
    { change: 'deleted while a copy stays', keeps: true, act: async () => { await lib.putBook('/b.vyra', { uid: 'A' }); await lib.scan(); await lib.remove('/a.vyra'); } },
  ])('$change: status, bookmarks and cover kept = $keeps', async ({ act, keeps }) => {
    const book = await readBook();
    await act();
    await lib.scan();

    const again = lib.handler.computed_book_list.find((entry) => entry.book_id === book.book_id);
    expect(Boolean(again)).toBe(keeps);
    // Status key, bookmark rows, bookmark picture and cover live in separate places and must be
    // kept or removed together, so each is checked on its own.
    expect(lib.kv.entries.has(`b_${book.book_id}`)).toBe(keeps);
    expect((await lib.handler.getBookmarkList(book.book_id)).length).toBe(keeps ? 1 : 0);
    expect(lib.has({ directory: 'DATA', path: `/bm_${book.book_id}/pg_2.webp` })).toBe(keeps);
    expect(lib.has({ directory: 'DATA', path: book.cover! })).toBe(keeps);
    if (keeps) expect(again).toMatchObject({ status: 'actual', page_nr: 5, cover: book.cover });
    // Whatever replaced the book starts unread.
    for (const entry of lib.handler.computed_book_list.filter((e) => e.book_id !== book.book_id)) {
      expect(entry).toMatchObject({ status: 'unread', page_nr: 0 });
    }
  });

  it('rewritten with new details, it shows the new title, volume, summary and page count, stored for the next start', async () => {
    const book = await readBook();
    // Names no cover on purpose: the expectation below still demands the old one, so a rewrite
    // without a cover does not discard the stored picture.
    const revised = {
      uid: 'A',
      title: 'Alpha (revised)',
      metadataXml: '<volume>3</volume><summary>New summary</summary>',
      content: [{ img: 'p1.jpg' }, { img: 'p2.jpg' }, { img: 'p3.jpg' }],
    };
    await lib.putBook('/a.vyra', revised, 2000);
    await lib.scan();

    const expected = { book_id: book.book_id, title: 'Alpha (revised)', page_cnt: 3, status: 'actual', page_nr: 5, cover: book.cover };
    expect(lib.handler.getBook(book.book_id)).toMatchObject(expected);
    // Compared as a number because a freshly imported volume is still text, "3", while one read
    // from the database is 3.
    expect(Number(lib.handler.getBook(book.book_id)?.volume)).toBe(3);
    expect(lib.handler.getBook(book.book_id)?.metadata).toContain('New summary');
    expect(lib.handler.computed_file_list[0]).toMatchObject(expected);
    expect(await lib.handler.getBookmarkList(book.book_id)).toHaveLength(1);
    // A new library over the stored data has no lists in memory, so the revised details can only
    // come from what was saved.
    const next = await lib.restart();
    try {
      await next.scan('load');
      expect(next.handler.getBook(book.book_id)).toMatchObject(expected);
    } finally {
      next.restore();
    }
  });

  it('a second copy with other details leaves the book as its listed file, the one the reader opens, says', async () => {
    const book = await readBook();
    // /copy.vyra comes after /a.vyra in listing order, so the first file stays the one that
    // describes the book: one page, not the two of the copy.
    await lib.putBook('/copy.vyra', { uid: 'A', title: 'Alpha (revised)', content: [{ img: 'p1.jpg' }, { img: 'p2.jpg' }] });
    await lib.scan();

    expect(lib.titles()).toEqual(['Alpha']);
    expect(lib.handler.getBook(book.book_id)).toMatchObject({ path: '/Comics/a.vyra', page_cnt: 1, status: 'actual' });
  });

  it('a database error while its changed file is read again keeps the book for the next scan', async () => {
    const book = await readBook();
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha' }, 4000);
    // Rejects a single call and then falls back to the real method, so the next scan can succeed.
    // Spying on the prototype reaches the table whichever instance the library holds.
    vi.spyOn(FileTable.prototype, 'add').mockRejectedValueOnce(new Error('disk I/O error'));
    await lib.scan();
    expect(lib.titles()).toEqual([]);
    // Hidden from the list but not given up: the book's only file is still in the folder, so its
    // status and bookmarks must outlast the failed pass.
    expect(lib.kv.entries.has(`b_${book.book_id}`)).toBe(true);
    expect(await lib.handler.getBookmarkList(book.book_id)).toHaveLength(1);

    await lib.scan();
    expect(lib.handler.getBook(book.book_id)).toMatchObject({ status: 'actual', page_nr: 5, cover: book.cover });
    expect(lib.has({ directory: 'DATA', path: book.cover! })).toBe(true);
  });

  it.each([
    { ending: 'reads valid again', keeps: true, end: () => lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha' }, 3000) },
    { ending: 'disappears', keeps: false, end: () => lib.remove('/a.vyra') },
  ])('rewritten and reading invalid (a copy in progress), it keeps its book unseen until the file $ending', async ({ keeps, end }) => {
    const book = await readBook();
    lib.putFile('/a.vyra', 'PK half a copy', 2000);
    await lib.scan();
    // The second scan meets the file already recorded as invalid and unchanged. The book has to
    // survive that as well, not just the pass in which the file turned invalid.
    await lib.scan();
    expect(lib.titles()).toEqual([]);
    expect(lib.kv.entries.has(`b_${book.book_id}`)).toBe(true);
    expect(await lib.handler.getBookmarkList(book.book_id)).toHaveLength(1);
    expect(lib.has({ directory: 'DATA', path: book.cover! })).toBe(true);

    await end();
    await lib.scan();
    expect(lib.kv.entries.has(`b_${book.book_id}`)).toBe(keeps);
    expect(await lib.handler.getBookmarkList(book.book_id)).toHaveLength(keeps ? 1 : 0);
    expect(lib.has({ directory: 'DATA', path: book.cover! })).toBe(keeps);
    // The book row follows the same rule as the rest: one row if the file became valid again, none
    // once it is gone.
    expect(await lib.rows('book')).toHaveLength(keeps ? 1 : 0);
    if (keeps) expect(lib.handler.getBook(book.book_id)).toMatchObject({ status: 'actual', page_nr: 5, cover: book.cover });
  });

  it('a failing file keeps only its own book: a book whose file was deleted in the same pass is removed', async () => {
    const book = await readBook();
    await lib.putBook('/b.vyra', { uid: 'B', title: 'Beta', ...cover });
    await lib.scan();
    const beta = lib.handler.computed_book_list[1];
    await lib.handler.setStatus(beta.book_id, 'done');
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha' }, 4000);
    await lib.remove('/b.vyra');
    // With /b.vyra removed, the changed /a.vyra is the only file left to import, so the single
    // rejection is sure to hit it.
    vi.spyOn(FileTable.prototype, 'add').mockRejectedValueOnce(new Error('disk I/O error'));
    await lib.scan();

    // Keeping is decided per book. If one failure kept the books of the whole pass, B would remain
    // here with its status key and cover.
    expect((await lib.rows('book')).map((row) => row.uid)).toEqual(['A']);
    expect(lib.kv.entries.has(`b_${book.book_id}`)).toBe(true);
    expect(lib.kv.entries.has(`b_${beta.book_id}`)).toBe(false);
    expect(lib.has({ directory: 'DATA', path: beta.cover! })).toBe(false);
    await lib.scan();
    expect(lib.handler.getBook(book.book_id)).toMatchObject({ status: 'actual', page_nr: 5 });
  });

  it('is missing from the book list until the import has read it again', async () => {
    const book = await readBook();
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha' }, 5000);
    // Registered before the reload so that the end of the import cannot be missed.
    const finished = new Promise<void>((resolve) => lib.handler.registerLoadingFinisedCallback(resolve));
    // reload resolves once the lists are built from known files, while the import of the changed
    // one is still running. That gap is why getBook gives null next and finds the book only after
    // the finished signal.
    await lib.handler.reload('test', lib.router);
    expect(lib.handler.getBook(book.book_id)).toBeNull();
    await finished;
    expect(lib.handler.getBook(book.book_id)).toMatchObject({ status: 'actual' });
  });
});

describe('folders without books', () => {
  it('a folder of only invalid files has files but shows nothing, and is not read again', async () => {
    lib.putFile('/x.vyra', 'garbage');
    // The upper-case extension still counts as a book file. It is the missing uid that makes this
    // one invalid.
    await lib.putBook('/y.VYRA', { uid: null });
    await lib.scan('load');
    // has_files tells a folder holding unusable books from an empty one, although both show empty
    // lists.
    expect([lib.handler.has_files, lib.titles(), lib.filePaths()]).toEqual([true, [], []]);
    const opens = lib.opens();
    await lib.scan();
    expect(lib.opens()).toBe(opens);
    expect(lib.handler.has_files).toBe(true);
  });

  it('changing to a folder with no books removes every book, and going back imports them as unread', async () => {
    await lib.putBook('/a.vyra', { uid: 'A', ...cover });
    await lib.scan('load');
    const old = lib.handler.computed_book_list[0];
    await lib.handler.setStatus(old.book_id, 'done');
    await lib.fs.mkdir({ directory: 'EXTERNAL_STORAGE', path: '/Empty' });
    // The old book files still exist under the previous folder, but books belong to the chosen
    // folder only, so the scan removes their rows, covers and status.
    await lib.preferences.setFolder({ directory: 'EXTERNAL_STORAGE', path: '/Empty' });
    await lib.scan();
    expect([lib.handler.has_files, lib.titles()]).toEqual([false, []]);
    expect(await lib.rows('book')).toEqual([]);
    expect(await lib.dataFiles()).toEqual([]);

    await lib.preferences.setFolder(LIBRARY);
    await lib.scan();
    expect(lib.handler.computed_book_list[0]).toMatchObject({ uid: 'A', status: 'unread' });
    // A returning book is a new book with a new id, so nothing stored under the old id can attach
    // to it.
    expect(lib.handler.computed_book_list[0].book_id).not.toBe(old.book_id);
  });
});

describe('covers', () => {
  // A missing or unusable cover costs the book only its picture. The uid check below makes sure
  // that the book is still imported in each case.
  it.each([
    { name: 'no cover named', spec: {}, cover: null },
    { name: 'a cover the archive lacks', spec: { coverFront: 'content/gone.png', images: { 'content/gone.png': null } }, cover: null },
    { name: 'a cover named without an extension', spec: { coverFront: 'content/cover', images: { 'content/cover': png(9, 12) } }, cover: null },
    { name: 'a cover with a five-letter suffix', spec: { coverFront: 'content/cover.image', images: { 'content/cover.image': png(9, 12) } }, cover: null },
    // Its bytes are never stored in place of a thumbnail.
    { name: 'a cover that is no image', spec: { coverFront: 'content/Cover.PNG', images: { 'content/Cover.PNG': new TextEncoder().encode('no image') } }, cover: null },
    { name: 'a cover that decodes', spec: cover, cover: /^\/cover_\d+_1\.webp$/ },
  ])('$name: cover $cover', async ({ spec, cover: expected }) => {
    await lib.putBook('/a.vyra', { uid: 'A', ...spec });
    await lib.scan('load');
    const [book] = lib.handler.computed_book_list;
    expect(book.uid).toBe('A');
    if (expected === null) {
      expect(book.cover).toBeNull();
      expect(await lib.dataFiles()).toEqual([]);
    } else {
      expect(book.cover).toMatch(expected);
      // The listing of the data folder has no leading slash, whereas the stored cover path has
      // one.
      expect(await lib.dataFiles()).toEqual([book.cover!.slice(1)]);
    }
  });

  it('a cover file larger than any thumbnail, as earlier versions stored covers, is not read', async () => {
    // 6 * 1024 * 1024 is about 6.3 million characters, past the size up to which a cover is read.
    // The small file beside it shows that the refusal depends on size and not on the cover folder
    // or name.
    lib.fs.putFile({ directory: 'DATA', path: '/cover_1_1.png' }, 'A'.repeat(6 * 1024 * 1024));
    lib.fs.putFile({ directory: 'DATA', path: '/cover_1_2.webp' }, 'AAAA');
    expect(await lib.handler.getCover('/cover_1_1.png')).toBeNull();
    expect(await lib.handler.getCover('/cover_1_2.webp')).toEqual({ data: 'AAAA' });
  });

  it.each([
    { encoder: 'an empty data URI', answer: 'data:,' },
    { encoder: 'a PNG where WebP was asked', answer: 'data:image/png;base64,iVBORw0KGgo=' },
  ])('an encoder that answers $encoder gives no thumbnail: the book has no cover', async ({ answer }) => {
    const { overridePlatform } = await import('../../src/platform/platform');
    const { sizeRecordingCanvas } = await import('./libraryFixture');
    // Only render is replaced; the rest of the test canvas stays in place, so decoding the picture
    // works and just the encoded answer is unusable.
    const restoreCanvas = overridePlatform({ imageCanvas: { ...sizeRecordingCanvas, render: async () => answer } });
    await lib.putBook('/a.vyra', { uid: 'A', ...cover });
    await lib.scan('load');
    const [book] = lib.handler.computed_book_list;
    expect(book.cover).toBeNull();
    expect(await lib.dataFiles()).toEqual([]);
    const page = { data: 'data:image/png;base64,' + toBase64(png(9, 12)) };
    // The same bad answer is handled differently here: a scan goes on without a cover, but a
    // bookmark is refused with an error and must leave no row behind.
    await expect(lib.handler.addBookmark(book.book_id, 0, page)).rejects.toThrow(/thumbnail/);
    expect(await lib.rows('bookmark')).toEqual([]);
    restoreCanvas();
  });
});

describe('getBook', () => {
  it('hides a book with an unaccepted warning only when asked to check', async () => {
    const warned = { metadataXml: '<warnings><warning>Violence</warning><warning>Drugs</warning></warnings>' };
    await lib.putBook('/a.vyra', { uid: 'A', ...warned });
    await lib.putBook('/b.vyra', { uid: 'B', metadataXml: '<warnings><warning>Violence</warning></warnings>' });
    await lib.scan('load');
    const [a, b] = lib.handler.computed_book_list;
    // "Violence" alone lets book B through, while A is hidden for "Drugs", so one unaccepted
    // warning outweighs an accepted one.
    expect(a.warnings).toEqual(['Violence', 'Drugs']);
    expect(lib.handler.getBook(a.book_id)).toBeNull();
    // The id may also be text. Passing false skips the warning check and returns the very object
    // that is in the list, not a copy.
    expect(lib.handler.getBook(String(a.book_id), false)).toBe(a);
    expect(lib.handler.getBook(b.book_id)).toBe(b);
    expect(lib.handler.getBook(999)).toBeNull();
  });
});

describe('overlapping loads', () => {
  it('two screens initialising the library at once share one database connection and one pair of lists', async () => {
    const { VyraFileHandler } = await import('../../src/library/VyraFileHandler');
    const { Database } = await import('../../src/library/Database');
    const connect = vi.spyOn(Database.prototype, 'connect');
    const handler = new VyraFileHandler(lib.preferences);
    const first = handler.init('home');
    // Started without awaiting the first call, so both run at the same time and the second must
    // join the initialisation in progress instead of opening its own connection.
    const second = handler.init('read');
    await first;
    const list = handler.computed_book_list;
    await second;
    // Identity matters: if the second call created new lists, a screen holding the first ones
    // would no longer see updates.
    expect(handler.computed_book_list).toBe(list);
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it('a load during an import returns at once and the busy flag holds until the import ends', async () => {
    const { gateBookReads } = await import('./libraryFixture');
    // Holds reads of book files until release is called, which freezes the import at a known
    // point. The platform override has to be in place before the load starts.
    const gate = gateBookReads(lib.fs);
    const { overridePlatform } = await import('../../src/platform/platform');
    const restoreGate = overridePlatform({ fileSystem: gate.fileSystem });
    await lib.putBook('/a.vyra', { uid: 'A' });
    const finished = new Promise<void>((resolve) => lib.handler.registerLoadingFinisedCallback(resolve));
    await lib.handler.load('test', lib.router);
    // load has resolved although no book could be read yet: it waits for the scan, not for the
    // import.
    expect(lib.handler.load_is_working).toBe(true);
    await lib.handler.load('test', lib.router);
    expect(lib.handler.load_is_working).toBe(true);
    gate.release();
    await finished;
    expect(lib.handler.load_is_working).toBe(false);
    expect(lib.titles()).toEqual(['A Book']);
    restoreGate();
  });

  it('a load while another load is still scanning returns before the lists are filled', async () => {
    await lib.putBook('/a.vyra', { uid: 'A' });
    await lib.scan('load');
    // Not awaited, so the load that follows arrives while this one is still scanning.
    const reload = lib.handler.reload('test', lib.router);
    await lib.handler.load('test', lib.router);
    expect(lib.titles()).toEqual([]);
    await reload;
    // The file was imported before, so the reload fills the list from stored rows and there is no
    // import to wait for.
    expect(lib.titles()).toEqual(['A Book']);
  });

  it.each([{ clock: 'running' }, { clock: 'standing still' }])('with the clock $clock, a reload during a long import stops the old worker and fills new lists once', async ({ clock }) => {
    // With a frozen clock two runs start at the same time value, so the old worker must be
    // recognised as outdated by something other than its start time.
    if (clock === 'standing still') vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const { gateBookReads } = await import('./libraryFixture');
    const { overridePlatform } = await import('../../src/platform/platform');
    for (const name of ['a', 'b', 'c']) await lib.putBook(`/${name}.vyra`, { uid: name, title: name });
    const gate = gateBookReads(lib.fs);
    const restoreGate = overridePlatform({ fileSystem: gate.fileSystem });
    await lib.handler.load('test', lib.router);
    const oldBooks = lib.handler.computed_book_list;
    const oldFiles = lib.handler.computed_file_list;
    // Makes sure the old worker is really inside its first book read before the reload comes.
    // Without this wait the reload could overtake it before it had begun.
    await vi.waitFor(() => expect(gate.waiting()).toBe(1));

    // The stopped worker signals finished too; the new worker's end is the second signal.
    const finished = vi.fn();
    lib.handler.registerLoadingFinisedCallback(finished);
    // Awaited only after the gate opens, because the old worker has to get past its held read
    // before it can stop.
    const reloaded = lib.handler.reload('test', lib.router);
    gate.release();
    await reloaded;
    await vi.waitFor(() => expect(finished).toHaveBeenCalledTimes(2));
    expect(lib.handler.load_is_working).toBe(false);
    // The stopped worker added nothing to the lists it had been given, even though its held read
    // completed.
    expect(oldBooks).toEqual([]);
    expect(lib.handler.computed_book_list).not.toBe(oldBooks);
    expect(lib.handler.computed_file_list).not.toBe(oldFiles);
    expect(lib.titles()).toEqual(['a', 'b', 'c']);
    // Three rows for three files in both tables: the file that both workers dealt with was not
    // stored twice.
    expect((await lib.rows('file')).length).toBe(3);
    expect((await lib.rows('book')).length).toBe(3);
    restoreGate();
  });
});

describe('loads that a reload overtakes', () => {
  it('a load that gives up while a reload waits leaves the reload its import', async () => {
    // Replaces the library from beforeEach, whose platform override must be undone first.
    // afterEach then restores this new one.
    lib.restore();
    lib = await createLibrary({ path: '/Missing' });
    const { overridePlatform } = await import('../../src/platform/platform');
    let openStat: () => void = () => {};
    // The executor runs synchronously, so openStat is the real resolver before anything can call
    // it. The empty function above only gives the variable a value to start with.
    const statGate = new Promise<void>((resolve) => (openStat = resolve));
    let checkingFolder = false;
    const restoreGate = overridePlatform({
      fileSystem: {
        ...lib.fs,
        async stat(loc) {
          if (loc.path === '/Missing') {
            checkingFolder = true;
            await statGate;
          }
          return lib.fs.stat(loc);
        },
      },
    });
    await lib.putBook('/a.vyra', { uid: 'A' });
    const finished = vi.fn();
    lib.handler.registerLoadingFinisedCallback(finished);
    const stale = lib.handler.load('test', lib.router);
    await vi.waitFor(() => expect(checkingFolder).toBe(true));

    // The folder is corrected while the old load still waits on the missing one. The old load goes
    // on to redirect with an error, while the reload has to work with the new folder.
    await lib.preferences.setFolder(LIBRARY);
    const reloaded = lib.handler.reload('test', lib.router);
    openStat();
    await stale;
    expect(lib.router.replace).toHaveBeenCalledWith('/folderexplorer?error=true');
    await reloaded;
    // The load that gave up signals once and the reload's import once. Both are needed before the
    // lists can be judged.
    await vi.waitFor(() => expect(finished).toHaveBeenCalledTimes(2));
    expect(lib.titles()).toEqual(['A Book']);
    expect(await lib.rows('book')).toHaveLength(1);
    restoreGate();
  });

  it('a file past its import record when a reload comes is completed in the old lists and not opened again', async () => {
    const { overridePlatform } = await import('../../src/platform/platform');
    await lib.putBook('/a.vyra', { uid: 'A', ...cover });
    let openWrite: () => void = () => {};
    const writeGate = new Promise<void>((resolve) => (openWrite = resolve));
    let writingCover = false;
    const restoreGate = overridePlatform({
      fileSystem: {
        ...lib.fs,
        async writeFile(options) {
          // Stops the import at the cover write, later than the gate on book reads used elsewhere,
          // so the reload arrives when the file has already been opened and accepted.
          if (options.directory === 'DATA' && options.path.startsWith('/cover_')) {
            writingCover = true;
            await writeGate;
          }
          return lib.fs.writeFile(options);
        },
      },
    });
    await lib.handler.load('test', lib.router);
    const oldBooks = lib.handler.computed_book_list;
    await vi.waitFor(() => expect(writingCover).toBe(true));
    const opens = lib.opens();

    const finished = vi.fn();
    lib.handler.registerLoadingFinisedCallback(finished);
    const reloaded = lib.handler.reload('test', lib.router);
    openWrite();
    await reloaded;
    await vi.waitFor(() => expect(finished).toHaveBeenCalledTimes(2));
    // Unlike a worker stopped during its read, this one finishes the file it is on, so the old
    // list does receive the book.
    expect(oldBooks.map((entry) => entry.title)).toEqual(['A Book']);
    expect(lib.titles()).toEqual(['A Book']);
    expect(lib.handler.computed_book_list[0].cover).toBe(oldBooks[0].cover);
    // The reload uses what the old worker stored. Opening the file again would raise this count
    // and could leave a second cover.
    expect(lib.opens()).toBe(opens);
    expect(await lib.rows('book')).toHaveLength(1);
    restoreGate();
  });

  it('of two reloads made during an import only the later one scans', async () => {
    const { gateBookReads } = await import('./libraryFixture');
    const { overridePlatform } = await import('../../src/platform/platform');
    await lib.putBook('/a.vyra', { uid: 'A' });
    const gate = gateBookReads(lib.fs);
    let listings = 0;
    const restoreGate = overridePlatform({
      fileSystem: {
        ...gate.fileSystem,
        readdir(loc) {
          // Counts only listings of the library's top folder, so one scan adds exactly one.
          if (loc.path === LIBRARY.path) listings++;
          return gate.fileSystem.readdir(loc);
        },
      },
    });
    await lib.handler.load('test', lib.router);
    await vi.waitFor(() => expect(gate.waiting()).toBe(1));

    const finished = vi.fn();
    lib.handler.registerLoadingFinisedCallback(finished);
    const first = lib.handler.reload('test', lib.router);
    const second = lib.handler.reload('test', lib.router);
    gate.release();
    await Promise.all([first, second]);
    await vi.waitFor(() => expect(finished).toHaveBeenCalledTimes(2));
    // One listing for the load and one for the reloads together; a third would mean that both
    // reloads had scanned.
    expect(listings).toBe(2);
    expect(lib.titles()).toEqual(['A Book']);
    restoreGate();
  });
});

describe('the end of an import', () => {
  // console.log is already a spy from beforeEach, which is what makes its calls readable here.
  const finishedLines = () => vi.mocked(console.log).mock.calls.filter(([line]) => line === 'import files finished').length;

  it('logs "import files finished" once per complete pass, not for a worker a reload stopped while removing books', async () => {
    await lib.putBook('/a.vyra', { uid: 'A', ...cover });
    await lib.scan('load');
    expect(finishedLines()).toBe(1);
    await lib.remove('/a.vyra');

    const { overridePlatform } = await import('../../src/platform/platform');
    let openDelete: () => void = () => {};
    const deleteGate = new Promise<void>((resolve) => (openDelete = resolve));
    let deletingCover = false;
    const restoreGate = overridePlatform({
      fileSystem: {
        ...lib.fs,
        async deleteFile(loc) {
          // Holds the deletion of the cover, so the worker is caught after its imports, in the
          // middle of removing the book whose file is gone.
          if (loc.directory === 'DATA' && loc.path.startsWith('/cover_')) {
            deletingCover = true;
            await deleteGate;
          }
          return lib.fs.deleteFile(loc);
        },
      },
    });
    const finished = vi.fn();
    lib.handler.registerLoadingFinisedCallback(finished);
    await lib.handler.reload('test', lib.router);
    await vi.waitFor(() => expect(deletingCover).toBe(true));
    const reloaded = lib.handler.reload('test', lib.router);
    openDelete();
    await reloaded;
    await vi.waitFor(() => expect(finished).toHaveBeenCalledTimes(2));
    // One line for the first load and one for the last reload. The interrupted worker did call the
    // finished callback, registered only after the first load, but logged nothing.
    expect(finishedLines()).toBe(2);
    expect(await lib.rows('book')).toEqual([]);
    restoreGate();
  });
});

describe('failures', () => {
  it('a failed book insert stores book id 0 and the file is imported again at the next scan', async () => {
    await lib.putBook('/a.vyra', { uid: 'A' });
    // The insert reports no error but also yields no id, which is a different path from the
    // rejected insert tested next.
    vi.spyOn(BookTable.prototype, 'add').mockResolvedValueOnce(undefined);
    await lib.scan('load');
    // Book id 0 with valid "true" marks a good file that still lacks its book and must be opened
    // again. With valid "false" the same id means that the file is skipped.
    expect(await lib.rows('file')).toMatchObject([{ book_id: 0, valid: 'true' }]);
    expect(await lib.rows('book')).toEqual([]);

    const opens = lib.opens();
    await lib.scan();
    expect(lib.opens()).toBe(opens + 1);
    const [book] = lib.handler.computed_book_list;
    expect(book.book_id).toBeGreaterThan(0);
    expect(await lib.rows('file')).toMatchObject([{ book_id: book.book_id, valid: 'true' }]);
  });

  it('a book insert that fails with an error leaves no cover behind, and the file is tried again', async () => {
    await lib.putBook('/a.vyra', { uid: 'A', ...cover });
    vi.spyOn(BookTable.prototype, 'add').mockRejectedValueOnce(new Error('constraint failed'));
    await lib.scan('load');
    // The rejected insert leaves no trace at all, not even a file row, so the next scan sees the
    // file as new.
    expect([lib.titles(), await lib.rows('file'), await lib.dataFiles()]).toEqual([[], [], []]);
    await lib.scan();
    expect(lib.titles()).toEqual(['A Book']);
    expect(await lib.dataFiles()).toHaveLength(1);
  });

  it('a file row that fails to be written takes its new book row and cover with it, and the file is tried again', async () => {
    await lib.putBook('/a.vyra', { uid: 'A', ...cover });
    vi.spyOn(FileTable.prototype, 'add').mockRejectedValueOnce(new Error('disk I/O error'));
    await lib.scan('load');
    // The book was created in this same pass, so it is taken back together with its cover. A book
    // that existed before such a failure is kept instead.
    expect([lib.titles(), await lib.rows('book'), await lib.rows('file'), await lib.dataFiles()]).toEqual([[], [], [], []]);
    await lib.scan();
    expect(lib.titles()).toEqual(['A Book']);
    expect(await lib.rows('book')).toHaveLength(1);
    expect(await lib.dataFiles()).toHaveLength(1);
  });

  it('a cover entry that reads as no image makes the file invalid without a book', async () => {
    const { BookFile } = await import('../../src/format/BookFile');
    // Stays in force for the rest of the test. The cover entry is there but reads as nothing,
    // which condemns the whole file, whereas a cover missing from the archive only leaves the book
    // without one.
    vi.spyOn(BookFile.prototype, 'readFile').mockResolvedValue(null);
    await lib.putBook('/a.vyra', { uid: 'A', ...cover });
    await lib.scan('load');
    expect(lib.titles()).toEqual([]);
    expect(await lib.rows('file')).toMatchObject([{ valid: 'false' }]);
    expect(await lib.rows('book')).toEqual([]);
  });

  it.each([
    { what: 'the key-value store', breakIt: () => vi.spyOn(lib.kv, 'get').mockRejectedValueOnce(new Error('store down')) },
    { what: 'the database', breakIt: () => vi.spyOn(BookTable.prototype, 'getList').mockRejectedValueOnce(new Error('db down')) },
  ])('a failure of $what during the scan reaches the caller and leaves the library loadable', async ({ breakIt }) => {
    await lib.putBook('/a.vyra', { uid: 'A' });
    await lib.scan('load');
    // Broken only after a complete load, so the error strikes the reload and not the preparation.
    breakIt();
    await expect(lib.handler.reload('test', lib.router)).rejects.toThrow(/down/);
    expect(lib.handler.load_is_working).toBe(false);
    // A second load normally returns without scanning. After a failed reload it has to scan again,
    // or the list would stay empty.
    await lib.scan('load');
    expect(lib.titles()).toEqual(['A Book']);
  });

  it('a status key that is not valid JSON reads as unread instead of failing the scan', async () => {
    await lib.putBook('/a.vyra', { uid: 'A' });
    await lib.scan('load');
    const id = lib.handler.computed_book_list[0].book_id;
    // Cut off in the middle of the array. The defaults replace the whole entry, so not even the
    // readable "actual" is taken over.
    lib.kv.entries.set(`b_${id}`, '["actual",12');
    await lib.scan();
    expect(lib.handler.computed_book_list[0]).toMatchObject({ status: 'unread', read_timestamp: 0, page_nr: 0 });
  });

  // The locked folder may be the book's own, one further up, or the library folder itself, in
  // which case Alpha disappears from view too. With stat failing as well, the only answer about
  // the folder is an error, and that must not count as deleted.
  it.each([
    { locked: '/Comics/locked', book: '/locked/b.vyra', shown: ['Alpha'], statFails: false },
    { locked: '/Comics/locked', book: '/locked/deep/b.vyra', shown: ['Alpha'], statFails: false },
    { locked: '/Comics/locked', book: '/locked/deep/b.vyra', shown: ['Alpha'], statFails: true },
    { locked: '/Comics', book: '/locked/b.vyra', shown: [], statFails: false },
  ])('a book in $book behind the unreadable folder $locked (stat failing too: $statFails) keeps everything and returns once it reads again', async ({ locked, book, shown, statFails }) => {
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha' });
    await lib.putBook(book, { uid: 'B', title: 'Beta', ...cover });
    await lib.scan('load');
    const beta = lib.handler.computed_book_list[1];
    await lib.handler.setStatus(beta.book_id, 'actual', 3);
    await lib.handler.addBookmark(beta.book_id, 1, { data: 'data:image/png;base64,' + btoa(String.fromCharCode(...png(9, 12))) });

    const { overridePlatform } = await import('../../src/platform/platform');
    const lockedFs = { ...lib.fs, async readdir(loc: { directory: string; path: string }) {
      // Matches by prefix, so folders below the locked one are closed too, and the book in "deep"
      // is cut off although its own folder was not the one locked.
      if (loc.path.startsWith(locked)) throw new Error('Permission denied');
      return lib.fs.readdir(loc);
    }, async stat(loc: { directory: string; path: string }) {
      if (statFails && loc.path.startsWith(locked)) throw new Error('Permission denied');
      return lib.fs.stat(loc);
    } };
    const restoreLock = overridePlatform({ fileSystem: lockedFs });
    await lib.scan();
    expect(lib.titles()).toEqual(shown);
    // Both rows stay even when nothing is shown: being unseen is not enough to remove a book, its
    // file has to be known to be gone.
    expect((await lib.rows('book')).length).toBe(2);
    expect(lib.kv.entries.get(`b_${beta.book_id}`)).toMatch(/^\["actual",\d+,3,\d+\]$/);
    expect(await lib.handler.getBookmarkList(beta.book_id)).toHaveLength(1);
    expect(lib.has({ directory: 'DATA', path: beta.cover! })).toBe(true);

    restoreLock();
    const opens = lib.opens();
    await lib.scan();
    // The file rows were kept as well, so the book returns from stored data without being opened
    // again.
    expect(lib.opens()).toBe(opens);
    expect(lib.handler.computed_book_list[1]).toMatchObject({ title: 'Beta', status: 'actual', page_nr: 3 });
  });

  it('a book whose whole folder was deleted is removed, not kept as unreadable', async () => {
    await lib.putBook('/gone/deeper/b.vyra', { uid: 'B', ...cover });
    await lib.scan('load');
    const [beta] = lib.handler.computed_book_list;
    await lib.handler.setStatus(beta.book_id, 'done');
    // Removes the parent folder as well, so the book's own folder can no longer be listed either.
    // It differs from a locked folder in being absent, and that is what permits the removal.
    await lib.fs.rmdir({ directory: 'EXTERNAL_STORAGE', path: '/Comics/gone', recursive: true });
    await lib.scan();
    expect([lib.titles(), await lib.rows('book'), await lib.dataFiles()]).toEqual([[], [], []]);
    expect(lib.kv.entries.has(`b_${beta.book_id}`)).toBe(false);
  });

  // The three reasons lead to different screens: without a folder the intro decides between the
  // folder choice and the loading screen, while a stored folder that is gone leads to the folder
  // choice with an error.
  it.each<{ why: string; settings: Record<string, string>; route: string }>([
    { why: 'no folder is stored after the intro', settings: { directory: '', intro_done: 'true' }, route: '/folderexplorer?nofolder=true' },
    { why: 'no folder is stored and the intro is not done', settings: { directory: '' }, route: '/loading' },
    { why: 'the stored folder is gone', settings: { path: '/Missing' }, route: '/folderexplorer?error=true' },
  ])('when $why the load gives up with a redirect and can run again', async ({ settings, route }) => {
    lib.restore();
    lib = await createLibrary(settings);
    const finished = vi.fn();
    lib.handler.registerLoadingFinisedCallback(finished);
    expect(await lib.handler.load('test', lib.router)).toBe(false);
    expect(lib.router.replace).toHaveBeenCalledWith(route);
    // The finished callback fires even though nothing was imported, so whoever waits for the end
    // of loading is not left hanging.
    expect(finished).toHaveBeenCalledOnce();
    expect(lib.handler.load_is_working).toBe(false);
    await lib.handler.load('test', lib.router);
    // A second redirect proves that the load really ran again. A load that gave up must not count
    // as done, or it would return at once.
    expect(lib.router.replace).toHaveBeenCalledTimes(2);
  });
});
