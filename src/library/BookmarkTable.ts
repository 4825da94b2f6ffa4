/*
 * Stores page bookmarks as rows that point to a book by id, and builds the SQL that the shared
 * Database runs. The link to the book table is not enforced, so bookmarks can outlive their book;
 * the cleanup queries find such rows by comparing both tables, which must exist by then. Writes
 * only mark the Database as unsaved; saving is left to the caller.
 */
import type { Database } from './Database';
import type { BookmarkGroupRow, BookmarkRow, NewBookmarkRow } from './types';

/**
 * The subquery reads a primary key, so it yields no NULL that would make NOT IN match nothing.
 * With an empty book table, every bookmark matches.
 */
const UNUSED = 'book_id NOT IN (SELECT book_id FROM book)';

/** Gateway of the table `bookmark` and its index `main`. */
export class BookmarkTable {
  private readonly _db: Database;

  constructor(db: Database) {
    this._db = db;
  }

  createTable(): Promise<boolean> {
    // The index is not unique: adding page 5 of a book twice stores two rows.
    return this._db.execute(
      'CREATE TABLE IF NOT EXISTS bookmark (' +
        'book_id INTEGER NOT NULL, ' +
        'page_nr INT NOT NULL, ' +
        'add_timestamp INTEGER NOT NULL, ' +
        'notes TEXT);' +
        'CREATE INDEX IF NOT EXISTS main ON bookmark (book_id, page_nr);',
    );
  }

  /** Per book with bookmarks and a book row: its newest bookmark time, title and volume, newest first. */
  getListGrouped(): Promise<BookmarkGroupRow[]> {
    // Grouping by the book's columns splits nothing, as book_id is unique there: bookmarks at
    // times 10 and 30 give one row with 30.
    return this._db.query<BookmarkGroupRow>(
      'SELECT bookmark.book_id AS book_id, MAX(bookmark.add_timestamp) AS add_timestamp, book.title AS title, book.volume AS volume, book.cover AS cover ' +
        'FROM bookmark INNER JOIN book ON bookmark.book_id = book.book_id ' +
        'GROUP BY bookmark.book_id, book.title, book.volume, book.cover ' +
        'ORDER BY MAX(bookmark.add_timestamp) DESC',
    );
  }

  getList(book_id: number): Promise<BookmarkRow[]> {
    return this._db.query<BookmarkRow>(
      'SELECT page_nr, add_timestamp, notes FROM bookmark WHERE book_id = ? ORDER BY page_nr ASC',
      [book_id],
    );
  }

  getAll(): Promise<(BookmarkRow & { book_id: number })[]> {
    return this._db.query('SELECT book_id, page_nr, add_timestamp, notes FROM bookmark ORDER BY book_id ASC, page_nr ASC');
  }

  add(record: NewBookmarkRow): Promise<boolean> {
    return this._db.run('INSERT INTO bookmark (book_id, page_nr, add_timestamp, notes) VALUES (?, ?, ?, ?)', [
      record.book_id,
      record.page_nr,
      record.add_timestamp,
      record.notes ?? null,
    ]);
  }

  remove(book_id: number, page_nr: number): Promise<boolean> {
    // Removes duplicates of the page too.
    return this._db.run('DELETE FROM bookmark WHERE book_id = ? AND page_nr = ?', [book_id, page_nr]);
  }

  clear(book_id: number): Promise<boolean> {
    return this._db.run('DELETE FROM bookmark WHERE book_id = ?', [book_id]);
  }

  getUnused(): Promise<{ book_id: number; page_nr: number; add_timestamp: number; notes: string | null }[]> {
    return this._db.query('SELECT * FROM bookmark WHERE ' + UNUSED);
  }

  deleteUnused(): Promise<boolean> {
    return this._db.run('DELETE FROM bookmark WHERE ' + UNUSED, []);
  }
}
