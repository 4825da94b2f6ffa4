/**
 * Reads and seeds the built app's stores from an end-to-end test, through the host plugins the app
 * itself uses (they hang on `window.Capacitor` once any screen has loaded).
 */
import type { Page } from '@playwright/test';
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
  });
}

/** Rows of the library database, queried on the app's own open connection. */
export function queryLibrary<Row>(page: Page, statement: string): Promise<Row[]> {
  return page.evaluate(async (sql) => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins;
    const answer = (await plugins.CapacitorSQLite.query({ database: 'db_vyra', statement: sql, values: [], readonly: false })) as {
      values?: unknown[];
    };
    return (answer.values ?? []) as never;
  }, statement);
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
