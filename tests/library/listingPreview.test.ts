// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LISTING_PREVIEW_KEY,
  PREVIEW_DELAY_MS,
  parsePreview,
  readListingPreview,
  serializePreview,
  type ListingPreview,
} from '../../src/library/listingPreview';
import { overridePlatform } from '../../src/platform/platform';
import { createLibrary, type Library } from './libraryFixture';

/**
 * Checks that the library's book and file lists are kept as one compact record in the key-value
 * store and can be read back from it. Most tests drive a fresh library through file changes, scans
 * and status changes, then poll the stored record and count how often it was written. Counting
 * matters because the writes are delayed and grouped, so the final value alone would not show
 * needless writes. The parsing tests at the end work on plain text and objects and leave the
 * library unused.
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
 * Counts repeated writes to the one key, which the stored value alone could not reveal since each
 * write replaces the last.
 */
const previewWrites = () => lib.kv.writes.filter(([key]) => key === LISTING_PREVIEW_KEY).length;
/** The stored preview once it shows what `check` wants. */
async function storedPreview(check: (preview: ListingPreview) => void): Promise<ListingPreview> {
  let found: ListingPreview | null = null;
  // waitFor retries for as long as the callback throws, so a missing record or a failing check
  // only means "not yet". The 4000 ms limit leaves room for the one-second write delay, and once
  // it resolves `found` cannot be null.
  await vi.waitFor(
    async () => {
      found = await readListingPreview();
      expect(found).not.toBeNull();
      check(found!);
    },
    { timeout: 4000, interval: 50 },
  );
  return found!;
}

