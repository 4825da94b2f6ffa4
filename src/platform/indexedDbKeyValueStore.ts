import { commitNow, openDatabase, requestResult, STRICT, transactionDone } from './indexedDb';
import type { KeyValueStore } from './keyValueStore';
import { isOutOfSpace, reportStorageFull } from './storageErrors';

/** Where the web build keeps the key-value entries: one IndexedDB database, committed to disk per write. */
export const KEY_VALUE_DATABASE = 'vyraKeyValue';
const ENTRIES = 'entries';
const META = 'meta';
/** Set in `meta` in the same transaction that wrote the carried entries. */
const CARRIED_MARK = 'localStorageCarried';
/** How earlier versions named their entries in the browser's local storage. */
export const LOCAL_STORAGE_PREFIX = 'CapacitorStorage.';

function upgrade(db: IDBDatabase, oldVersion: number): void {
  if (oldVersion < 1) {
    db.createObjectStore(ENTRIES);
    db.createObjectStore(META);
  }
}

function localStorageEntries(storage: Storage | undefined): Map<string, string> {
  const entries = new Map<string, string>();
  if (!storage) return entries;
  for (let index = 0; index < storage.length; index++) {
    const key = storage.key(index);
    if (key?.startsWith(LOCAL_STORAGE_PREFIX)) entries.set(key.slice(LOCAL_STORAGE_PREFIX.length), storage.getItem(key) ?? '');
  }
  return entries;
}

interface Loaded {
  entries: Map<string, string>;
  /** Entries from local storage that a full disk kept from being carried: they go with the next write. */
  uncarried: Map<string, string> | null;
}

/**
 * Writes the carried keys with their values in memory (a later write may have changed one) and the mark
 * into `transaction`; `except` is about to be written anew.
 */
function putCarried(transaction: IDBTransaction, carried: Map<string, string>, entries: Map<string, string>, except?: string): void {
  for (const key of carried.keys()) {
    if (key === except) continue;
    const value = entries.get(key);
    if (value === undefined) transaction.objectStore(ENTRIES).delete(key);
    else transaction.objectStore(ENTRIES).put(value, key);
  }
  transaction.objectStore(META).put(true, CARRIED_MARK);
}

/** Fills a write transaction and waits for its commit; a request refused at once aborts the whole of it. */
async function commit(transaction: IDBTransaction, fill: () => void): Promise<void> {
  const done = transactionDone(transaction);
  done.catch(() => {});
  try {
    fill();
    commitNow(transaction);
  } catch (error) {
    transaction.abort();
    throw error;
  }
  await done;
}

function clearCarried(storage: Storage | undefined, carried: Map<string, string>): void {
  for (const key of carried.keys()) storage?.removeItem(LOCAL_STORAGE_PREFIX + key);
}

/**
 * Reads every entry into memory, carrying those that earlier versions kept in local storage over once:
 * they and the mark commit in one transaction, so a crash before it carries them again next time, and
 * a crash after it never carries stale values over newer ones. Local storage is cleared afterwards.
 * On a full disk the carried entries are used from memory and stay in local storage until a write fits.
 */
async function load(db: IDBDatabase, storage: Storage | undefined): Promise<Loaded> {
  const read = db.transaction([ENTRIES, META], 'readonly');
  const requests = [read.objectStore(META).get(CARRIED_MARK), read.objectStore(ENTRIES).getAllKeys(), read.objectStore(ENTRIES).getAll()] as const;
  commitNow(read);
  const carried = await requestResult(requests[0]);
  const keys = await requestResult(requests[1]);
  const values = await requestResult(requests[2]);
  const entries = new Map(keys.map((key, index) => [String(key), String(values[index])]));
  if (carried) return { entries, uncarried: null };

  const earlier = localStorageEntries(storage);
  for (const [key, value] of earlier) entries.set(key, value);
  try {
    const write = db.transaction([ENTRIES, META], 'readwrite', STRICT);
    await commit(write, () => putCarried(write, earlier, entries));
  } catch (error) {
    if (!isOutOfSpace(error)) throw error;
    reportStorageFull(error);
    return { entries, uncarried: earlier };
  }
  clearCarried(storage, earlier);
  return { entries, uncarried: null };
}

/**
 * The web build's key-value store. Reads answer from memory; a write resolves once its IndexedDB
 * transaction has committed, so a status written before a browser crash is kept (local storage reached
 * the disk only tens of seconds later). A failed write leaves memory as it was.
 */
export function createIndexedDbKeyValueStore(
  name = KEY_VALUE_DATABASE,
  storage: Storage | undefined = globalThis.localStorage,
): KeyValueStore & { close(): Promise<void> } {
  let ready: Promise<{ db: IDBDatabase } & Loaded> | null = null;
  const start = () =>
    (ready ??= (async () => {
      const db = await openDatabase(name, 1, upgrade);
      try {
        return { db, ...(await load(db, storage)) };
      } catch (error) {
        db.close();
        throw error;
      }
    })().catch((error) => {
      // A failed start may be tried again by the next call.
      ready = null;
      throw error;
    }));

  async function write(key: string, value: string | null): Promise<void> {
    const loaded = await start();
    const { db, entries, uncarried } = loaded;
    const previous = entries.get(key);
    if (value === null) entries.delete(key);
    else entries.set(key, value);
    try {
      const transaction = db.transaction(uncarried ? [ENTRIES, META] : ENTRIES, 'readwrite', STRICT);
      await commit(transaction, () => {
        // Entries a full disk kept from being carried commit with the first write that fits.
        if (uncarried) putCarried(transaction, uncarried, entries, key);
        if (value === null) transaction.objectStore(ENTRIES).delete(key);
        else transaction.objectStore(ENTRIES).put(value, key);
      });
      if (uncarried && loaded.uncarried === uncarried) {
        loaded.uncarried = null;
        clearCarried(storage, uncarried);
      }
    } catch (error) {
      // Only undo when no later write of the same key has changed it meanwhile.
      if (entries.get(key) === (value ?? undefined)) {
        if (previous === undefined) entries.delete(key);
        else entries.set(key, previous);
      }
      throw error;
    }
  }

  return {
    async get(key) {
      return (await start()).entries.get(key) ?? null;
    },
    set: (key, value) => write(key, value),
    remove: (key) => write(key, null),
    async keys() {
      return [...(await start()).entries.keys()];
    },
    async close() {
      if (!ready) return;
      const { db } = await ready;
      ready = null;
      db.close();
    },
  };
}
