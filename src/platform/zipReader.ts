import { configure, Uint8ArrayReader, ZipReader } from '@zip.js/zip.js';

/**
 * Entries are inflated on the calling thread with the platform's DecompressionStream: that works the
 * same in the production build, in Chromium under test and in Node, and needs no worker script.
 */
const READER_OPTIONS = { useWebWorkers: false, useCompressionStream: true } as const;

/** Sets up the ZIP reader's codecs once, before any book is opened. */
export function configureZipReader(): void {
  configure(READER_OPTIONS);
}

/** A ZIP reader over bytes held in memory; the bytes are not copied. */
export function openZipArchive(bytes: Uint8Array): ZipReader<Uint8Array> {
  return new ZipReader(new Uint8ArrayReader(bytes), READER_OPTIONS);
}
