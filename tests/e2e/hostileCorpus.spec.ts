/**
 * The hostile corpus (scripts/make-hostile-corpus.py) through the built app, one book at a time: the
 * upload screen stores it, home imports it, the reader opens it and its navigation panel answers. Each
 * book runs twice, in a fresh in-memory profile and in one on disk, and prints one row of the table:
 * outcome, peak JS heap, longest main-thread block, stored cover, database growth, navigation panel.
 * The blocks are figures to read, not checked: a timed assertion fails whenever the machine is busy.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium-path.mjs';
import { READER_SETTINGS } from './readSeed';
import { storeValues } from './keyValueStore';

/**
 * Built from this module's own folder, so the tests do not depend on the directory they are
 * started from.
 */
const FIXTURES = join(import.meta.dirname, '..', 'fixtures');
const LARGE = join(FIXTURES, 'hostile-large');
// Runs while the module loads, before any test is declared. One file stands for the whole large
// set: if it exists, the script is not run again.
if (!existsSync(join(LARGE, 'entries-200k.vyra'))) {
  // Blocks until the script has ended and throws if it fails, so the listing below sees the
  // finished files.
  execFileSync('python3', [join(import.meta.dirname, '..', '..', 'scripts', 'make-hostile-corpus.py'), '--large']);
}
/**
 * The list must be complete at load time, because one test is declared per path and profile. Files
 * with another ending are ignored.
 */
const books = [
  ...readdirSync(join(FIXTURES, 'hostile')).map((name) => join(FIXTURES, 'hostile', name)),
  ...readdirSync(LARGE).map((name) => join(LARGE, name)),
].filter((path) => path.endsWith('.vyra'));

const MiB = 1024 * 1024;
const HEAP_LIMIT = 256 * MiB;
/**
 * Counted in decimal bytes, 1,000,000, unlike the heap limit, whose MiB is 1,048,576.
 */
const COVER_LIMIT = 1000 * 1000;

type Plugins = Record<string, Record<string, (options: object) => Promise<unknown>>>;

/** Keeps the longest task, from the start of each document. */
const MEASURE = () => {
  // The function is sent to the page as source text, so it may use nothing from this module. The
  // state hangs on window so that measured can find it later.
  const state = { block: 0 };
  (window as unknown as { __measure: typeof state }).__measure = state;
  new PerformanceObserver((list) => {
    // Durations are in milliseconds. The browser reports only tasks longer than 50 ms, so a block
    // of 0 means that none was that long, not that nothing ran.
    for (const task of list.getEntries()) state.block = Math.max(state.block, task.duration);
  }).observe({ type: 'longtask' });
};

/** The longest block and the peak heap since the last call (or the document's start), then both reset. */
async function measured(page: Page, heap: HeapSampler): Promise<{ heap: number; block: number }> {
  // Has to be called before the page is left, because the next document starts with a new state
  // and the old figure is gone.
  const block = await page.evaluate(async () => {
    // The observer hears of a task only after it has ended; the pause lets pending entries arrive
    // before the value is read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const state = (window as unknown as { __measure: { block: number } }).__measure;
    const longest = state.block;
    state.block = 0;
    return longest;
  });
  return { heap: heap.takePeak(), block };
}

