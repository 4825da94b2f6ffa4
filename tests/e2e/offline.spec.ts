import { expect, test, type Page } from '@playwright/test';
import { queryLibrary, seedSettings, storedFiles } from '../helpers/appState';
import { makeBook, solidPng, toBase64 } from '../helpers/books';

type Plugins = Record<string, Record<string, (options: object) => Promise<unknown>>>;

async function storeBook(page: Page, path: string, base64: string): Promise<void> {
  await page.evaluate(
    async ({ path, data }) => {
      const plugins = (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins;
      await plugins.Filesystem.writeFile({ directory: 'EXTERNAL_STORAGE', path, data, recursive: true });
    },
    { path, data: base64 },
  );
}

/** Resolves once the service worker is active, that is, once it has precached the app. */
const serviceWorkerActive = (page: Page) =>
  page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active));

test('once the service worker is installed, the app starts offline and opens a stored book', async ({ page, context }) => {
  const book = await makeBook({
    uid: 'offline-book',
    title: 'Far From Any Network',
    coverFront: 'content/front.png',
    content: [{ img: 'p1.png' }, { img: 'p2.png' }],
    imageMaker: (_name, index) => solidPng(90, 120, [60, 120 + index * 40, 200]),
  });
  await seedSettings(page, { directory: 'EXTERNAL_STORAGE', path: '/comic' });
  await storeBook(page, '/comic/offline.vyra', toBase64(book));
  await page.goto('/loading');
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(async () => (await storedFiles(page, 'DATA')).length).toBe(1);
  expect(await serviceWorkerActive(page)).toBe(true);

  await context.setOffline(true);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  expect(await queryLibrary(page, 'SELECT title FROM book')).toEqual([{ title: 'Far From Any Network' }]);

  await page.goto('/read?book_id=1');
  await expect(page.locator('#reader_content .page .reader_img')).toBeVisible();
  await expect(page.locator('.reader_error')).toHaveCount(0);
  await page.reload();
  await expect(page.locator('#reader_content .page .reader_img')).toBeVisible();
});

test('the manifest names the installable app with icons made from the logo', async ({ page, request }) => {
  await page.goto('/about');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({ name: 'vyraReader', display: 'standalone', theme_color: '#3880ff' });
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    const answer = await request.get('/' + icon.src);
    expect(answer.headers()['content-type']).toBe('image/png');
    // The PNG header holds the width and height, which must be the ones the manifest names.
    const bytes = await answer.body();
    expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
  }
  expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toContain('512x512');
  expect((await request.get('/favicon.ico')).ok()).toBe(true);
});

test('a newly deployed version shows "Update available", and its button reloads into it', async ({ page, context }) => {
  await page.goto('/about');
  expect(await serviceWorkerActive(page)).toBe(true);
  await page.reload();
  const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
  expect(firstWorker).toBeTruthy();

  // The next deployment: the same service worker with one byte more.
  await context.route('**/sw.js', async (route) => {
    const answer = await route.fetch();
    await route.fulfill({ response: answer, body: (await answer.text()) + '\n// next version\n' });
  });
  await page.reload();
  const prompt = page.getByRole('status').filter({ hasText: 'Update available' });
  await expect(prompt).toBeVisible();
  await page.evaluate(() => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true));

  await prompt.getByRole('button', { name: 'Reload' }).click();
  await expect.poll(() => page.evaluate(() => 'beforeUpdate' in window)).toBe(false);
  await expect(prompt).toHaveCount(0);
});
