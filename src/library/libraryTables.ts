import { BookmarkTable } from './BookmarkTable';
import { BookTable } from './BookTable';
import { Database } from './Database';
import { FileTable } from './FileTable';

/** The library database with its three table gateways. */
export interface Tables {
  db: Database;
  files: FileTable;
  books: BookTable;
  bookmarks: BookmarkTable;
}

/** Connects the database `name` and makes its tables where they are missing. */
export async function openTables(name: string): Promise<Tables> {
  const db = new Database(name);
  const tables: Tables = { db, files: new FileTable(db), books: new BookTable(db), bookmarks: new BookmarkTable(db) };
  await db.connect();
  await tables.files.createTable();
  await tables.books.createTable();
  await tables.bookmarks.createTable();
  await db.save();
  return tables;
}