/** The renderer's JS heap, as the DevTools protocol reports it, sampled every 20 ms. */
async function sampleHeap(page: Page) {
  // The session belongs to this page and goes on reporting across its navigations; such sessions
  // exist for Chromium only.
  const session = await page.context().newCDPSession(page);
  // The metrics are collected only after this call, so it must come before the first sample.
  await session.send('Performance.enable');
  let peak = 0;
  let running = true;
  // Started without being awaited, so it samples alongside the test. The promise is kept for stop
  // to wait on.
  const loop = (async () => {
    while (running) {
      // A failed call counts as an empty sample of 0, which leaves the peak as it is and keeps the
      // loop alive.
      const { metrics } = await session.send('Performance.getMetrics').catch(() => ({ metrics: [] }));
      const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
      peak = Math.max(peak, used);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    // Reading also resets, so each phase gets its own peak: samples of 40, 90 and 60 give 90, and
    // the next phase starts from 0.
    takePeak: () => {
      const value = peak;
      peak = 0;
      return value;
    },
    stop: async () => {
      running = false;
      // Waits for the last round to finish, so no call to the session is still under way when the
      // context closes.
      await loop;
    },
  };
}
type HeapSampler = Awaited<ReturnType<typeof sampleHeap>>;

/** Bytes of the files in the app's data folder (the covers) and of the stored database. */
const stored = (page: Page) =>
  page.evaluate(async () => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Plugins } }).Capacitor.Plugins;
    const { files } = (await plugins.Filesystem.readdir({ directory: 'DATA', path: '' }).catch(() => ({ files: [] }))) as {
      files: { name: string; size: number }[];
    };
    const covers = files.filter((file) => file.name.startsWith('cover_')).map((file) => file.size);
    const known = await indexedDB.databases();
    // Asked for by name first, because opening a database that does not exist would create an
    // empty one. Before the first import the size is therefore 0.
    if (!known.some((db) => db.name === 'jeepSqliteStore')) return { covers, database: 0 };
    // Resolves to -1 when the store cannot be read. The caller then prints n/a and skips the
    // growth check, so this never passes for a size.
    const database = await new Promise<number>((resolve) => {
      const open = indexedDB.open('jeepSqliteStore');
      open.onerror = () => resolve(-1);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('databases')) return resolve(-1);
        const all = db.transaction('databases').objectStore('databases').getAll();
        all.onsuccess = () =>
          resolve(
            all.result.reduce((sum: number, value: unknown) => {
              // The stored form is not assumed: a Blob gives its size, a buffer its byteLength, an
              // array or a string its length, and anything else adds 0.
              if (value instanceof Blob) return sum + value.size;
              const sized = value as { byteLength?: number; length?: number } | null;
              return sum + (sized?.byteLength ?? sized?.length ?? 0);
            }, 0),
          );
        all.onerror = () => resolve(-1);
      };
    });
    return { covers, database };
  });

/**
 * Gives the test a browser of its own with an empty profile, and tears it down even if the run
 * throws.
 */
async function withProfile(onDisk: boolean, run: (context: BrowserContext) => Promise<void>): Promise<void> {
  const args = [...chromiumArgs, '--enable-precise-memory-info'];
  // Contexts made by hand do not receive the project's settings, so the base address is passed on
  // for relative addresses such as /about to work.
  const baseURL = test.info().project.use.baseURL;
  if (onDisk) {
    const dir = mkdtempSync(join(tmpdir(), 'vyra-profile-'));
    const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args, baseURL });
    try {
      await run(context);
    } finally {
      // The browser has to be closed first, since it keeps files of the profile open and could
      // still write to the folder while it is removed.
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
    return;
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    await run(await browser.newContext({ baseURL }));
  } finally {
    await browser.close();
  }
}

