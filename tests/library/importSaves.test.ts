// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overridePlatform } from '../../src/platform/platform';
import { createLibrary, png, type Library } from './libraryFixture';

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
 * Gives each book a cover, so importing it writes a data file besides the database rows, and the
 * two can be compared after a restart.
 */
const cover = { coverFront: 'content/cover.png', images: { 'content/cover.png': png(9, 12) } };

async function putBooks(count: number): Promise<void> {
  // The titles are sorted as text, where 'Book 10' would come before 'Book 2'; the expected lists
  // hold for counts up to nine.
  for (let i = 1; i <= count; i++) await lib.putBook(`/b${i}.vyra`, { uid: `U${i}`, title: `Book ${i}`, ...cover });
}

/**
 * Each book file read takes `msPerBook` of import work on a clock the test drives; the read of book
 * number `holdAt` never ends, as in a tab closed at that point.
 */
function importWork(msPerBook: number, holdAt = Infinity) {
  let clock = 1_700_000_000_000;
  // Time moves only when a book file is read, so when a save falls due depends on the number of
  // books and not on the speed of the machine.
  vi.spyOn(Date, 'now').mockImplementation(() => clock);
  let reads = 0;
  let held = false;
  overridePlatform({
    fileSystem: {
      ...lib.fs,
      async readFile(options) {
        // Reads of other files neither advance the clock nor count towards holdAt.
        if (options.path.endsWith('.vyra')) {
          reads++;
          clock += msPerBook;
          if (reads >= holdAt) {
            // Set before the endless wait, so a test can poll it and act while the import hangs at
            // exactly this read.
            held = true;
            await new Promise(() => {});
          }
        }
        return lib.fs.readFile(options);
      },
    },
  });
  return { held: () => held };
}

/**
 * Watches the saves without replacing them. Counting begins at the call, so saves of the set-up
 * stay out.
 */
const saves = () => vi.spyOn(lib.sqlite, 'saveToStore');
const storedTitles = async (next: Library) =>
  ((await next.rows('book')) as { title: string }[]).map((row) => row.title).sort();

describe('saves during an import', () => {
  it('an import saves once per second of its work and once at its end, not after every file', async () => {
    await putBooks(6);
    importWork(400);
    const saved = saves();
    await lib.scan('load');
    // Work of 1.2 s after the third book and again after the sixth; the end stores the rest.
    expect(saved).toHaveBeenCalledTimes(3);
    const next = await lib.restart();
    expect(await storedTitles(next)).toEqual(['Book 1', 'Book 2', 'Book 3', 'Book 4', 'Book 5', 'Book 6']);
    // afterEach restores whatever lib holds, so the restarted library takes its place.
    lib = next;
  });

  it('a tab closed mid-import loses only the unsaved books; the next start imports them again and keeps no cover without its book', async () => {
    await putBooks(6);
    // The fifth read never ends. At 400 ms a book, the save falls at 1.2 s after the third, and
    // the fourth is only 400 ms past it.
    const work = importWork(400, 5);
    // load resolves while the import still runs, so the test can go on although the import never
    // finishes.
    await lib.handler.load('test', lib.router);
    await vi.waitFor(() => expect(work.held()).toBe(true));
    // Saved after book 3; book 4 has its rows and cover, but only in memory.
    expect(await lib.dataFiles()).toHaveLength(4);

    // Also takes away the driven clock, so the restarted app runs on real time; the console has to
    // be silenced again.
    vi.restoreAllMocks();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    lib = await lib.restart();
    expect(await storedTitles(lib)).toEqual(['Book 1', 'Book 2', 'Book 3']);
    const opens = lib.opens();
    await lib.scan('load');
    // Books 4, 5 and 6 are opened; the three stored ones are recognised without a read.
    expect(lib.opens() - opens).toBe(3);
    expect(lib.titles().sort()).toEqual(['Book 1', 'Book 2', 'Book 3', 'Book 4', 'Book 5', 'Book 6']);
    const covers = ((await lib.rows('book')) as { cover: string }[]).map((row) => row.cover.slice(1)).sort();
    // The data files match the covers named by the book rows one to one, so the cover that book 4
    // left behind in the cut-off run is gone.
    expect(await lib.dataFiles()).toEqual(covers);
    expect(lib.kv.entries.has('unsaved_covers')).toBe(false);
  });

  it.each([
    { event: 'pagehide', hide: () => window.dispatchEvent(new Event('pagehide')) },
    {
      event: 'visibilitychange to hidden',
      hide: () => {
        // visibilityState has to read 'hidden' before the event is sent, because the event itself
        // does not carry the new state.
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    },
  ])('a page hidden mid-import ($event) stores every book imported so far', async ({ hide }) => {
    await putBooks(3);
    // Three reads of 10 ms stay far below the one-second interval, so the save seen below comes
    // from hiding the page.
    const work = importWork(10, 3);
    await lib.handler.load('test', lib.router);
    await vi.waitFor(() => expect(work.held()).toBe(true));
    const saved = saves();
    hide();
    await vi.waitFor(() => expect(saved).toHaveBeenCalled());
    // Waits for the save itself to finish and not just for its call; otherwise the restart could
    // read the store too early.
    await saved.mock.results[0].value;

    vi.restoreAllMocks();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    lib = await lib.restart();
    expect(await storedTitles(lib)).toEqual(['Book 1', 'Book 2']);
    expect(lib.kv.entries.has('unsaved_covers')).toBe(false);
  });

  it('a status change of a book the import has not saved stores its row at once; a later change saves nothing', async () => {
    await putBooks(3);
    const work = importWork(10, 3);
    await lib.handler.load('test', lib.router);
    await vi.waitFor(() => expect(work.held()).toBe(true));
    const [first] = lib.handler.computed_book_list;
    const saved = saves();
    await lib.handler.setStatus(first.book_id, 'actual', 4);
    expect(saved).toHaveBeenCalledTimes(1);
    // The book's row is stored by now, so this change needs no save. Page 5 still shows after the
    // restart below, which means that the status is kept apart from the saved database.
    await lib.handler.setStatus(first.book_id, 'actual', 5);
    expect(saved).toHaveBeenCalledTimes(1);

    vi.restoreAllMocks();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    lib = await lib.restart();
    expect(await storedTitles(lib)).toEqual(['Book 1', 'Book 2']);
    await lib.scan('load');
    expect(lib.handler.getBook(first.book_id)).toMatchObject({ title: 'Book 1', status: 'actual', page_nr: 5 });
  });

  it('a bookmark set during an import saves at once', async () => {
    await putBooks(3);
    const work = importWork(10, 3);
    await lib.handler.load('test', lib.router);
    await vi.waitFor(() => expect(work.held()).toBe(true));
    const [first] = lib.handler.computed_book_list;
    const page = { data: 'data:image/png;base64,' + btoa(String.fromCharCode(...png(9, 12))) };
    // The restart follows as soon as this resolves, so the bookmark must be in the store by then,
    // although the import's own save is not yet due.
    expect(await lib.handler.addBookmark(first.book_id, 1, page)).toBe(true);

    vi.restoreAllMocks();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    lib = await lib.restart();
    expect(await lib.rows('bookmark')).toMatchObject([{ book_id: first.book_id, page_nr: 1 }]);
  });
});
