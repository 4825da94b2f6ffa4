/**
 * Reads and seeds the built app's stores from an end-to-end test, through the host plugins the app
 * itself uses (they hang on `window.Capacitor` once any screen has loaded).
 */
import type { Page } from '@playwright/test';
import initSqlJs from 'sql.js';
import { storeValues } from '../e2e/keyValueStore';

type Plugins = Record<string, Record<string, (options: object) => Promise<unknown>>>;

/** Settings of a finished intro whose library folder is `folder`. */
export async function seedSettings(page: Page, folder: { directory: string; path: string }): Promise<void> {
  await page.goto('/about');
  await storeValues(page, {
    init: 'true',
    intro_done: 'true',
    directory: folder.directory,
    path: folder.path,
    orientationmode: 'portrait',
    doublepagemode: 'split',
    // The book list's rows, which these tests read; a desktop window would show the cover grid instead.
    booklistlayout: 'list',
  });
}

/**
 * Rows of the library database as the browser has committed it: the pages the web store keeps in
 * IndexedDB "vyraSqlitePages" are put together into the file and queried with sql.js here.
 */
export async function queryLibrary<Row>(page: Page, statement: string): Promise<Row[]> {
  const stored = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const request = indexedDB.open('vyraSqlitePages');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const blocks = db.transaction('blocks').objectStore('blocks');
          const all = blocks.getAll(IDBKeyRange.bound(['/db_vyra', 0], ['/db_vyra', Infinity]));
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            db.close();
            const pages = (all.result as { data: Uint8Array }[]).map((block) => block.data);
            const file = new Uint8Array(pages.reduce((size, data) => size + data.byteLength, 0));
            let offset = 0;
            for (const data of pages) {
              file.set(data, offset);
              offset += data.byteLength;
            }
            let text = '';
            for (let i = 0; i < file.length; i += 0x8000) text += String.fromCharCode(...file.subarray(i, i + 0x8000));
            resolve(btoa(text));
          };
        };
      }),
  );
  const SQL = await initSqlJs();
  const file = Buffer.from(stored, 'base64');
  // Pages past the size the header names are left over from a shrink; SQLite's own file ends there.
  const pageSize = file.readUInt16BE(16) === 1 ? 65536 : file.readUInt16BE(16);
  const db = new SQL.Database(file.subarray(0, pageSize * file.readUInt32BE(28)));
  try {
    const [result] = db.exec(statement);
    if (!result) return [];
    return result.values.map((values) => Object.fromEntries(result.columns.map((column, index) => [column, values[index]]))) as Row[];
  } finally {
    db.close();
  }
}

/** Names and sizes in a directory of the web build's own file system (IndexedDB), [] when it is missing. */
export function storedFiles(page: Page, directory: string, path = ''): Promise<{ name: string; type: string; size: number }[]> {
  return page.evaluate(
    async ({ directory, path }) => {
      const plugins = (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins;
      try {
        const { files } = (await plugins.Filesystem.readdir({ directory, path })) as {
          files: { name: string; type: string; size: number }[];
        };
        return files.map(({ name, type, size }) => ({ name, type, size }));
      } catch {
        return [];
      }
    },
    { directory, path },
  );
}
