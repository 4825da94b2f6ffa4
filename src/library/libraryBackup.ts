import { BOOK_VIEW_CHECKS, isOfferedSetting } from '../app/backupSettings';
import { BACKUP_SETTING_KEYS } from '../app/VyraPreferences';
import { ARCHIVE_ENTRY_LIMIT } from '../format/entryLimits';
import { cutText, TEXT_LIMIT } from '../format/storedMetadata';
import { changedAt } from './readingStatus';
import { isCountedDuration, type ReadingTimeRow } from './readingTime';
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
  /** The book's own settings ("Use for this book"), by setting name; restored with the settings. */
  view?: Record<string, string>;
}

/** Reading time by book uid, each counted stay on a page as [page, start, duration]; apart from `books`,
 * as it is kept for books the library no longer lists too. Earlier versions read past it. */
export type BackupReadingTimes = Record<string, [number, number, number][]>;

export interface LibraryBackup {
  format: typeof BACKUP_FORMAT;
  version: number;
  exported: number;
  books: BackupBook[];
  /** Setting keys and their stored texts. */
  settings: Record<string, string>;
  reading_time?: BackupReadingTimes;
}

/** A readable file: what it holds that this library can take, and what it could not, by name. */
export type BackupReadResult =
  | { ok: true; backup: LibraryBackup; readingTimes: ReadingTimeRow[]; leftOut: string[] }
  | { ok: false; message: string };

/** What the library keeps of any book, so kept data is bounded as its own is: one bookmark per page. */
export const BOOKMARK_LIMIT = ARCHIVE_ENTRY_LIMIT;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
const isPage = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) < BOOKMARK_LIMIT;
/** A name for the result line: long titles are shortened there, never in the data. */
const shown = (name: string) => (name.length > 60 ? `${name.slice(0, 59)}…` : name);

function readStatus(value: unknown): StatusRecord | null {
  if (!isRecord(value)) return null;
  const { status, read_timestamp, page_nr, changed_timestamp } = value;
  if (typeof status !== 'string' || status === '' || status.length > TEXT_LIMIT) return null;
  if (!isCount(read_timestamp) || !isPage(page_nr)) return null;
  if (changed_timestamp !== undefined && !isCount(changed_timestamp)) return null;
  const record: StatusRecord = { status, read_timestamp, page_nr };
  if (changed_timestamp !== undefined) record.changed_timestamp = changed_timestamp;
  return record;
}

function readBookmark(value: unknown): BackupBookmark | null {
  if (!isRecord(value) || !isPage(value.page_nr) || !isCount(value.add_timestamp)) return null;
  const notes = typeof value.notes === 'string' ? cutText(value.notes) : null;
  return { page_nr: value.page_nr, add_timestamp: value.add_timestamp, notes };
}

/** The book's own settings that the reader's settings window offers; the others are named as left out. */
function readView(value: unknown, leftOut: string[], name: string): Record<string, string> | undefined {
  if (value === undefined) return undefined;
  const view: Record<string, string> = {};
  const entries = isRecord(value) ? Object.entries(value) : [];
  if (!isRecord(value)) leftOut.push(`the settings of ${name}`);
  for (const [key, setting] of entries) {
    if (typeof setting === 'string' && BOOK_VIEW_CHECKS[key]?.(setting)) view[key] = setting;
    else leftOut.push(`the setting ${key} of ${name}`);
  }
  return Object.keys(view).length > 0 ? view : undefined;
}

/** One book of the file, or null where it cannot be taken; whatever is left out is named in `leftOut`. */
function readBook(value: unknown, index: number, leftOut: string[]): BackupBook | null {
  const title = isRecord(value) && typeof value.title === 'string' ? cutText(value.title) : '';
  const uid = isRecord(value) && typeof value.uid === 'string' ? value.uid : '';
  const name = shown(title || uid || `entry ${index + 1}`);
  const status = isRecord(value) ? readStatus(value.status) : null;
  if (!isRecord(value) || uid === '' || uid.length > TEXT_LIMIT || !status || !Array.isArray(value.bookmarks)) {
    leftOut.push(name);
    return null;
  }
  const bookmarks: BackupBookmark[] = [];
  const pages = new Set<number>();
  let damaged = 0;
  for (const entry of value.bookmarks as unknown[]) {
    const bookmark = readBookmark(entry);
    if (!bookmark) damaged++;
    // One bookmark per page, as the library keeps them.
    else if (!pages.has(bookmark.page_nr)) {
      pages.add(bookmark.page_nr);
      bookmarks.push(bookmark);
    }
  }
  if (damaged > 0) leftOut.push(`${damaged} ${damaged === 1 ? 'bookmark' : 'bookmarks'} of ${name}`);
  const view = readView(value.view, leftOut, name);
  return { uid, title, status, bookmarks, ...(view ? { view } : {}) };
}

