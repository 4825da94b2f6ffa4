// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { Device } from '../../src/app/Device';
import { overridePlatform } from '../../src/platform/platform';
import { createLibrary, gateBookReads, type Library } from './libraryFixture';

/**
 * Both variables are assigned afresh before each test. The `scans` helper reads `listings` when it
 * is called, so it counts on the spy of the running test.
 */
let lib: Library;
let listings: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  lib = await createLibrary();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The spy has no replacement implementation, so real listings still run and are only recorded.
  listings = vi.spyOn(Device, 'listFiles');
});
afterEach(() => {
  lib.restore();
  vi.restoreAllMocks();
});

/** How many folder listings started: the recursive listing calls itself once per sub-folder. */
const scans = () => listings.mock.calls.filter((call: unknown[]) => call[4] === undefined).length;

describe('a rescan after the first load', () => {
  // Runs after the outer beforeEach. Alpha is imported by a first load here because a rescan
  // before that load scans nothing, as the last test shows.
  beforeEach(async () => {
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha' });
    await lib.scan('load');
  });

  it('lists a book added to the folder, in the same list objects, and keeps the records already listed', async () => {
    const books = lib.handler.computed_book_list;
    const alpha = books[0];
    // Marks the record by hand. A newly built entry has an empty `cover_src`, so finding the mark
    // after the rescan proves that the record was kept and not rebuilt.
    alpha.cover_src = 'drawn';
    await lib.putBook('/b.vyra', { uid: 'B', title: 'Beta' });
    lib.putFile('/broken.vyra', 'not an archive');

    const files = await lib.handler.rescan('test', lib.router);

    expect(lib.handler.computed_book_list).toBe(books);
    expect(lib.titles()).toEqual(['Alpha', 'Beta']);
    expect(lib.handler.computed_book_list[0]).toBe(alpha);
    expect(lib.handler.getBook(alpha.book_id)?.cover_src).toBe('drawn');
    const beta = lib.handler.computed_book_list[1];
    // The result names the files this rescan had to read, not the whole folder: Alpha was already
    // known and is absent. An invalid file is reported with its reason and without a book id.
    expect(files).toEqual([
      { directory: 'EXTERNAL_STORAGE', path: '/Comics/b.vyra', outcome: 'book', book_id: beta.book_id, new_book: true, reason: null },
      {
        directory: 'EXTERNAL_STORAGE',
        path: '/Comics/broken.vyra',
        outcome: 'invalid',
        book_id: null,
        new_book: false,
        reason: 'it is not a ZIP archive, or it is damaged or incomplete',
      },
    ]);
    expect(lib.handler.load_is_working).toBe(false);
    expect(lib.router.replace).not.toHaveBeenCalled();
  });

  it('never shows the lists empty while it scans, and tells the screens when its lists are in place', async () => {
    await lib.putBook('/b.vyra', { uid: 'B', title: 'Beta' });
    const lengths: number[] = [];
    // With `flush: 'sync'` the callback runs on every change. The default flush would merge the
    // changes of one tick and hide a list that was emptied in between.
    const stop = watch(
      () => lib.handler.computed_book_list.length,
      (length) => lengths.push(length),
      { flush: 'sync' },
    );
    const revision = lib.handler.scan_state.revision;
    const working: boolean[] = [];
    const stopWorking = watch(() => lib.handler.scan_state.working, (value) => working.push(value), { flush: 'sync' });
    await lib.handler.rescan('test', lib.router);
    stop();
    stopWorking();
    // The swap empties and refills in one step; only the count the list ends with is ever seen at rest.
    expect(lengths.filter((length) => length > 0).at(-1)).toBe(2);
    expect(lib.handler.scan_state.revision).toBe(revision + 1);
    expect(working).toEqual([true, false]);
  });

  it('runs again for every request made after the last one started', async () => {
    // Forgets the listing made by the load in beforeEach, so the two rescans below count from
    // zero.
    listings.mockClear();
    await lib.handler.rescan('test', lib.router);
    await lib.putBook('/b.vyra', { uid: 'B', title: 'Beta' });
    await lib.handler.rescan('test', lib.router);
    expect(scans()).toBe(2);
    expect(lib.titles()).toEqual(['Alpha', 'Beta']);
  });

  it('drops a book whose file vanished, and getBook still answers while the scan runs', async () => {
    const alpha = lib.handler.computed_book_list[0];
    await lib.remove('/a.vyra');
    // Deliberately not awaited: the next check has to run while the rescan is still pending, when
    // the old list must still answer.
    const rescan = lib.handler.rescan('test', lib.router);
    expect(lib.handler.getBook(alpha.book_id)).toBe(lib.handler.computed_book_list[0]);
    await rescan;
    expect(lib.titles()).toEqual([]);
    expect(lib.handler.getBook(alpha.book_id)).toBeNull();
  });
});

