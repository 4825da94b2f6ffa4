import { expect, type Page } from '@playwright/test';
import { storeValues } from './keyValueStore';

// Helpers of the settings, folder, permission and wizard end-to-end tests.

type Plugins = Record<string, Record<string, (options: object) => Promise<unknown>>>;

export { storedValue } from './keyValueStore';

/**
 * Opens the app once (so its services exist), then writes files into the web file system and settings into
 * the store: a finished intro unless `settings` says otherwise.
 */
export async function seedApp(page: Page, settings: Record<string, string>, files: Record<string, string> = {}) {
  await page.goto('/about');
  await page.evaluate(
    async ({ books }) => {
      const plugins = (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins;
      await plugins.Filesystem.mkdir({ directory: 'EXTERNAL_STORAGE', path: '/comic', recursive: true });
      for (const [path, data] of Object.entries(books)) {
        await plugins.Filesystem.writeFile({ directory: 'EXTERNAL_STORAGE', path, data, recursive: true });
      }
    },
    { books: files },
  );
  // The book list's rows, which these tests read; a desktop window would show the cover grid instead.
  await storeValues(page, { init: 'true', intro_done: 'true', booklistlayout: 'list', ...settings });
}

/** Names of the cover thumbnails in the app's data folder: one per imported book with a cover. */
export function coverFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins;
    try {
      const { files } = (await plugins.Filesystem.readdir({ directory: 'DATA', path: '' })) as { files: { name: string }[] };
      return files.map((file) => file.name).filter((name) => name.startsWith('cover_'));
    } catch {
      return [];
    }
  });
}

/**
 * Stands in for the phone's archive service, which the web build lacks: its permission check counts its
 * calls in `window.permissionChecks` and answers each `answers` entry in turn after `delayMs`.
 */
export async function fakePermissionService(page: Page, answers: string[], delayMs: number): Promise<void> {
  await page.addInitScript(
    ({ answers, delayMs }) => {
      const win = window as unknown as { permissionChecks: number; Capacitor: object };
      win.permissionChecks = 0;
      win.Capacitor = {
        PluginHeaders: [{ name: 'VyraArchive', methods: [{ name: 'checkFilesystemPermission', rtype: 'promise' }] }],
        nativePromise: (_plugin: string, method: string) => {
          if (method !== 'checkFilesystemPermission') return Promise.reject(new Error('not faked'));
          const answer = answers[Math.min(win.permissionChecks, answers.length - 1)];
          win.permissionChecks++;
          return new Promise((resolve) => setTimeout(() => resolve({ data: answer }), delayMs));
        },
      };
    },
    { answers, delayMs },
  );
}

export const permissionChecks = (page: Page) =>
  page.evaluate(() => (window as unknown as { permissionChecks: number }).permissionChecks);

/** Fails the test on any uncaught error or rejection in the page. */
export function watchPageErrors(page: Page): () => void {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return () => expect(errors).toEqual([]);
}
