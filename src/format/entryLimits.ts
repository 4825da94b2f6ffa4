import type { FileEntry } from '@zip.js/zip.js';

const MiB = 1024 * 1024;

/** A metadata file is a few kilobytes; one declared larger is refused before it is inflated. */
export const METADATA_SIZE_LIMIT = 16 * MiB;

/**
 * Page images barely compress, so an entry above this size that inflates more than `BOMB_RATIO` times
 * is a deflate bomb, refused before inflating: it would otherwise hand the reader hundreds of MiB.
 */
export const LARGE_ENTRY_SIZE = 64 * MiB;
export const BOMB_RATIO = 100;

/** Base64 of a larger entry would exceed V8's longest string, so its data URI cannot exist. */
export const DATA_URI_ENTRY_LIMIT = 384 * MiB;

/*
 * zip.js allocates an entry's declared size before inflating it and stops with an error when the
 * inflated data runs past that size, so a header that lies low cannot make an entry grow beyond it.
 * The checks below therefore only need the declared sizes.
 */

export function checkMetadataSize(entry: FileEntry): void {
  if (entry.uncompressedSize > METADATA_SIZE_LIMIT) {
    throw new Error(`${entry.filename} declares ${entry.uncompressedSize} bytes, more than a metadata file holds`);
  }
}

export function checkEntrySize(entry: FileEntry): void {
  const { filename, uncompressedSize, compressedSize } = entry;
  if (uncompressedSize > DATA_URI_ENTRY_LIMIT) {
    throw new Error(`${filename} declares ${uncompressedSize} bytes, more than can be read`);
  }
  if (uncompressedSize > LARGE_ENTRY_SIZE && uncompressedSize > BOMB_RATIO * compressedSize) {
    throw new Error(`${filename} declares ${uncompressedSize} bytes from ${compressedSize} compressed, refused as a deflate bomb`);
  }
}
