import type { BookFile } from '../format/BookFile';
import type { ImportRecord } from '../format/types';
import { platform } from '../platform/platform';
import type { BookmarkTable } from './BookmarkTable';
import { BookTable } from './BookTable';
import { coverPath, DATA_DIRECTORY, writeDataImage } from './dataFiles';
import type { Database } from './Database';
import { FileTable } from './FileTable';
import { ImportSaves, removeCoversWithoutBook } from './importSaves';
import type { ImportCandidate } from './scanPlan';
import { COVER_WIDTH, makeThumbnail } from './thumbnail';
import { REASONS, unreadableReason } from '../format/unreadableReason';
import type { BookDetails, BookEntry, BookRow, ImportedFile } from './types';
import { isOutOfSpace, reportStorageFull } from '../platform/storageErrors';

/** What the import needs from the library manager. */
export interface ImportContext {
  db: Database;
  files: FileTable;
  books: BookTable;
  bookmarks: BookmarkTable;
  /** False once a newer load has taken over; the worker then stops. */
  isCurrent(): boolean;
  /** Books by id and by uid: those read by the scan, and those this run creates. */
  booksById: Map<number, BookEntry>;
  booksByUid: Map<string, BookEntry>;
  /** Uids that already have an entry in the book list. */
  shownUids: Set<string>;
  appendBook(entry: BookEntry): void;
  appendFile(entry: BookEntry): void;
  /** Starts removing a vanished book's bookmarks and status; not waited for. */
  forgetBook(book_id: number): void;
  /** Clears the busy flag and calls the loading-finished callback. */
  finished(): void;
  /** The run's saves, so that a user action or a hidden page can save what the import did so far. */
  saves: ImportSaves;
  /** Told after each file of the import list, with how many are done. */
  progressed?(done: number): void;
  /** Told what became of each file the import opened. */
  handled?(file: ImportedFile): void;
}

/** `failed`: handling the file threw; it keeps no row and is read again at the next load. */
type Outcome = 'done' | 'stopped' | 'failed';

// A cover is only taken from an entry whose name ends in a dot and three or four letters.
const COVER_EXTENSION = /\.([A-Za-z]{3,4})$/;

/**
 * Opens the new and changed files one at a time, creates their books and rows, appends them to the
 * lists, then removes the books that have no file any more. Stops as soon as a newer load takes over.
 */
export async function runImport(context: ImportContext, importList: ImportCandidate[]): Promise<void> {
  try {
    await removeCoversWithoutBook(context.books);
    // Books whose own file failed in this pass: they stay until a pass reads that file.
    const kept = new Set<number>();
    for (let i = 0; i < importList.length; i++) {
      if (!context.isCurrent()) return;
      const candidate = importList[i];
      const outcome = await importFile(context, candidate, i + 1);
      if (outcome === 'stopped') return;
      if (outcome === 'failed') for (const book_id of booksOf(candidate)) kept.add(book_id);
      context.progressed?.(i + 1);
      await context.saves.saveWhenDue();
    }
    if (!context.isCurrent()) return;
    if ((await removeBooksWithoutFile(context, kept)) === 'stopped') return;
    console.log('import files finished');
  } catch (error) {
    console.log(error);
    console.log('import files finished');
  } finally {
    // Also a stopped worker stores what it completed before the next load reads the tables.
    await context.saves.save().catch((error) => console.log(error));
    context.finished();
  }
}

/** The books a file stood for: the one of its row, and the one its path held before it changed. */
function booksOf(candidate: ImportCandidate): number[] {
  return [candidate.book_id, candidate.previous_book_id].filter((id): id is number => typeof id === 'number' && id > 0);
}