/** The stays of each book the file names; a book's entry, or a stay, that cannot be taken is named. */
function readReadingTimes(value: unknown, books: Map<string, BackupBook>, leftOut: string[]): ReadingTimeRow[] {
  if (value === undefined) return [];
  if (!isRecord(value)) {
    leftOut.push('the reading time');
    return [];
  }
  const rows: ReadingTimeRow[] = [];
  for (const [uid, stays] of Object.entries(value)) {
    const name = shown(books.get(uid)?.title || uid);
    if (uid === '' || uid.length > TEXT_LIMIT || !Array.isArray(stays)) {
      leftOut.push(`the reading time of ${name}`);
      continue;
    }
    let damaged = 0;
    for (const stay of stays as unknown[]) {
      const [page_nr, start_timestamp, duration] = Array.isArray(stay) ? (stay as unknown[]) : [];
      if (Array.isArray(stay) && stay.length === 3 && isPage(page_nr) && isCount(start_timestamp) && Number.isInteger(start_timestamp) && isCountedDuration(duration)) {
        rows.push({ uid, page_nr, start_timestamp, duration });
      } else damaged++;
    }
    if (damaged > 0) leftOut.push(`${damaged} ${damaged === 1 ? 'page' : 'pages'} of reading time of ${name}`);
  }
  return rows;
}

/** The library's stays in the form a backup carries them. */
export function readingTimesForBackup(rows: readonly ReadingTimeRow[]): BackupReadingTimes {
  const byUid: BackupReadingTimes = {};
  for (const { uid, page_nr, start_timestamp, duration } of rows) (byUid[uid] ??= []).push([page_nr, start_timestamp, duration]);
  return byUid;
}

/** The settings a backup may carry that hold a value the settings screens offer; the others are named. */
function readSettings(settings: Record<string, unknown>, leftOut: string[]): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [key, value] of Object.entries(settings)) {
    // Keys a backup never carries (where this device keeps its books) are not read at all.
    if (!BACKUP_SETTING_KEYS.includes(key)) continue;
    if (typeof value === 'string' && isOfferedSetting(key, value)) kept[key] = value;
    else leftOut.push(`the setting ${key}`);
  }
  return kept;
}

/**
 * Reads a backup file's text. A file that is not a backup, or one of a newer version, is refused as a
 * whole. Within a backup, an entry that cannot be taken (a damaged status, a setting out of range) is
 * left out and named, and the rest is read: one bad book never stops the others. Entries of one uid are
 * one book.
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
  const leftOut: string[] = [];
  const books = new Map<string, BackupBook>();
  (parsed.books as unknown[]).forEach((value, index) => {
    const book = readBook(value, index, leftOut);
    if (!book) return;
    const same = books.get(book.uid);
    books.set(book.uid, same ? mergeBackupBooks(same, book) : book);
  });
  const settings = readSettings(parsed.settings, leftOut);
  const readingTimes = readReadingTimes(parsed.reading_time, books, leftOut);
  return {
    ok: true,
    backup: {
      format: BACKUP_FORMAT,
      version: parsed.version,
      exported: isCount(parsed.exported) ? parsed.exported : 0,
      books: [...books.values()],
      settings,
    },
    readingTimes,
    leftOut,
  };
}

/** Whether one book's record, as this library would write it, reads back whole: what export may carry. */
export function isWholeBook(book: BackupBook): boolean {
  const leftOut: string[] = [];
  const read = readBook(JSON.parse(JSON.stringify(book)) as unknown, 0, leftOut);
  return read !== null && leftOut.length === 0 && read.bookmarks.length === book.bookmarks.length;
}

export function makeBackup(
  books: BackupBook[],
  settings: Record<string, string>,
  exported: number,
  readingTimes: readonly ReadingTimeRow[] = [],
): LibraryBackup {
  const backup: LibraryBackup = { format: BACKUP_FORMAT, version: BACKUP_VERSION, exported, books, settings };
  if (readingTimes.length > 0) backup.reading_time = readingTimesForBackup(readingTimes);
  return backup;
}

/** A status this library never set: unread, no read time, no page, never changed here. */
export const isUntouched = (status: StatusRecord) =>
  status.status === 'unread' && status.read_timestamp === 0 && status.page_nr === 0 && !status.changed_timestamp;

/**
 * The status to keep when a backup meets the library: the later change wins (a page read or a move to
 * the trash counts, not only reading); on a tie, or where neither carries a time, the library's own
 * stands, unless the library never set one.
 */
export function mergeStatus(current: StatusRecord, incoming: StatusRecord): StatusRecord {
  if (changedAt(incoming) > changedAt(current)) return incoming;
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
    ...(incoming.view || current.view ? { view: { ...current.view, ...incoming.view } } : {}),
    bookmarks: [
      ...current.bookmarks,
      ...bookmarksToAdd(
        current.bookmarks.map((bookmark) => bookmark.page_nr),
        incoming.bookmarks,
      ),
    ],
  };
}
