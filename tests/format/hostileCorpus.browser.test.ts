/**
 * The hostile books of tests/fixtures/hostile (scripts/make-hostile-corpus.py) stored as Blobs, as the
 * upload stores them, imported by the real library over the browser's stores, then opened by the
 * reader engine. Each book has its expected outcome; none may crash, hang, or take the heap past 256 MiB.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { classHandler } from '../../src/app/classHandler';
import { BookFile } from '../../src/format/BookFile';
import type { BookEntry } from '../../src/library/types';
import { platform } from '../../src/platform/platform';
import { configureZipReader } from '../../src/platform/zipReader';
import type { BookReader } from '../../src/reader/BookReader';
import { createReaderFrame, recordingRouter, setViewSettings, until, type ReaderFrame } from '../helpers/readerFrame';

const HEAP_LIMIT = 256 * 1024 * 1024;
const COVER_LIMIT = 1000 * 1000;
/** What one book may add to the database, its 15 MiB vyra.xml included. */
const BOOK_ROW_LIMIT = 100 * 1024;
const fixtures = import.meta.glob('../fixtures/hostile/*.vyra', { query: '?url', import: 'default', eager: true }) as Record<string, string>;
const folder = { directory: 'EXTERNAL_STORAGE', path: `/hostile_${Date.now()}` };
const router = recordingRouter();

const usedHeap = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
let peakHeap = 0;
/** The longest task on the page since the last reset, as the browser reports long tasks. */
let longestBlock = 0;
const blocks = new PerformanceObserver((list) => {
  for (const task of list.getEntries()) longestBlock = Math.max(longestBlock, task.duration);
});
/** Longest block and peak heap while the library imported the corpus. */
let importBlock = 0;
let importHeap = 0;
const figures: Record<string, string>[] = [];

let sampler: ReturnType<typeof setInterval> | undefined;
const sampleHeap = () => {
  peakHeap = Math.max(peakHeap, usedHeap());
};

const entries = new Map<string, BookEntry>();
let frame: ReaderFrame | null = null;
let reader: BookReader | null = null;

interface Outcome {
  /** What BookFile.load gives. */
  load: boolean | null;
  /** The title of the imported book, or null when the file is recorded invalid. */
  imported: string | null;
  /** Whether the book got a cover thumbnail. */
  cover?: boolean;
  /** Each image the reader read while showing its first page and preloading: true when it gave an image. */
  images?: Record<string, boolean>;
  /** The reader's message when it cannot open the book. */
  message?: string;
}

beforeAll(async () => {
  configureZipReader();
  sampler = setInterval(sampleHeap, 5);
  blocks.observe({ type: 'longtask', buffered: false });
  for (const [path, url] of Object.entries(fixtures)) {
    const blob = await (await fetch(url)).blob();
    const name = path.slice(path.lastIndexOf('/') + 1);
    await platform.fileSystem.writeFile({ ...folder, path: `${folder.path}/${name}`, data: blob, recursive: true });
  }
  await classHandler.preferences.init('test');
  await classHandler.preferences.setFolder(folder);
  const library = classHandler.filehandler;
  await library.init('test');
  const finished = new Promise<void>((resolve) => library.registerLoadingFinisedCallback(resolve));
  await library.reload('test', router);
  await finished;
  library.resetLoadingFinisedCallback();
  await new Promise((resolve) => setTimeout(resolve, 50));
  importBlock = longestBlock;
  importHeap = peakHeap;
  for (const entry of library.computed_file_list) entries.set(entry.name, entry);
  await page.viewport(400, 600);
  await setViewSettings({ orientationmode: 'portrait', doublepagemode: 'split', volumekeys: 'off' });
}, 120000);

afterEach(async () => {
  await classHandler.clean();
  frame?.remove();
  frame = null;
  reader = null;
  sampleHeap();
});

afterAll(async () => {
  clearInterval(sampler);
  blocks.disconnect();
  console.log(`import of the corpus: longest block ${importBlock.toFixed(0)} ms, peak heap ${(importHeap / 1048576).toFixed(0)} MiB`);
  for (const row of figures) console.log(Object.values(row).join(' | '));
  await platform.fileSystem.rmdir({ ...folder, recursive: true }).catch(() => undefined);
});

