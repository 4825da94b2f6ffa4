/**
 * The page's real IndexedDB with one behaviour changed, the way some browsers' stores behave: it is
 * reached only through the interface (factory → database → transaction → object store), so the code
 * under test cannot tell it from the real one.
 */

export interface StoreHooks {
  /** Called for every `put`; may throw as the store would, or act on the transaction. */
  put?(value: unknown, transaction: IDBTransaction, request: () => IDBRequest): IDBRequest;
  /** Sees every key range read with `getAll`. */
  getAll?(query: IDBKeyRange | IDBValidKey | null | undefined): void;
}

/** Methods of `target` answered on the real object, so that platform checks of `this` pass. */
function bound<T extends object>(target: T, overrides: Partial<Record<PropertyKey, unknown>>): T {
  return new Proxy(target, {
    get(object, property) {
      if (property in overrides) return overrides[property];
      const value = Reflect.get(object, property, object) as unknown;
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(object) : value;
    },
    set(object, property, value) {
      return Reflect.set(object, property, value, object);
    },
  });
}

function wrapStore(store: IDBObjectStore, transaction: IDBTransaction, hooks: StoreHooks): IDBObjectStore {
  return bound(store, {
    put: (value: unknown, key?: IDBValidKey) => {
      const request = () => store.put(value, key);
      return hooks.put ? hooks.put(value, transaction, request) : request();
    },
    getAll: (query?: IDBKeyRange | IDBValidKey | null, count?: number) => {
      hooks.getAll?.(query);
      return store.getAll(query, count);
    },
  });
}

function wrapDatabase(db: IDBDatabase, hooks: StoreHooks): IDBDatabase {
  return bound(db, {
    transaction: (names: string | string[], mode?: IDBTransactionMode, options?: IDBTransactionOptions) => {
      const transaction = db.transaction(names, mode, options);
      return bound(transaction, {
        objectStore: (name: string) => wrapStore(transaction.objectStore(name), transaction, hooks),
      });
    },
  });
}

export function wrappedIndexedDB(hooks: StoreHooks): IDBFactory {
  return bound(indexedDB, {
    open: (name: string, version?: number) => {
      const request = indexedDB.open(name, version);
      return bound(request, {
        get result() {
          return wrapDatabase(request.result, hooks);
        },
      });
    },
  });
}

const holdsBlob = (value: unknown) =>
  typeof value === 'object' && value !== null && Object.values(value).some((field) => field instanceof Blob);

/** A store that refuses Blob values, as WebKit's in-memory store does (its own words). */
export const refusingBlobs = (): StoreHooks => ({
  put(value, _transaction, request) {
    if (holdsBlob(value)) {
      throw new DOMException('Error preparing Blob/File data to be stored in object store', 'DataCloneError');
    }
    return request();
  },
});

export function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}
