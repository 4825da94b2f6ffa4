import { commitNow, openDatabase, openExistingDatabase, requestResult, STRICT, transactionDone } from './indexedDb';

/**
 * The one-off move of a library kept by earlier versions. They kept the whole SQLite file in IndexedDB
 * "jeepSqliteStore", object store "databases", under the database name plus "SQLite.db" (the value is
 * the file's bytes, or null for a database never saved). The move writes those bytes, cut into pages,
 * into the page store in the layout its VFS reads (`blocks` keyed by path and offset), all in one
 * transaction: a crash during the move leaves the page store without the database and the old copy in
 * place, so the next start moves it again. The old copy is deleted only after that transaction committed.
 */

export const LEGACY_STORE_DATABASE = 'jeepSqliteStore';
const LEGACY_OBJECTS = 'databases';
export const legacyKey = (database: string) => `${database}SQLite.db`;

/** The page store's layout (the mirror VFS of wa-sqlite, version 1 of its IndexedDB database). */
export function upgradePageStore(db: IDBDatabase, oldVersion: number): void {
  if (oldVersion === 0) {
    db.createObjectStore('blocks', { keyPath: ['path', 'offset'] });
    db.createObjectStore('tx', { keyPath: ['path', 'txId'] });
  }
}

/** The path the VFS gives a database name. */
export const pagePath = (database: string) => new URL(database, 'file://').pathname;

/** SQLite's page size from the file header (bytes 16-17, big-endian; 1 stands for 65536). */
export function pageSizeOf(file: Uint8Array): number {
  const size = (file[16] << 8) | file[17];
  return size === 1 ? 65536 : size;
}

const SQLITE_HEADER = 'SQLite format 3\0';

function isSqliteFile(bytes: Uint8Array): boolean {
  if (bytes.byteLength < 100) return false;
  const header = new TextDecoder().decode(bytes.subarray(0, 16));
  const pageSize = pageSizeOf(bytes);
  return header === SQLITE_HEADER && pageSize >= 512 && (pageSize & (pageSize - 1)) === 0 && bytes.byteLength % pageSize === 0;
}

export type MoveResult = 'moved' | 'already-moved' | 'nothing';

async function readLegacyCopy(database: string): Promise<{ db: IDBDatabase; bytes: Uint8Array | null } | null> {
  const db = await openExistingDatabase(LEGACY_STORE_DATABASE);
  if (!db) return null;
  if (!db.objectStoreNames.contains(LEGACY_OBJECTS)) {
    db.close();
    return null;
  }
  const read = db.transaction(LEGACY_OBJECTS);
  const request = read.objectStore(LEGACY_OBJECTS).get(legacyKey(database));
  commitNow(read);
  const value: unknown = await requestResult(request);
  const bytes = value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
  return { db, bytes };
}

async function deleteLegacyCopy(legacy: IDBDatabase, database: string): Promise<void> {
  const transaction = legacy.transaction(LEGACY_OBJECTS, 'readwrite', STRICT);
  transaction.objectStore(LEGACY_OBJECTS).delete(legacyKey(database));
  commitNow(transaction);
  await transactionDone(transaction);
}

/** The earlier store's copy of `database` when it is an SQLite file, else null; nothing is changed. */
export async function readLegacyLibrary(database: string): Promise<Uint8Array | null> {
  const legacy = await readLegacyCopy(database);
  if (!legacy) return null;
  legacy.db.close();
  return legacy.bytes && isSqliteFile(legacy.bytes) ? legacy.bytes : null;
}

/** Whether the page store holds a database file of that path with content. */
async function holdsDatabase(blocks: IDBObjectStore, path: string): Promise<boolean> {
  const first = (await requestResult(blocks.get([path, 0]))) as { data?: Uint8Array } | undefined;
  return (first?.data?.byteLength ?? 0) > 0;
}

/**
 * Carries `database` from the earlier store into the page store `pageStore`, once. Call it before the
 * VFS opens the database. A copy that is not an SQLite file is left where it is and not moved.
 */
export async function moveLegacyLibrary(database: string, pageStore: string): Promise<MoveResult> {
  const legacy = await readLegacyCopy(database);
  if (!legacy) return 'nothing';
  try {
    if (!legacy.bytes || !isSqliteFile(legacy.bytes)) {
      // Never saved (null), or not a database: nothing to carry; the entry stays for a person to look at.
      return 'nothing';
    }
    const file = legacy.bytes;
    const path = pagePath(database);
    const pages = await openDatabase(pageStore, 1, upgradePageStore);
    let moved: boolean;
    try {
      const transaction = pages.transaction(['blocks', 'tx'], 'readwrite', STRICT);
      const done = transactionDone(transaction);
      done.catch(() => {});
      const blocks = transaction.objectStore('blocks');
      try {
        moved = await holdsDatabase(blocks, path);
        if (!moved) {
          const pageSize = pageSizeOf(file);
          for (let offset = 0; offset < file.byteLength; offset += pageSize) {
            blocks.put({ path, offset, data: file.slice(offset, offset + pageSize) });
          }
        }
        commitNow(transaction);
      } catch (error) {
        // A page that could not be written must not leave the others committed: half a file is no database.
        transaction.abort();
        throw error;
      }
      await done;
    } finally {
      pages.close();
    }
    // The page store has committed the library; only now may the old copy go.
    await deleteLegacyCopy(legacy.db, database);
    return moved ? 'already-moved' : 'moved';
  } finally {
    legacy.db.close();
  }
}
