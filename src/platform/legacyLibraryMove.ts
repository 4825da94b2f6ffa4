import { commitNow, openDatabase, openExistingDatabase, requestResult, STRICT, transactionDone } from './indexedDb';

/**
 * The one-off move of a library kept by earlier versions. They kept the whole SQLite file in IndexedDB
 * "jeepSqliteStore", object store "databases", under the database name plus "SQLite.db" (the value is
 * the file's bytes, or null for a database never saved). The move writes those bytes, cut into pages,
 * into the page store in the layout its VFS reads (`blocks` keyed by path and offset), all in one
 * transaction: a crash during the move leaves the page store without the database and the old copy in
 * place, so the next start moves it again. The old copy is deleted only after that transaction committed,
 * and only when it was a whole library.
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

function isSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.byteLength < 100) return false;
  const pageSize = pageSizeOf(bytes);
  return new TextDecoder().decode(bytes.subarray(0, 16)) === SQLITE_HEADER && pageSize >= 512 && (pageSize & (pageSize - 1)) === 0;
}

/** A file the page store can hold: an SQLite header and whole pages. */
function isSqliteFile(bytes: Uint8Array): boolean {
  return isSqliteHeader(bytes) && bytes.byteLength % pageSizeOf(bytes) === 0;
}

export type MoveResult = 'moved' | 'already-moved' | 'nothing' | 'unreadable' | 'reappeared';

/** The earlier library's rows that could still be read, for its reading data to follow its books by uid. */
export interface LibraryRows {
  books: { book_id: number; uid: string; title: string }[];
  bookmarks: { book_id: number; page_nr: number; add_timestamp: number; notes: string | null }[];
}

/** Opens a copy of a database file apart from the library: whether it is a whole library, and what it could read. */
export type InspectLibrary = (file: Uint8Array) => Promise<{ sound: boolean; rows: LibraryRows }>;

/** An earlier copy the move could not simply carry: its data waits for the library to take it over. */
export interface EarlierLibrary {
  /**
   * `unreadable`: not a whole library, so nothing was moved and the library starts empty; `reappeared`: an
   * earlier version's tab saved its copy again after the move, which had already carried the library.
   */
  kind: 'unreadable' | 'reappeared';
  /**
   * An unreadable copy met while the page store holds no library: the library starts empty in its place,
   * and the data stored by the copy's book ids must follow its books by uid. Beside a library that was
   * moved already, the copy is only kept aside.
   */
  replacesLibrary: boolean;
  rows: LibraryRows;
  /** When the library was moved (0 when not known): a reappeared copy's later bookmarks are the new ones. */
  movedAt: number;
  /** Once its data is carried over: an unreadable copy is kept aside under another key, a reappeared one removed. */
  settle(): Promise<void>;
}

/** The tables every library of earlier versions holds. */
const LIBRARY_TABLES = ['file', 'book', 'bookmark'];
const ROW_QUERIES = ['SELECT book_id, uid, title FROM book', 'SELECT book_id, page_nr, add_timestamp, notes FROM bookmark'];

type Inspector = (file: Uint8Array, tables: string[], queries: string[]) => Promise<{ sound: boolean; rows: (Record<string, unknown>[] | null)[] }>;

/** Inspection of an earlier library through a database engine's look into a file. */
export function libraryInspector(inspectFile: Inspector): InspectLibrary {
  return async (file) => {
    const { sound, rows } = await inspectFile(file, LIBRARY_TABLES, ROW_QUERIES);
    const [books, bookmarks] = rows;
    return {
      sound,
      rows: {
        books: (books ?? [])
          .filter((row) => typeof row.uid === 'string' && row.uid !== '')
          .map((row) => ({ book_id: Number(row.book_id), uid: String(row.uid), title: typeof row.title === 'string' ? row.title : '' })),
        bookmarks: (bookmarks ?? []).map((row) => ({
          book_id: Number(row.book_id),
          page_nr: Number(row.page_nr),
          add_timestamp: Number(row.add_timestamp),
          notes: typeof row.notes === 'string' ? row.notes : null,
        })),
      },
    };
  };
}

