/*
 * Runs the page-image cache against a real in-memory archive and judges it by which paths it read,
 * in what order, and what it still holds afterwards. The helpers build the archive and the
 * number-to-page map the cache walks; a gate holds a read open so that a test can clear, stop or
 * restart the cache in the middle of it. The groups cover single reads, preloading around a centre
 * image, eviction by entry count and by bytes, and the work done ahead on preloaded images. Order
 * matters in many tests: `focus` sets the image that distances are measured from, so it comes
 * before the loads.
 */
import { Uint8ArrayReader, Uint8ArrayWriter, ZipReader, type Entry } from '@zip.js/zip.js';
import { describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '../../src/format/base64';
import type { ImageRecord, PageRef } from '../../src/format/types';
import { ReaderImageCache, imageCacheBudget } from '../../src/reader/ReaderImageCache';
import { makeBook, type ContentNode } from '../helpers/books';


/** A real archive read by zip.js; `reads` records every path read, in order. */
async function archive(content: ContentNode[], coverFront?: string) {
  const bytes = await makeBook({ content, coverFront, level: 0 });
  // Without web workers zip.js unpacks in the calling thread, so the tests need no worker set-up.
  const zip = new ZipReader(new Uint8ArrayReader(bytes), { useWebWorkers: false });
  const entries = new Map<string, Entry>((await zip.getEntries()).map((entry) => [entry.filename, entry]));
  const reads: string[] = [];
  const readFile = async (src: string): Promise<ImageRecord | null> => {
    // The path is noted before the lookup, so a read of a missing file counts too; the test for
    // failed reads relies on that.
    reads.push(src);
    const entry = entries.get(src);
    // A missing path or a folder gives null, which stands for a failed read.
    if (!entry || entry.directory) return null;
    const data = await entry.getData(new Uint8ArrayWriter());
    return { data: `data:image/png;base64,${bytesToBase64(data)}` };
  };
  return { readFile, reads };
}

/** The image list of the cache: image number → page reference (only `img_nr` and `src` matter here). */
function imgRefList(images: [number, string][], doubles: number[] = []): Map<number, PageRef> {
  // `side` is added only for the numbers in `doubles`. For the others the key is absent rather
  // than undefined, and that is how the tests tell double images from single ones.
  const page = (img_nr: number, src: string): PageRef => ({
    page_nr: img_nr,
    img_nr,
    src,
    ...(doubles.includes(img_nr) ? { side: 'left' as const } : {}),
    prev: null,
    next: null,
    dbl_prev: null,
    dbl_next: null,
    ls_prev: null,
    ls_next: null,
  });
  return new Map(images.map(([nr, src]) => [nr, page(nr, src)]));
}

/**
 * Names start at p1, so `numbered(12).slice(4)` begins with p5.
 */
const numbered = (count: number): ContentNode[] => Array.from({ length: count }, (_, i) => ({ img: `p${i + 1}.png` }));
/**
 * Image number 0 is the front cover; the other numbers match the file names of `numbered`.
 */
const src = (n: number) => (n === 0 ? 'content/front.png' : `content/p${n}.png`);

/** A read that waits until `release` is called. */
function gate() {
  // The Promise constructor runs its callback at once, so `release` is assigned before `gate`
  // returns, which the `!` tells the compiler.
  let release!: () => void;
  const opened = new Promise<void>((resolve) => (release = resolve));
  return { opened, release };
}

describe('ReaderImageCache reads', () => {
  it('reads an image once and serves it from the cache, a failed read included', async () => {
    const book = await archive(numbered(2));
    const cache = new ReaderImageCache(book.readFile, imgRefList([]));

    const first = await cache.loadImg('content/p1.png', 1);
    expect(first?.data).toMatch(/^data:image\/png;base64,/);
    // `toBe` asks for the same object, not an equal one, so a second read with the same result
    // would not pass.
    expect(await cache.loadImg('content/p1.png', 1)).toBe(first);
    expect(await cache.loadImg('content/missing.png', 7)).toBeNull();
    expect(await cache.loadImg('content/missing.png', 7)).toBeNull();
    expect(book.reads).toEqual(['content/p1.png', 'content/missing.png']);
    // The failure is stored as an entry with null data. Without it, every later request for the
    // page would go back to the archive.
    expect(cache.entries.get('content/missing.png')).toEqual({ data: null, img_nr: 7 });
  });

  it('lets a page read join the preload read of the same image under way', async () => {
    const book = await archive(numbered(3));
    const cache = new ReaderImageCache(book.readFile, imgRefList([[2, src(2)]]));
    // The run is not awaited: its read of image 2 must still be pending when the page asks for the
    // same path. Two separate reads would list the path twice.
    const run = cache.preloadImg(1);
    const page = await cache.loadImg(src(2), 2);
    await run;
    expect(page?.data).toBeTruthy();
    expect(book.reads).toEqual([src(2)]);
  });

  it('stores nothing from a read that finishes after the cache was cleared', async () => {
    const book = await archive(numbered(1));
    const wait = gate();
    const cache = new ReaderImageCache(async (path) => {
      await wait.opened;
      return book.readFile(path);
    }, imgRefList([]));
    // The gate keeps this read open, so `clear` falls between its start and its end. Releasing
    // first could let the read finish before the clearing, and the case would not be tested.
    const read = cache.loadImg(src(1), 1);
    cache.clear();
    wait.release();
    await read;
    expect(cache.entries.size).toBe(0);
  });
});

describe('ReaderImageCache preloading', () => {
  it('reads around image 1 ahead before behind, the front cover included and gaps skipped', async () => {
    // Image number 4 belongs to an element of another name, so it has no page.
    const content: ContentNode[] = [...numbered(3), { xml: '<note/>' }, ...numbered(12).slice(4)];
    // The content holds p1 to p3 and p5 to p12, and the map below leaves out number 4 in the same
    // way.
    const book = await archive(content, 'content/front.png');
    const images: [number, string][] = [[0, src(0)], [1, src(1)], [2, src(2)], [3, src(3)]];
    for (let n = 5; n <= 12; n++) images.push([n, src(n)]);
    const cache = new ReaderImageCache(book.readFile, imgRefList(images));

    await cache.preloadImg(1);

    // From centre 1 the run tries 2, 0, 3, -1, 4, 5 and so on: at each distance the image ahead,
    // then the one behind. Numbers without a page (-1, 4) are passed over. It ends at distance 10,
    // so 11 is read and 12 is not, and the centre itself is left to the page's own read.
    expect(book.reads).toEqual([2, 0, 3, 5, 6, 7, 8, 9, 10, 11].map(src));
    expect(cache.marker).toBeNull();
  });

  it('evicts only above 300 entries, keeping the images up to 80 numbers away', async () => {
    const book = await archive(numbered(400));
    const images: [number, string][] = Array.from({ length: 400 }, (_, i) => [i + 1, src(i + 1)]);
    const cache = new ReaderImageCache(book.readFile, imgRefList(images));
    const numbers = () => [...cache.entries.values()].map((entry) => entry.img_nr);

    // Reading from the start: the page, then the run around it.
    for (let page = 1; page <= 291; page++) {
      await cache.loadImg(src(page), page);
      await cache.preloadImg(page);
    }
    // The run at page 291 starts with exactly 300 entries (1 to 300), which is not above the
    // limit, so nothing goes; it then adds 301.
    expect(cache.entries.size).toBe(301);
    expect(Math.min(...numbers())).toBe(1);

    await cache.loadImg(src(292), 292);
    await cache.preloadImg(292);
    // 301 entries at the start of this run: images below 212 go, 212 (exactly 80 away) stays.
    expect(Math.min(...numbers())).toBe(212);
    expect(Math.max(...numbers())).toBe(302);
    expect(book.reads.filter((path) => path === src(1))).toHaveLength(1);
  });

  it('stops a run whose marker was cleared, and a new run starts around the jump target', async () => {
    const book = await archive(numbered(60));
    const images: [number, string][] = Array.from({ length: 60 }, (_, i) => [i + 1, src(i + 1)]);
    const wait = gate();
    let held = true;
    const cache = new ReaderImageCache(async (path) => {
      // Only the first read waits at the gate; later ones pass straight through, so the second run
      // is not blocked by it.
      if (held) {
        held = false;
        await wait.opened;
      }
      return book.readFile(path);
    }, imgRefList(images));

    const first = cache.preloadImg(5);
    await Promise.resolve();
    // A second run does not start while one runs: it keeps its own centre.
    await cache.preloadImg(30);
    // The first run's read is still at the gate and has not reached the archive. Had the run
    // around 30 started, its reads would not be held and would show up here.
    expect(book.reads).toEqual([]);

    // Clearing the marker lets the next run start while the old one still waits for its read. The
    // gate opens only after that, so the old run wakes up to a marker that is no longer its own.
    cache.clearPreloadMarker();
    const second = cache.preloadImg(40);
    wait.release();
    await Promise.all([first, second]);

    const number = (path: string) => Number(/p(\d+)/.exec(path)![1]);
    // The stopped run ends with the read it was waiting for; the new one reads its own 20 images.
    expect(book.reads.filter((path) => number(path) < 20)).toEqual([src(6)]);
    expect(book.reads.filter((path) => number(path) >= 20).map(number).slice(0, 4)).toEqual([41, 39, 42, 38]);
    // One read of the stopped run plus 30 to 50 without the centre 40: 1 + 20 = 21.
    expect(book.reads).toHaveLength(21);
    expect(cache.marker).toBeNull();
  });
});

describe('ReaderImageCache byte budget', () => {
  /** A cache over 20 equal images whose budget holds `share` of them; `size` is one image's bytes. */
  async function budgeted(share: number) {
    const book = await archive(numbered(20));
    // Size means the length of the data URL, the unit in which the cache counts its bytes. This
    // measuring read is then wiped from the record, so that the tests see only reads made by the
    // cache.
    const size = (await book.readFile(src(1)))!.data!.length;
    book.reads.length = 0;
    const images: [number, string][] = Array.from({ length: 20 }, (_, i) => [i + 1, src(i + 1)]);
    const cache = new ReaderImageCache(book.readFile, imgRefList(images), share * size);
    // The map lists entries in the order they were read, so the numbers are sorted before they are
    // compared.
    const numbers = () => [...cache.entries.values()].map((entry) => entry.img_nr).sort((a, b) => a - b);
    return { book, cache, size, numbers };
  }

  it('evicts the images farthest from the current one first and stays within its budget', async () => {
    const { cache, numbers } = await budgeted(6.5);
    cache.focus(10);
    for (let n = 1; n <= 20; n++) await cache.loadImg(src(n), n);
    // A budget of 6.5 images holds six. When 13 arrives, 7 and 13 are both 3 away from 10, and 7
    // goes. From 14 on, the new image is itself the farthest and does not stay.
    expect(numbers()).toEqual([8, 9, 10, 11, 12, 13]);
    expect(cache.bytes).toBeLessThanOrEqual(cache.budget);
  });

  it('never evicts the current image or its two neighbours on either side, even over budget', async () => {
    const { cache, numbers, size } = await budgeted(2);
    cache.focus(10);
    for (let n = 7; n <= 13; n++) await cache.loadImg(src(n), n);
    // Images 8 to 12 are protected around 10, so five stay although the budget allows two; 7 and
    // 13, at distance 3, do not.
    expect(numbers()).toEqual([8, 9, 10, 11, 12]);
    expect(cache.bytes).toBe(5 * size);
    // Moving on evicts what is now farthest behind.
    cache.focus(12);
    // Around 12 the protected range is 10 to 14, so 8 and 9 lose their protection and go. Three
    // images remain, still over the budget of two.
    expect(numbers()).toEqual([10, 11, 12]);
  });

  it('counts bytes held for the reader, and a preload run stops where the budget is full', async () => {
    const { book, cache, numbers, size } = await budgeted(6.5);
    cache.focus(10);
    await cache.preloadImg(10);
    // 14 found no room beside 7 to 13 minus the farthest, so the run ended there.
    expect(book.reads).toEqual([11, 9, 12, 8, 13, 7, 14].map(src));
    expect(numbers()).toEqual([7, 8, 9, 11, 12, 13]);
    // Held bytes take two images' worth of the 6.5, leaving room for four. Images 7 and 13, the
    // farthest from 10, go, and `bytes` counts the four images plus the two held.
    cache.holdBytes(2 * size);
    expect(numbers()).toEqual([8, 9, 11, 12]);
    expect(cache.bytes).toBe(6 * size);
  });

  it('inflates at most 48 MiB for one page stop: preloading stops before a read past it, a new stop starts afresh', async () => {
    const book = await archive(numbered(20));
    const images: [number, string][] = Array.from({ length: 20 }, (_, i) => [i + 1, src(i + 1)]);
    // Each image declares 16 MiB: the page and two neighbours fit, a fourth would pass 48 MiB.
    const cache = new ReaderImageCache(book.readFile, imgRefList(images), undefined, () => 16 * 1024 * 1024);
    // The spy keeps the message off the console and records it for the check below.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    cache.focus(10);
    await cache.loadImg(src(10), 10);
    await cache.preloadImg(10);
    expect(book.reads).toEqual([10, 11, 9].map(src));
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('preloading stops before content/p12.png'));
    // The page itself is read whatever the budget says.
    await cache.loadImg(src(15), 15);
    expect(book.reads.at(-1)).toBe(src(15));

    book.reads.length = 0;
    cache.focus(11);
    await cache.preloadImg(11);
    // Images 10 and 9 are cached and cost nothing, so the new allowance goes to 12, 13 and 14: 3 x
    // 16 = 48 MiB.
    expect(book.reads).toEqual([12, 13, 14].map(src));
    vi.restoreAllMocks();
  });

  // The rows with a reported size follow 32 MiB per GB, such as 0.5 x 32 = 16; a browser that
  // reports nothing gets as much as one with 8 GB.
  it.each([
    ['a browser that reports nothing', undefined, 256],
    ['8 GB', 8, 256],
    ['4 GB', 4, 128],
    ['2 GB', 2, 64],
    ['0.5 GB', 0.5, 16],
  ])('the budget for %s is %s MiB', (_name, memory, mib) => {
    expect(imageCacheBudget(memory)).toBe(mib * 1024 * 1024);
  });
});

