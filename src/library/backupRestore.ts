import { bookViewKey, parseBookView, writeBookView } from '../app/bookView';
import { BACKUP_SETTING_KEYS, type VyraPreferences } from '../app/VyraPreferences';
import type { FolderRef } from '../platform/folderRef';
import type { ImageRecord } from '../format/types';
import { platform } from '../platform/platform';
import {
  bookmarksToAdd,
  isUntouched,
  isWholeBook,
  makeBackup,
  mergeBackupBooks,
  mergeStatus,
  readBackup,
  type BackupBook,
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
  /** Pages of reading time the file carried, those this library had already included. */
  readingTimes: number;
  /** Entries of the file that could not be taken, by name. */
  leftOut: string[];
  /** Books for absent files that did not fit beside the data already kept for such books. */
  notKept: string[];
}

/**
 * The most text the data kept for absent books may take: it is read at every load's end and goes out
 * with every export, so it must stay small beside the library's own data.
 */
export const KEPT_DATA_LIMIT = 4 * 1024 * 1024;

const untouched = (book: BackupBook) => book.bookmarks.length === 0 && isUntouched(book.status) && !book.view;
const newSummary = (): RestoreSummary => ({
  applied: 0,
  kept: 0,
  bookmarksAdded: 0,
  bookmarksSkipped: 0,
  settings: false,
  readingTimes: 0,
  leftOut: [],
  notKept: [],
});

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

/** The kept books with a running size, so a book that would pass the limit is refused rather than kept. */
function keptSet(pending: Map<string, BackupBook>) {
  const sizes = new Map([...pending].map(([uid, book]) => [uid, JSON.stringify(book).length]));
  let total = [...sizes.values()].reduce((sum, size) => sum + size, 0);
  return {
    /** False when the merged book does not fit; the set is then as it was. */
    add(book: BackupBook): boolean {
      const kept = pending.get(book.uid);
      const merged = kept ? mergeBackupBooks(kept, book) : book;
      const size = JSON.stringify(merged).length;
      const after = total - (sizes.get(book.uid) ?? 0) + size;
      if (after > KEPT_DATA_LIMIT) return false;
      pending.set(book.uid, merged);
      sizes.set(book.uid, size);
      total = after;
      return true;
    },
  };
}

/**
 * Keeps reading data for books this library does not hold yet; it is applied when they arrive. Answers
 * the books that did not fit.
 */
export function keepForAbsentBooks(handler: VyraFileHandler, books: BackupBook[]): Promise<BackupBook[]> {
  return inTurn(handler, async () => {
    const pending = await readPending();
    const kept = keptSet(pending);
    const refused = books.filter((book) => !kept.add(book));
    await writePending(pending);
    return refused;
  });
}

/** How many books' data is kept for files that have not arrived. */
export async function countKeptBooks(): Promise<number> {
  return (await readPending()).size;
}

/** Drops the data kept for absent books. */
export function clearKeptBooks(handler: VyraFileHandler): Promise<void> {
  return inTurn(handler, () => platform.keyValue.remove(PENDING_RESTORE_KEY));
}

/** A book's own settings, from their stored text, in the form a backup carries them; none without them. */
export function viewForBackup(stored: string | null): Record<string, string> | undefined {
  const view = parseBookView(stored);
  if (!view) return undefined;
  const record: Record<string, string> = { readingmode: view.readingmode, fitmode: view.fitmode };
  if (view.margincrop !== null) record.margincrop = view.margincrop;
  return record;
}

const bookViewOf = async (book_id: number) => viewForBackup(await platform.keyValue.get(bookViewKey(book_id)));

export interface LibraryExport {
  backup: LibraryBackup;
  /** Books whose stored data is damaged (changed outside the app): left out, as import would refuse them. */
  leftOut: string[];
}

/** Everything this library knows of its readers' work, books kept aside by an earlier restore included. */
export async function exportLibraryData(handler: VyraFileHandler): Promise<LibraryExport> {
  const bookmarks = await handler.getAllBookmarks();
  const books = new Map<string, BackupBook>();
  const leftOut: string[] = [];
  for (const entry of handler.computed_book_list) {
    // A book without an identity could never be matched again.
    if (!entry.uid) continue;
    const status = await handler.getStatus(entry.book_id);
    const view = await bookViewOf(entry.book_id);
    const book: BackupBook = {
      uid: entry.uid,
      title: entry.title,
      status,
      bookmarks: (bookmarks.get(entry.book_id) ?? []).map(({ page_nr, add_timestamp, notes }) => ({
        page_nr,
        add_timestamp,
        notes,
      })),
      ...(view ? { view } : {}),
    };
    if (untouched(book)) continue;
    if (isWholeBook(book)) books.set(book.uid, book);
    else leftOut.push(book.title || book.uid);
  }
  for (const [uid, book] of await readPending()) {
    const own = books.get(uid);
    // The library's own settings of a book stand over those kept for it.
    books.set(uid, own ? { ...mergeBackupBooks(own, book), ...(own.view ? { view: own.view } : {}) } : book);
  }
  const settings: Record<string, string> = {};
  for (const key of BACKUP_SETTING_KEYS) {
    const value = await platform.keyValue.get(key);
    if (value !== null) settings[key] = value;
  }
  const readingTimes = await handler.getAllReadingTimes();
  return { backup: makeBackup([...books.values()], settings, Date.now(), readingTimes), leftOut };
}

