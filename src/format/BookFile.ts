import type { FileEntry, ZipReader } from '@zip.js/zip.js';
import { BlobWriter, TextWriter, Uint8ArrayWriter } from '@zip.js/zip.js';
import type { FolderRef } from '../platform/folderRef';
import { platform } from '../platform/platform';
import { ArchiveSourceError, openZipArchive, type ArchiveSource } from '../platform/zipReader';
import { base64ToBytes, bytesToBase64 } from './base64';
import { bookName, errorText } from './bookLog';
import { buildContentList, contentSource, countPages } from './contentList';
import { ARCHIVE_ENTRY_LIMIT, checkEntrySize, checkMetadataSize, checkNoOverlap, spanOf, type EntrySpan } from './entryLimits';
import { buildImportRecord } from './importRecord';
import { metadataText } from './metadataText';
import { dataUri, mediaTypeOf } from './mediaType';
import { buildNavigationList } from './navigationList';
import { parseMetadata } from './parseMetadata';
import type { ContentList, ImageRecord, ImportRecord, MetadataRecord, NavigationList } from './types';
import { REASONS, unreadableReason } from './unreadableReason';
import { firstElement, parseXml } from './xml';
import { PREPASS_THRESHOLD, takenNavigation, type FlatNavigation } from './xmlPrepass';

export const METADATA_ENTRY = 'vyra.xml';

/** Base64 of more than this many bytes exceeds V8's longest string, so a book stored as text cannot be read. */
export const BASE64_BOOK_LIMIT = 384 * 1024 * 1024;

/** What `load` reports: true open, false the file cannot be read, null not a usable book. */
export type LoadResult = boolean | null;

/**
 * One opened `.vyra` book. This web variant gets the file from the file-system service: a Blob is read
 * by ranges (central directory, then one entry per request), so an open book holds little whatever its
 * size; base64 text, as earlier versions stored books, is decoded into a Blob once at load.
 */
export class BookFile {
  protected _path: FolderRef | null;
  protected _document: Document | null = null;
  /** The navigation's entries when they were taken out of a large file before it was parsed. */
  private _taken_navigation: FlatNavigation | null = null;
  /** Bumped by `close`, so a `load` still waiting when the book is closed leaves nothing behind. */
  protected _generation = 0;
  private _archive: ZipReader<unknown> | null = null;
  private _entries = new Map<string, FileEntry | null>();
  private _metadata: MetadataRecord | null = null;
  private _content_list: ContentList | null = null;
  private _navigation_list: NavigationList | null = null;
  /** Why the last `load` or `getImportData` found no book, in plain words; null when it found one. */
  protected _problem: string | null = null;

  constructor(path: FolderRef) {
    this._path = { directory: path.directory, path: path.path };
  }

  /** The metadata record of a vyra.xml text or document; throws "invalid xml" when it lacks a required value. */
  static parseMetadata(source: string | Document): MetadataRecord {
    return parseMetadata(source);
  }

  /** Why the file is no readable book, for the person who added it; null while nothing says so. */
  get problem(): string | null {
    return this._problem;
  }

  async load(): Promise<LoadResult> {
    const path = this._path;
    if (!path) return null;
    const generation = this._generation;
    this._problem = null;
    const source = await this.readArchiveSource(path);
    if (source === false || source === null || generation !== this._generation) {
      this.forgetBook();
      return source === false ? false : null;
    }

    const archive = openZipArchive(source);
    try {
      const entries = await readEntries(archive);
      if (generation !== this._generation) throw new Error('closed while loading');
      const metadataEntry = entries.get(METADATA_ENTRY);
      if (!metadataEntry) throw new Error(`no ${METADATA_ENTRY}`);
      checkMetadataSize(metadataEntry);
      // A small file, as every real book has, is read as text straight away; a large one goes to the worker
      // as a Blob. The reader stops at the declared size, so a false one gives no longer text.
      const small = metadataEntry.uncompressedSize <= PREPASS_THRESHOLD;
      const { text, navigation } = await metadataText(
        small ? await metadataEntry.getData(new TextWriter()) : await metadataEntry.getData(new BlobWriter()),
      );
      if (generation !== this._generation) throw new Error('closed while loading');
      void this._archive?.close().catch(() => undefined);
      this._archive = archive;
      this._entries = entries;
      this.takeDocument(parseXml(text), navigation);
      return true;
    } catch (error) {
      void archive.close().catch(() => undefined);
      this.forgetBook();
      // A Blob is read lazily, so a file that changed or vanished since it was handed over fails only here.
      if (error instanceof ArchiveSourceError) {
        this._problem = await logUnreadable(path, error);
        return false;
      }
      this._problem = unreadableReason(error);
      console.log(`BookFile: ${bookName(path)} is not a readable book: ${errorText(error)}`);
      return null;
    }
  }

