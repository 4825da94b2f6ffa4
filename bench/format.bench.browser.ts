/**
 * Opening and reading a book in Chromium, with the book stored as a Blob through the file-system
 * adapter (IndexedDB), as the upload stores it, each figure beside the floor of zip.js reading the
 * same Blob directly:
 *  1. open for import: load + getImportData + the front cover;
 *  2. open for reading: load + content list + navigation list + the first page;
 *  3. the JS heap an open book holds, for a book of about 80 MB and one of the same pages a tenth the size;
 *  4. readFile per page, over all pages;
 *  5. for comparison, opening the same book stored as base64 text, as earlier versions stored it.
 * It prints figures and asserts nothing about time.
 */
import { BlobReader, TextWriter, Uint8ArrayWriter, ZipReader, type FileEntry } from '@zip.js/zip.js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BookFile } from '../src/format/BookFile';
import { parseXml } from '../src/format/xml';
import { platform } from '../src/platform/platform';
import { configureZipReader } from '../src/platform/zipReader';
import { drawImage, makeBook, writeBook, type ContentNode } from '../tests/helpers/books';
import { interleaved, median } from './benchPages';
import { atMost, recordResult } from './results';

/**
 * 84,000,000 bytes is 80.1 MiB. The setup divides this by the average page size to get the page
 * count, so the finished book comes out near this size, not exactly on it.
 */
const TARGET_BYTES = 84 * 1000 * 1000;
/**
 * Only this many images are drawn; longer books reuse them in turn, which keeps the setup short.
 */
const DISTINCT_PAGES = 24;
const RUNS = 7;
const READ_ROUNDS = 3;
/**
 * The timestamp gives each run its own folder, so files left by an interrupted run are neither
 * read nor overwritten.
 */
const FOLDER = `/comic/bench-format-${Date.now()}`;
/**
 * These constants also serve as keys of `bookBytes`, which matches by object identity: pass the
 * constants themselves, since an equal copy would find nothing.
 */
const LARGE = { directory: 'EXTERNAL_STORAGE', path: `${FOLDER}/large.vyra` };
const SMALL = { directory: 'EXTERNAL_STORAGE', path: `${FOLDER}/small.vyra` };
const TEXT = { directory: 'EXTERNAL_STORAGE', path: `${FOLDER}/text.vyra` };
const COVER = 'content/cover.jpg';
type Location = typeof LARGE;

/**
 * Undefined unless Chromium was started with the flag that exposes it; `beforeAll` stops the bench
 * in that case, which is why `settledHeap` can call it unchecked.
 */
const gc = (globalThis as unknown as { gc?: () => void }).gc;
/**
 * `performance.memory` is a non-standard Chromium property, hence the cast.
 */