/** The engine's inspection, its code fetched only when there is a file to look into. */
export const inspectWithEngine: InspectLibrary = libraryInspector(async (...args) => (await import('./waSqlite')).inspectDatabaseFile(...args));

export const NO_ROWS: LibraryRows = { books: [], bookmarks: [] };
/** Keys of copies kept aside carry this mark; the move never looks at them again. */
export const ASIDE_MARK = '#kept-aside-';
const isAside = (key: IDBValidKey) => typeof key === 'string' && key.includes(ASIDE_MARK);

const earlier = new Map<string, EarlierLibrary>();

/** The earlier copy this run's move met and left for the library to take over; each is handed out once. */
export function takeEarlierLibrary(database: string): EarlierLibrary | null {
  const found = earlier.get(database) ?? null;
  earlier.delete(database);
  return found;
}

interface LegacyCopy {
  db: IDBDatabase;
  /** The stored value under the library's key; undefined when there is none. */
  value: unknown;
  /** Other entries, not kept aside: a library stored under a key this version does not know. */
  strayKeys: IDBValidKey[];
}

async function readLegacyCopy(database: string): Promise<LegacyCopy | null> {
  const db = await openExistingDatabase(LEGACY_STORE_DATABASE);
  if (!db) return null;
  if (!db.objectStoreNames.contains(LEGACY_OBJECTS)) {
    db.close();
    return null;
  }
  const read = db.transaction(LEGACY_OBJECTS);
  const objects = read.objectStore(LEGACY_OBJECTS);
  const request = objects.get(legacyKey(database));
  const keys = objects.getAllKeys();
  commitNow(read);
  const value: unknown = await requestResult(request);
  const strayKeys = (await requestResult(keys)).filter((key) => key !== legacyKey(database) && !isAside(key));
  return { db, value, strayKeys };
}

const bytesOf = (value: unknown): Uint8Array | null =>
  value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;

async function deleteLegacyCopy(legacy: IDBDatabase, database: string): Promise<void> {
  const transaction = legacy.transaction(LEGACY_OBJECTS, 'readwrite', STRICT);
  transaction.objectStore(LEGACY_OBJECTS).delete(legacyKey(database));
  commitNow(transaction);
  await transactionDone(transaction);
}

/** Moves entries under keys marked as kept aside, in one transaction: never deleted, never met again. */
async function keepAside(keys: IDBValidKey[]): Promise<void> {
  const db = await openExistingDatabase(LEGACY_STORE_DATABASE);
  if (!db) return;
  try {
    const transaction = db.transaction(LEGACY_OBJECTS, 'readwrite', STRICT);
    const done = transactionDone(transaction);
    const objects = transaction.objectStore(LEGACY_OBJECTS);
    const stamp = Date.now();
    for (const key of keys) {
      const value: unknown = await requestResult(objects.get(key));
      if (value === undefined) continue;
      objects.put(value, `${String(key)}${ASIDE_MARK}${stamp}`);
      objects.delete(key);
    }
    commitNow(transaction);
    await done;
  } finally {
    db.close();
  }
}

/** The earlier store's copy of `database` when it is an SQLite file, else null; nothing is changed. */
export async function readLegacyLibrary(database: string): Promise<Uint8Array | null> {
  const legacy = await readLegacyCopy(database);
  if (!legacy) return null;
  legacy.db.close();
  const bytes = bytesOf(legacy.value);
  return bytes && isSqliteFile(bytes) ? bytes : null;
}

/** Whether the page store `pageStore` holds a database file of that path, without creating anything. */
async function pageStoreHolds(pageStore: string, path: string): Promise<boolean> {
  const pages = await openExistingDatabase(pageStore);
  if (!pages) return false;
  try {
    if (!pages.objectStoreNames.contains('blocks')) return false;
    const read = pages.transaction('blocks');
    const holds = holdsDatabase(read.objectStore('blocks'), path);
    commitNow(read);
    return await holds;
  } finally {
    pages.close();
  }
}

