import type { SqlValue } from '../platform/sqlite';
import { Database } from './Database';
import type { BookRow, NewBookRow } from './types';

// Stays well below the smallest parameter limit SQLite builds use (999).
const VALUES_PER_STATEMENT = 500;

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

  /** Returns the new row's id, or nothing when the insert failed. */
  async add(record: NewBookRow): Promise<number | undefined> {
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
    return row?.book_id;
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
