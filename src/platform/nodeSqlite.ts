/*
 * Runs SQLite in memory through sql.js behind the connection service interface. A caller creates a
 * connection, opens it, runs statements, and calls `saveToStore` to copy the database into the
 * store. Open databases are held by name alone and connections by name and mode, so a read-only
 * and a read-write connection of one name work on the same database.
 */
import initSqlJs, { type Database as SqlJsDatabase, type SqlJsStatic } from 'sql.js';
import type { ConnectionOptions, SqlRow, SqliteConnection, SqliteService, SqlValue } from './sqlite';
import { inTransaction } from './sqlTransaction';

let engine: Promise<SqlJsStatic> | null = null;

function loadEngine(): Promise<SqlJsStatic> {
  engine ??= initSqlJs();
  return engine;
}

/**
 * The SQLite connection service over sql.js, for Node tests. Like the web build, each database lives
 * in memory and reaches `store` (database name to file bytes) only through `saveToStore`; a new
 * service over the same store therefore sees what was saved and nothing else.
 */
export function createNodeSqliteService(store: Map<string, Uint8Array> = new Map()): SqliteService & {
  store: Map<string, Uint8Array>;
} {
  const open = new Map<string, SqlJsDatabase>();
  const connections = new Map<string, SqliteConnection>();
  // For a database "books" the keys are "RO_books" and "RW_books", so both modes can be registered
  // side by side.
  const connectionKey = (database: string, readonly: boolean) => `${readonly ? 'RO' : 'RW'}_${database}`;

  const totalChanges = (db: SqlJsDatabase) => Number(db.exec('SELECT total_changes()')[0].values[0][0]);

  function connect(database: string): SqliteConnection {
    // Looked up on every call, since `open` replaces the database object and a kept reference
    // would point at a closed one.
    const handle = () => {
      const db = open.get(database);
      if (!db) throw new Error(`Database ${database} not opened`);
      return db;
    };
    const connection: SqliteConnection = {
      // Like the web storage element, opening reads the database from the store again.
      async open() {
        const SQL = await loadEngine();
        const saved = store.get(database);
        // Reopening drops whatever was not saved; a name without saved bytes starts as an empty
        // database.
        open.get(database)?.close();
        open.set(database, saved ? new SQL.Database(saved) : new SQL.Database());
      },
      async isOpen() {
        return open.has(database);
      },
      async close() {
        open.get(database)?.close();
        open.delete(database);
      },
      async execute(statements) {
        const db = handle();
        // `statements` may hold several statements, so the running total is compared: 5 before and
        // 8 after gives 3. No await comes between the two readings, so no other call's changes
        // slip in.
        const before = totalChanges(db);
        db.exec(statements);
        return { changes: totalChanges(db) - before };
      },
      async run(statement, values) {
        const db = handle();
        db.run(statement, values);
        return { changes: db.getRowsModified() };
      },
      async query(statement, values) {
        const statementHandle = handle().prepare(statement);
        try {
          statementHandle.bind(values as SqlValue[]);
          const rows: SqlRow[] = [];
          while (statementHandle.step()) rows.push(statementHandle.getAsObject());
          return rows;
        } finally {
          // Prepared statements hold memory in the wasm heap until freed, also when binding or a
          // step throws.
          statementHandle.free();
        }
      },
      transaction: (work) => inTransaction(connection, work),
    };
    return connection;
  }

  return {
    store,
    async attachStorageElement() {},
    async initWebStore() {},
    async saveToStore(database) {
      const db = open.get(database);
      if (!db) throw new Error(`Database ${database} not opened`);
      store.set(database, db.export());
    },
    async checkConnectionsConsistency() {
      return true;
    },
    async isConnection(database, readonly) {
      return connections.has(connectionKey(database, readonly));
    },
    async retrieveConnection(database, readonly) {
      const connection = connections.get(connectionKey(database, readonly));
      if (!connection) throw new Error(`Connection ${database} does not exist`);
      return connection;
    },
    async createConnection(database, options: ConnectionOptions) {
      const key = connectionKey(database, options.readonly);
      if (connections.has(key)) throw new Error(`Connection ${database} already exists`);
      // The new connection is not open yet: statements throw until its `open` has run, unless the
      // other mode already opened this name.
      const connection = connect(database);
      connections.set(key, connection);
      return connection;
    },
    async closeConnection(database, readonly) {
      await connections.get(connectionKey(database, readonly))?.close();
      connections.delete(connectionKey(database, readonly));
    },
  };
}