/** Whether the page store holds a database file of that path with content. */
async function holdsDatabase(blocks: IDBObjectStore, path: string): Promise<boolean> {
  const first = (await requestResult(blocks.get([path, 0]))) as { data?: Uint8Array } | undefined;
  return (first?.data?.byteLength ?? 0) > 0;
}

/**
 * What the move carried, kept beside the pages under a path of its own (the VFS reads only its file's
 * path): a copy that turns up again is known as the same one, or as saved after the move.
 */
const movedMarkPath = (path: string) => `${path}#moved-from-earlier-store`;
interface MovedMark {
  digest: string;
  moved: number;
}

async function digestOf(file: Uint8Array): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', file.slice()));
  return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Carries `database` from the earlier store into the page store `pageStore`, once. Call it before the
 * VFS opens the database. The copy is first opened apart, through `inspect`: only a whole library (it
 * passes the integrity check and holds the library's tables) is moved, and only then is the old copy
 * deleted. Anything else is left for the library to take over (see `takeEarlierLibrary`): its readable
 * rows, and the copy itself, which is then kept aside rather than deleted. So is a copy an earlier
 * version's tab saved again after the move.
 */
export async function moveLegacyLibrary(
  database: string,
  pageStore: string,
  inspect: InspectLibrary = inspectWithEngine,
): Promise<MoveResult> {
  const legacy = await readLegacyCopy(database);
  if (!legacy) return 'nothing';
  try {
    const unreadable = async (rows: LibraryRows, keys: IDBValidKey[]): Promise<MoveResult> => {
      const replacesLibrary = !(await pageStoreHolds(pageStore, pagePath(database)));
      earlier.set(database, { kind: 'unreadable', replacesLibrary, rows, movedAt: 0, settle: () => keepAside(keys) });
      return 'unreadable';
    };
    if (legacy.value === undefined) {
      if (legacy.strayKeys.length === 0) return 'nothing';
      // A library under a key of its own: unknown to this version, so it is not read, only kept.
      return await unreadable(NO_ROWS, legacy.strayKeys);
    }
    const file = bytesOf(legacy.value);
    const looked = file && isSqliteHeader(file) ? await inspect(file) : { sound: false, rows: NO_ROWS };
    if (!file || !looked.sound || !isSqliteFile(file)) return await unreadable(looked.rows, [legacyKey(database)]);
    const path = pagePath(database);
    const digest = await digestOf(file);
    const pages = await openDatabase(pageStore, 1, upgradePageStore);
    let mark: MovedMark | undefined;
    let moved: boolean;
    try {
      const transaction = pages.transaction(['blocks', 'tx'], 'readwrite', STRICT);
      const done = transactionDone(transaction);
      done.catch(() => {});
      const blocks = transaction.objectStore('blocks');
      try {
        moved = await holdsDatabase(blocks, path);
        if (moved) {
          mark = (await requestResult(blocks.get([movedMarkPath(path), 0]))) as MovedMark | undefined;
        } else {
          const pageSize = pageSizeOf(file);
          for (let offset = 0; offset < file.byteLength; offset += pageSize) {
            blocks.put({ path, offset, data: file.slice(offset, offset + pageSize) });
          }
          blocks.put({ path: movedMarkPath(path), offset: 0, data: new Uint8Array(0), digest, moved: Date.now() });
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
    if (moved && mark?.digest !== digest) {
      // Not the copy that was moved: an earlier version saved it since. Its data is merged before it goes.
      earlier.set(database, {
        kind: 'reappeared',
        replacesLibrary: false,
        rows: looked.rows,
        movedAt: mark?.moved ?? 0,
        settle: async () => {
          const again = await openExistingDatabase(LEGACY_STORE_DATABASE);
          if (!again) return;
          try {
            await deleteLegacyCopy(again, database);
          } finally {
            again.close();
          }
        },
      });
      return 'reappeared';
    }
    // The page store has committed the library; only now may the old copy go.
    await deleteLegacyCopy(legacy.db, database);
    return moved ? 'already-moved' : 'moved';
  } finally {
    legacy.db.close();
  }
}
