import { loadOnce } from './loadOnce';
import { moveLegacyLibrary, readLegacyLibrary, type LibraryRows } from './legacyLibraryMove';
import { setPagesAside } from './pageStoreAside';
import { isOutOfSpace, reportStorageFull } from './storageErrors';
import { createQueuePerName } from './serialQueue';
import type { ConnectionOptions, SqliteConnection, SqliteService } from './sqlite';
import { inTransaction } from './sqlTransaction';
import type { PageStoreKind, WaDatabase } from './waSqlite';

export interface BrowserSqliteOptions {
  kind?: PageStoreKind;
  /** The IndexedDB database of the pages; tests give each run its own. */
  pageStore?: string;
}

/** The browser's connection service, with a close of everything for handing the library to another tab. */
export interface BrowserSqliteService extends SqliteService {
  /** Lets every queued statement finish, then closes all databases; later calls fail. */
  closeAll(): Promise<void>;
  /** A database opens soon: SQLite's code and wasm start loading now. */
  prepare(): void;
  /**
   * Closes `database` and keeps its file aside, so that the next open makes a new, empty one; `beforeAside`
   * first gets the rows that could still be read of it. Later calls fail: the app starts again after it.
   */
  setAside(database: string, beforeAside: (rows: LibraryRows) => Promise<void>): Promise<void>;
}

const CLOSED = 'The library was handed to another tab';

/**
 * The SQLite connection service of the web build: wa-sqlite over IndexedDB pages. Every statement is
 * durable once it resolves, so `saveToStore` has nothing left to write; it only waits for the
 * statements queued before it. Each database's calls take turns in one queue, so a statement never
 * runs while another one of the same connection is half done.
 */
export function createBrowserSqliteService(options: BrowserSqliteOptions = {}): BrowserSqliteService {
  const kind = options.kind ?? 'mirror';
  // The wasm glue loads on the first database call, not with the app.
  const loadEngine = loadOnce(() => import('./waSqlite'));
  const connections = new Map<string, SqliteConnection>();
  const open = new Map<string, WaDatabase>();
  /** Databases read from the earlier store's copy, as a full disk kept them from moving. */
  const unmoved = new Set<string>();
  let closed = false;

  const queueOf = createQueuePerName();

  async function pageStore(): Promise<string> {
    return options.pageStore ?? (await loadEngine()).PAGE_STORE_DATABASE;
  }

  /** Moves the earlier store's copy into the page store; answers the refusal when a full disk stops it. */
  async function tryMove(database: string): Promise<unknown> {
    try {
      await moveLegacyLibrary(database, await pageStore());
      return null;
    } catch (error) {
      if (!isOutOfSpace(error)) throw error;
      return error;
    }
  }

  /**
   * Opens the database in the page store, after the one-off move. Where a full disk keeps the earlier
   * store's copy from moving, that copy is read in memory instead, and writes are refused until a move fits.
   */
  async function openStored(database: string): Promise<WaDatabase> {
    const engine = await loadEngine();
    const refusal = kind === 'mirror' ? await tryMove(database) : null;
    if (refusal) {
      const copy = await readLegacyLibrary(database);
      if (!copy) throw refusal;
      reportStorageFull(refusal);
      unmoved.add(database);
      return engine.openReadOnlyCopy(database, copy, refusal);
    }
    return engine.openWaDatabase(database, kind, await pageStore());
  }

  function connect(database: string): SqliteConnection {
    const queue = queueOf(database);
    const handle = (): WaDatabase => {
      const db = open.get(database);
      if (!db) throw new Error(closed ? CLOSED : `Database ${database} is not open`);
      return db;
    };
    /** A write to a library read from the earlier store tries the move again first: space may have been freed. */
    const writable = async (): Promise<WaDatabase> => {
      if (unmoved.has(database) && !(await tryMove(database))) {
        await handle().close();
        unmoved.delete(database);
        open.set(database, await (await loadEngine()).openWaDatabase(database, kind, await pageStore()));
      }
      return handle();
    };
    return {
      open: () =>
        queue(async () => {
          if (closed) throw new Error(CLOSED);
          if (open.has(database)) return;
          open.set(database, await openStored(database));
        }),
      isOpen: () => queue(async () => open.has(database)),
      close: () =>
        queue(async () => {
          const db = open.get(database);
          open.delete(database);
          await db?.close();
        }),
      execute: (statements) => queue(async () => ({ changes: await (await writable()).execute(statements) })),
      run: (statement, values) => queue(async () => ({ changes: await (await writable()).run(statement, values) })),
      query: (statement, values) => queue(() => handle().query(statement, values)),
      // The queue is held for the whole transaction, so no other statement of the page enters it.
      transaction: (work) =>
        queue(async () => {
          const db = await writable();
          return inTransaction(
            {
              execute: async (statements) => ({ changes: await db.execute(statements) }),
              run: async (statement, values) => ({ changes: await db.run(statement, values) }),
              query: (statement, values) => db.query(statement, values),
            },
            work,
          );
        }),
    };
  }

  return {
    async attachStorageElement() {},
    async initWebStore() {
      await loadEngine();
    },
    prepare() {
      loadEngine()
        .then((engine) => engine.prepareSqlite(kind))
        .catch(() => {});
    },
    // Each statement committed its pages already; this only waits for those queued before it.
    saveToStore: (database) => queueOf(database)(async () => {}),
    async checkConnectionsConsistency() {
      return true;
    },
    async isConnection(database) {
      return connections.has(database);
    },
    async retrieveConnection(database) {
      const connection = connections.get(database);
      if (!connection) throw new Error(`Connection ${database} does not exist`);
      return connection;
    },
    async createConnection(database, _options: ConnectionOptions) {
      if (closed) throw new Error(CLOSED);
      if (connections.has(database)) throw new Error(`Connection ${database} already exists`);
      const connection = connect(database);
      connections.set(database, connection);
      return connection;
    },
    async closeConnection(database) {
      await connections.get(database)?.close();
      connections.delete(database);
    },
    async closeAll() {
      // Statements queued before this still run: each queue closes its database after them.
      closed = true;
      await Promise.all([...connections.values()].map((connection) => connection.close()));
    },
    async setAside(database, beforeAside) {
      closed = true;
      await Promise.all([...connections.values()].map((connection) => connection.close()));
      await setPagesAside(database, await pageStore(), beforeAside);
    },
  };
}
