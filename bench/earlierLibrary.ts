/**
 * A library file as earlier versions kept it, for the benches of its one-off move: the library's three
 * tables (the move reads a file without them as unreadable), the file taken whole out of a page store,
 * and put where the earlier store kept it.
 */
import { openDatabase, requestResult, transactionDone } from '../src/platform/indexedDb';
import { LEGACY_STORE_DATABASE, legacyKey, pagePath } from '../src/platform/legacyLibraryMove';

export const LIBRARY_TABLES =
  'CREATE TABLE file (file_id INTEGER PRIMARY KEY AUTOINCREMENT, directory TEXT, path TEXT, size INTEGER, mtime TEXT, book_id INTEGER, valid TEXT);' +
  'CREATE TABLE book (book_id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL, title TEXT NOT NULL, metadata TEXT NOT NULL);' +
  'CREATE TABLE bookmark (book_id INTEGER NOT NULL, page_nr INT NOT NULL, add_timestamp INTEGER NOT NULL, notes TEXT);' +
  'CREATE INDEX main ON bookmark (book_id, page_nr);';

/** The whole file of database `name` in the page store `pageStore`, its pages laid end to end. */
export async function fileOfPageStore(pageStore: string, name: string): Promise<Uint8Array> {
  const pages = await openDatabase(pageStore, 1, () => {});
  const path = pagePath(name);
  const blocks = (await requestResult(pages.transaction('blocks').objectStore('blocks').getAll(IDBKeyRange.bound([path, 0], [path, Infinity])))) as {
    data: Uint8Array;
  }[];
  pages.close();
  const file = new Uint8Array(blocks.reduce((size, block) => size + block.data.byteLength, 0));
  blocks.reduce((offset, block) => (file.set(block.data, offset), offset + block.data.byteLength), 0);
  return file;
}

/** Puts `file` in the earlier store as the copy of `database`, for a move to find. */
export async function keepAsEarlierLibrary(file: Uint8Array, database: string): Promise<void> {
  const legacy = await openDatabase(LEGACY_STORE_DATABASE, 1, (db) => db.createObjectStore('databases'));
  const put = legacy.transaction('databases', 'readwrite');
  put.objectStore('databases').put(file, legacyKey(database));
  await transactionDone(put);
  legacy.close();
}
