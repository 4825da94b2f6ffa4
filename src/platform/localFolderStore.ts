/**
 * The folders picked on this computer, kept as `FileSystemDirectoryHandle`s in IndexedDB so they
 * survive a restart. Each is known by a name unique among them; that name is the first path segment
 * of every location in the directory "LOCAL".
 */

import { commitNow } from './indexedDb';

const DB_NAME = 'vyraLocalFolders';
const STORE = 'folders';

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDatabase();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = work(transaction.objectStore(STORE));
      commitNow(transaction);
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

export async function storedFolderNames(): Promise<string[]> {
  const keys = await withStore('readonly', (store) => store.getAllKeys());
  return keys.map(String).sort();
}

// Every folder read goes through its picked folder's handle, so handles read once are kept for the run.
const known = new Map<string, FileSystemDirectoryHandle>();

export async function storedFolder(name: string): Promise<FileSystemDirectoryHandle | null> {
  const cached = known.get(name);
  if (cached) return cached;
  const handle = await withStore<FileSystemDirectoryHandle | undefined>('readonly', (store) => store.get(name));
  if (handle) known.set(name, handle);
  return handle ?? null;
}

async function keep(handle: FileSystemDirectoryHandle, name: string): Promise<void> {
  await withStore('readwrite', (store) => store.put(handle, name));
  known.set(name, handle);
}

/**
 * Keeps a picked folder and answers its name. Picking the same folder again replaces its handle (the
 * new one carries the fresh permission) under the old name; another folder of the same name gets
 * " (2)", " (3)", ... so a library stored under one name never silently points at another folder.
 */
export async function storeFolder(handle: FileSystemDirectoryHandle): Promise<string> {
  const names = await storedFolderNames();
  for (const name of names) {
    const stored = await storedFolder(name);
    if (stored && (await stored.isSameEntry(handle))) {
      await keep(handle, name);
      return name;
    }
  }
  // The folder chooser splits paths at "/" and at backslashes.
  const base = handle.name.replace(/[/\\]/g, '_') || 'folder';
  let name = base;
  for (let n = 2; names.includes(name); n++) name = `${base} (${n})`;
  await keep(handle, name);
  return name;
}
