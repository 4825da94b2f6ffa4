import type { FileSystem, FsEntryInfo, RandomAccessBytes } from './fileSystem';
import { commitNow } from './indexedDb';

/**
 * The web build's file system in IndexedDB, in the database and records the host plugin's web side has
 * always used ("Disc", store "FileStorage", one record per path), so files stored by earlier versions stay
 * readable. Unlike that plugin, a write resolves only once its transaction has committed, and every
 * request settles, on error, abort or a store that stops answering, within a bounded time.
 *
 * Where the store refuses Blobs (WebKit with an in-memory profile, as in Safari's private windows), a Blob
 * is kept as a series of byte chunks instead, and read back by ranges, so a book still opens by random
 * access.
 */

const DB_NAME = 'Disc';
const DB_VERSION = 1;
const STORE = 'FileStorage';
const FOLDER_INDEX = 'by_folder';

/** Bytes per chunk record, and how many of them one transaction writes. */
const CHUNK_SIZE = 1024 * 1024;
const CHUNKS_PER_WRITE = 8;

/** How long one transaction may take before it is aborted and its caller told so. */
const DEFAULT_TIMEOUT_MS = 60000;

interface ChunkedContent {
  /** Tells this file's chunks from those of an earlier write to the same path. */
  id: number;
  count: number;
  chunkSize: number;
}

interface Entry {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  content?: string | Blob;
  chunks?: ChunkedContent;
}

/** Chunks are keyed `[path, id, index]`: array keys sort after every string key, so no listing sees them. */
type ChunkKey = [string, number, number];

interface ChunkRecord {
  path: ChunkKey;
  data: ArrayBuffer;
}

/** The store answered a request with a failure, or not at all: the operation did not take place. */
export class FileStoreError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'FileStoreError';
  }
}

export interface WebFileStoreOptions {
  /** The IndexedDB to use; the page's own unless a test wraps it. */
  indexedDB?: IDBFactory;
  databaseName?: string;
  timeoutMs?: number;
}

const describe = (error: DOMException | Error | null | undefined) =>
  error ? `${error.name}: ${error.message}` : 'the browser aborted it';

/** A Blob refusal as opposed to a full disk, a timeout or a store that went away. */
function refusesBlob(error: unknown): boolean {
  const cause = error instanceof FileStoreError ? error.cause : null;
  if (!(cause instanceof Error)) return false;
  return ['UnknownError', 'DataCloneError', 'NotSupportedError'].includes(cause.name) || /Blob/.test(cause.message);
}

function chunkRange(path: string): IDBKeyRange {
  // [path] sorts before every [path, id, index], and [path, []] after them.
  return IDBKeyRange.bound([path], [path, []]);
}

function otherChunks(path: string, id: number): IDBKeyRange[] {
  return [IDBKeyRange.bound([path], [path, id], false, true), IDBKeyRange.bound([path, id, []], [path, []], true, false)];
}

/** The capacitor web plugin's paths: "/DIRECTORY/sub/name", without slashes at either end of the path. */
function storePath(directory: string, path: string): string {
  const cleaned = path.replace(/^[/]+|[/]+$/g, '');
  return '/' + directory + (path !== '' ? '/' + cleaned : '');
}

const parentOf = (path: string) => path.substring(0, path.lastIndexOf('/'));

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

let lastChunkId = 0;
/** Increasing within a page, and across reloads through the clock. */
function newChunkId(): number {
  lastChunkId = Math.max(lastChunkId + 1, Date.now());
  return lastChunkId;
}

