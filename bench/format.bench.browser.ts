/**
 * Opening and reading a book in Chromium, on a generated 200-page book of 1600 x 2400 JPEG pages stored
 * in the real file-system service (IndexedDB), each beside the floor of doing the same with zip.js
 * reading bytes directly:
 *  1. load + getImportData + reading the front cover (what one import step does), once with the file read
 *     from IndexedDB and once from a file already in memory, which shows the work of the book file itself;
 *  2. readFile per page, over all pages.
 * It prints figures and asserts nothing about time.
 */
import { TextWriter, Uint8ArrayReader, Uint8ArrayWriter, ZipReader, type FileEntry } from '@zip.js/zip.js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { base64ToBytes } from '../src/format/base64';
import { BookFile } from '../src/format/BookFile';
import { parseXml } from '../src/format/xml';
import { createMemoryFileSystem } from '../src/platform/memoryFileSystem';
import { overridePlatform, platform } from '../src/platform/platform';
import { configureZipReader } from '../src/platform/zipReader';
import { drawImage, makeBook, writeBook, type ContentNode } from '../tests/helpers/books';

const PAGES = 200;
const WIDTH = 1600;
const HEIGHT = 2400;
const OPEN_RUNS = 5;
const READ_ROUNDS = 3;
const AT = { directory: 'EXTERNAL_STORAGE', path: '/comic/bench/format-200.vyra' };
const COVER = 'content/cover.jpg';

let pageNames: string[] = [];
let bookBytes = 0;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(2)} ms`;

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The floor of one import step: read the file, decode it, list entries, read vyra.xml and the cover as bytes. */
async function openWithZipJs(): Promise<void> {
  const { data } = await platform.fileSystem.readFile(AT);
  const text = data as string;
  const reader = new ZipReader(new Uint8ArrayReader(base64ToBytes(text.slice(text.indexOf(',') + 1))), { useWebWorkers: false });
  const entries = new Map((await reader.getEntries()).map((entry) => [entry.filename, entry as FileEntry]));
  parseXml(await entries.get('vyra.xml')!.getData(new TextWriter()));
  await entries.get(COVER)!.getData(new Uint8ArrayWriter());
  await reader.close();
}

async function openWithBookFile(): Promise<void> {
  const book = new BookFile(AT);
  expect(await book.load()).toBe(true);
  expect(book.getImportData()?.page_cnt).toBe(PAGES);
  expect(book.fileExists(COVER)).toBe(true);
  expect((await book.readFile(COVER))?.data).toBeTruthy();
  book.close();
}

beforeAll(async () => {
  configureZipReader();
  const content: ContentNode[] = Array.from({ length: PAGES }, (_, i) => ({ img: `p${String(i + 1).padStart(3, '0')}.jpg` }));
  pageNames = content.map((node) => `content/${(node as { img: string }).img}`);
  const started = performance.now();
  const bytes = await makeBook({
    content,
    coverFront: COVER,
    imageMaker: (_name, index) => drawImage(WIDTH, HEIGHT, { detail: index + 1, color: `hsl(${(index * 37) % 360} 30% 92%)` }),
  });
  bookBytes = bytes.byteLength;
  await writeBook(platform.fileSystem, AT, bytes);
  console.log(
    `format bench: ${PAGES} pages of ${WIDTH}x${HEIGHT} JPEG, book ${(bookBytes / 1048576).toFixed(1)} MiB, ` +
      `made in ${((performance.now() - started) / 1000).toFixed(1)} s; native toBase64: ${'toBase64' in Uint8Array.prototype}`,
  );
}, 600000);

afterAll(async () => {
  await platform.fileSystem.deleteFile(AT).catch(() => undefined);
});

async function compareOpen(where: string): Promise<void> {
  await openWithZipJs();
  await openWithBookFile();
  const floor: number[] = [];
  const ours: number[] = [];
  for (let run = 0; run < OPEN_RUNS; run++) {
    floor.push(await time(openWithZipJs));
    ours.push(await time(openWithBookFile));
  }
  console.log(
    `open for import, file ${where} (median of ${OPEN_RUNS}): BookFile ${ms(median(ours))}, zip.js floor ${ms(median(floor))}, ` +
      `ratio ${(median(ours) / median(floor)).toFixed(2)}x`,
  );
}

it('load + getImportData + front cover, beside zip.js reading bytes', async () => {
  await compareOpen('in IndexedDB');
  const memory = createMemoryFileSystem();
  memory.putFile(AT, (await platform.fileSystem.readFile(AT)).data as string);
  const restore = overridePlatform({ fileSystem: memory });
  try {
    await compareOpen('in memory');
  } finally {
    restore();
  }
});

it('readFile per page, beside zip.js reading the entry as bytes', async () => {
  const book = new BookFile(AT);
  expect(await book.load()).toBe(true);
  const { data } = await platform.fileSystem.readFile(AT);
  const text = data as string;
  const reader = new ZipReader(new Uint8ArrayReader(base64ToBytes(text.slice(text.indexOf(',') + 1))), { useWebWorkers: false });
  const entries = new Map((await reader.getEntries()).map((entry) => [entry.filename, entry as FileEntry]));

  let pageBytes = 0;
  const floor: number[] = [];
  const ours: number[] = [];
  for (let round = 0; round < READ_ROUNDS; round++) {
    floor.push(
      await time(async () => {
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
  const perPage = (total: number) => total / PAGES;
  console.log(
    `readFile per page (median of ${READ_ROUNDS} rounds over ${PAGES} pages, ${(pageBytes / READ_ROUNDS / PAGES / 1024).toFixed(0)} KiB each): ` +
      `BookFile ${ms(perPage(median(ours)))}, zip.js bytes floor ${ms(perPage(median(floor)))}, ` +
      `ratio ${(median(ours) / median(floor)).toFixed(2)}x`,
  );
});
