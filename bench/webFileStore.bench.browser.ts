/**
 * The web file store in Chromium, for a book of about 64 MiB stored as a Blob (where the store keeps
 * Blobs) and as byte chunks (where it refuses them, as WebKit's in-memory store does):
 *  1. the write, until its transaction has committed;
 *  2. opening the book (central directory and vyra.xml);
 *  3. reading every page once, and the bytes of chunks read for one page.
 * It prints figures and asserts nothing about time.
 */
import { afterAll, expect, it } from 'vitest';
import { BookFile } from '../src/format/BookFile';
import { overridePlatform } from '../src/platform/platform';
import { createWebFileStore } from '../src/platform/webFileStore';
import { configureZipReader } from '../src/platform/zipReader';
import { makeBook } from '../tests/helpers/books';
import { deleteDatabase, refusingBlobs, wrappedIndexedDB } from '../tests/helpers/wrappedIndexedDB';
import { median } from './benchPages';

const PAGES = 64;
const PAGE_BYTES = 1024 * 1024;
const RUNS = 5;
const AT = { directory: 'EXTERNAL_STORAGE', path: '/comic/bench.vyra' };
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Names are recorded before a database is used, so a run that fails midway is still cleaned up.
 */
const databases: string[] = [];
afterAll(() => Promise.all(databases.map(deleteDatabase)));

/**
 * getRandomValues throws when asked for more than 65,536 bytes at once, so a 1 MiB page takes 16
 * calls. At the end, subarray clamps a shorter last piece.
 */
function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  for (let at = 0; at < length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
  return bytes;
}

it('prints the write, open and page-read times of a Blob and of chunks', async () => {
  configureZipReader();
  const pages = Array.from({ length: PAGES }, () => randomBytes(PAGE_BYTES));
  // The pages are noise under .jpg names, which is enough because nothing here decodes them; level
  // 0 keeps the book near 64 MiB.
  const bytes = await makeBook({ content: pages.map((_, i) => ({ img: `p${i + 1}.jpg` })), imageMaker: (_n, i) => pages[i], level: 0 });
  const blob = new Blob([bytes as BlobPart]);
  const lines = [`book: ${(blob.size / 1048576).toFixed(1)} MiB, ${PAGES} pages of ${PAGE_BYTES / 1024} KiB (median of ${RUNS})`];

  for (const form of ['Blob', 'chunks'] as const) {
    let chunkBytesRead = 0;
    const databaseName = `bench-files-${form}-${Date.now()}`;
    databases.push(databaseName);
    const hooks = form === 'chunks' ? refusingBlobs() : {};
    const fileSystem = createWebFileStore({ indexedDB: wrappedIndexedDB(hooks), databaseName });
    // Passes everything through to the real store except readFile. A result with a `read` method
    // is wrapped to count its bytes; a Blob or string has none and is returned untouched.
    const counted = {
      ...fileSystem,
      async readFile(options: Parameters<typeof fileSystem.readFile>[0]) {
        const result = await fileSystem.readFile(options);
        const data = result.data;
        if (typeof data !== 'object' || !('read' in data)) return result;
        return {
          data: {
            size: data.size,
            read: async (offset: number, length: number) => {
              const piece = await data.read(offset, length);
              // Counts what came back, not what was asked for, so a read cut short at the end of
              // the file is not overstated.
              chunkBytesRead += piece.length;
              return piece;
            },
          },
        };
      },
    };
    const writes: number[] = [];
    const opens: number[] = [];
    const reads: number[] = [];
    let onePage = 0;
    // BookFile finds its file system through the platform, so the counting store is put there; the
    // finally block takes it out even when an expectation fails.
    const restore = overridePlatform({ fileSystem: counted, name: () => 'web' });
    try {
      for (let run = 0; run < RUNS; run++) {
        let start = performance.now();
        // Every run writes to the same path, so from the second on the write replaces an existing
        // file.
        await fileSystem.writeFile({ ...AT, data: blob, recursive: true });
        writes.push(performance.now() - start);

        start = performance.now();
        const book = new BookFile(AT);
        expect(await book.load()).toBe(true);
        opens.push(performance.now() - start);

        // Reset after loading, so the directory and vyra.xml reads are left out. The total is
        // taken after page 32 alone, before the full sweep adds to it; the last run's value is
        // printed.
        chunkBytesRead = 0;
        expect((await book.readFile(`content/p${PAGES / 2}.jpg`))?.data).toBeTruthy();
        onePage = chunkBytesRead;
        start = performance.now();
        for (let i = 1; i <= PAGES; i++) expect((await book.readFile(`content/p${i}.jpg`))?.data).toBeTruthy();
        // Stored per page: a sweep of 128 ms counts as 2 ms.
        reads.push((performance.now() - start) / PAGES);
        book.close();
      }
    } finally {
      restore();
    }
    // The byte figure is printed for chunks only, since Blob reads bypass the counter and leave it
    // at 0.
    lines.push(
      `${form.padEnd(6)}: write ${ms(median(writes))}, open ${ms(median(opens))}, page read ${ms(median(reads))}` +
        (form === 'chunks' ? `, bytes read for one page ${(onePage / 1048576).toFixed(2)} MiB` : ''),
    );
  }
  console.log(lines.join('\n'));
});
