import { openDatabase, requestResult, STRICT, transactionDone } from './indexedDb';
import type { KeyValueStore } from './keyValueStore';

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

/**
 * Reads every entry into memory, carrying those that earlier versions kept in local storage over once:
 * they and the mark commit in one transaction, so a crash before it carries them again next time, and
 * a crash after it never carries stale values over newer ones. Local storage is cleared afterwards.
 */
async function load(db: IDBDatabase, storage: Storage | undefined): Promise<Map<string, string>> {
  const read = db.transaction([ENTRIES, META], 'readonly');
  const carried = await requestResult(read.objectStore(META).get(CARRIED_MARK));
  const keys = await requestResult(read.objectStore(ENTRIES).getAllKeys());
  const values = await requestResult(read.objectStore(ENTRIES).getAll());
  const entries = new Map(keys.map((key, index) => [String(key), String(values[index])]));
  if (carried) return entries;

  const earlier = localStorageEntries(storage);
  const write = db.transaction([ENTRIES, META], 'readwrite', STRICT);
  const done = transactionDone(write);
  for (const [key, value] of earlier) {
    write.objectStore(ENTRIES).put(value, key);
    entries.set(key, value);
  }
  write.objectStore(META).put(true, CARRIED_MARK);
  await done;
  for (const key of earlier.keys()) storage?.removeItem(LOCAL_STORAGE_PREFIX + key);
  return entries;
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
  let ready: Promise<{ db: IDBDatabase; entries: Map<string, string> }> | null = null;
  const start = () =>
    (ready ??= (async () => {
      const db = await openDatabase(name, 1, upgrade);
      try {
        return { db, entries: await load(db, storage) };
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
    const { db, entries } = await start();
    const previous = entries.get(key);
    if (value === null) entries.delete(key);
    else entries.set(key, value);
    try {
      const transaction = db.transaction(ENTRIES, 'readwrite', STRICT);
      const done = transactionDone(transaction);
      if (value === null) transaction.objectStore(ENTRIES).delete(key);
      else transaction.objectStore(ENTRIES).put(value, key);
      await done;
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
    async close() {
      if (!ready) return;
      const { db } = await ready;
      ready = null;
      db.close();
    },
  };
}