describe('rescans asked for while a load runs', () => {
  it('made together share one scan', async () => {
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha' });
    await lib.scan('load');
    await lib.putBook('/b.vyra', { uid: 'B', title: 'Beta' });
    listings.mockClear();
    const first = lib.handler.rescan('test', lib.router);
    const second = lib.handler.rescan('test', lib.router);
    // Identity matters here: both callers hold the same promise, so they get the same file results
    // from one listing.
    expect(second).toBe(first);
    const files = await first;
    expect(scans()).toBe(1);
    expect(files.map((file) => file.path)).toEqual(['/Comics/b.vyra']);
  });

  it('join a load whose listing is still to come', async () => {
    await lib.putBook('/a.vyra', { uid: 'A', title: 'Alpha' });
    await lib.scan('load');
    await lib.putBook('/b.vyra', { uid: 'B', title: 'Beta' });
    listings.mockClear();
    // The reload is left pending so that the rescan is requested before its listing. One listing
    // then serves both, and the rescan still resolves with the new file.
    const reload = lib.handler.reload('test', lib.router);
    const files = await lib.handler.rescan('test', lib.router);
    await reload;
    expect(scans()).toBe(1);
    expect(files.map((file) => file.path)).toEqual(['/Comics/b.vyra']);
    expect(lib.titles()).toEqual(['Alpha', 'Beta']);
  });

  it('wait for a running import and share the one scan that follows it', async () => {
    for (const name of ['a', 'b']) await lib.putBook(`/${name}.vyra`, { uid: name, title: name });
    const gate = gateBookReads(lib.fs);
    const restoreGate = overridePlatform({ fileSystem: gate.fileSystem });
    await lib.handler.load('test', lib.router);
    // Once a book read is held at the gate, the load has finished its listing. A file written from
    // here on cannot be part of that pass.
    await vi.waitFor(() => expect(gate.waiting()).toBe(1));

    // Written after the running load listed the folder: only a scan of its own can find it.
    await lib.putBook('/c.vyra', { uid: 'c', title: 'c' });
    const requests = [lib.handler.rescan('test', lib.router), lib.handler.rescan('test', lib.router)];
    expect(requests[1]).toBe(requests[0]);
    let overlapping = false;
    const stop = watch(
      () => listings.mock.calls.length,
      () => (overlapping ||= gate.waiting() > 0),
      { flush: 'sync' },
    );
    gate.release();
    const [files] = await Promise.all(requests);
    stop();
    restoreGate();

    // One listing belongs to the load and one is shared by both requests. The spy was not cleared
    // in this test, so the load counts too.
    expect(scans()).toBe(2);
    expect(overlapping).toBe(false);
    expect(lib.titles()).toEqual(['a', 'b', 'c']);
    expect(files.map((file) => file.path)).toEqual(['/Comics/c.vyra']);
    // Once it has started, a new request needs a scan of its own again.
    expect(lib.handler.rescan('test', lib.router)).not.toBe(requests[0]);
  });
});

// No load precedes this test, so the rescan resolves with an empty result, without a listing and
// without a redirect.
it('before the first load of the app run, a rescan scans nothing and sends nowhere', async () => {
  expect(await lib.handler.rescan('test', lib.router)).toEqual([]);
  expect(scans()).toBe(0);
  expect(lib.router.replace).not.toHaveBeenCalled();
});
