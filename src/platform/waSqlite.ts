import { loadOnce } from './loadOnce';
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

const vfsNames = new Map<string, Promise<Vfs>>();

// A failed start (no wasm, no IndexedDB) may be tried again later.
const loadSqlite = loadOnce(async (): Promise<{ api: Api; wasm: unknown }> => {
  // The build hashes the wasm into the assets, which the service worker precaches for offline use.
  const wasm: unknown = await SQLiteAsyncFactory({ locateFile: () => wasmUrl });
  return { api: SQLite.Factory(wasm), wasm };
});

/** The example VFS classes are made through an async `create`, which their shipped types leave out. */
interface VfsClass {
  create(name: string, module: unknown, options?: object): Promise<{ name: string }>;
}

/**
 * Starts fetching the wasm and the page store's code before the first database call needs them;
 * a failure here is met again, and reported, by that call.
 */
export function prepareSqlite(kind: PageStoreKind): void {
  loadSqlite().catch(() => {});
  const vfsModule =
    kind === 'mirror'
      ? import('@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js')
      : import('@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js');
  vfsModule.catch(() => {});
}

/** A registered VFS, which may tell why its last IndexedDB request failed. */
interface Vfs {
  name: string;
  lastFailure(): string;
}

/**
 * The mirror VFS answers a refused IndexedDB commit with a bare I/O error, and SQLite asks it for the
 * reason without room for its text. This reads the text (a full disk or quota says so there) for the
 * statement's error.
 */
async function createMirrorVfs(storeName: string, wasm: unknown): Promise<Vfs> {
  const { IDBMirrorVFS } = await import('@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js');
  class ReportingMirrorVFS extends IDBMirrorVFS {
    lastFailure(): string {
      const text = new Uint8Array(512);
      super.jGetLastError(text);
      return new TextDecoder().decode(text.subarray(0, Math.max(0, text.indexOf(0))));
    }
  }
  const vfs = new ReportingMirrorVFS(storeName, wasm);
  await vfs.isReady();
  return vfs;
}

async function registerVfs(kind: PageStoreKind, storeName: string): Promise<Vfs> {
  const { api, wasm } = await loadSqlite();
  let vfs: Vfs;
  if (kind === 'mirror') vfs = await createMirrorVfs(storeName, wasm);
  else {
    const vfsClass = (await import('@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js')).IDBBatchAtomicVFS as unknown as VfsClass;
    vfs = Object.assign(await vfsClass.create(storeName, wasm), { lastFailure: () => '' });
  }
  api.vfs_register(vfs as never, false);
  return vfs;
}

/** One VFS per page store; every connection of the page shares it. */
function vfsFor(kind: PageStoreKind, storeName: string): Promise<Vfs> {
  const key = `${kind}:${storeName}`;
  let name = vfsNames.get(key);
  if (!name) {
    name = registerVfs(kind, storeName);
    vfsNames.set(key, name);
    name.catch(() => vfsNames.delete(key));
  }
  return name;
}

/** An I/O or full-disk failure of the VFS, as opposed to one of the statement itself. */
function isIoError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' && ((code & 0xff) === SQLite.SQLITE_IOERR || (code & 0xff) === SQLite.SQLITE_FULL);
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function bindAll(api: Api, statement: number, values: SqlValue[]): void {
  values.forEach((value, index) => {
    // Booleans and undefined have no SQLite type; callers pass texts, numbers or null.
    api.bind(statement, index + 1, value ?? null);
  });
}

/** Runs every statement of `sql`, collecting result rows into `rows` when given; answers the rows changed. */
async function runStatements(api: Api, db: number, sql: string, values: SqlValue[] | null, rows: SqlRow[] | null): Promise<number> {
  let changes = 0;
  for await (const statement of api.statements(db, sql)) {
    if (values) bindAll(api, statement, values);
    const columns = api.column_names(statement);
    while ((await api.step(statement)) === SQLite.SQLITE_ROW) {
      if (!rows) continue;
      const row: SqlRow = {};
      const cells = api.row(statement);
      columns.forEach((column, index) => (row[column] = cells[index]));
      rows.push(row);
    }
    changes += api.changes(db);
  }
  return changes;
}

let memoryVfs: Promise<{ name: string; mapNameToFile: Map<string, object> }> | null = null;

function memoryVfsOf(api: Api, wasm: unknown): Promise<{ name: string; mapNameToFile: Map<string, object> }> {
  memoryVfs ??= (async () => {
    const { MemoryVFS } = await import('@journeyapps/wa-sqlite/src/examples/MemoryVFS.js');
    const vfs = await (MemoryVFS as unknown as { create(name: string, module: unknown): Promise<InstanceType<typeof MemoryVFS>> }).create('vyra-unmoved', wasm);
    api.vfs_register(vfs as never, false);
    return vfs;
  })();
  return memoryVfs;
}

