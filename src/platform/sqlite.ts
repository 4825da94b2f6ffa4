import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { createQueuePerName, type SerialQueue } from './serialQueue';
import { inTransaction } from './sqlTransaction';

/** A value bound to a statement placeholder. */
export type SqlValue = string | number | null;

/** One result row: column name to value. */
export type SqlRow = Record<string, unknown>;

/** One open database of the SQLite connection service. */
export interface SqliteConnection {
  /** Opens the database; opening an open one changes nothing. */
  open(): Promise<void>;
  isOpen(): Promise<boolean>;
  close(): Promise<void>;
  /** Runs one or more statements without parameters; `changes` is negative when the service failed. */
  execute(statements: string): Promise<{ changes: number }>;
  /** Runs one statement with positional parameters. */
  run(statement: string, values: SqlValue[]): Promise<{ changes: number }>;
  query(statement: string, values: SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs `work` inside one transaction, the connection to itself until it ends: what it writes is stored
   * together once it resolves, and nothing of it when it throws.
   */
  transaction<T>(work: (statements: SqlStatements) => Promise<T>): Promise<T>;
}

/** The statements of a connection, as a transaction's work gets them. */
export type SqlStatements = Pick<SqliteConnection, 'execute' | 'run' | 'query'>;


export interface ConnectionOptions {
  encrypted: boolean;
  mode: string;
  version: number;
  readonly: boolean;
}

/**
 * The SQLite connection service: named connections. The web build's store (src/platform/browserSqlite.ts)
 * and the phone builds' native SQLite both write every statement durably before it resolves; the storage
 * element and web store calls remain for builds that need them and do nothing in these two.
 */
export interface SqliteService {
  /** Web build: puts the storage element into the document when missing and waits until it is ready. */
  attachStorageElement(): Promise<void>;
  initWebStore(): Promise<void>;
  /** Resolves once every statement queued before it is stored. */
  saveToStore(database: string): Promise<void>;
  checkConnectionsConsistency(): Promise<boolean>;
  isConnection(database: string, readonly: boolean): Promise<boolean>;
  retrieveConnection(database: string, readonly: boolean): Promise<SqliteConnection>;
  createConnection(database: string, options: ConnectionOptions): Promise<SqliteConnection>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
}

function wrapConnection(db: SQLiteDBConnection, serial: SerialQueue): SqliteConnection {
  // Outside `transaction` every statement stands on its own; the plugin's own transaction per call is off.
  const statements: SqlStatements = {
    execute: async (sql) => ({ changes: (await db.execute(sql, false)).changes?.changes ?? -1 }),
    run: async (statement, values) => ({ changes: (await db.run(statement, values, false)).changes?.changes ?? -1 }),
    query: async (statement, values) => ((await db.query(statement, values)).values ?? []) as SqlRow[],
  };
  return {
    open: () => serial(() => db.open()),
    isOpen: () => serial(async () => (await db.isDBOpen()).result === true),
    close: () => serial(() => db.close()),
    execute: (sql) => serial(() => statements.execute(sql)),
    run: (statement, values) => serial(() => statements.run(statement, values)),
    query: (statement, values) => serial(() => statements.query(statement, values)),
    transaction: (work) => serial(() => inTransaction(statements, work)),
  };
}

/** The phone builds' service: native SQLite through `@capacitor-community/sqlite`, every statement written as it runs. */
export function createCapacitorSqliteService(): SqliteService {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // One queue per database name: its connection's statements, queries and saves take turns.
  const queueOf = createQueuePerName();
  return {
    async attachStorageElement() {},
    async initWebStore() {},
    // Native statements are on disk as they run; this only waits for those queued before it.
    saveToStore: (database) => queueOf(database)(async () => {}),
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