const usedHeap = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
const ms = (value: number) => `${value.toFixed(2)} ms`;
const mib = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MiB`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/**
 * Filled in `beforeAll`, so it is empty while the tests are being declared. The large and small
 * books share these entry names, and one list serves both.
 */
let pageNames: string[] = [];
const bookBytes = new Map<Location, number>();

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The floor: the file-system read, zip.js over the Blob, vyra.xml parsed, one entry read as bytes. */
async function openWithZipJs(at: Location, entry: string): Promise<{ reader: ZipReader<Blob>; entries: Map<string, FileEntry>; document: Document }> {
  // The cast holds for LARGE and SMALL, which are written as Blobs. TEXT is never passed here.
  const { data } = await platform.fileSystem.readFile(at);
  // Without web workers the reader's own work stays on the calling thread, while decompression
  // goes to the browser's native streams.
  const reader = new ZipReader(new BlobReader(data as Blob), { useWebWorkers: false, useCompressionStream: true });
  const entries = new Map((await reader.getEntries()).map((item) => [item.filename, item as FileEntry]));
  const document = parseXml(await entries.get('vyra.xml')!.getData(new TextWriter()));
  // The bytes are dropped: the read is here so that its cost counts in the floor, as the cover or
  // page read counts on the BookFile side.
  await entries.get(entry)!.getData(new Uint8ArrayWriter());
  return { reader, entries, document };
}

/**
 * Builds a new BookFile on each call, so no run profits from an earlier one's state. The checks
 * make a failed open fail the bench instead of counting as a fast one.
 */
async function openForImport(at: Location): Promise<void> {
  const book = new BookFile(at);
  expect(await book.load()).toBe(true);
  expect(book.getImportData()?.page_cnt).toBe(pageNames.length);
  expect(book.fileExists(COVER)).toBe(true);
  expect((await book.readFile(COVER))?.data).toBeTruthy();
  book.close();
}

/**
 * Hands the book back still open, so that the heap can be measured around it; the caller must
 * close it.
 */
async function openForReading(at: Location): Promise<BookFile> {
  const book = new BookFile(at);
  expect(await book.load()).toBe(true);
  expect(book.getContentList()?.page_cnt).toBe(pageNames.length);
  expect(book.getNavigationList()).toBeTruthy();
  expect((await book.readFile(pageNames[0]))?.data).toBeTruthy();
  return book;
}

/**
 * The verdict rests on the median of the per-pair ratios, which can differ from the quotient of
 * the two printed medians. Pairs of 10/10, 12/8 and 21/20 ms give ratios 1.00, 1.50 and 1.05, so
 * 1.05x, while the medians 12 and 10 would give 1.20x.
 */
async function compare(label: string, ours: () => Promise<unknown>, floor: () => Promise<unknown>): Promise<void> {
  const paired = await interleaved(RUNS, ours, floor);
  console.log(
    `${label} (median of ${RUNS}, interleaved): BookFile ${ms(paired.path)}, zip.js over the Blob ${ms(paired.floor)}, ` +
      `median of paired ratios ${paired.ratio.toFixed(2)}x (goal: within 1.05x)`,
  );
  await recordResult({ row: `${label}, against zip.js over the Blob`, figure: `${paired.ratio.toFixed(2)}x`, goal: 'within 1.05x', met: atMost(paired.ratio, 1.05) });
}

/** Heap after full collections, with time for pending work (a Blob handing its bytes over) to end. */
async function settledHeap(): Promise<number> {
  // One collection can miss objects that are released only by work ending after it, so the wait
  // and the collection alternate. Each call takes at least 150 ms.
  for (let round = 0; round < 3; round++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    gc!();
  }
  return usedHeap();
}

/** Keeps what an open book is made of reachable while the heap is measured. */
const kept: unknown[] = [];

/** The heap held by what `open` gives (kept reachable), measured with it open. */
async function heldHeap(open: () => Promise<{ holds: unknown; close: () => unknown }>): Promise<number> {
  const samples: number[] = [];
  for (let run = 0; run < 3; run++) {
    // A fresh baseline for each run keeps slow growth of the heap between runs out of the figure.
    const before = await settledHeap();
    const opened = await open();
    kept.push(opened.holds);
    // Must come before `kept` is emptied and the book closed, or the collections could free the
    // very objects being measured.
    const held = (await settledHeap()) - before;
    kept.length = 0;
    await opened.close();
    samples.push(held);
  }
  return median(samples);
}

beforeAll(async () => {
  if (!gc) throw new Error('gc() is not exposed: the bench needs Chromium started with --js-flags=--expose-gc');
  configureZipReader();
  const started = performance.now();
  const large = await Promise.all(
    Array.from({ length: DISTINCT_PAGES }, (_, i) => drawImage(1600, 2400, { detail: i + 1, color: `hsl(${(i * 37) % 360} 30% 92%)` })),
  );
  const small = await Promise.all(Array.from({ length: DISTINCT_PAGES }, (_, i) => drawImage(400, 600, { detail: i + 1 })));
  const averagePage = large.reduce((sum, page) => sum + page.byteLength, 0) / large.length;
  // With pages averaging 700,000 bytes this gives 120. The small book gets the same count, so only
  // the size of its images differs.
  const pages = Math.ceil(TARGET_BYTES / averagePage);
  const content: ContentNode[] = Array.from({ length: pages }, (_, i) => ({ img: `p${String(i + 1).padStart(3, '0')}.jpg` }));
  pageNames = content.map((node) => `content/${(node as { img: string }).img}`);
  const book = (images: Uint8Array[]) =>
    makeBook({
      content,
      coverFront: COVER,
      navigationXml: '<navigation><chapter label="All" dir="/content" href="/p001.jpg"/></navigation>',
      // Wraps around the drawn images: with 24 of them, index 24 gets image 0 again.
      imageMaker: (_name, index) => images[index % images.length],
    });

  const largeBytes = await book(large);
  const smallBytes = await book(small);
  await platform.fileSystem.writeFile({ ...LARGE, data: new Blob([largeBytes as BlobPart]), recursive: true });
  await platform.fileSystem.writeFile({ ...SMALL, data: new Blob([smallBytes as BlobPart]), recursive: true });
  // The same bytes as LARGE, so the comparison with text differs in storage and not in content.
  await writeBook(platform.fileSystem, TEXT, largeBytes);
  bookBytes.set(LARGE, largeBytes.byteLength);
  bookBytes.set(SMALL, smallBytes.byteLength);
  console.log(
    `format bench: ${pages} pages of 1600x2400 JPEG, ${mib(largeBytes.byteLength)} (the small book: ${mib(smallBytes.byteLength)}), ` +
      `stored as Blobs; made in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}, 600000);

