import { expect, test, type Page } from '@playwright/test';
import { makeBook, solidPng, toBase64 } from '../helpers/books';
import { storedValue, storeValues } from './keyValueStore';

type Plugins = Record<string, Record<string, (options: object) => Promise<unknown>>>;

/** Puts books into the web build's file system and a finished intro with that folder into its settings. */
async function seedLibrary(page: Page, books: Record<string, string>): Promise<void> {
  await page.goto('/about');
  await page.evaluate(async (files) => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins;
    await plugins.Filesystem.mkdir({ directory: 'EXTERNAL_STORAGE', path: '/comic', recursive: true });
    for (const [path, data] of Object.entries(files)) {
      await plugins.Filesystem.writeFile({ directory: 'EXTERNAL_STORAGE', path, data, recursive: true });
    }
  }, books);
  await storeValues(page, {
    init: 'true',
    intro_done: 'true',
    directory: 'EXTERNAL_STORAGE',
    path: '/comic',
    orientationmode: 'portrait',
    doublepagemode: 'split',
  });
}

const dataFiles = (page: Page) =>
  page.evaluate(async () => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins;
    const { files } = (await plugins.Filesystem.readdir({ directory: 'DATA', path: '' })) as { files: { name: string }[] };
    return files.map((file) => file.name);
  });

const storedStatus = (page: Page, book_id: number) => storedValue(page, `b_${book_id}`);

test('a book in the chosen folder is imported with its cover, opens in the reader and keeps its page', async ({ page }) => {
  const book = await makeBook({
    uid: 'e2e-book',
    title: 'Harbour Lights',
    coverFront: 'content/front.png',
    content: [{ img: 'p1.png' }, { img: 'p2.png' }, { img: 'p3.png' }],
    imageMaker: (_name, index) => solidPng(90, 120, [40 + index * 40, 90, 160]),
  });
  await seedLibrary(page, {
    '/comic/harbour.vyra': toBase64(book),
    '/comic/broken.vyra': toBase64(new TextEncoder().encode('not an archive')),
  });

  await page.goto('/loading');
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => dataFiles(page)).toEqual([expect.stringMatching(/^cover_\d+_2\.webp$/)]);
  // The import's save holds the book's row once its cover is no longer listed as unsaved: a page load
  // before that finds no book and imports it again.
  await expect.poll(() => storedValue(page, 'unsaved_covers')).toBeNull();

  await page.goto('/read?book_id=1');
  const image = page.locator('#reader_content .page .reader_img');
  await expect(image).toBeVisible();
  await expect(page.locator('.reader_error')).toHaveCount(0);

  // A tap on the right half turns to the next page; the page is stored for the book.
  const area = await page.locator('#reader_root').boundingBox();
  await page.mouse.click(area!.x + area!.width * 0.75, area!.y + area!.height * 0.6);
  await expect.poll(() => storedStatus(page, 1)).toMatch(/^\["unread",0,1,\d+\]$/);
});

test('a book id the library does not hold shows the reader\'s message', async ({ page }) => {
  await seedLibrary(page, {});
  await page.goto('/read?book_id=7');
  await expect(page.locator('#reader_content')).toContainText('Book not found!');
});
