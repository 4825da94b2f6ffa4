/*
 * Checks how the built app behaves as an installable web app: a start without a network, the
 * manifest with its icons, and the step to a newly deployed version. The offline and update tests
 * first wait for an active service worker, because a worker still installing proves nothing about
 * cached starts or updates. The update test brings its own small HTTP host, since it has to change
 * the worker's script between two loads of the same address.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { seedSettings } from '../helpers/appState';
import { makeBook, solidPng, toBase64 } from '../helpers/books';
import { openHome } from './homeLibrary';

type Plugins = Record<string, Record<string, (options: object) => Promise<unknown>>>;

/**
 * Goes through the plugins that the loaded page holds, so an app page must be open before the
 * call. The function given to evaluate runs in the browser and can't see the test's variables,
 * which is why path and data travel as an argument.
 */
async function storeBook(page: Page, path: string, base64: string): Promise<void> {
  await page.evaluate(
    async ({ path, data }) => {
      const plugins = (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins;
      // With no encoding given, Capacitor's Filesystem takes the data as base64 and stores the
      // decoded bytes. The recursive option creates a missing parent folder.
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
    // Green rises by 40 with the index, 120 for index 0 and 160 for index 1, so the images can be
    // told apart by colour.
    imageMaker: (_name, index) => solidPng(90, 120, [60, 120 + index * 40, 200]),
  });
  await seedSettings(page, { directory: 'EXTERNAL_STORAGE', path: '/comic' });
  // The file must lie below the folder seeded in the settings, and must be there before the home
  // screen opens and lists it.
  await storeBook(page, '/comic/offline.vyra', toBase64(book));
  await openHome(page);
  await expect(page.locator('.list_book_title')).toHaveText(['Far From Any Network']);
  // This has to come before the network goes: without an active worker, the offline reload would
  // end on the browser's own error page.
  expect(await serviceWorkerActive(page)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('.home_loading')).toHaveCount(0);
  await expect(page.locator('.list_book_title')).toHaveText(['Far From Any Network']);
  // The demo book the home screen links to is there too.
  expect(await page.evaluate(async () => (await fetch('/demo/demo.vyra')).ok)).toBe(true);

  await page.locator('.list_book_open', { hasText: 'Far From Any Network' }).click();
  // The stored book is the single one in the library, and the reader's address is expected to
  // carry id 1 for it.
  await expect(page).toHaveURL(/\/read\?book_id=1$/);
  await expect(page.locator('#reader_content .page .reader_img')).toBeVisible();
  await expect(page.locator('.reader_error')).toHaveCount(0);
  // A start directly in the reader works offline too.
  await page.reload();
  await expect(page.locator('#reader_content .page .reader_img')).toBeVisible();
});

test('the manifest names the installable app with icons made from the logo', async ({ page, request }) => {
  await page.goto('/about');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({ name: 'vyraReader', display: 'standalone', theme_color: '#3880ff' });
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    // The src is taken as relative to the site root. One that already began with a slash would
    // become "//...", which names a host instead of a path.
    const answer = await request.get('/' + icon.src);
    expect(answer.headers()['content-type']).toBe('image/png');
    // The PNG header holds the width and height, which must be the ones the manifest names.
    const bytes = await answer.body();
    // Eight signature bytes, four of chunk length and four of chunk type come before the width at
    // offset 16; the height follows at 20. Both are big-endian, so 512 and 512 give "512x512", the
    // form the manifest uses.
    expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
  }
  expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toContain('512x512');
  expect((await request.get('/favicon.ico')).ok()).toBe(true);
});

/**
 * Keys are extensions with their dot, as extname returns them. The script type matters most here,
 * because browsers refuse to register a service worker served with a type other than JavaScript.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves the production build like a host would; `deployNext` makes its service worker differ, as a
 * new deployment's does. (The browser fetches service-worker updates past Playwright's routing.)
 */
async function serveBuild(): Promise<{ url: string; deployNext: () => void; close: () => Promise<void> }> {
  // Depends on the directory the tests are started from and on a finished build there; without
  // one, requests end in the 404 below.
  const root = join(process.cwd(), 'dist');
  let version = '';
  const server: Server = createServer(async (request, response) => {
    // request.url holds just path and query, so URL needs some base to parse it; the host in that
    // base is never contacted. Taking pathname drops the query.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname));
    // A path without extension is a route of the app: /about gets index.html, and the app's router
    // does the rest. A path such as /sw.js is read from the build, and a missing one gets a 404
    // instead of the app's page.
    const file = extname(path) ? join(root, path) : join(root, 'index.html');
    try {
      let body = await readFile(file);
      // Browsers compare the worker's script byte for byte, so appended text is enough to make it
      // count as a new version.
      if (path === '/sw.js') body = Buffer.concat([body, Buffer.from(version)]);
      response.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    // The leading line break keeps the comment off the script's last line, and the time makes this
    // deployment's text differ from an earlier one's.
    deployNext: () => (version = `\n// deployed ${Date.now()}\n`),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

test('a newly deployed version shows "Update available", and its button reloads into it', async ({ page }) => {
  const host = await serveBuild();
  try {
    await page.goto(host.url + '/about');
    // The first worker must be in charge before the deployment. Otherwise the changed script could
    // be the first one installed, and it would become active without waiting.
    expect(await serviceWorkerActive(page)).toBe(true);
    const prompt = page.getByRole('status').filter({ hasText: 'Update available' });

    host.deployNext();
    // A navigation makes the browser check the worker's script again, and that finds the changed
    // bytes.
    await page.reload();
    await expect(prompt).toBeVisible();
    const waiting = () => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
    expect(await waiting()).toBe(true);
    // The mark lives on this document's window, so it is gone after a real reload but would
    // survive a mere change of route.
    await page.evaluate(() => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true));

    // Listening starts before the click; a quick load event could otherwise pass unnoticed and
    // leave the test waiting.
    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    // A new page under the new worker, which no longer waits.
    expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(false);
    expect(await waiting()).toBe(false);
    await expect(prompt).toHaveCount(0);
  } finally {
    // Runs after a failed expectation too, so the server doesn't outlive the test.
    await host.close();
  }
});