async function loadResult(name: string): Promise<boolean | null> {
  const book = new BookFile({ directory: folder.directory, path: `${folder.path}/${name}` });
  const result = await book.load();
  book.close();
  return result;
}

/** Opens the book in the reader and waits until it shows its first page and has preloaded around it. */
async function readOutcome(entry: BookEntry): Promise<Pick<Outcome, 'images' | 'message'>> {
  frame = createReaderFrame();
  reader = await classHandler.createReader(...frame.args);
  await reader.load(entry.book_id, undefined, router);
  const shown = reader;
  const message = () => frame!.content.textContent?.trim() ?? '';
  const current = () => shown['_current_page_ref'];
  await until(() => message() !== '' || current() !== undefined, 20000);
  if (current() === undefined) return { message: message() };
  // The reader's own preload run may not have started yet, or may be running: a run asked for now starts
  // unless one runs, and once no run is left every image around the page was read once.
  shown._preloadImg(current()!.img_nr);
  await until(() => shown._preload_img_timestamp === null, 20000);
  const images: Record<string, boolean> = {};
  for (const [src, cached] of shown._image_cache) images[src] = Boolean(cached.data?.data);
  return { images };
}

const ok = (...names: string[]) => Object.fromEntries(names.map((name) => [`content/${name}`, true]));
const noImage = (...names: string[]) => Object.fromEntries(names.map((name) => [`content/${name}`, false]));

