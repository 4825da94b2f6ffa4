import type { SqlValue } from '../platform/sqlite';
import { Database } from './Database';
import type { FileRow, NewFileRow } from './types';

// Stays well below the smallest parameter limit SQLite builds use (999).
const IDS_PER_STATEMENT = 500;

/** Gateway of the table `file`. */
export class FileTable {
  private readonly _db: Database;

  constructor(db: Database) {
    this._db = db;
  }

  async createTable(): Promise<boolean> {
    const created = await this._db.execute(
      'CREATE TABLE IF NOT EXISTS file (' +
        'file_id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        'directory TEXT NOT NULL, ' +
        'path TEXT NOT NULL, ' +
        'size INT, ' +
        'mtime TEXT, ' +
        'book_id INTEGER, ' +
        'valid TEXT);',
    );
    // Databases of earlier versions lack the column; their invalid rows keep NULL, a reason not recorded.
    const columns = await this._db.query<{ name: string }>('PRAGMA table_info(file)');
    if (columns.some((column) => column.name === 'reason')) return created;
    return (await this._db.execute('ALTER TABLE file ADD COLUMN reason TEXT;')) && created;
  }

  getList(condition?: string, values: SqlValue[] = []): Promise<FileRow[]> {
    const where = condition ? ' WHERE ' + condition : '';
    return this._db.query<FileRow>('SELECT * FROM file' + where, values);
  }

  /** Returns the new row's id, or nothing when the insert failed. */
  async add(record: NewFileRow): Promise<number | undefined> {
    const inserted = await this._db.run(
      'INSERT INTO file (directory, path, size, mtime, book_id, valid, reason) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [record.directory, record.path, record.size, record.mtime, record.book_id || 0, record.valid, record.reason ?? null],
    );
    if (!inserted) return undefined;
    const [row] = await this._db.query<{ file_id: number }>('SELECT MAX(file_id) AS file_id FROM file');
    return row?.file_id;
  }

  /** `reason`: why the file is no readable book, kept for a row marked invalid. */
  update(file_id: number, book_id: number | null | undefined, valid: string, reason: string | null = null): Promise<boolean> {
    return this._db.run('UPDATE file SET book_id = ?, valid = ?, reason = ? WHERE file_id = ?', [
      book_id ?? null,
      valid,
      reason,
      file_id,
    ]);
  }

  /** Deletes the rows of these ids, in slices so that any number of ids stays under the parameter limit. */
  async deleteUnused(file_ids: number[]): Promise<boolean> {
    let success = true;
    for (let start = 0; start < file_ids.length; start += IDS_PER_STATEMENT) {
      const inList = Database.in_list('file_id', file_ids.slice(start, start + IDS_PER_STATEMENT));
      if (!inList) continue;
      if (!(await this._db.run('DELETE FROM file WHERE' + inList.clause, inList.values))) success = false;
    }
    return success;
  }
}
