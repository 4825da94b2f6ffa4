// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Database } from '../../src/library/Database';
import { onWriteFailure, reportWriteFailure, writeFailureMessage } from '../../src/library/writeFailures';
import { createLibrary, png, type Library } from './libraryFixture';

/**
 * Carries the name browsers give a storage error, on a plain Error object.
 */
const quota = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

describe('a failed write', () => {
  // The quota error and the full disk share one wording. Another Error adds its own message, and
  // an empty one ends the sentence after "saved".
  it.each([
    [quota, 'The bookmark could not be saved: not enough storage.'],
    [new Error('disk is full'), 'The bookmark could not be saved: not enough storage.'],
    [new Error('store closed'), 'The bookmark could not be saved: store closed'],
    ['', 'The bookmark could not be saved.'],
  ])('%o is told as "%s"', (error, message) => {
    expect(writeFailureMessage('The bookmark', error)).toBe(message);
  });

  it('reaches every listener until it removes itself', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const heard: string[] = [];
    const stop = onWriteFailure((message) => heard.push(message));
    reportWriteFailure('The reading status', quota);
    stop();
    // Reported after `stop`, so `heard` must still hold a single message.
    reportWriteFailure('The reading status', quota);
    expect(heard).toEqual(['The reading status could not be saved: not enough storage.']);
  });
});

describe('the library after a failed write', () => {
  let lib: Library;
  let id: number;
  const image = { data: 'data:image/png;base64,' + btoa(String.fromCharCode(...png(90, 120))) };

  beforeEach(async () => {
    lib = await createLibrary();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha' });
    await lib.scan('load');
    id = lib.handler.computed_book_list[0].book_id;
  });
  afterEach(() => {
    lib.restore();
    vi.restoreAllMocks();
  });

  it('a status the store refused is not shown either', async () => {
    await lib.handler.setStatus(id, 'actual', 2);
    // Only the next write fails. The rejection is compared with `toBe`, so the caller must receive
    // the very same error object, not a wrapped one.
    vi.spyOn(lib.kv, 'set').mockRejectedValueOnce(quota);
    await expect(lib.handler.setStatus(id, 'done', 5)).rejects.toBe(quota);
    // The lists change before the write, so a refused write has to put the old status and page
    // back in the book and in its file entry.
    expect(lib.handler.computed_book_list[0]).toMatchObject({ status: 'actual', page_nr: 2 });
    expect(lib.handler.computed_file_list[0]).toMatchObject({ status: 'actual', page_nr: 2 });
  });

  it('a bookmark whose save failed leaves no row and no thumbnail, and never comes back with a later save', async () => {
    // Spying on the prototype reaches the handler's own `Database` instance. Only the first save
    // fails, so the second try below goes through.
    vi.spyOn(Database.prototype, 'saveChanges').mockRejectedValueOnce(quota);
    await expect(lib.handler.addBookmark(id, 3, image)).rejects.toBe(quota);
    expect(await lib.handler.getBookmarkList(id)).toEqual([]);
    expect(lib.has({ directory: 'DATA', path: `/bm_${id}/pg_3.webp` })).toBe(false);

    // Tried again, it is there once.
    expect(await lib.handler.addBookmark(id, 3, image)).toBe(true);
    // A row left in memory by the failed try would be written by the later save and show up here
    // after the restart, so exactly one page 3 is expected.
    const next = await lib.restart();
    try {
      await next.scan('load');
      expect((await next.handler.getBookmarkList(id)).map((row) => row.page_nr)).toEqual([3]);
    } finally {
      // Done even when an expectation throws, so that `afterEach` restores the library now in use.
      lib = next;
    }
  });
});
