import { expect, type Page } from '@playwright/test';
import { makeBook, solidPng, toBase64, type BookSpec } from '../helpers/books';
import { storedValue, storeValues } from './keyValueStore';

type Plugins = Record<string, Record<string, (options: object) => Promise<unknown>>>;

/** A book of one page with a cover; `volume`, `warnings` and further metadata go into its vyra.xml. */
export async function book(
  title: string,
  options: { uid?: string; volume?: string; warnings?: string[]; metadataXml?: string; cover?: boolean } & Pick<BookSpec, 'xml'> = {},
): Promise<string> {
  const volume = options.volume === undefined ? '' : `<volume>${options.volume}</volume>`;
  const warnings = options.warnings ? `<warnings>${options.warnings.map((w) => `<warning>${w}</warning>`).join('')}</warnings>` : '';
  const bytes = await makeBook({
    uid: options.uid ?? `uid-${title}-${options.volume ?? ''}`,
    title,
    metadataXml: volume + warnings + (options.metadataXml ?? ''),
    coverFront: options.cover === false ? undefined : 'content/cover.png',
    content: [{ img: 'p1.png' }, { img: 'p2.png' }],
    imageMaker: (_name, index) => solidPng(90, 120, [60 + index * 50, 120, 200]),
    xml: options.xml,
  });
  return toBase64(bytes);
}

/**
 * Puts books below the library folder "/comic" of the web build's file system and finishes the intro
 * with that folder; `settings` are further stored settings (e.g. "booklistsort").
 */
export async function seedLibrary(page: Page, books: Record<string, string>, settings: Record<string, string> = {}): Promise<void> {
  await page.goto('/about');
  await page.evaluate(
    async ({ files }) => {
      const plugins = (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins;
      await plugins.Filesystem.mkdir({ directory: 'EXTERNAL_STORAGE', path: '/comic', recursive: true });
      for (const [path, data] of Object.entries(files)) {
        await plugins.Filesystem.writeFile({ directory: 'EXTERNAL_STORAGE', path: `/comic${path}`, data, recursive: true });
      }
    },
    { files: books },
  );
  await storeValues(page, {
    init: 'true',
    intro_done: 'true',
    directory: 'EXTERNAL_STORAGE',
    path: '/comic',
    booklistsort: 'title_asc',
    booklistview: 'all',
    warnings: '[]',
    // These tests read the book list's rows: a desktop window would show the cover grid instead.
    booklistlayout: 'list',
    ...settings,
  });
}

/** Starts the app and waits until the home screen has imported the library. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/loading');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('.home_loading')).toHaveCount(0, { timeout: 30000 });
}

/** The titles of the book rows, top to bottom. */
export const rowTitles = (page: Page) => page.locator('.list_book .list_book_title').allTextContents();

/** Does a file exist in the library folder? */
export const fileExists = (page: Page, path: string) =>
  page.evaluate(async (file) => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins;
    try {
      await plugins.Filesystem.stat({ directory: 'EXTERNAL_STORAGE', path: `/comic${file}` });
      return true;
    } catch {
      return false;
    }
  }, path);

/** The stored reading status of a book, as its JSON text. */
export const storedStatus = (page: Page, book_id: number) => storedValue(page, `b_${book_id}`);
