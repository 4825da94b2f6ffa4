import type { Database } from './Database';
import type { ReadingTimeRow } from './readingTime';

/** Rows per statement of a bulk insert: 4 parameters each stays far below SQLite's parameter limit. */
const ROWS_PER_INSERT = 500;
/** Stays are summed in quarter hours: every time zone's offset is a whole number of them. */
export const BUCKET_MS = 15 * 60_000;

/** The reading time of one quarter hour. */
export interface ReadingBucket {
  /** Start of the quarter hour, milliseconds since the epoch. */
  bucket: number;
  ms: number;
  pages: number;
}

/** The reading time of one book, by uid. */
export interface BookReadingTotal {
  uid: string;
  ms: number;
  /** Distinct pages with at least one counted stay. */
  pages: number;
  /** When its latest stay began; 0 for a book never read. */
  last_timestamp: number;
}

/**
 * Gateway of the table `reading_time`: one row per counted stay on a page, keyed by book uid so it
 * outlives the book's row and follows the book into another library. A stay is one row, whatever
 * the restores that bring it again.
 */
export class ReadingTimeTable {
  private readonly _db: Database;

  constructor(db: Database) {
    this._db = db;
  }

  createTable(): Promise<boolean> {
    return this._db.execute(
      // Kept in book and page order, so the totals per book read it in order, without sorting.
      'CREATE TABLE IF NOT EXISTS reading_time (' +
        'uid TEXT NOT NULL, ' +
        'page_nr INT NOT NULL, ' +
        'start_timestamp INTEGER NOT NULL, ' +
        'duration INTEGER NOT NULL, ' +
        'PRIMARY KEY (uid, page_nr, start_timestamp)) WITHOUT ROWID',
    );
  }

  add(row: ReadingTimeRow): Promise<boolean> {
    return this._db.run('INSERT OR IGNORE INTO reading_time (uid, page_nr, start_timestamp, duration) VALUES (?, ?, ?, ?)', [
      row.uid,
      row.page_nr,
      row.start_timestamp,
      row.duration,
    ]);
  }

  /** Stays already kept are left as they are. */
  async addMany(rows: readonly ReadingTimeRow[]): Promise<boolean> {
    let ok = true;
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      const slice = rows.slice(i, i + ROWS_PER_INSERT);
      const values = slice.flatMap((row) => [row.uid, row.page_nr, row.start_timestamp, row.duration]);
      const placeholders = slice.map(() => '(?, ?, ?, ?)').join(', ');
      ok =
        (await this._db.run('INSERT OR IGNORE INTO reading_time (uid, page_nr, start_timestamp, duration) VALUES ' + placeholders, values)) &&
        ok;
    }
    return ok;
  }

  getAll(): Promise<ReadingTimeRow[]> {
    return this._db.query<ReadingTimeRow>(
      'SELECT uid, page_nr, start_timestamp, duration FROM reading_time ORDER BY uid ASC, start_timestamp ASC',
    );
  }

  /** Time and pages per quarter hour, oldest first; the screens place them in their own days. */
  getBuckets(): Promise<ReadingBucket[]> {
    return this._db.query<ReadingBucket>(
      'SELECT (start_timestamp / ?) * ? AS bucket, SUM(duration) AS ms, COUNT(*) AS pages FROM reading_time GROUP BY start_timestamp / ? ORDER BY bucket ASC',
      [BUCKET_MS, BUCKET_MS, BUCKET_MS],
    );
  }

  getTotals(): Promise<BookReadingTotal[]> {
    return this._db.query<BookReadingTotal>(
      'SELECT uid, SUM(ms) AS ms, COUNT(*) AS pages, MAX(last_timestamp) AS last_timestamp FROM ' +
        '(SELECT uid, SUM(duration) AS ms, MAX(start_timestamp) AS last_timestamp FROM reading_time GROUP BY uid, page_nr) ' +
        'GROUP BY uid',
    );
  }

  async getTotal(uid: string): Promise<BookReadingTotal> {
    const [row] = await this._db.query<{ ms: number | null; pages: number; last_timestamp: number | null }>(
      'SELECT SUM(duration) AS ms, COUNT(DISTINCT page_nr) AS pages, MAX(start_timestamp) AS last_timestamp FROM reading_time WHERE uid = ?',
      [uid],
    );
    return { uid, ms: row?.ms ?? 0, pages: row?.pages ?? 0, last_timestamp: row?.last_timestamp ?? 0 };
  }
}