/** Opens a book's file once for the images of the bookmarks a restore makes in it; the caller closes it. */
export type BookmarkPagesOpener = (path: FolderRef) => Promise<{ imageOf(page_nr: number): Promise<ImageRecord | null>; close(): void }>;

/** Merges one book's backed-up data into the library's copy; its settings only when asked for. */
async function applyToBook(
  handler: VyraFileHandler,
  entry: BookEntry,
  book: BackupBook,
  summary: RestoreSummary,
  openPages: BookmarkPagesOpener,
  alsoSettings: boolean,
): Promise<void> {
  const current = await handler.getStatus(entry.book_id);
  const merged = mergeStatus(current, book.status);
  if (merged !== current) await handler.putStatus(entry.book_id, merged);
  if (alsoSettings && book.view) await writeBookView(entry.book_id, fullView(book.view));
  const existing = await handler.getBookmarkList(entry.book_id);
  const wanted = bookmarksToAdd(
    existing.map((row) => row.page_nr),
    book.bookmarks,
  );
  if (wanted.length === 0) return;
  const pages = await openPages(entry.file_path);
  try {
    for (const bookmark of wanted) {
      const image = await pages.imageOf(bookmark.page_nr);
      const added = image && (await handler.addBookmark(entry.book_id, bookmark.page_nr, image, bookmark.add_timestamp, bookmark.notes));
      if (added === true) summary.bookmarksAdded++;
      else summary.bookmarksSkipped++;
    }
  } finally {
    pages.close();
  }
}

/** A backed-up view as the reader stores it: a setting it lacks takes the reader's own default. */
function fullView(view: Record<string, string>) {
  return { readingmode: view.readingmode ?? 'pages', fitmode: view.fitmode ?? 'screen', margincrop: view.margincrop ?? 'off' };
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
 * is refused before anything changes; entries it cannot take are left out and named. Settings, a book's
 * own ones included, are replaced only when `alsoSettings` is set.
 */
export function importLibraryData(
  handler: VyraFileHandler,
  preferences: VyraPreferences,
  text: string,
  alsoSettings: boolean,
  openPages: BookmarkPagesOpener,
): Promise<{ ok: true; summary: RestoreSummary } | { ok: false; message: string }> {
  const read = readBackup(text);
  if (!read.ok) return Promise.resolve(read);
  const { backup, readingTimes, leftOut } = read;
  return inTurn(handler, async () => {
    const summary = newSummary();
    summary.leftOut = leftOut;
    // Kept by uid whether or not the book is here: the statistics count books no longer listed too.
    await handler.addReadingTimes(readingTimes);
    summary.readingTimes = readingTimes.length;
    const present = booksByUid(handler);
    const pending = await readPending();
    const kept = keptSet(pending);
    for (const book of backup.books) {
      const entry = present.get(book.uid);
      if (entry) {
        await applyToBook(handler, entry, book, summary, openPages, alsoSettings);
        summary.applied++;
      } else {
        // A book's settings wait with it only when the restore takes settings.
        const { view, ...data } = book;
        if (kept.add(alsoSettings && view ? { ...data, view } : data)) summary.kept++;
        else summary.notKept.push(book.title || book.uid);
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
export function applyPendingRestores(handler: VyraFileHandler, openPages: BookmarkPagesOpener): Promise<number> {
  return inTurn(handler, async () => {
    const pending = await readPending();
    if (pending.size === 0) return 0;
    const present = booksByUid(handler);
    const summary = newSummary();
    for (const [uid, book] of pending) {
      const entry = present.get(uid);
      if (!entry) continue;
      // Settings were kept with a book only when its restore took settings.
      await applyToBook(handler, entry, book, summary, openPages, true);
      pending.delete(uid);
      summary.applied++;
    }
    if (summary.applied > 0) await writePending(pending);
    return summary.applied;
  });
}
