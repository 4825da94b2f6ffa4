import type { FileEntry } from '@zip.js/zip.js';

const MiB = 1024 * 1024;

/** A metadata file is a few kilobytes; one declared larger is refused before it is inflated. */
export const METADATA_SIZE_LIMIT = 16 * MiB;

/**
 * The most one page image may inflate to, whatever its compression ratio. Real pages are a few MB (a
 * 2000 x 3000 JPEG is about 2 MB); a larger entry is refused before it is inflated. As a data URI a
 * page takes 4/3 of its size in the heap, and the reader holds the page and the one ahead.
 */
export const PAGE_IMAGE_LIMIT = 16 * MiB;

/** More archive entries than any book needs: such an archive is refused while its directory is read. */
export const ARCHIVE_ENTRY_LIMIT = 50_000;

/** Bytes of a local file header before the entry's name. */
const LOCAL_HEADER_SIZE = 30;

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
  if (entry.uncompressedSize > PAGE_IMAGE_LIMIT) {
    throw new Error(
      `${entry.filename} declares ${entry.uncompressedSize} bytes, more than the ${PAGE_IMAGE_LIMIT / MiB} MiB a page image may have`,
    );
  }
}

/** What the overlap check needs of a central directory record. */
export interface EntrySpan {
  filename: string;
  /** Offset of the entry's local header. */
  offset: number;
  /** Length of the name as stored; the local header repeats it. */
  nameLength: number;
  compressedSize: number;
}

export function spanOf(entry: FileEntry): EntrySpan {
  return {
    filename: entry.filename,
    offset: entry.offset,
    nameLength: entry.rawFilename?.length ?? entry.filename.length,
    compressedSize: entry.compressedSize,
  };
}

/**
 * The first two entries whose stored bytes overlap, as the central directory places them, or null. An
 * entry takes at least its local header, its name and its compressed data from its offset on (an extra
 * field or a data descriptor only make it longer), so entries that a ZIP writer laid out one after the
 * other never count as overlapping. Entries that share their bytes would let a small file inflate many
 * times over.
 */
export function findOverlap(spans: readonly EntrySpan[]): [EntrySpan, EntrySpan] | null {
  const byOffset = [...spans].sort((a, b) => a.offset - b.offset);
  for (let i = 1; i < byOffset.length; i++) {
    const before = byOffset[i - 1];
    const end = before.offset + LOCAL_HEADER_SIZE + before.nameLength + before.compressedSize;
    if (byOffset[i].offset < end) return [before, byOffset[i]];
  }
  return null;
}

/** Throws with a plain reason when entries of the archive overlap. */
export function checkNoOverlap(spans: readonly EntrySpan[]): void {
  const overlap = findOverlap(spans);
  if (overlap) {
    const [a, b] = overlap;
    throw new Error(`entries ${a.filename} and ${b.filename} share their bytes in the archive, which no ZIP writer makes`);
  }
}
