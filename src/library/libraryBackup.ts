import type { StatusRecord } from './types';

/** Marks a file as ours; a file without it is refused whatever else it holds. */
export const BACKUP_FORMAT = 'vyrareader-library-data';
/** Raised when the file's shape changes; files of a higher version are refused, not half read. */
export const BACKUP_VERSION = 1;

export const NOT_A_BACKUP = 'This file is not a vyraReader library backup. Nothing was changed.';
export const NEWER_BACKUP =
  'This backup was made by a newer version of vyraReader and cannot be read here. Nothing was changed.';

export interface BackupBookmark {
  page_nr: number;
  add_timestamp: number;
  notes: string | null;
}

/** One book's reading data, keyed by the book's identity rather than by where its file lies. */
export interface BackupBook {
  uid: string;
  /** Only to make the file readable for a person; matching goes by `uid`. */
  title: string;
  status: StatusRecord;
  bookmarks: BackupBookmark[];
}

export interface LibraryBackup {
  format: typeof BACKUP_FORMAT;
  version: number;
  exported: number;
  books: BackupBook[];
  /** Setting keys and their stored texts. */
  settings: Record<string, string>;
}

export type BackupReadResult = { ok: true; backup: LibraryBackup } | { ok: false; message: string };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

function readStatus(value: unknown): StatusRecord | null {
  if (!isRecord(value)) return null;
  const { status, read_timestamp, page_nr } = value;
  if (typeof status !== 'string' || status === '' || !isCount(read_timestamp) || !isCount(page_nr)) return null;
  return { status, read_timestamp, page_nr };
}

function readBookmark(value: unknown): BackupBookmark | null {
  if (!isRecord(value) || !isCount(value.page_nr) || !isCount(value.add_timestamp)) return null;
  const notes = typeof value.notes === 'string' ? value.notes : null;
  return { page_nr: value.page_nr, add_timestamp: value.add_timestamp, notes };
}

function readBook(value: unknown): BackupBook | null {
  if (!isRecord(value) || typeof value.uid !== 'string' || value.uid === '') return null;
  const status = readStatus(value.status);
  if (!status || !Array.isArray(value.bookmarks)) return null;
  const bookmarks = value.bookmarks.map(readBookmark);
  if (bookmarks.some((bookmark) => bookmark === null)) return null;
  return {
    uid: value.uid,
    title: typeof value.title === 'string' ? value.title : '',
    status,
    bookmarks: bookmarks as BackupBookmark[],
  };
}

/**
 * Reads a backup file's text. Anything that is not wholly a backup of a version this app knows is
 * refused as a whole, so a damaged or foreign file never changes part of the library.
 */
export function readBackup(text: string): BackupReadResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, message: NOT_A_BACKUP };
  }
  if (!isRecord(parsed) || parsed.format !== BACKUP_FORMAT || !isCount(parsed.version) || parsed.version < 1) {
    return { ok: false, message: NOT_A_BACKUP };
  }
  if (parsed.version > BACKUP_VERSION) return { ok: false, message: NEWER_BACKUP };
  if (!Array.isArray(parsed.books) || !isRecord(parsed.settings)) return { ok: false, message: NOT_A_BACKUP };
  const books = parsed.books.map(readBook);
  const settings = Object.entries(parsed.settings);
  if (books.some((book) => book === null) || settings.some(([, value]) => typeof value !== 'string')) {
    return { ok: false, message: NOT_A_BACKUP };
  }
  return {
    ok: true,
    backup: {
      format: BACKUP_FORMAT,
      version: parsed.version,
      exported: isCount(parsed.exported) ? parsed.exported : 0,
      books: books as BackupBook[],
      settings: Object.fromEntries(settings) as Record<string, string>,
    },
  };
}

export function makeBackup(books: BackupBook[], settings: Record<string, string>, exported: number): LibraryBackup {
  return { format: BACKUP_FORMAT, version: BACKUP_VERSION, exported, books, settings };
}

/** A status this library never set: unread, no read time, no page. */
export const isUntouched = (status: StatusRecord) =>
  status.status === 'unread' && status.read_timestamp === 0 && status.page_nr === 0;

/**
 * The status to keep when a backup meets the library: the newer read time wins; on a tie, or where
 * neither carries a time, the library's own stands, unless the library never set one.
 */
export function mergeStatus(current: StatusRecord, incoming: StatusRecord): StatusRecord {
  if (incoming.read_timestamp > current.read_timestamp) return incoming;
  if (isUntouched(current) && !isUntouched(incoming)) return incoming;
  return current;
}

/** The bookmarks of the backup on pages that have none yet, each page once. */
export function bookmarksToAdd(existingPages: Iterable<number>, incoming: BackupBookmark[]): BackupBookmark[] {
  const pages = new Set(existingPages);
  const added: BackupBookmark[] = [];
  for (const bookmark of incoming) {
    if (pages.has(bookmark.page_nr)) continue;
    pages.add(bookmark.page_nr);
    added.push(bookmark);
  }
  return added;
}

/** Two records of the same book, as one: its status merged, its bookmarks united. */
export function mergeBackupBooks(current: BackupBook, incoming: BackupBook): BackupBook {
  return {
    uid: current.uid,
    title: current.title || incoming.title,
    status: mergeStatus(current.status, incoming.status),
    bookmarks: [
      ...current.bookmarks,
      ...bookmarksToAdd(
        current.bookmarks.map((bookmark) => bookmark.page_nr),
        incoming.bookmarks,
      ),
    ],
  };
}
