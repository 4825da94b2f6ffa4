import { defineCustomElements as defineJeepSqlite } from 'jeep-sqlite/loader';

/** Makes the web build's SQLite storage element (`<jeep-sqlite>`) known to the document. */
export function defineSqliteStorageElement(): void {
  void defineJeepSqlite(window);
}