// Writes wait on the preview's real one-second delay, up to three of them in one test.
describe('the kept listing', { timeout: 15000 }, () => {
  it('holds the scanned books and files as display copies, written once for the whole scan', async () => {
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha' });
    await lib.putBook('/sub/a2.vyra', { uid: 'A', title: 'Alpha' });
    await lib.putBook('/b.vyra', { uid: 'B', title: 'Beta' });
    await lib.scan('load');
    // Set right after the scan, within the write delay, so the lists and the last book id have to
    // land in the same single write that is counted below.
    await lib.handler.setLastBookId(lib.handler.computed_book_list[1].book_id);

    const preview = await storedPreview((kept) => expect(kept.books).toHaveLength(2));
    expect(previewWrites()).toBe(1);
    expect(preview.has_files).toBe(true);
    expect(preview.lastbookid).toBe(lib.handler.computed_book_list[1].book_id);
    const shown = (entry: ListingPreview['books'][number]) => [entry.book_id, entry.title, entry.volume, entry.status, entry.page_cnt];
    expect(preview.books.map(shown)).toEqual(lib.handler.computed_book_list.map(shown));
    expect(preview.books.map((entry) => entry.title)).toEqual(['Alpha', 'Beta']);
    expect(preview.files.map((entry) => [entry.title, entry.path, entry.file_path.path])).toEqual(
      lib.handler.computed_file_list.map((entry) => [entry.title, entry.path, entry.path]),
    );
    // No metadata text and no pictures: the info panel and the rows read those themselves.
    const [first] = preview.books;
    expect([first.metadata, first.cover_src]).toEqual(['', '']);
    // Unlike the picture data, the path of the cover is kept, so a row can still find its picture.
    expect(first.cover).toBe(lib.handler.computed_book_list[0].cover);
    expect(first).not.toBe(lib.handler.computed_book_list[0]);
  });

  it('follows status changes and what a reload finds gone, a moment later', async () => {
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha' });
    await lib.putBook('/b.vyra', { uid: 'B', title: 'Beta' });
    await lib.scan('load');
    await storedPreview((kept) => expect(kept.books).toHaveLength(2));

    const [alpha] = lib.handler.computed_book_list;
    await lib.handler.setStatus(alpha.book_id, 'done');
    await lib.handler.setStatus(alpha.book_id, 'actual');
    // Not at once: changes close together are written together.
    expect((await readListingPreview())!.books[0].status).toBe('unread');
    const changed = await storedPreview((kept) => expect(kept.books[0].status).toBe('actual'));
    expect(changed.files[0]).toMatchObject({ status: 'actual' });
    // One write for the scan and one for both status changes; the intermediate "done" never got a
    // write of its own.
    expect(previewWrites()).toBe(2);

    // The reader's place at every turn is written much later; none is written while the page is hidden.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      // Passing a page number marks these as reading progress. Twice the list delay then goes by
      // without a write, which shows that progress waits on the longer status delay.
      for (const page_nr of [1, 2, 3]) await lib.handler.setStatus(alpha.book_id, 'actual', page_nr);
      await vi.advanceTimersByTimeAsync(PREVIEW_DELAY_MS.lists * 2);
      expect(previewWrites()).toBe(2);
      // The property is defined on the document itself and stays configurable so that it can be
      // switched back below. Changing it raises no event, hence the manual dispatch.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      // The full status delay runs out here, so the write would be due if the page were visible.
      await vi.advanceTimersByTimeAsync(PREVIEW_DELAY_MS.status);
      expect(previewWrites()).toBe(2);
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      // Once the page is visible again the held write needs only the short list delay, not another
      // full status delay.
      await vi.advanceTimersByTimeAsync(PREVIEW_DELAY_MS.lists);
    } finally {
      // Real timers must be back before storedPreview polls, and the finally block keeps a failed
      // assertion from leaving later tests on a fake clock.
      vi.useRealTimers();
    }
    const read = await storedPreview((kept) => expect(kept.books[0].page_nr).toBe(3));
    expect(read.files[0]).toMatchObject({ status: 'actual', page_nr: 3 });
    // The three page turns added a single write, holding only the last page, 3.
    expect(previewWrites()).toBe(3);

    await lib.remove('/b.vyra');
    await lib.scan('reload');
    await storedPreview((kept) => expect(kept.books.map((entry) => entry.title)).toEqual(['Alpha']));
  });

  it('is left out, without failing the library, when the store refuses it', async () => {
    const kv = lib.kv;
    // A spread copies own properties only and would run methods with the copy as `this`, so get,
    // remove and set go to the original store explicitly. Only the preview key is refused; status
    // writes still arrive.
    const undo = overridePlatform({
      keyValue: {
        ...kv,
        get: (key) => kv.get(key),
        remove: (key) => kv.remove(key),
        set: async (key, value) => {
          if (key === LISTING_PREVIEW_KEY) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          await kv.set(key, value);
        },
      },
    });
    // The delayed write has no caller that could catch its error, so a rejection it lets through
    // would surface only as this process event.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha' });
      await lib.scan('load');
      const [alpha] = lib.handler.computed_book_list;
      await expect(lib.handler.setStatus(alpha.book_id, 'done')).resolves.toBeUndefined();
      // Real time, longer than the one-second delay, so the refused write has been attempted
      // before the assertions run.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(kv.entries.get(`b_${alpha.book_id}`)).toContain('done');
      expect(kv.entries.has(LISTING_PREVIEW_KEY)).toBe(false);
      expect(alpha.status).toBe('done');
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
      undo();
    }
  });

  it.each([
    ['no record', null],
    ['broken JSON', '{"version":1,"books":['],
    ['another version', JSON.stringify({ version: 2, has_files: true, lastbookid: 0, books: [], files: [] })],
    ['no lists', JSON.stringify({ version: 1, has_files: true })],
    ['a book without id', JSON.stringify({ version: 1, has_files: true, lastbookid: 0, books: [{ title: 'x' }], files: [] })],
    ['a JSON text that is no record', '"listing"'],
  ])('with %s there is none', (_case, text) => {
    // The last case parses without an error but yields a string, so a successful JSON.parse alone
    // is not enough to accept a text.
    expect(parsePreview(text)).toBeNull();
  });

  it('reads back what it wrote, each file joined with its book', () => {
    const book = {
      book_id: 3,
      file_id: 9,
      uid: 'U',
      title: 'T',
      volume: 1,
      status: 'done',
      read_timestamp: 5,
      page_nr: 4,
      page_cnt: 8,
      directory: 'EXTERNAL_STORAGE',
      path: '/Comics/t.vyra',
      name: 't.vyra',
      cover: '/cover_1_1.webp',
      metadata: '<metadata/>',
      cover_src: 'data:image/webp;base64,AAAA',
    } as never;
    // Same book_id 3 but its own file_id and path, so the result shows that title and status come
    // from the book while the location stays that of the file.
    const file = { ...(book as object), file_id: 10, path: '/Comics/copy/t.vyra', name: 't.vyra' } as never;
    const preview = parsePreview(serializePreview({ has_files: true, lastbookid: 3, books: [book], files: [book, file] }))!;
    expect(preview.lastbookid).toBe(3);
    expect(preview.books[0]).toMatchObject({ title: 'T', status: 'done', metadata: '', cover_src: '', file_path: { path: '/Comics/t.vyra' } });
    expect(preview.files.map((entry) => [entry.file_id, entry.title, entry.file_path.path])).toEqual([
      [9, 'T', '/Comics/t.vyra'],
      [10, 'T', '/Comics/copy/t.vyra'],
    ]);
  });
});