async function importFile(context: ImportContext, candidate: ImportCandidate, fileCount: number): Promise<Outcome> {
  let bookFile: BookFile | null = null;
  try {
    // The book-file code (and the ZIP reader) is fetched only when there is a file to read.
    const { BookFileFactory } = await import('../format/BookFileFactory');
    bookFile = BookFileFactory.instance(candidate.file_path);
    await bookFile.load();
    const data = bookFile.getImportData();
    const record = {
      ...candidate,
      directory: candidate.file_path.directory,
      path: candidate.file_path.path,
      mtime: String(candidate.mtime),
      valid: 'true',
    };
    if (!context.isCurrent()) return 'stopped';

    const known = data ? context.booksByUid.get(data.uid) : undefined;
    const newBook = data && !known ? await newBookFor(data, bookFile, fileCount, context.saves) : null;
    if (!data || newBook === false) {
      // No import record: the book file says why; an import record without a book: its cover gives no image.
      const reason = data ? REASONS.coverUnreadable : (bookFile.problem ?? REASONS.invalidMetadata);
      await recordInvalid(context, record, reason);
      context.handled?.({ ...location(candidate), outcome: 'invalid', book_id: null, new_book: false, reason });
    } else {
      // The file that becomes the book's entry is the one the reader opens: the book shows what it says.
      if (known && !context.shownUids.has(known.uid)) await refreshDetails(context, known, data);
      const { book, file_id } = await writeRows(context, record, known ?? newBook!);
      const entry: BookEntry = { ...record, ...book } as BookEntry;
      if (file_id !== undefined) entry.file_id = file_id;
      if (!context.shownUids.has(book.uid)) {
        context.shownUids.add(book.uid);
        context.appendBook(entry);
      }
      context.appendFile({ ...entry });
      context.handled?.({ ...location(candidate), outcome: 'book', book_id: book.book_id, new_book: !known, reason: null });
    }
    return 'done';
  } catch (error) {
    // The file keeps no row (unless one was written before the error), so the next load tries it again.
    console.log(error);
    const full = isOutOfSpace(error);
    if (full) reportStorageFull(error);
    const reason = full ? REASONS.storageFull : unreadableReason(error);
    context.handled?.({ ...location(candidate), outcome: 'failed', book_id: null, new_book: false, reason });
    return 'failed';
  } finally {
    bookFile?.close();
  }
}

const location = (candidate: ImportCandidate) => ({
  directory: candidate.file_path.directory,
  path: candidate.file_path.path,
});

/** A book still to be inserted: its row, with the cover already stored. */
interface NewBook {
  row: Omit<BookRow, 'book_id' | 'warnings'> & { warnings: string[] | null };
}

/** The row of a new book, its cover stored first; false when its cover entry gives no image. */
async function newBookFor(data: ImportRecord, bookFile: BookFile, fileCount: number, saves: ImportSaves): Promise<NewBook | false> {
  const time = Date.now();
  const cover = await storeCover(data, bookFile, time, fileCount, saves);
  if (cover === false) return false;
  return {
    row: {
      uid: data.uid,
      status: 'unread',
      add_timestamp: time,
      language: data.language,
      book_type: data.book_type,
      cover,
      title: data.title,
      volume: data.volume,
      warnings: data.warnings,
      metadata: data.metadata,
      page_cnt: data.page_cnt,
    },
  };
}

/**
 * The file's row, and the row of its book when that is new, in one transaction: a book is never stored
 * without the file that brought it. A new book is registered under its id and uid once stored, so further
 * files of that uid join it. `file_id` is the id of a row added here.
 */
async function writeRows(
  context: ImportContext,
  record: ImportCandidate & { mtime: string; directory: string; path: string; valid: string },
  book: BookEntry | NewBook,
): Promise<{ book: BookEntry; file_id: number | undefined }> {
  const newRow = 'row' in book ? book.row : null;
  let written: { book_id: number; file_id: number | undefined };
  try {
    written = await context.db.transaction(async (db) => {
      // An insert that gives no id stores the file with book id 0, so the next load reads it again.
      const book_id = newRow ? ((await new BookTable(db).add(newRow)) ?? 0) : (book as BookEntry).book_id;
      const files = new FileTable(db);
      if (record.file_id) {
        await files.update(record.file_id, book_id, 'true');
        return { book_id, file_id: undefined };
      }
      return { book_id, file_id: (await files.add({ ...record, book_id, reason: null })) as number };
    });
  } catch (error) {
    // The file is read again at the next load and gets a new cover; this one would be left behind.
    if (newRow?.cover) await deleteDataFile(newRow.cover);
    throw error;
  }
  if (!newRow) return { book: book as BookEntry, file_id: written.file_id };
  const { book_id } = written;
  if (book_id > 0) context.saves.bookAdded(book_id, newRow.cover);
  const entry = { ...newRow, book_id, read_timestamp: 0, page_nr: 0, cover_src: '' } as BookEntry;
  context.booksById.set(book_id, entry);
  context.booksByUid.set(entry.uid, entry);
  return { book: entry, file_id: written.file_id };
}

