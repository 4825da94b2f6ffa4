import { BACKUP_SETTING_KEYS, type VyraPreferences } from '../app/VyraPreferences';
import type { FolderRef } from '../platform/folderRef';
import type { ImageRecord } from '../format/types';
import { platform } from '../platform/platform';
import {
  bookmarksToAdd,
  isUntouched,
  makeBackup,
  mergeBackupBooks,
  mergeStatus,
  readBackup,
  type BackupBook,
  type BackupBookmark,
  type LibraryBackup,
} from './libraryBackup';
import type { BookEntry } from './types';
import { PENDING_RESTORE_KEY } from './pendingRestoreKey';
import type { VyraFileHandler } from './VyraFileHandler';

export interface RestoreSummary {
  /** Books of the backup found in this library. */
  applied: number;
  /** Books kept aside until their file arrives. */
  kept: number;
  bookmarksAdded: number;
  /** Bookmarks whose page this library's copy of the book could not show. */
  bookmarksSkipped: number;
  settings: boolean;
}

const untouched = (book: BackupBook) => book.bookmarks.length === 0 && isUntouched(book.status);

async function readPending(): Promise<Map<string, BackupBook>> {
  const text = await platform.keyValue.get(PENDING_RESTORE_KEY);
  if (!text) return new Map();
  const read = readBackup(text);
  // A damaged key must not block restores for good; what it held is gone either way.
  return new Map(read.ok ? read.backup.books.map((book) => [book.uid, book]) : []);
}

async function writePending(pending: Map<string, BackupBook>): Promise<void> {
  if (pending.size === 0) await platform.keyValue.remove(PENDING_RESTORE_KEY);
  else await platform.keyValue.set(PENDING_RESTORE_KEY, JSON.stringify(makeBackup([...pending.values()], {}, Date.now())));
}

/** Everything this library knows of its readers' work, books kept aside by an earlier restore included. */
export async function exportLibraryData(handler: VyraFileHandler): Promise<LibraryBackup> {
  const bookmarks = await handler.getAllBookmarks();
  const books = new Map<string, BackupBook>();
  for (const entry of handler.computed_book_list) {
    // A book without an identity could never be matched again.
    if (!entry.uid) continue;
    const book: BackupBook = {
      uid: entry.uid,
      title: entry.title,
      status: { status: entry.status, read_timestamp: entry.read_timestamp, page_nr: entry.page_nr },
      bookmarks: (bookmarks.get(entry.book_id) ?? []).map(({ page_nr, add_timestamp, notes }) => ({
        page_nr,
        add_timestamp,
        notes,
      })),
    };
    if (!untouched(book)) books.set(book.uid, book);
  }
  for (const [uid, book] of await readPending()) {
    const own = books.get(uid);
    books.set(uid, own ? mergeBackupBooks(own, book) : book);
  }
  const settings: Record<string, string> = {};
  for (const key of BACKUP_SETTING_KEYS) {
    const value = await platform.keyValue.get(key);
    if (value !== null) settings[key] = value;
  }
  return makeBackup([...books.values()], settings, Date.now());
}

/** Reads the image a bookmark of a page shows from the book's file; null where it cannot. */
export type BookmarkImageMaker = (path: FolderRef, page_nr: number) => Promise<ImageRecord | null>;

/** Merges one book's backed-up data into the library's copy. */
async function applyToBook(
  handler: VyraFileHandler,
  entry: BookEntry,
  book: BackupBook,
  summary: RestoreSummary,
  imageOf: BookmarkImageMaker,
): Promise<void> {
  const current = await handler.getStatus(entry.book_id);
  const merged = mergeStatus(current, book.status);
  if (merged !== current) await handler.putStatus(entry.book_id, merged);
  const existing = await handler.getBookmarkList(entry.book_id);
  const wanted = bookmarksToAdd(
    existing.map((row) => row.page_nr),
    book.bookmarks,
  );
  for (const bookmark of wanted) {
    if (await addBookmark(handler, entry, bookmark, imageOf)) summary.bookmarksAdded++;
    else summary.bookmarksSkipped++;
  }
}

async function addBookmark(
  handler: VyraFileHandler,
  entry: BookEntry,
  bookmark: BackupBookmark,
  imageOf: BookmarkImageMaker,
): Promise<boolean> {
  const image = await imageOf(entry.file_path, bookmark.page_nr);
  if (!image) return false;
  return (await handler.addBookmark(entry.book_id, bookmark.page_nr, image, bookmark.add_timestamp)) === true;
}

/** One restore step at a time per library: an import's end and the user's restore must not interleave. */
const queues = new WeakMap<VyraFileHandler, Promise<unknown>>();
function inTurn<T>(handler: VyraFileHandler, step: () => Promise<T>): Promise<T> {
  const run = (queues.get(handler) ?? Promise.resolve()).then(step, step);
  queues.set(
    handler,
    run.catch(() => {}),
  );
  return run;
}

const booksByUid = (handler: VyraFileHandler) =>
  new Map(handler.computed_book_list.map((entry) => [entry.uid, entry] as const));

/**
 * Merges a backup file's text into this library. A file that is not a backup, or one of a newer version,
 * is refused before anything changes. Settings are replaced only when `alsoSettings` is set.
 */
export function importLibraryData(
  handler: VyraFileHandler,
  preferences: VyraPreferences,
  text: string,
  alsoSettings: boolean,
  imageOf: BookmarkImageMaker,
): Promise<{ ok: true; summary: RestoreSummary } | { ok: false; message: string }> {
  const read = readBackup(text);
  if (!read.ok) return Promise.resolve(read);
  const { backup } = read;
  return inTurn(handler, async () => {
    const summary: RestoreSummary = { applied: 0, kept: 0, bookmarksAdded: 0, bookmarksSkipped: 0, settings: false };
    const present = booksByUid(handler);
    const pending = await readPending();
    for (const book of backup.books) {
      const entry = present.get(book.uid);
      if (entry) {
        await applyToBook(handler, entry, book, summary, imageOf);
        summary.applied++;
      } else {
        const kept = pending.get(book.uid);
        pending.set(book.uid, kept ? mergeBackupBooks(kept, book) : book);
        summary.kept++;
      }
    }
    await writePending(pending);
    if (alsoSettings) {
      for (const key of BACKUP_SETTING_KEYS) {
        const value = backup.settings[key];
        if (value !== undefined) await platform.keyValue.set(key, value);
      }
      await preferences.reload();
      summary.settings = true;
    }
    return { ok: true as const, summary };
  });
}

/** Applies what an earlier restore kept aside to the books that have arrived since. */
export function applyPendingRestores(handler: VyraFileHandler, imageOf: BookmarkImageMaker): Promise<number> {
  return inTurn(handler, async () => {
    const pending = await readPending();
    if (pending.size === 0) return 0;
    const present = booksByUid(handler);
    const summary: RestoreSummary = { applied: 0, kept: 0, bookmarksAdded: 0, bookmarksSkipped: 0, settings: false };
    for (const [uid, book] of pending) {
      const entry = present.get(uid);
      if (!entry) continue;
      await applyToBook(handler, entry, book, summary, imageOf);
      pending.delete(uid);
      summary.applied++;
    }
    if (summary.applied > 0) await writePending(pending);
    return summary.applied;
  });
}