  /** What the archive is read from; false when the file cannot be read, null when its text is not base64. */
  private async readArchiveSource(path: FolderRef): Promise<ArchiveSource | false | null> {
    let data: string | ArchiveSource;
    try {
      ({ data } = await platform.fileSystem.readFile({ directory: path.directory, path: path.path }));
    } catch (error) {
      this._problem = await logUnreadable(path, error);
      return false;
    }
    if (typeof data !== 'string') return data;
    this._problem = REASONS.damagedText;
    try {
      // A data-URI prefix is accepted but not needed. As a Blob the bytes leave the script's heap.
      const bytes = new Blob([base64ToBytes(data.slice(data.indexOf(',') + 1)) as BlobPart]);
      this._problem = null;
      return bytes;
    } catch (error) {
      console.log(`BookFile: ${bookName(path)} is not base64: ${errorText(error)}`);
      return null;
    }
  }

  getMetaData(): MetadataRecord | null {
    if (this._metadata) return this._metadata;
    if (!this._document) return null;
    try {
      this._metadata = parseMetadata(this._document);
    } catch {
      return null;
    }
    return this._metadata;
  }

  getPageCount(): number {
    return this._document ? countPages(this._document) : 0;
  }

  /** The record the library stores; null for an invalid book, undefined when nothing is loaded or it cannot be built. */
  getImportData(): ImportRecord | null | undefined {
    if (!this._document) return undefined;
    const metadata = this.getMetaData();
    if (!metadata) {
      this._problem = REASONS.invalidMetadata;
      return null;
    }
    const pageCount = this.getPageCount();
    if (pageCount === 0) {
      this._problem = REASONS.noPages;
      return null;
    }
    try {
      return buildImportRecord(this._document, metadata, pageCount);
    } catch (error) {
      this._problem = unreadableReason(error);
      console.log(`BookFile: no import record for ${bookName(this._path)}: ${errorText(error)}`);
      return undefined;
    }
  }

  getContentList(): ContentList | null {
    if (this._content_list) return this._content_list;
    const source = this._document && contentSource(this._document);
    if (!source) return null;
    this._content_list = buildContentList(source.content, source.manga);
    return this._content_list;
  }

  getNavigationList(): NavigationList | null {
    if (this._navigation_list) return this._navigation_list;
    const contentList = this.getContentList();
    const source = this._document && contentSource(this._document);
    if (!contentList || !source) return null;
    const root = firstElement(this._document!, 'vyra')!;
    const element = firstElement(root, 'navigation');
    // The empty navigation left in its place is there only if the parser read all that came before it.
    const navigation = element && this._taken_navigation ? takenNavigation(this._taken_navigation) : element;
    this._navigation_list = buildNavigationList(contentList, source.content, navigation, source.manga);
    return this._navigation_list;
  }

  fileExists(name: string): boolean {
    return this._entries.has(name);
  }

  /** The inflated size the archive declares for the entry; undefined when it has no such file. */
  entrySize(name: string): number | undefined {
    return this._entries.get(name)?.uncompressedSize;
  }