/**
 * A changed file of a known book: its title, volume, metadata and page count replace the stored ones,
 * so progress and status runs count pages that exist. The book keeps its id, status, place, bookmarks
 * and cover.
 */
async function refreshDetails(context: ImportContext, book: BookEntry, data: ImportRecord): Promise<void> {
  const details: BookDetails = {
    language: data.language,
    book_type: data.book_type,
    title: data.title,
    volume: data.volume,
    warnings: data.warnings,
    metadata: data.metadata,
    page_cnt: data.page_cnt,
  };
  if (sameDetails(book, details)) return;
  if (book.book_id > 0 && !(await context.books.updateDetails(book.book_id, details))) return;
  Object.assign(book, details, { warnings: details.warnings ?? [] });
}

function sameDetails(book: BookEntry, details: BookDetails): boolean {
  const warnings = (list: string[] | null) => JSON.stringify(list ?? []);
  return (
    book.language === details.language &&
    book.book_type === details.book_type &&
    book.title === details.title &&
    String(book.volume ?? '') === String(details.volume ?? '') &&
    warnings(book.warnings) === warnings(details.warnings) &&
    book.metadata === details.metadata &&
    Number(book.page_cnt) === details.page_cnt
  );
}

/**
 * The stored cover's path, null when the book has none, false when its cover entry gives no image.
 * Only a thumbnail made here is ever stored: an entry that yields none (not an image, too large to
 * decode) leaves the book without a cover, never with the entry's own bytes.
 */
async function storeCover(
  data: ImportRecord,
  bookFile: BookFile,
  time: number,
  fileCount: number,
  saves: ImportSaves,
): Promise<string | null | false> {
  const name = data.cover_front;
  if (!name || !COVER_EXTENSION.test(name) || !bookFile.fileExists(name)) return null;
  const image = await bookFile.readFile(name);
  if (!image?.data) return false;
  const thumbnail = await makeThumbnail(image, COVER_WIDTH);
  if (!thumbnail.data) {
    console.log(`import: ${name} of ${data.uid} gives no thumbnail, so the book has no cover`);
    return null;
  }
  // Engines that cannot write WebP give a JPEG thumbnail; its name says so.
  const path = coverPath(time, fileCount, thumbnail.data.startsWith('data:image/jpeg;') ? '.jpg' : '.webp');
  await saves.coverWriting(path);
  await writeDataImage(path, thumbnail.data);
  return path;
}

/**
 * Remembers the file as invalid. A changed file keeps naming the book its path held (a file still being
 * copied reads invalid): the book then stays, unseen, with its status, bookmarks and cover, until the file
 * reads valid again (same uid, same book) or disappears.
 */
async function recordInvalid(context: ImportContext, record: ImportCandidate & { mtime: string }, reason: string): Promise<void> {
  const book_id = record.previous_book_id ?? null;
  if (record.file_id) {
    await context.files.update(record.file_id, book_id, 'false', reason);
    return;
  }
  await context.files.add({
    directory: record.file_path.directory,
    path: record.file_path.path,
    size: record.size,
    mtime: record.mtime,
    book_id: book_id ?? 0,
    valid: 'false',
    reason,
  });
}

async function removeBooksWithoutFile(context: ImportContext, kept: Set<number>): Promise<Outcome> {
  const removed = (await context.books.getUnused()).filter((book) => !kept.has(book.book_id));
  for (const book of removed) {
    context.forgetBook(book.book_id);
    if (book.cover) await deleteDataFile(book.cover);
  }
  if (!context.isCurrent()) return 'stopped';
  if (kept.size === 0) await context.books.deleteUnused();
  else await context.books.deleteUnused(removed.map((book) => book.book_id));
  await context.bookmarks.deleteUnused();
  return 'done';
}

async function deleteDataFile(path: string): Promise<void> {
  try {
    await platform.fileSystem.deleteFile({ directory: DATA_DIRECTORY, path });
  } catch {
    // A file that is already gone needs no removal.
  }
}
