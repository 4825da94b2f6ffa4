/*
 * Follows the demo book from the upload page into the file store, through the import and onto the
 * reader's page. The app's file plugin is called directly to see what was stored, and the settings
 * are written straight to the store so that the next start goes to the home screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './appTest';
import { storeValues } from './keyValueStore';

type Plugins = Record<string, Record<string, (options: object) => Promise<unknown>>>;

/**
 * The function runs in the browser, so the names and options travel as arguments, and they and the
 * result must be serialisable.
 */
const plugin = (page: Page, name: string, method: string, options: object) =>
  page.evaluate(
    ([name, method, options]) =>
      (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins[name as string][method as string](
        options as object,
      ),
    [name, method, options] as const,
  );

// A phone held upright, so the reader shows its portrait layer.
test.use({ viewport: { width: 390, height: 844 } });

test('"Add the demo book" stores the served book into /comic, and it imports and opens', async ({ page }) => {
  const served = await page.request.get('/demo/demo.vyra');
  expect(served.ok()).toBe(true);
  const servedSize = (await served.body()).length;

  await page.goto('/upload');
  await page.getByRole('button', { name: 'Add the demo book' }).click();
  await expect(page.getByRole('log', { name: 'Uploaded files' }).locator('.upload_line')).toHaveText([
    /^demo\.vyra · \d+\.\d KB · stored$/,
  ]);
  const stored = (await plugin(page, 'Filesystem', 'stat', { directory: 'EXTERNAL_STORAGE', path: '/comic/demo.vyra' })) as {
    size: number;
  };
  // A cut-off file, or one kept as base64 text, would differ in size.
  expect(stored.size).toBe(servedSize);

  // Written only after the upload, so the start at /loading finds both the folder setting and the
  // book in it.
  const settings = { init: 'true', intro_done: 'true', directory: 'EXTERNAL_STORAGE', path: '/comic' };
  await storeValues(page, settings);
  await page.goto('/loading');
  await expect(page).toHaveURL(/\/home$/);
  // The import makes the front cover's thumbnail once the book is in the library.
  const dataFiles = async () => {
    const { files } = (await plugin(page, 'Filesystem', 'readdir', { directory: 'DATA', path: '' })) as {
      files: { name: string }[];
    };
    return files.map((file) => file.name);
  };
  // Polled, and exact: one cover and no other file in the folder.
  await expect.poll(dataFiles).toEqual([expect.stringMatching(/^cover_\d+_\d+\.webp$/)]);

  await page.goto('/read?book_id=1');
  await expect(page.locator('#reader_content .page .reader_img')).toBeVisible();
  await expect(page.locator('.reader_error')).toHaveCount(0);
});
