import { platform } from '../platform/platform';
import type { SqlValue } from '../platform/sqlite';
import { Database } from './Database';
import type { BookDetails, BookRow, NewBookRow } from './types';

// Stays well below the smallest parameter limit SQLite builds use (999).
const VALUES_PER_STATEMENT = 500;

/**
 * The highest book id ever given out, kept beside the reading statuses. Status keys and thumbnail folders
 * are named by book id, so an id must never pass to another book, even when the database itself was
 * rolled back to an older copy.
 */
export const ISSUED_BOOK_ID_KEY = 'book_id_issued';

// A book counts as used while a file row with a real book id (above 0) names it.
const UNUSED = 'book_id NOT IN (SELECT book_id FROM file WHERE book_id > 0)';

/** Gateway of the table `book`. */
export class BookTable {
  private readonly _db: Database;

  constructor(db: Database) {
    this._db = db;
  }

  createTable(): Promise<boolean> {
    return this._db.execute(
      'CREATE TABLE IF NOT EXISTS book (' +
        'book_id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        'uid TEXT NOT NULL, ' +
        'status TEXT NOT NULL, ' +
        'add_timestamp INTEGER NOT NULL, ' +
        'language TEXT NOT NULL, ' +
        'book_type TEXT NOT NULL, ' +
        'cover TEXT, ' +
        'title TEXT NOT NULL, ' +
        'volume INT, ' +
        'warnings TEXT, ' +
        'metadata TEXT NOT NULL, ' +
        'page_cnt INTEGER NOT NULL);',
    );
  }

  getList(condition?: string, values: SqlValue[] = []): Promise<BookRow[]> {
    const where = condition ? ' WHERE ' + condition : '';
    return this._db.query<BookRow>('SELECT * FROM book' + where, values);
  }

  /**
   * Returns the new row's id, or nothing when the insert failed. The id is above every id given out
   * before: AUTOINCREMENT covers removed rows, the kept mark covers a database older than its statuses.
   */
  async add(record: NewBookRow): Promise<number | undefined> {
    await this.keepIdsAbove(Number((await platform.keyValue.get(ISSUED_BOOK_ID_KEY)) ?? 0) || 0);
    const inserted = await this._db.run(
      'INSERT INTO book (uid, status, add_timestamp, language, book_type, cover, title, volume, warnings, metadata, page_cnt) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        record.uid,
        record.status,
        record.add_timestamp,
        record.language,
        record.book_type,
        record.cover,
        record.title,
        record.volume,
        record.warnings ? JSON.stringify(record.warnings) : null,
        record.metadata,
        record.page_cnt,
      ],
    );
    if (!inserted) return undefined;
    const [row] = await this._db.query<{ book_id: number }>('SELECT MAX(book_id) AS book_id FROM book');
    if (row?.book_id != null) {
      // AUTOINCREMENT holds the id already; the mark only guards against an older database.
      await platform.keyValue.set(ISSUED_BOOK_ID_KEY, String(row.book_id)).catch((error) => console.log(error));
    }
    return row?.book_id;
  }

  /** Raises AUTOINCREMENT's counter to `issued`, so the next id is above it. */
  private async keepIdsAbove(issued: number): Promise<void> {
    if (issued <= 0) return;
    const [sequence] = await this._db.query<{ seq: number }>("SELECT seq FROM sqlite_sequence WHERE name = 'book'");
    if (sequence && sequence.seq >= issued) return;
    await this._db.run(
      sequence
        ? "UPDATE sqlite_sequence SET seq = ? WHERE name = 'book'"
        : "INSERT INTO sqlite_sequence (name, seq) VALUES ('book', ?)",
      [issued],
    );
  }

  /** Rewrites what a book's file says of it; id, uid, add time, status and cover stay. */
  updateDetails(book_id: number, details: BookDetails): Promise<boolean> {
    return this._db.run(
      'UPDATE book SET language = ?, book_type = ?, title = ?, volume = ?, warnings = ?, metadata = ?, page_cnt = ? WHERE book_id = ?',
      [
        details.language,
        details.book_type,
        details.title,
        details.volume,
        details.warnings ? JSON.stringify(details.warnings) : null,
        details.metadata,
        details.page_cnt,
        book_id,
      ],
    );
  }

  /** Those of the given cover paths that a book row names. */
  async getCoversAmong(covers: string[]): Promise<string[]> {
    const named: string[] = [];
    for (let start = 0; start < covers.length; start += VALUES_PER_STATEMENT) {
      const inList = Database.in_list('cover', covers.slice(start, start + VALUES_PER_STATEMENT));
      if (!inList) continue;
      const rows = await this._db.query<{ cover: string }>('SELECT cover FROM book WHERE' + inList.clause, inList.values);
      named.push(...rows.map((row) => row.cover));
    }
    return named;
  }

  getUnused(): Promise<BookRow[]> {
    return this._db.query<BookRow>('SELECT * FROM book WHERE ' + UNUSED);
  }

  /** Deletes the books without file; given a list of ids, only those of them. */
  async deleteUnused(book_ids?: number[]): Promise<boolean> {
    if (!book_ids) return this._db.run('DELETE FROM book WHERE ' + UNUSED, []);
    let success = true;
    for (let start = 0; start < book_ids.length; start += VALUES_PER_STATEMENT) {
      const inList = Database.in_list('book_id', book_ids.slice(start, start + VALUES_PER_STATEMENT));
      if (!inList) continue;
      if (!(await this._db.run('DELETE FROM book WHERE ' + UNUSED + ' AND' + inList.clause, inList.values))) success = false;
    }
    return success;
  }
}