for (const profile of ['in-memory', 'on-disk'] as const) {
  test.describe(`hostile corpus, ${profile} profile`, () => {
    for (const path of books) {
      const name = path.slice(path.lastIndexOf('/') + 1);
      test(name, async () => {
        // The waits below add up to more than a minute for a slow book: up to 60 s each for the
        // upload and the import, and 30 s for the reader.
        test.setTimeout(120000);
        await withProfile(profile === 'on-disk', async (context) => {
          // A persistent context starts with a page already open, while a fresh in-memory one has
          // none.
          const page = context.pages()[0] ?? (await context.newPage());
          const errors: string[] = [];
          page.on('pageerror', (error) => errors.push(error.message));
          // Registered before the first navigation, so each document the page loads from here on
          // is measured from its start.
          await context.addInitScript(MEASURE);
          const heap = await sampleHeap(page);

          await page.goto('/about');
          // The settings go into the app's own storage, so a page of the app has to be loaded
          // first.
          await storeValues(page, READER_SETTINGS);

          await page.goto('/upload');
          await page.getByLabel('Choose files').setInputFiles(path);
          await page.getByRole('button', { name: 'Upload!' }).click();
          // A line still being stored is left out, so the count reaches one when the upload has an
          // outcome, whether the book was accepted or refused.
          const line = page.getByRole('log', { name: 'Uploaded files' }).locator('.upload_line:not(.upload_storing)');
          await expect(line).toHaveCount(1, { timeout: 60000 });
          const uploaded = (await line.textContent())?.trim() ?? '';
          const upload = await measured(page, heap);
          // Taken before home imports the book, as the base for the growth of the database.
          const before = await stored(page);

          await page.goto('/loading');
          await expect(page).toHaveURL(/\/home$/);
          await expect(page.getByText(/^Importing/)).toHaveCount(0, { timeout: 60000 });
          // The titles are read once without retrying, so the list gets a moment to settle after
          // the import message has gone.
          await page.waitForTimeout(300);
          const titles = await page.locator('.list_book_title').allTextContents();
          const imported = await measured(page, heap);
          const after = await stored(page);

          // Throws away what was sampled while the stored sizes were read, so the reader's peak
          // starts here.
          heap.takePeak();
          // Zeros stand for a book that never reached the library; they cannot raise the maximum
          // taken below.
          let reader = { heap: 0, block: 0 };
          let navigation = 'not opened';
          // An empty list is an accepted outcome: the book was turned away, and the reader steps
          // are skipped.
          if (titles.length > 0) {
            await page.locator('.list_book_open').first().click();
            await expect(page).toHaveURL(/\/read\?book_id=\d+$/);
            // A page is composed (its image may be one that does not decode), or the reader says why not.
            const composed = page.locator('#reader_content > .page').first();
            // Asks only that the element exists, not that it is visible, because a page whose
            // image fails to decode may have no size.
            await expect(composed.or(page.locator('#reader_content', { hasText: /broken|not found/i }))).toBeAttached({ timeout: 30000 });
            await page.getByRole('banner').getByRole('button', { name: 'Navigation', exact: true }).click();
            const panel = page.getByRole('navigation', { name: 'Chapters' });
            await expect(panel.getByRole('button', { name: 'Start', exact: true })).toBeVisible({ timeout: 10000 });
            const start = Date.now();
            await panel.getByRole('button', { name: 'Start', exact: true }).click();
            // Covers the whole click as seen from the test, including the wait until the button
            // can be clicked, so it is a rough figure.
            navigation = `answers in ${Date.now() - start} ms`;
            reader = await measured(page, heap);
          }

          const row = {
            profile,
            book: name,
            upload: uploaded,
            outcome: titles.length > 0 ? `imported "${titles[0]}"` : 'not in the library',
            'peak heap MiB': (Math.max(upload.heap, imported.heap, reader.heap) / MiB).toFixed(0),
            'longest block ms (upload/import/reader)': [upload.block, imported.block, reader.block].map((ms) => ms.toFixed(0)).join('/'),
            'cover bytes': after.covers.join(',') || '-',
            'db growth bytes': after.database < 0 ? 'n/a' : String(after.database - before.database),
            navigation,
          };
          await heap.stop();
          // Printed before the checks, so a book that fails one still leaves its row in the
          // output.
          console.log(Object.values(row).join(' | '));
          expect(errors).toEqual([]);
          expect(Math.max(upload.heap, imported.heap, reader.heap)).toBeLessThan(HEAP_LIMIT);
          for (const size of after.covers) expect(size).toBeLessThan(COVER_LIMIT);
          // The limit is 102,400 plus 65,536, which is 167,936 bytes for one book, however large
          // its file is.
          if (after.database >= 0) expect(after.database - before.database).toBeLessThan(100 * 1024 + 64 * 1024);
        });
      });
    }
  });
}