/** Puts a copy of `file` in the memory VFS under `name` and opens it read-only. */
async function openInMemory(api: Api, wasm: unknown, name: string, file: Uint8Array): Promise<number> {
  const vfs = await memoryVfsOf(api, wasm);
  const pathname = new URL(name, 'file://').pathname;
  const data = file.slice().buffer;
  vfs.mapNameToFile.set(pathname, { pathname, flags: SQLite.SQLITE_OPEN_MAIN_DB, size: data.byteLength, data });
  return inTurn(async () => api.open_v2(name, SQLite.SQLITE_OPEN_READONLY, vfs.name));
}

/**
 * Opens a copy of a database file in memory, read-only: for a library the earlier store still holds
 * when a full disk kept it from moving. Every write fails with `refusal` as its cause.
 */
export async function openReadOnlyCopy(name: string, file: Uint8Array, refusal: unknown): Promise<WaDatabase> {
  const { api, wasm } = await loadSqlite();
  const db = await openInMemory(api, wasm, name, file);
  const write = async (sql: string, values: SqlValue[] | null): Promise<number> => {
    try {
      return await runStatements(api, db, sql, values, null);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code !== 'number' || (code & 0xff) !== SQLite.SQLITE_READONLY) throw error;
      throw new Error('The library cannot be changed until there is space to store it', { cause: refusal });
    }
  };
  return databaseOf(api, () => db, write);
}

/** What a look into a database file found: whether it is whole, and the rows of each query that could be read. */
export interface FileInspection {
  /** It opened, `PRAGMA integrity_check` said "ok" and it holds every table asked for. */
  sound: boolean;
  /** Per query, its rows, or null where it failed. */
  rows: (SqlRow[] | null)[];
}

let inspections = 0;

/** Looks into a copy of a database file in memory without changing it: its soundness, and what `queries` read. */
export async function inspectDatabaseFile(file: Uint8Array, tables: string[], queries: string[]): Promise<FileInspection> {
  const { api, wasm } = await loadSqlite();
  const name = `inspected-${++inspections}.db`;
  const vfs = await memoryVfsOf(api, wasm);
  let db: number | null = null;
  try {
    db = await openInMemory(api, wasm, name, file);
    const opened = db;
    const query = (sql: string) =>
      inTurn(async () => {
        const rows: SqlRow[] = [];
        await runStatements(api, opened, sql, [], rows);
        return rows;
      }).catch(() => null);
    const check = await query('PRAGMA integrity_check');
    const present = await query("SELECT name FROM sqlite_master WHERE type = 'table'");
    const names = new Set((present ?? []).map((row) => row.name));
    const sound = check?.length === 1 && check[0].integrity_check === 'ok' && tables.every((table) => names.has(table));
    const rows: (SqlRow[] | null)[] = [];
    for (const sql of queries) rows.push(await query(sql));
    return { sound, rows };
  } catch {
    return { sound: false, rows: queries.map(() => null) };
  } finally {
    const opened = db;
    if (opened !== null) await inTurn(async () => void (await api.close(opened))).catch(() => {});
    vfs.mapNameToFile.delete(new URL(name, 'file://').pathname);
  }
}

/** Opens (creating when missing) the database `name` in the page store. */
export async function openWaDatabase(
  name: string,
  kind: PageStoreKind = 'mirror',
  storeName: string = PAGE_STORE_DATABASE,
): Promise<WaDatabase> {
  const { api } = await loadSqlite();
  const vfs = await vfsFor(kind, storeName);
  const openDb = async () => {
    const opened = await api.open_v2(name, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, vfs.name);
    // A sort or grouping too large for the cache spills to a temporary file, which the page store's VFS
    // reads back as "database disk image is malformed": temporary data stays in memory.
    await runStatements(api, opened, 'PRAGMA temp_store = MEMORY', null, null);
    return opened;
  };
  let db = await inTurn(openDb);

  /**
   * A write whose pages IndexedDB refused (a full disk, the quota) has already entered the VFS's copy
   * in memory, and the next commit would store it after all. Opening the database again reads the
   * pages back as stored, so the refused change is gone from memory as well.
   */
  async function runWrite(sql: string, values: SqlValue[] | null): Promise<number> {
    try {
      return await runStatements(api, db, sql, values, null);
    } catch (error) {
      if (!isIoError(error)) throw error;
      const reason = vfs.lastFailure();
      await api.close(db);
      db = await openDb();
      throw new Error(reason ? `${errorText(error)}: ${reason}` : errorText(error), { cause: error });
    }
  }

  return databaseOf(api, () => db, runWrite);
}

/** The statements of an open database, one at a time; writes go through `write`, which may reopen it. */
function databaseOf(
  api: Api,
  db: () => number,
  write: (sql: string, values: SqlValue[] | null) => Promise<number>,
): WaDatabase {
  return {
    execute: (statements) => inTurn(() => write(statements, null)),
    run: (statement, values) => inTurn(() => write(statement, values)),
    query: (statement, values) =>
      inTurn(async () => {
        const rows: SqlRow[] = [];
        await runStatements(api, db(), statement, values, rows);
        return rows;
      }),
    close: () => inTurn(async () => void (await api.close(db()))),
  };
}
