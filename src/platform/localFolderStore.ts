/**
 * The folders picked on this computer, kept as `FileSystemDirectoryHandle`s in IndexedDB so they
 * survive a restart. Each is known by a name unique among them; that name is the first path segment
 * of every location in the directory "LOCAL".
 */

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

export async function storedFolder(name: string): Promise<FileSystemDirectoryHandle | null> {
  const handle = await withStore<FileSystemDirectoryHandle | undefined>('readonly', (store) => store.get(name));
  return handle ?? null;
}

/**
 * Keeps a picked folder and answers its name. Picking the same folder again replaces its handle (the
 * new one carries the fresh permission) under the old name; another folder of the same name gets
 * " (2)", " (3)", ... so a library stored under one name never silently points at another folder.
 */
export async function storeFolder(handle: FileSystemDirectoryHandle): Promise<string> {
  const names = await storedFolderNames();
  for (const name of names) {
    const known = await storedFolder(name);
    if (known && (await known.isSameEntry(handle))) {
      await withStore('readwrite', (store) => store.put(handle, name));
      return name;
    }
  }
  // The folder chooser splits paths at "/" and at backslashes.
  const base = handle.name.replace(/[/\\]/g, '_') || 'folder';
  let name = base;
  for (let n = 2; names.includes(name); n++) name = `${base} (${n})`;
  await withStore('readwrite', (store) => store.put(handle, name));
  return name;
}
