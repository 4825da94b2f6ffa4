import { platform } from '../platform/platform';
import type { BookEntry } from './types';

/**
 * A copy of the listed books and files, kept in the key-value store so that the home list can be drawn
 * at the next start before the database has opened. It is only a cache: the load's lists always win,
 * and a record that cannot be read is as good as none.
 */
export const LISTING_PREVIEW_KEY = 'listing_preview';
const VERSION = 1;
/**
 * How soon a change reaches the preview. A change of the lists is written within a second; the import's
 * appends and the reader's status at every turn much later, so the whole listing is not serialised over
 * and over while they run.
 */
export const PREVIEW_DELAY_MS = { lists: 1000, import: 10000, status: 30000 } as const;

/** What a home list needs to draw the library's books and files. */
export interface ListingPreview {
  has_files: boolean;
  /** The book last opened in the reader, for the header above the list; 0 for none. */
  lastbookid: number;
  books: BookEntry[];
  files: BookEntry[];
}

/** A book as stored: no metadata text (the info panel waits for the library), no picture. */
type StoredBook = Omit<BookEntry, 'metadata' | 'cover_src' | 'has_warning' | 'meta' | 'file_path'>;
/** A file as stored: only what differs from its book's entry. */
type StoredFile = Pick<BookEntry, 'book_id' | 'file_id' | 'directory' | 'path' | 'name' | 'size' | 'mtime' | 'level' | 'extension'>;

interface StoredPreview {
  version: number;
  has_files: boolean;
  lastbookid: number;
  books: StoredBook[];
  files: StoredFile[];
}

function storedBook(entry: BookEntry): StoredBook {
  const { metadata: _metadata, cover_src: _cover, has_warning: _warning, meta: _meta, file_path: _path, ...rest } = entry;
  return rest;
}

function storedFile(entry: BookEntry): StoredFile {
  const { book_id, file_id, directory, path, name, size, mtime, level, extension } = entry;
  return { book_id, file_id, directory, path, name, size, mtime, level, extension };
}

export function serializePreview(preview: ListingPreview): string {
  const record: StoredPreview = {
    version: VERSION,
    has_files: preview.has_files,
    lastbookid: preview.lastbookid,
    books: preview.books.map(storedBook),
    files: preview.files.map(storedFile),
  };
  return JSON.stringify(record);
}

const isId = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

/** The preview in `text`, as display copies; null for no text, broken JSON, another version or a malformed record. */
export function parsePreview(text: string | null): ListingPreview | null {
  if (!text) return null;
  let record: Partial<StoredPreview>;
  try {
    record = JSON.parse(text) as Partial<StoredPreview>;
  } catch {
    return null;
  }
  if (!record || record.version !== VERSION || !Array.isArray(record.books) || !Array.isArray(record.files)) return null;
  if (!record.books.every((book) => book && isId(book.book_id) && isId(book.file_id))) return null;
  if (!record.files.every((file) => file && isId(file.book_id) && isId(file.file_id))) return null;
  const byId = new Map<number, BookEntry>();
  const books = record.books.map((book) => {
    const entry: BookEntry = {
      ...book,
      metadata: '',
      cover_src: '',
      file_path: { directory: book.directory, path: book.path },
    };
    byId.set(entry.book_id, entry);
    return entry;
  });
  const files: BookEntry[] = [];
  for (const file of record.files) {
    const book = byId.get(file.book_id);
    if (book) files.push({ ...book, ...file, file_path: { directory: file.directory, path: file.path } });
  }
  const lastbookid = isId(record.lastbookid) ? record.lastbookid! : 0;
  return { has_files: !!record.has_files, lastbookid, books, files };
}

/** Forgets the kept listing, so the next start opens the library before it shows one. */
export async function dropListingPreview(): Promise<void> {
  await platform.keyValue.remove(LISTING_PREVIEW_KEY).catch((error: unknown) => console.log(error));
}

/** The preview the last run left; null when there is none or it cannot be read. */
export async function readListingPreview(): Promise<ListingPreview | null> {
  try {
    return parsePreview(await platform.keyValue.get(LISTING_PREVIEW_KEY));
  } catch {
    return null;
  }
}

/**
 * Writes the preview a short time after a change, the changes of that time together. `capture` is asked
 * at write time and answers null while the lists are not in place (a reload that emptied them): then
 * nothing is written. A failed write, a full disk among them, is dropped: the next start then shows the
 * older preview, which its load corrects.
 */
export class ListingPreviewWriter {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _due = 0;
  private _capture: (() => ListingPreview | null) | null = null;
  private _writing: Promise<void> = Promise.resolve();
  private _paused = false;

  /** Writes within `delayMs`; a write already due sooner stays as it is. */
  schedule(capture: () => ListingPreview | null, delayMs: number = PREVIEW_DELAY_MS.lists): void {
    this._capture = capture;
    const due = Date.now() + delayMs;
    if (this._timer !== null) {
      if (this._due <= due) return;
      clearTimeout(this._timer);
    }
    this._due = due;
    this._timer = setTimeout(() => void this.flush(), delayMs);
  }

  /**
   * No write starts while the page is hidden: beside the library's last saves of a closing tab, WebKit
   * lost those saves. What is pending is written once the page shows again.
   */
  pause(): void {
    this._paused = true;
  }

  resume(): void {
    this._paused = false;
    if (this._capture && this._timer === null) this.schedule(this._capture);
  }

  private flush(): Promise<void> {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this._paused) return this._writing;
    const capture = this._capture;
    this._capture = null;
    if (capture) this._writing = this._writing.then(() => write(capture));
    return this._writing;
  }
}

async function write(capture: () => ListingPreview | null): Promise<void> {
  try {
    const preview = capture();
    if (preview) await platform.keyValue.set(LISTING_PREVIEW_KEY, serializePreview(preview));
  } catch {
    // Only a cache: the library's own write has happened.
  }
}