afterAll(async () => {
  // A failed removal is ignored, for instance when the setup stopped before the folder existed.
  await platform.fileSystem.rmdir({ directory: 'EXTERNAL_STORAGE', path: FOLDER, recursive: true }).catch(() => undefined);
});

it('open for import and for reading, beside zip.js over the same Blob', async () => {
  // Both sides include closing, and both read the cover, so the ratio compares like with like.
  await compare('open for import, Blob', () => openForImport(LARGE), async () => (await openWithZipJs(LARGE, COVER)).reader.close());
  await compare(
    'open for reading, Blob',
    async () => (await openForReading(LARGE)).close(),
    async () => (await openWithZipJs(LARGE, pageNames[0])).reader.close(),
  );
});

it('the JS heap an open book holds does not grow with the book size', async () => {
  // Both books have the same number of entries, so the heap needed for the entry list should match
  // and a difference points to the bytes of the book.
  for (const at of [SMALL, LARGE]) {
    const ours = await heldHeap(async () => {
      const book = await openForReading(at);
      return { holds: book, close: () => book.close() };
    });
    const floor = await heldHeap(async () => {
      const opened = await openWithZipJs(at, pageNames[0]);
      return { holds: opened, close: () => opened.reader.close() };
    });
    console.log(
      `heap held while open, book of ${mib(bookBytes.get(at)!)}: BookFile ${kib(ours)}, zip.js over the Blob ${kib(floor)} ` +
        `(${pageNames.length} entries)`,
    );
  }
});

it('readFile per page, beside zip.js reading the entry as bytes', async () => {
  // Both are opened once, outside the timed parts, so the rounds time entry reads alone.
  const book = await openForReading(LARGE);
  const { reader, entries } = await openWithZipJs(LARGE, pageNames[0]);
  let pageBytes = 0;
  const floor: number[] = [];
  const ours: number[] = [];
  for (let round = 0; round < READ_ROUNDS; round++) {
    floor.push(
      await time(async () => {
        // Adds up over all rounds, which is why the report divides by the rounds as well as by the
        // pages.
        for (const name of pageNames) pageBytes += (await entries.get(name)!.getData(new Uint8ArrayWriter())).byteLength;
      }),
    );
    ours.push(
      await time(async () => {
        for (const name of pageNames) expect((await book.readFile(name))?.data).toBeTruthy();
      }),
    );
  }
  book.close();
  await reader.close();
  const perPage = (total: number) => total / pageNames.length;
  console.log(
    `readFile per page (median of ${READ_ROUNDS} rounds over ${pageNames.length} pages, ${kib(pageBytes / READ_ROUNDS / pageNames.length)} each): ` +
      `BookFile ${ms(perPage(median(ours)))} (bytes and data URI), zip.js bytes ${ms(perPage(median(floor)))}, ` +
      `ratio ${(median(ours) / median(floor)).toFixed(2)}x`,
  );
});

it('for comparison: the same book stored as base64 text', async () => {
  const opens: number[] = [];
  // Runs alone, without a floor: `openWithZipJs` needs a stored Blob.
  for (let run = 0; run < 3; run++) opens.push(await time(() => openForImport(TEXT)));
  const held = await heldHeap(async () => {
    const book = await openForReading(TEXT);
    return { holds: book, close: () => book.close() };
  });
  console.log(`open for import, base64 text (median of 3): BookFile ${ms(median(opens))}; heap held while open ${kib(held)}`);
});
