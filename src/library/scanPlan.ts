import type { FolderRef, ListingRecord } from '../platform/folderRef';
import type { BookEntry, FileRow, UnreadableFile } from './types';

/** A file the import worker opens: its listing record, with the fields of its `file` row when it has one. */
export interface ImportCandidate {
  file_path: FolderRef;
  name: string;
  size: number | null;
  mtime: number | string | null;
  level: number;
  extension: string | null;
  file_id?: number;
  book_id?: number | null;
  directory?: string;
  path?: string;
  valid?: string;
  /**
   * The book this path held before its file changed (the old row's book id). While the changed file
   * reads invalid or fails, that book keeps its status, bookmarks and cover.
   */
  previous_book_id?: number;
}

export interface ScanPlan {
  /** One entry per book already in the database, from its first unchanged file in listing order. */
  booksToShow: BookEntry[];
  /** One entry per unchanged valid file (the book's entry for its first file is the same record). */
  filesToShow: BookEntry[];
  importList: ImportCandidate[];
  /** Unchanged files known to be no readable book: they are not opened again. */
  unreadable: UnreadableFile[];
  /** Rows that match no listed file: the file vanished or changed. */
  unmatchedRows: FileRow[];
}

/** Rows marked invalid by earlier versions carry no reason. */
export const UNKNOWN_REASON = 'it could not be read as a book';

/** A file counts as unchanged while directory, path, size and modification time all match. */
export function changeKey(directory: string, path: string, size: unknown, mtime: unknown): string {
  return directory + '$' + path + '$' + String(size) + '$' + String(mtime);
}

/**
 * Compares the listing with the `file` rows. Known valid files of a known book are shown at once;
 * known invalid files are skipped without being opened; everything else goes to the import.
 */
export function planScan(listing: ListingRecord[], rows: FileRow[], books: Map<number, BookEntry>): ScanPlan {
  const rowsByKey = new Map<string, FileRow>();
  for (const row of rows) rowsByKey.set(changeKey(row.directory, row.path, row.size, row.mtime), row);

  const shownUids = new Set<string>();
  const plan: ScanPlan = { booksToShow: [], filesToShow: [], importList: [], unreadable: [], unmatchedRows: [] };
  for (const record of listing) {
    const key = changeKey(record.file_path.directory, record.file_path.path, record.size, record.mtime);
    const row = rowsByKey.get(key);
    if (!row) {
      plan.importList.push({ ...record });
      continue;
    }
    rowsByKey.delete(key);
    if (row.valid === 'false') {
      plan.unreadable.push({ ...record.file_path, reason: row.reason || UNKNOWN_REASON });
      continue;
    }
    const book = row.book_id ? books.get(row.book_id) : undefined;
    if (!book) {
      plan.importList.push({ ...record, ...row });
      continue;
    }
    const entry: BookEntry = { ...record, ...row, ...book };
    if (!shownUids.has(entry.uid)) {
      shownUids.add(entry.uid);
      plan.booksToShow.push(entry);
    }
    plan.filesToShow.push(entry);
  }
  plan.unmatchedRows = [...rowsByKey.values()];
  const bookAtPath = new Map<string, number>();
  for (const row of plan.unmatchedRows) if (row.book_id) bookAtPath.set(row.directory + '$' + row.path, row.book_id);
  for (const candidate of plan.importList) {
    const previous = bookAtPath.get(candidate.file_path.directory + '$' + candidate.file_path.path);
    if (previous) candidate.previous_book_id = previous;
  }
  return plan;
}
