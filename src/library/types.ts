import type { FolderRef } from '../platform/folderRef';
import type { MetadataRecord } from '../format/types';

/** A row of `file`: one `.vyra` file seen in the library folder. */
export interface FileRow {
  file_id: number;
  directory: string;
  path: string;
  size: number | null;
  /** Milliseconds since the epoch, as decimal text. */
  mtime: string | null;
  /** 0 when added without a book, NULL once marked invalid. */
  book_id: number | null;
  valid: string;
  /** Why an invalid file is no readable book, in plain words; NULL for valid rows and rows of earlier versions. */
  reason?: string | null;
}

/** What `FileTable.add` writes. */
export type NewFileRow = Omit<FileRow, 'file_id' | 'book_id'> & { book_id?: number | null };

/** A row of `book`: one distinct `uid`. */
export interface BookRow {
  book_id: number;
  uid: string;
  status: string;
  add_timestamp: number;
  language: string;
  book_type: string;
  cover: string | null;
  title: string;
  volume: number | string | null;
  /** JSON array of texts, or NULL when the book names none. */
  warnings: string | null;
  metadata: string;
  page_cnt: number;
}

/** What `BookTable.add` writes: the row without its id, warnings still a list. */
export type NewBookRow = Omit<BookRow, 'book_id' | 'warnings'> & { warnings: string[] | null };

/** The fields of a book that come from its file: a changed file with the same uid brings new ones. */
export type BookDetails = Pick<NewBookRow, 'language' | 'book_type' | 'title' | 'volume' | 'warnings' | 'metadata' | 'page_cnt'>;

/** A row of `getList` of `BookmarkTable`. */
export interface BookmarkRow {
  page_nr: number;
  add_timestamp: number;
  notes: string | null;
}

/** A book's bookmarks as they were before a clear, thumbnails as base64 (null when none could be read). */
export interface TakenBookmarks {
  book_id: number;
  bookmarks: (BookmarkRow & { image: string | null })[];
}

/** What `BookmarkTable.add` writes. */
export interface NewBookmarkRow {
  book_id: number;
  page_nr: number;
  add_timestamp: number;
  notes?: string | null;
}

/** One book of the bookmarks overview, with its newest bookmark time. */
export interface BookmarkGroupRow {
  book_id: number;
  add_timestamp: number;
  title: string;
  volume: number | string | null;
  /** The book's stored cover picture; null for a book without front cover. */
  cover: string | null;
}

/** The reading status of one book, stored under "b_" + book id. */
export interface StatusRecord {
  status: string;
  read_timestamp: number;
  page_nr: number;
  /**
   * When this device last changed the status or the place, whatever the status: the read time stays 0
   * for unread and trash, so a restore compares with this. Absent in records of earlier versions.
   */
  changed_timestamp?: number;
}

/**
 * The record screens and the reader work with for one book (book list) or one valid file (file list):
 * listing record, file row, book row and reading status merged, later sources winning.
 */
export interface BookEntry extends StatusRecord {
  book_id: number;
  uid: string;
  title: string;
  volume: number | string | null;
  language: string;
  book_type: string;
  warnings: string[] | null;
  metadata: string;
  page_cnt: number;
  add_timestamp: number;
  cover: string | null;
  /** "" until a screen fills it with a placeholder or the cover picture. */
  cover_src: string;
  file_id: number;
  directory: string;
  path: string;
  file_path: FolderRef;
  name: string;
  size: number;
  mtime: string;
  level: number;
  extension: string | null;
  valid: string;
  /** Set by the home screen: the book names a warning that is not accepted. */
  has_warning?: boolean;
  /** Set by the info panel when it shows the book. */
  meta?: MetadataRecord;
}

/**
 * What one import made of a file it opened: a book (`new_book` when the import created it, else the file
 * joined a book the library had), a file that is no readable book, or a failure tried again at the next load.
 */
export interface ImportedFile {
  directory: string;
  path: string;
  outcome: 'book' | 'invalid' | 'failed';
  /** The book the file holds, for `book`. */
  book_id: number | null;
  new_book: boolean;
  /** For `invalid` and `failed`: why, in plain words. */
  reason: string | null;
}

/** A file of the library folder that is no readable book, as the screens list it. */
export interface UnreadableFile {
  directory: string;
  path: string;
  reason: string;
}