describe('ReaderImageCache work ahead', () => {
  /** Ten images, 3 and 6 double; `turn` gives a copy of twice the image's bytes and records what it turned. */
  async function withDoubles() {
    const book = await archive(numbered(10));
    const images: [number, string][] = Array.from({ length: 10 }, (_, i) => [i + 1, src(i + 1)]);
    const cache = new ReaderImageCache(book.readFile, imgRefList(images, [3, 6]));
    const turned: string[] = [];
    const turn = async (record: ImageRecord) => {
      turned.push(record.data!);
      // The copy is twice as long as its image, so the bytes of copies can be told from those of
      // images in the sums.
      return { data: record.data!.repeat(2) };
    };
    // An image that is not cached counts as 0, so sizes must be taken while the image is still
    // held.
    const size = (n: number) => cache.entries.get(src(n))?.data?.data?.length ?? 0;
    // Sums the images alone; whatever `cache.bytes` shows beyond this belongs to copies or to held
    // bytes.
    const imageBytes = () => [...cache.entries.values()].reduce((sum, entry) => sum + (entry.data?.data?.length ?? 0), 0);
    return { book, cache, turned, turn, size, imageBytes };
  }

  it('turns each double image it preloads once and counts the copy on the budget until its image goes', async () => {
    const { cache, turned, turn, size, imageBytes } = await withDoubles();
    cache.readAhead = { turn, measure: null };
    cache.focus(1);
    await cache.preloadImg(1);

    // The run from 1 reaches 10 and so passes both doubles, 3 and 6.
    expect(turned).toHaveLength(2);
    expect(cache.bytes).toBe(imageBytes() + 2 * size(3) + 2 * size(6));
    const copy = await cache.loadTurned(src(3), 3);
    expect(copy?.data).toHaveLength(2 * size(3));
    // The page ahead asks again, and a second run passes it: no second turn.
    await cache.preloadImg(1);
    expect(turned).toHaveLength(2);

    // Far from the doubles with the budget taken, their images go and take their copies with them.
    cache.focus(10);
    // With the whole budget held there is room for nothing, and only the protected images around
    // 10 stay: 8, 9 and 10, as the list ends there.
    cache.holdBytes(cache.budget);
    expect([...cache.entries.keys()]).toEqual([8, 9, 10].map(src));
    expect(cache.bytes).toBe(imageBytes() + cache.budget);
    cache.holdBytes(0);
    // The old copy went with its image, so this call turns the image again and gives another
    // object.
    expect(await cache.loadTurned(src(3), 3)).not.toBe(copy);
    expect(turned).toHaveLength(3);
  });

  it('keeps no copy that failed, or that was made after its image or the whole cache was dropped', async () => {
    const { cache, turned, turn, imageBytes } = await withDoubles();
    let fail = true;
    cache.readAhead = { turn: async (record) => (fail ? null : turn(record)), measure: null };
    expect(await cache.loadTurned(src(3), 3)).toBeNull();
    // The failed copy adds no bytes, while the image read for it stays cached.
    expect(cache.bytes).toBe(imageBytes());
    fail = false;
    expect((await cache.loadTurned(src(3), 3))?.data).toBeTruthy();
    // The failing branch returns before `turn` runs, so only the successful attempt was recorded;
    // the failure was not remembered as an answer.
    expect(turned).toHaveLength(1);

    const making = cache.loadTurned(src(6), 6);
    // The copy is still being made when the cache is emptied; storing it afterwards would leave
    // bytes without an image.
    cache.clear();
    await making;
    expect(cache.bytes).toBe(0);
  });

  it('without a way to turn, gives no copy, so the page is turned as it is shown', async () => {
    const { cache, book } = await withDoubles();
    expect(await cache.loadTurned(src(3), 3)).toBeNull();
    // `readAhead` was never set, and the call gives up before it even reads the image.
    expect(book.reads).toEqual([]);
  });

  it('finds the margins of every image it preloads, those already cached too, and a failure ends nothing', async () => {
    const { cache, book } = await withDoubles();
    await cache.loadImg(src(2), 2);
    const measured: ImageRecord[] = [];
    cache.readAhead = {
      turn: null,
      measure: async (record) => {
        measured.push(record);
        // The first measurement fails on purpose; the run has to go on and measure the remaining
        // images.
        if (measured.length === 1) throw new Error('no pixels');
      },
    };
    await cache.preloadImg(1);
    // Images 2 to 10, each once: the run ends at the list's end.
    expect(measured).toHaveLength(9);
    expect(new Set(measured).size).toBe(9);
    // Image 2 was cached before the run, so the run has to hand over the cached record without
    // reading it again.
    expect(measured).toContain(cache.entries.get(src(2))!.data);
    expect(book.reads.filter((path) => path === src(2))).toHaveLength(1);
  });
});
