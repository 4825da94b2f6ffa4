import SQLiteAsyncFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';
import * as SQLite from '@journeyapps/wa-sqlite';
import { createSerialQueue } from './serialQueue';
import type { SqlRow, SqlValue } from './sqlite';

/**
 * The browser's SQLite: wa-sqlite (asyncify build, on the page's own thread) over a VFS that keeps the
 * database's pages in IndexedDB and writes only the pages a transaction changed, committing them in
 * one IndexedDB transaction before the statement resolves. This module is loaded on first use, so the
 * wasm glue stays out of the start-up bundle.
 */

/** The IndexedDB database that holds the library's pages. */
export const PAGE_STORE_DATABASE = 'vyraSqlitePages';

export type PageStoreKind = 'mirror' | 'batch-atomic';

export interface WaDatabase {
  /** Runs one or more statements; answers the number of rows they changed. */
  execute(statements: string): Promise<number>;
  /** Runs one statement with positional parameters; answers the number of rows it changed. */
  run(statement: string, values: SqlValue[]): Promise<number>;
  query(statement: string, values: SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

type Api = ReturnType<typeof SQLite.Factory>;

/**
 * Every call into the wasm module takes its turn here: the asyncify build can suspend one call at a
 * time, and a second call entering while one waits for IndexedDB aborts the module for good.
 */
const inTurn = createSerialQueue();

let sqlite: Promise<{ api: Api; wasm: unknown }> | null = null;
const vfsNames = new Map<string, Promise<string>>();

function loadSqlite(): Promise<{ api: Api; wasm: unknown }> {
  sqlite ??= (async () => {
    // The build hashes the wasm into the assets, which the service worker precaches for offline use.
    const wasm: unknown = await SQLiteAsyncFactory({ locateFile: () => wasmUrl });
    return { api: SQLite.Factory(wasm), wasm };
  })().catch((error) => {
    // A failed start (no wasm, no IndexedDB) may be tried again later.
    sqlite = null;
    throw error;
  });
  return sqlite;
}

/** The example VFS classes are made through an async `create`, which their shipped types leave out. */
interface VfsClass {
  create(name: string, module: unknown, options?: object): Promise<{ name: string }>;
}

async function loadVfsClass(kind: PageStoreKind): Promise<VfsClass> {
  return kind === 'mirror'
    ? (await import('@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js')).IDBMirrorVFS
    : ((await import('@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js')).IDBBatchAtomicVFS as unknown as VfsClass);
}

/**
 * Starts fetching the wasm and the page store's code before the first database call needs them;
 * a failure here is met again, and reported, by that call.
 */
export function prepareSqlite(kind: PageStoreKind): void {
  loadSqlite().catch(() => {});
  loadVfsClass(kind).catch(() => {});
}

async function registerVfs(kind: PageStoreKind, storeName: string): Promise<string> {
  const { api, wasm } = await loadSqlite();
  const vfsClass = await loadVfsClass(kind);
  const vfs = await vfsClass.create(storeName, wasm);
  api.vfs_register(vfs as never, false);
  return vfs.name;
}

/** One VFS per page store; every connection of the page shares it. */
function vfsFor(kind: PageStoreKind, storeName: string): Promise<string> {
  const key = `${kind}:${storeName}`;
  let name = vfsNames.get(key);
  if (!name) {
    name = registerVfs(kind, storeName);
    vfsNames.set(key, name);
    name.catch(() => vfsNames.delete(key));
  }
  return name;
}

function bindAll(api: Api, statement: number, values: SqlValue[]): void {
  values.forEach((value, index) => {
    // Booleans and undefined have no SQLite type; callers pass texts, numbers or null.
    api.bind(statement, index + 1, value ?? null);
  });
}

/** Opens (creating when missing) the database `name` in the page store. */
export async function openWaDatabase(
  name: string,
  kind: PageStoreKind = 'mirror',
  storeName: string = PAGE_STORE_DATABASE,
): Promise<WaDatabase> {
  const { api } = await loadSqlite();
  const db = await inTurn(async () =>
    api.open_v2(name, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, await vfsFor(kind, storeName)),
  );

  async function runEach(sql: string, values: SqlValue[] | null, rows: SqlRow[] | null): Promise<number> {
    let changes = 0;
    for await (const statement of api.statements(db, sql)) {
      if (values) bindAll(api, statement, values);
      const columns = api.column_names(statement);
      while ((await api.step(statement)) === SQLite.SQLITE_ROW) {
        if (!rows) continue;
        const values = api.row(statement);
        const row: SqlRow = {};
        columns.forEach((column, index) => (row[column] = values[index]));
        rows.push(row);
      }
      changes += api.changes(db);
    }
    return changes;
  }

  return {
    execute: (statements) => inTurn(() => runEach(statements, null, null)),
    run: (statement, values) => inTurn(() => runEach(statement, values, null)),
    query: (statement, values) =>
      inTurn(async () => {
        const rows: SqlRow[] = [];
        await runEach(statement, values, rows);
        return rows;
      }),
    close: () => inTurn(async () => void (await api.close(db))),
  };
}
