import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { defineCustomElements as defineJeepSqlite } from 'jeep-sqlite/loader';

/** A value bound to a statement placeholder. */
export type SqlValue = string | number | null;

/** One result row: column name to value. */
export type SqlRow = Record<string, unknown>;

/** One open database of the SQLite connection service. */
export interface SqliteConnection {
  /** Opens the database; on the web this (re)reads it from the store, dropping unsaved changes. */
  open(): Promise<void>;
  isOpen(): Promise<boolean>;
  close(): Promise<void>;
  /** Runs one or more statements without parameters; `changes` is negative when the service failed. */
  execute(statements: string): Promise<{ changes: number }>;
  /** Runs one statement with positional parameters. */
  run(statement: string, values: SqlValue[]): Promise<{ changes: number }>;
  query(statement: string, values: SqlValue[]): Promise<SqlRow[]>;
}

export interface ConnectionOptions {
  encrypted: boolean;
  mode: string;
  version: number;
  readonly: boolean;
}

/** The SQLite connection service: named connections, and on the web a storage element and its store. */
export interface SqliteService {
  /** Web build: puts the storage element into the document when missing and waits until it is ready. */
  attachStorageElement(): Promise<void>;
  initWebStore(): Promise<void>;
  /** Writes an in-memory (web) database to the web store. */
  saveToStore(database: string): Promise<void>;
  checkConnectionsConsistency(): Promise<boolean>;
  isConnection(database: string, readonly: boolean): Promise<boolean>;
  retrieveConnection(database: string, readonly: boolean): Promise<SqliteConnection>;
  createConnection(database: string, options: ConnectionOptions): Promise<SqliteConnection>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
}

const STORAGE_ELEMENT = 'jeep-sqlite';

/** Makes the web build's SQLite storage element (`<jeep-sqlite>`) known to the document. */
export function defineSqliteStorageElement(): void {
  void defineJeepSqlite(window);
}

interface StorageElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

async function attachJeepSqliteElement(): Promise<void> {
  let element = document.querySelector<StorageElement>(STORAGE_ELEMENT);
  if (!element) {
    element = document.createElement(STORAGE_ELEMENT) as StorageElement;
    document.body.appendChild(element);
  }
  await customElements.whenDefined(STORAGE_ELEMENT);
  // The element's methods only answer once its component has loaded.
  await element.componentOnReady?.();
}

/**
 * Runs one database's calls strictly one after another. jeep-sqlite counts a statement's changes as a
 * difference of `total_changes()` and its save exports and reopens the database, so a save that ran
 * between the two readings would report a stored row as a failure.
 */
type SerialQueue = <T>(task: () => Promise<T>) => Promise<T>;

function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return (task) => {
    const result = tail.then(task);
    // The next call waits for this one to settle, whether it succeeded or not.
    tail = result.catch(() => {});
    return result;
  };
}

function wrapConnection(db: SQLiteDBConnection, serial: SerialQueue): SqliteConnection {
  // The app runs no transactions; every statement stands on its own.
  return {
    open: () => serial(() => db.open()),
    isOpen: () => serial(async () => (await db.isDBOpen()).result === true),
    close: () => serial(() => db.close()),
    execute: (statements) =>
      serial(async () => {
        const result = await db.execute(statements, false);
        return { changes: result.changes?.changes ?? -1 };
      }),
    run: (statement, values) =>
      serial(async () => {
        const result = await db.run(statement, values, false);
        return { changes: result.changes?.changes ?? -1 };
      }),
    query: (statement, values) =>
      serial(async () => {
        const result = await db.query(statement, values);
        return (result.values ?? []) as SqlRow[];
      }),
  };
}

// Where the `<jeep-sqlite>` element keeps each database: IndexedDB "jeepSqliteStore", object store
// "databases", under the database's name plus "SQLite.db".
const WEB_STORE_DATABASE = 'jeepSqliteStore';
const WEB_STORE_OBJECTS = 'databases';
const webStoreKey = (database: string) => `${database}SQLite.db`;

/** Stored copies that must never be deleted: the databases this app has opened. */
const keptWebStoreKeys = new Set<string>();
let deleteGuardInstalled = false;

/**
 * jeep-sqlite saves a database by deleting its stored copy and then writing the new one, in two
 * transactions: a tab closed between them loses the whole library, and the next start finds an empty
 * one. A delete of a kept copy is turned into a harmless read, so the write that follows replaces the
 * old copy in one step. The app never deletes its database itself.
 */
function keepStoredCopy(database: string): void {
  keptWebStoreKeys.add(webStoreKey(database));
  if (deleteGuardInstalled || typeof IDBObjectStore === 'undefined') return;
  deleteGuardInstalled = true;
  const deleteEntry = IDBObjectStore.prototype.delete;
  IDBObjectStore.prototype.delete = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
    const kept =
      typeof query === 'string' &&
      keptWebStoreKeys.has(query) &&
      this.name === WEB_STORE_OBJECTS &&
      this.transaction.db.name === WEB_STORE_DATABASE;
    if (kept) return this.count(query) as unknown as IDBRequest<undefined>;
    return deleteEntry.call(this, query);
  };
}

/** The service over `@capacitor-community/sqlite`; on the web the `<jeep-sqlite>` element keeps the store. */
export function createCapacitorSqliteService(): SqliteService {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // One queue per database name: its connection's statements, queries and saves take turns.
  const queues = new Map<string, SerialQueue>();
  const queueOf = (database: string): SerialQueue => {
    let queue = queues.get(database);
    if (!queue) {
      queue = createSerialQueue();
      queues.set(database, queue);
    }
    return queue;
  };
  return {
    attachStorageElement: attachJeepSqliteElement,
    initWebStore: () => sqlite.initWebStore(),
    saveToStore: (database) =>
      queueOf(database)(() => {
        keepStoredCopy(database);
        return sqlite.saveToStore(database);
      }),
    async checkConnectionsConsistency() {
      return (await sqlite.checkConnectionsConsistency()).result === true;
    },
    async isConnection(database, readonly) {
      return (await sqlite.isConnection(database, readonly)).result === true;
    },
    async retrieveConnection(database, readonly) {
      return wrapConnection(await sqlite.retrieveConnection(database, readonly), queueOf(database));
    },
    async createConnection(database, { encrypted, mode, version, readonly }) {
      return wrapConnection(
        await sqlite.createConnection(database, encrypted, mode, version, readonly),
        queueOf(database),
      );
    },
    closeConnection: (database, readonly) => queueOf(database)(() => sqlite.closeConnection(database, readonly)),
  };
}