  /** The entry as an image data URI; null when reading fails; undefined when the archive has no such entry. */
  async readFile(name: string): Promise<ImageRecord | null | undefined> {
    if (!this._entries.has(name)) return undefined;
    const entry = this._entries.get(name);
    if (!entry) return null;
    try {
      checkEntrySize(entry);
      const bytes = await entry.getData(new Uint8ArrayWriter());
      return { data: dataUri(mediaTypeOf(name), bytesToBase64(bytes)) };
    } catch (error) {
      console.log(`BookFile: cannot read ${name} of ${bookName(this._path)}: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * At least the first `maxBytes` of the entry (less when it is shorter), read without inflating the rest;
   * null when reading fails, undefined when the archive has no such entry. Enough to learn an image's size.
   */
  async readFileHead(name: string, maxBytes: number): Promise<Uint8Array | null | undefined> {
    if (!this._entries.has(name)) return undefined;
    const entry = this._entries.get(name);
    if (!entry) return null;
    const chunks: Uint8Array[] = [];
    let length = 0;
    const enough = new AbortController();
    const collect = new WritableStream<Uint8Array>({
      write(chunk) {
        chunks.push(chunk);
        length += chunk.length;
        if (length >= maxBytes) enough.abort();
      },
    });
    try {
      checkEntrySize(entry);
      await entry.getData(collect, { signal: enough.signal });
    } catch (error) {
      if (!enough.signal.aborted) {
        console.log(`BookFile: cannot read ${name} of ${bookName(this._path)}: ${errorText(error)}`);
        return null;
      }
    }
    const head = new Uint8Array(length);
    let at = 0;
    for (const chunk of chunks) {
      head.set(chunk, at);
      at += chunk.length;
    }
    return head;
  }

  close(): void {
    this._generation++;
    this._path = null;
    this.forgetBook();
  }

  /** A newly loaded document; the records built from an earlier one no longer hold. */
  protected takeDocument(document: Document | null, navigation: FlatNavigation | null = null): void {
    this._document = document;
    this._taken_navigation = navigation;
    this._metadata = null;
    this._content_list = null;
    this._navigation_list = null;
  }

  /** Drops the archive, entry list, document and records: after a failed load none of an earlier book is left. */
  protected forgetBook(): void {
    void this._archive?.close().catch(() => undefined);
    this._archive = null;
    this._entries = new Map();
    this.takeDocument(null);
  }
}

/** Entries parsed between two yields to the event loop, so a large directory never blocks the page for long. */
const ENTRIES_PER_SLICE = 2000;

/**
 * The archive's entries by name (null for a folder). Throws, before anything is inflated, for an archive
 * that declares more entries than a book needs or whose entries overlap.
 */
async function readEntries(archive: ZipReader<unknown>): Promise<Map<string, FileEntry | null>> {
  let declared = 0;
  const onprogress = (_index: number, total: number) => {
    declared = total;
  };
  const entries = new Map<string, FileEntry | null>();
  const spans: EntrySpan[] = [];
  for await (const entry of archive.getEntriesGenerator({ onprogress })) {
    if (declared > ARCHIVE_ENTRY_LIMIT || spans.length >= ARCHIVE_ENTRY_LIMIT) {
      throw new Error(`the archive has ${Math.max(declared, spans.length + 1)} entries, more than the ${ARCHIVE_ENTRY_LIMIT} a book may have`);
    }
    entries.set(entry.filename, entry.directory ? null : (entry as FileEntry));
    spans.push(spanOf(entry as FileEntry));
    if (spans.length % ENTRIES_PER_SLICE === 0) await new Promise((resolve) => setTimeout(resolve));
  }
  checkNoOverlap(spans);
  return entries;
}

/** Logs why the file cannot be read and gives the reason in plain words. */
async function logUnreadable(path: FolderRef, error: unknown): Promise<string> {
  // Only a book stored as base64 text can be too long for one string; a Blob has no such limit.
  if (!(error instanceof RangeError)) {
    console.log(`BookFile: cannot read ${bookName(path)}: ${errorText(error)}`);
    return REASONS.unreadable;
  }
  const size = await platform.fileSystem
    .stat({ directory: path.directory, path: path.path })
    .then((info) => info.size)
    .catch(() => null);
  // The size of stored text counts characters: 4 for every 3 bytes.
  const bytes = size === null ? null : (size * 3) / 4;
  console.log(
    `BookFile: ${bookName(path)} is too large to open here as stored text (${bytes === null ? 'unknown size' : `${Math.round(bytes / 1048576)} MiB`}; ` +
      `the limit is about ${BASE64_BOOK_LIMIT / 1048576} MiB; stored again as a file it opens): ${errorText(error)}`,
  );
  return REASONS.tooLargeAsText;
}
