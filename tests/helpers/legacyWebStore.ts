/**
 * The web store of earlier versions, for tests of the one-off move: `@capacitor-community/sqlite` with
 * the `<jeep-sqlite>` element, which keeps each database whole in IndexedDB "jeepSqliteStore". The
 * library is made through the app's own gateways, as those versions made it.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { defineCustomElements } from 'jeep-sqlite/loader';
import type { SqliteConnection, SqliteService, SqlRow } from '../../src/platform/sqlite';
import { inTransaction } from '../../src/platform/sqlTransaction';

const ELEMENT = 'jeep-sqlite';

function wrap(db: SQLiteDBConnection): SqliteConnection {
  const connection: SqliteConnection = {
    open: () => db.open(),
    isOpen: async () => (await db.isDBOpen()).result === true,
    close: () => db.close(),
    execute: async (statements) => ({ changes: (await db.execute(statements, false)).changes?.changes ?? -1 }),
    run: async (statement, values) => ({ changes: (await db.run(statement, values, false)).changes?.changes ?? -1 }),
    query: async (statement, values) => ((await db.query(statement, values)).values ?? []) as SqlRow[],
    transaction: (work) => inTransaction(connection, work),
  };
  return connection;
}

/** The earlier web service; its element loads sql.js 1.12's wasm straight from the package. */
export function createLegacyWebSqliteService(): SqliteService {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return {
    async attachStorageElement() {
      void defineCustomElements(window);
      let element = document.querySelector(ELEMENT) as (HTMLElement & { componentOnReady?: () => Promise<unknown> }) | null;
      if (!element) {
        element = document.createElement(ELEMENT);
        element.setAttribute('wasmpath', '/node_modules/sql.js/dist');
        document.body.appendChild(element);
      }
      await customElements.whenDefined(ELEMENT);
      await element.componentOnReady?.();
    },
    initWebStore: () => sqlite.initWebStore(),
    saveToStore: (database) => sqlite.saveToStore(database),
    checkConnectionsConsistency: async () => (await sqlite.checkConnectionsConsistency()).result === true,
    isConnection: async (database, readonly) => (await sqlite.isConnection(database, readonly)).result === true,
    retrieveConnection: async (database, readonly) => wrap(await sqlite.retrieveConnection(database, readonly)),
    createConnection: async (database, { encrypted, mode, version, readonly }) =>
      wrap(await sqlite.createConnection(database, encrypted, mode, version, readonly)),
    async closeConnection(database, readonly) {
      await sqlite.closeConnection(database, readonly);
      document.querySelector(ELEMENT)?.remove();
    },
  };
}
