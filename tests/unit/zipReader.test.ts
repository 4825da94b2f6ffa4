/*
 * Checks that openZipArchive, reading a zip out of a Blob, yields the same entries as zip.js
 * reading the bytes from memory, and that a small entry costs few Blob reads. makeBook builds the
 * archives from seeded noise, and entryBytes turns a reader into a map from file name to content,
 * so two readers can be compared in one expectation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Uint8ArrayReader, Uint8ArrayWriter, ZipReader, type FileEntry } from '@zip.js/zip.js';
import { openZipArchive } from '../../src/platform/zipReader';
import { makeBook, seededRandom } from '../helpers/books';

afterEach(() => vi.restoreAllMocks());

/** Bytes that do not compress, so stored and deflated entries keep their size. */
function noise(length: number, seed: number): Uint8Array {
  const random = seededRandom(seed);
  return Uint8Array.from({ length }, () => Math.floor(random() * 256));
}

async function entryBytes(reader: ZipReader<unknown>): Promise<Map<string, Uint8Array>> {
  const read = new Map<string, Uint8Array>();
  for (const entry of await reader.getEntries()) {
    if (!entry.directory) read.set(entry.filename, await (entry as FileEntry).getData(new Uint8ArrayWriter()));
  }
  return read;
}

describe('a book opened over a Blob', () => {
  // Entries smaller and larger than a read-ahead, one spanning its end, stored and deflated.
  const images = { 'content/a.png': noise(10, 1), 'content/b.png': noise(70 * 1024, 2), 'content/c.png': noise(200 * 1024, 3) };
  // The book's content lists names without their folder: content/a.png becomes a.png.
  const content = Object.keys(images).map((name) => ({ img: name.slice('content/'.length) }));

  it.each([0, 6])('reads every entry as it is in the bytes (level %i), in turn and side by side', async (level) => {
    const bytes = await makeBook({ content, images, level });
    const expected = await entryBytes(new ZipReader(new Uint8ArrayReader(bytes)));
    expect(await entryBytes(openZipArchive(new Blob([bytes as BlobPart])))).toEqual(expected);

    // A fresh reader, so nothing read in the sequential pass can help. Its getData calls overlap,
    // and bytes of one entry must not end up in another.
    const reader = openZipArchive(new Blob([bytes as BlobPart]));
    const entries = (await reader.getEntries()) as FileEntry[];
    const all = await Promise.all(entries.map((entry) => entry.getData(new Uint8ArrayWriter())));
    expect(new Map(entries.map((entry, i) => [entry.filename, all[i]]))).toEqual(expected);
  });

  it('takes an entry\'s header and name in one Blob read', async () => {
    const bytes = await makeBook({ content, images, level: 0 });
    const reader = openZipArchive(new Blob([bytes as BlobPart]));
    const entries = (await reader.getEntries()) as FileEntry[];
    // Set after getEntries, so reads of the directory are not counted. The spy still calls the
    // real slice.
    const slice = vi.spyOn(Blob.prototype, 'slice');
    const small = entries.find((entry) => entry.filename === 'content/a.png')!;
    await small.getData(new Uint8ArrayWriter());
    // The header and its name, then the data.
    expect(slice.mock.calls.length).toBeLessThanOrEqual(2);
  });
});