export function createWebFileStore(options: WebFileStoreOptions = {}): FileSystem {
  const factory = options.indexedDB ?? indexedDB;
  const databaseName = options.databaseName ?? DB_NAME;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let database: Promise<IDBDatabase> | null = null;
  // Once a Blob was refused, later ones go straight to chunks.
  let blobsRefused = false;
  /** Chunk groups this page is writing: they have no entry yet, and are no leftovers. */
  const writing = new Set<number>();
  let swept = false;

  function open(): Promise<IDBDatabase> {
    if (!database && !swept) {
      swept = true;
      // Once per start, after the first open: chunks a killed upload left behind are found then.
      queueMicrotask(() => void removeLeftoverChunks().catch(() => undefined));
    }
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(databaseName, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (db.objectStoreNames.contains(STORE)) db.deleteObjectStore(STORE);
        db.createObjectStore(STORE, { keyPath: 'path' }).createIndex(FOLDER_INDEX, 'folder');
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another version of the app upgrading the database: let it, and open again next time.
        db.onversionchange = () => {
          db.close();
          database = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(new FileStoreError(`The file store could not be opened (${describe(request.error)})`));
      request.onblocked = () => reject(new FileStoreError('The file store is held by another version of the app in another tab'));
    }).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  }

  /**
   * Runs `work` in one transaction and settles once it has committed (with what `work` returned), was
   * aborted, or took longer than the bound (it is then aborted).
   */
  async function transact<T>(
    mode: IDBTransactionMode,
    what: string,
    work: (store: IDBObjectStore) => () => T,
    holdsBlob = false,
  ): Promise<T> {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const failure = (cause: unknown) => new FileStoreError(`${what} failed (${describe(cause as Error | null)})`, { cause });
      let tx: IDBTransaction;
      try {
        tx = db.transaction([STORE], mode);
      } catch (error) {
        // The connection closed under us (another version upgrading): open again next time.
        database = null;
        reject(failure(error));
        return;
      }
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        finish();
      };
      const fail = (cause: unknown) => settle(() => reject(failure(cause)));
      let result: () => T = () => undefined as T;
      tx.oncomplete = () => settle(() => resolve(result()));
      tx.onabort = () => fail(tx.error);
      const timer = setTimeout(() => {
        fail(new DOMException(`no answer from the browser's storage within ${timeoutMs / 1000} s`, 'TimeoutError'));
        try {
          tx.abort();
        } catch {
          // Already finished: nothing to undo.
        }
      }, timeoutMs);
      try {
        result = work(tx.objectStore(STORE));
        // WebKit reads a Blob for its put after the call returns: a commit now would go before it.
        if (!holdsBlob) commitNow(tx);
      } catch (error) {
        fail(error);
        try {
          tx.abort();
        } catch {
          // Nothing was started.
        }
      }
    });
  }

  function get(path: string): Promise<Entry | undefined> {
    return transact('readonly', `Reading ${path}`, (store) => {
      const request = store.get(path);
      return () => request.result as Entry | undefined;
    });
  }

  async function entryOrDirectory(path: string): Promise<Entry | undefined> {
    return (await get(path)) ?? (await get(path + '/'));
  }

  function put(entry: Entry, dropChunks: IDBKeyRange[] = [chunkRange(entry.path)]): Promise<void> {
    return transact(
      'readwrite',
      `Writing ${entry.path}`,
      (store) => {
        store.put(entry);
        for (const range of dropChunks) store.delete(range);
        return () => undefined;
      },
      entry.content instanceof Blob,
    );
  }

  function children(path: string): Promise<Entry[]> {
    return transact('readonly', `Listing ${path}`, (store) => {
      const request = store.index(FOLDER_INDEX).getAll(IDBKeyRange.only(path));
      return () => request.result as Entry[];
    });
  }

  /**
   * Removes chunk groups that no file names: what an upload left when the tab was killed half way, before
   * its entry was written or its clean-up ran. Groups this page is still writing stay.
   */
  async function removeLeftoverChunks(): Promise<void> {
    const keys = await transact('readonly', 'Listing chunks', (store) => {
      // Array keys sort after every string key: this range holds the chunks and nothing else.
      const request = store.getAllKeys(IDBKeyRange.lowerBound([]));
      return () => request.result as ChunkKey[];
    });
    const groups = new Map<string, Set<number>>();
    for (const [path, id] of keys) {
      if (writing.has(id)) continue;
      const ids = groups.get(path) ?? new Set<number>();
      groups.set(path, ids.add(id));
    }
    for (const [path, ids] of groups) {
      const named = (await get(path))?.chunks?.id;
      const leftovers = [...ids].filter((id) => id !== named && !writing.has(id));
      if (leftovers.length === 0) continue;
      await transact('readwrite', `Cleaning up ${path}`, (store) => {
        for (const id of leftovers) store.delete(IDBKeyRange.bound([path, id], [path, id, []]));
        return () => undefined;
      });
    }
  }

  /** A Blob as chunk records, then its entry, which replaces the earlier file and its chunks at once. */
  async function writeChunked(entry: Entry, blob: Blob): Promise<void> {
    const id = newChunkId();
    const count = Math.ceil(blob.size / CHUNK_SIZE);
    writing.add(id);
    try {
      for (let first = 0; first < count; first += CHUNKS_PER_WRITE) {
        const records: ChunkRecord[] = [];
        for (let index = first; index < Math.min(count, first + CHUNKS_PER_WRITE); index++) {
          const data = await blob.slice(index * CHUNK_SIZE, (index + 1) * CHUNK_SIZE).arrayBuffer();
          records.push({ path: [entry.path, id, index], data });
        }
        await transact('readwrite', `Writing ${entry.path}`, (store) => {
          for (const record of records) store.put(record);
          return () => undefined;
        });
      }
      await put({ ...entry, content: undefined, chunks: { id, count, chunkSize: CHUNK_SIZE } }, otherChunks(entry.path, id));
    } catch (error) {
      // What was half written goes; the file as it was before stays.
      await transact('readwrite', `Cleaning up ${entry.path}`, (store) => {
        store.delete(IDBKeyRange.bound([entry.path, id], [entry.path, id, []]));
        return () => undefined;
      }).catch(() => undefined);
      throw error;
    } finally {
      writing.delete(id);
    }
    // After an upload, too: an earlier one killed in this profile may have left chunks of other files.
    void removeLeftoverChunks().catch(() => undefined);
  }

  function chunkedFile(path: string, size: number, chunks: ChunkedContent): RandomAccessBytes {
    // Readers ask for small consecutive pieces; the chunk read last serves most of them.
    let cached: { index: number; bytes: Uint8Array } | null = null;
    const readChunks = (first: number, last: number) =>
      transact('readonly', `Reading ${path}`, (store) => {
        const request = store.getAll(IDBKeyRange.bound([path, chunks.id, first], [path, chunks.id, last]));
        return () => request.result as ChunkRecord[];
      });
    return {
      size,
      async read(offset, length) {
        const end = Math.min(size, offset + length);
        if (end <= offset) return new Uint8Array(0);
        const first = Math.floor(offset / chunks.chunkSize);
        const last = Math.floor((end - 1) / chunks.chunkSize);
        let pieces: Uint8Array[];
        if (cached && first === last && cached.index === first) pieces = [cached.bytes];
        else {
          const records = await readChunks(first, last);
          if (records.length !== last - first + 1) throw new FileStoreError(`${path} changed or vanished while it was read`);
          pieces = records.map((record) => new Uint8Array(record.data));
          cached = { index: last, bytes: pieces[pieces.length - 1] };
        }
        const out = new Uint8Array(end - offset);
        let at = 0;
        for (let i = 0; i < pieces.length; i++) {
          const start = (first + i) * chunks.chunkSize;
          const from = Math.max(offset, start) - start;
          const to = Math.min(end, start + pieces[i].length) - start;
          out.set(pieces[i].subarray(from, to), at);
          at += to - from;
        }
        return out;
      },
    };
  }

  async function mkdir(path: string, recursive: boolean | undefined): Promise<void> {
    const parentPath = parentOf(path);
    const depth = (path.match(/\//g) ?? []).length;
    if (depth === 1) throw new Error('Cannot create Root directory');
    if ((await get(path)) !== undefined) throw new Error('Current directory does already exist.');
    const parentMissing = depth !== 2 && (await get(parentPath)) === undefined;
    if (parentMissing && !recursive) throw new Error('Parent directory must exist');
    if (parentMissing) await ensureFolder(parentPath, true);
    const now = Date.now();
    await put({ path, folder: parentPath, type: 'directory', size: 0, ctime: now, mtime: now }, []);
  }

  /**
   * Makes a folder with its missing parents for an operation that needs it. Another operation may make
   * the same folder meanwhile (an upload beside the sample folders): that is no failure.
   */
  async function ensureFolder(path: string, recursive: boolean | undefined): Promise<void> {
    if ((await get(path)) !== undefined) return;
    try {
      await mkdir(path, recursive);
    } catch (error) {
      if ((await get(path))?.type !== 'directory') throw error;
    }
  }

  async function deleteFile(path: string): Promise<void> {
    if ((await get(path)) === undefined) throw new Error('File does not exist.');
    if ((await children(path)).length !== 0) throw new Error('Folder is not empty.');
    await transact('readwrite', `Deleting ${path}`, (store) => {
      store.delete(path);
      store.delete(chunkRange(path));
      return () => undefined;
    });
  }

  async function rmdir(path: string, recursive: boolean | undefined): Promise<void> {
    const entry = await get(path);
    if (entry === undefined) throw new Error('Folder does not exist.');
    if (entry.type !== 'directory') throw new Error('Requested path is not a directory');
    const inside = await children(path);
    if (inside.length !== 0 && !recursive) throw new Error('Folder is not empty');
    for (const child of inside) {
      if (child.type === 'file') await deleteFile(child.path);
      else await rmdir(child.path, recursive);
    }
    await transact('readwrite', `Deleting ${path}`, (store) => {
      store.delete(path);
      return () => undefined;
    });
  }

  const info = (name: string, entry: Entry): FsEntryInfo => ({ name, type: entry.type, size: entry.size, mtime: entry.mtime });

  return {
    async readFile({ directory, path }) {
      const full = storePath(directory, path);
      const entry = await get(full);
      if (entry === undefined) throw new Error('File does not exist.');
      if (entry.chunks) return { data: chunkedFile(full, entry.size, entry.chunks) };
      return { data: entry.content ?? '' };
    },

    async writeFile({ directory, path, data, encoding, recursive }) {
      const full = storePath(directory, path);
      const occupied = await get(full);
      if (occupied?.type === 'directory') throw new Error('The supplied path is a directory.');
      const parentPath = parentOf(full);
      if ((await get(parentPath)) === undefined) {
        const below = parentPath.indexOf('/', 1);
        if (below !== -1) await ensureFolder(parentPath, recursive);
      }
      let content: string | Blob = data;
      if (!encoding && typeof content === 'string') {
        content = content.includes(',') ? content.split(',')[1] : content;
        if (content.length % 4 !== 0 || !BASE64.test(content)) throw new Error('The supplied data is not valid base64 content.');
      }
      const now = Date.now();
      const entry: Entry = {
        path: full,
        folder: parentPath,
        type: 'file',
        size: content instanceof Blob ? content.size : content.length,
        ctime: now,
        mtime: now,
        content,
      };
      if (!(content instanceof Blob)) return put(entry);
      if (!blobsRefused) {
        try {
          return await put(entry);
        } catch (error) {
          if (!refusesBlob(error)) throw error;
          blobsRefused = true;
        }
      }
      await writeChunked(entry, content);
    },

    async readdir({ directory, path }) {
      const full = storePath(directory, path);
      if (path !== '' && (await get(full)) === undefined) throw new Error('Folder does not exist.');
      return { files: (await children(full)).map((entry) => info(entry.path.substring(full.length + 1), entry)) };
    },

    async stat({ directory, path }) {
      const full = storePath(directory, path);
      const entry = await entryOrDirectory(full);
      if (entry === undefined) throw new Error('Entry does not exist.');
      return info(full.split('/').pop() ?? '', entry);
    },

    mkdir: ({ directory, path, recursive }) => mkdir(storePath(directory, path), recursive),
    rmdir: ({ directory, path, recursive }) => rmdir(storePath(directory, path), recursive),
    deleteFile: ({ directory, path }) => deleteFile(storePath(directory, path)),
  };
}