describe('hostile books through the import and the reader', () => {
  it.each<[string, Outcome]>([
    ['not-a-zip.vyra', { load: null, imported: null }],
    ['empty.vyra', { load: null, imported: null }],
    ['truncated.vyra', { load: null, imported: null }],
    ['xml-in-subfolder.vyra', { load: null, imported: null }],
    ['no-pages.vyra', { load: true, imported: null }],
    ['broken-xml.vyra', { load: true, imported: 'Hostile', cover: false, images: ok('p1.png', 'p2.png') }],
    ['billion-laughs.vyra', { load: true, imported: null }],
    // Entities from outside the book are never fetched; they read as nothing.
    ['external-entity.vyra', { load: true, imported: 'Outside  ', cover: false, images: ok('p1.png') }],
    ['markup-links.vyra', { load: true, imported: 'Bold alert(1)Title', cover: false, images: ok('p1.png', 'p2.png') }],
    ['missing-images.vyra', { load: true, imported: 'Hostile', cover: false, images: { ...ok('p1.png', 'p2.png'), ...noImage('cover.png', 'gone.png', 'gone2.png') } }],
    ['cover-without-extension.vyra', { load: true, imported: 'Hostile', cover: false, images: ok('p1.png', 'p2.png', 'cover') }],
    ['same-uid-a.vyra', { load: true, imported: 'First copy', cover: false, images: ok('p1.png') }],
    ['same-uid-b.vyra', { load: true, imported: 'First copy', cover: false, images: ok('p1.png') }],
    ['bomb-honest.vyra', { load: true, imported: 'Hostile', cover: false, images: { ...ok('p1.png', 'p2.png'), ...noImage('bomb.png') } }],
    ['bomb-cover.vyra', { load: true, imported: null }],
    ['bomb-lying.vyra', { load: true, imported: 'Hostile', cover: true, images: { ...ok('p1.png', 'cover.png'), ...noImage('bomb.png') } }],
    ['tiny-huge.vyra', { load: null, imported: null }],
    // A cover entry over the image limit gives no image, which makes the book invalid.
    ['cover-huge-not-image.vyra', { load: true, imported: null }],
    // One under the limit that is no image: the book has no cover, and no bytes of it are stored.
    ['cover-not-image.vyra', { load: true, imported: 'Hostile', cover: false, images: ok('cover.jpg', 'p1.png', 'p2.png') }],
    ['overlap-500.vyra', { load: null, imported: null }],
    // 15 MiB a page: the page and two more fit the 48 MiB of a page stop; preloading stops there.
    ['pages-under-limit.vyra', { load: true, imported: 'Hostile', cover: false, images: ok('z01.png', 'z02.png', 'z03.png') }],
    ['metadata-15mib.vyra', { load: true, imported: 'Hostile', cover: false, images: ok('p1.png', 'p2.png') }],
    ['metadata-people.vyra', { load: true, imported: 'Hostile', cover: false, images: ok('p1.png', 'p2.png') }],
    ['navigation-100k.vyra', { load: true, imported: 'Hostile', cover: false, images: ok('p1.png', 'p2.png') }],
    ['xml-1.1.vyra', { load: true, imported: 'Bell \u0007 and \u0001', cover: false, images: ok('p1.png', 'p2.png') }],
  ])('%s', async (name, expected) => {
    expect(Object.keys(fixtures).some((path) => path.endsWith(`/${name}`))).toBe(true);
    globalThis.gc?.();
    await new Promise((resolve) => setTimeout(resolve, 20));
    longestBlock = 0;
    // Other test files share this page's heap: what counts is what this book adds to it.
    const baseHeap = usedHeap();
    peakHeap = baseHeap;
    const entry = entries.get(name);
    const outcome: Outcome = { load: await loadResult(name), imported: entry?.title ?? null };
    if (entry) {
      outcome.cover = Boolean(entry.cover);
      Object.assign(outcome, await readOutcome(entry));
    }
    sampleHeap();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const coverBytes = entry?.cover ? ((await classHandler.filehandler.getCover(entry.cover))?.data.length ?? 0) * 0.75 : 0;
    const rowBytes = entry ? JSON.stringify(classHandler.filehandler.getBook(entry.book_id, false)).length : 0;
    figures.push({
      book: name,
      outcome: entry ? 'imported' : `refused (load ${String(outcome.load)})`,
      'reader block ms': longestBlock.toFixed(0),
      'cover bytes': String(coverBytes),
      'row bytes': String(rowBytes),
      'peak heap MiB': (peakHeap / 1048576).toFixed(0),
      'heap added MiB': ((peakHeap - baseHeap) / 1048576).toFixed(0),
    });
    expect(outcome).toEqual(expected);
    expect(peakHeap - baseHeap).toBeLessThan(HEAP_LIMIT);
    expect(coverBytes).toBeLessThan(COVER_LIMIT);
    expect(rowBytes).toBeLessThan(BOOK_ROW_LIMIT);
  });

  it('imports the whole corpus under 256 MiB of heap', () => {
    expect(importHeap).toBeLessThan(HEAP_LIMIT);
  });

  it('gives the book of 100,000 chapters its 100,002 navigation entries', async () => {
    const book = new BookFile({ directory: folder.directory, path: `${folder.path}/navigation-100k.vyra` });
    expect(await book.load()).toBe(true);
    expect(book.getNavigationList()).toHaveLength(100_002);
    book.close();
  });

  it('keeps the markup and unsafe links of a book out of its record', async () => {
    const record = BookFile.parseMetadata(entries.get('markup-links.vyra')!.metadata);
    expect(record.summary).toBe('Summary <i>escaped</i>');
    expect(record.publisher).toEqual({ name: 'Publisher', href: null });
    expect(record.authors?.flatMap((group) => group.childs)).toEqual([
      { name: 'Ann', href: null },
      { name: 'Bea', href: 'https://art.example/ann' },
    ]);
  });

  it('takes nothing of a broken vyra.xml from the parser, nor anything from outside the book', () => {
    expect(entries.get('broken-xml.vyra')!.metadata).not.toMatch(/parsererror|error/i);
    for (const entry of entries.values()) expect(entry.metadata).not.toMatch(/root:|127\.0\.0\.1/);
  });

  it('two files of one uid are one book', () => {
    expect(classHandler.filehandler.computed_book_list.filter((book) => book.uid === 'hostile-same-uid')).toHaveLength(1);
    expect(entries.get('same-uid-a.vyra')!.book_id).toBe(entries.get('same-uid-b.vyra')!.book_id);
  });

});
