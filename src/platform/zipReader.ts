import { BlobReader, configure, Reader, Uint8ArrayReader, ZipReader } from '@zip.js/zip.js';
import type { RandomAccessBytes } from './fileSystem';

/**
 * Entries are inflated on the calling thread with the platform's DecompressionStream: that works the
 * same in the production build, in Chromium under test and in Node, and needs no worker script.
 */
const READER_OPTIONS = { useWebWorkers: false, useCompressionStream: true } as const;

/** What an archive is opened over: bytes already in memory, or a Blob or stored file read by ranges on demand. */
export type ArchiveSource = Uint8Array | Blob | RandomAccessBytes;

/** A read of the archive's own file failed (it changed or vanished), as opposed to the file not being a ZIP. */
export class ArchiveSourceError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'ArchiveSourceError';
  }
}

/**
 * A small read (an entry's local header, then its name) takes this many bytes from the Blob at once, and
 * the reads that follow inside them come from memory: each Blob read costs a round trip to the browser.
 */
const READ_AHEAD = 64 * 1024;

/**
 * A Blob reader whose failed reads say so, so that callers can tell an unreadable file from a broken one.
 * It keeps the last small read's read-ahead, at most `READ_AHEAD` bytes per open archive.
 */
class FileBlobReader extends BlobReader {
  private _ahead: { offset: number; bytes: Uint8Array } | null = null;

  override async readUint8Array(offset: number, length: number): Promise<Uint8Array> {
    const ahead = this._ahead;
    if (ahead && offset >= ahead.offset && offset + length <= ahead.offset + ahead.bytes.length) {
      // A copy: the caller may keep or hand on what it is given.
      return ahead.bytes.slice(offset - ahead.offset, offset - ahead.offset + length);
    }
    try {
      if (length >= READ_AHEAD) return await super.readUint8Array(offset, length);
      const bytes = await super.readUint8Array(offset, Math.max(length, Math.min(READ_AHEAD, this.size - offset)));
      this._ahead = { offset, bytes };
      return bytes.slice(0, length);
    } catch (error) {
      throw new ArchiveSourceError(error);
    }
  }
}

const isRandomAccess = (source: ArchiveSource): source is RandomAccessBytes =>
  typeof (source as Partial<RandomAccessBytes>).read === 'function';

/** A stored file read by ranges, with the same failure type as a Blob's. */
class RandomAccessReader extends Reader<RandomAccessBytes> {
  constructor(private readonly _file: RandomAccessBytes) {
    super(_file);
    this.size = _file.size;
  }

  override async readUint8Array(offset: number, length: number): Promise<Uint8Array> {
    try {
      return await this._file.read(offset, length);
    } catch (error) {
      throw new ArchiveSourceError(error);
    }
  }
}

/**
 * Compressed data reaches the inflater in pieces of this size, and deflate expands a piece at most
 * 1032 times, so an entry whose header lies low inflates at most about 16 MiB past its declared size
 * before the ZIP reader sees the overrun and stops; zip.js's default piece of 256 KiB allows 258 MiB.
 * At 64 KiB the 64 MiB such a piece gives blocked the page for over 200 ms.
 */
const INFLATE_INPUT_CHUNK = 16 * 1024;

/** Sets up the ZIP reader's codecs; done when this module loads, so before any book is opened. */
export function configureZipReader(): void {
  configure({ ...READER_OPTIONS, chunkSize: INFLATE_INPUT_CHUNK });
}
configureZipReader();

/**
 * A ZIP reader over bytes (not copied) or over a Blob, of which only the central directory and the
 * entries asked for are ever read, so the memory it holds does not grow with the archive's size.
 */
export function openZipArchive(source: ArchiveSource): ZipReader<unknown> {
  const reader =
    source instanceof Blob
      ? new FileBlobReader(source)
      : isRandomAccess(source)
        ? new RandomAccessReader(source)
        : new Uint8ArrayReader(source);
  return new ZipReader(reader, READER_OPTIONS);
}
