/**
 * The first load on a phone, on the production build: Lighthouse's mobile profile (simulated slow 4G
 * and a 4x slower CPU) on the first start (the intro wizard) and on the home screen of a library of
 * 100 books. For each it prints the performance score, Total Blocking Time, First Contentful Paint,
 * Largest Contentful Paint, and the script the first screen fetched before it showed, as bytes over the
 * wire (gzip, as `vite preview` serves it), beside all script fetched until the network was quiet. What
 * comes after the first screen showed (the library's engine, prefetches) is not that screen's cost. The
 * other screens' code comes on their first visit, or from the service worker's precache, which fetches it
 * outside the page. Every run starts without the service worker and with an empty HTTP cache, as a first
 * visit does; the home screen keeps its stored library. It asserts nothing about figures.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../scripts/chromium-path.mjs';
import { book, openHome, seedLibrary } from '../tests/e2e/homeLibrary';
import { recordResult } from './results';

const BOOKS = 100;
const baseURL = `http://127.0.0.1:${process.env.VYRA_E2E_PORT}`;

interface Figures {
  score: number;
  tbt: number;
  fcp: number;
  lcp: number;
  script: ScriptFigures;
}

let profile = '';
let context: BrowserContext;
/** Chosen by Chromium (port 0) and written to the profile, so two runs on one machine never collide. */
let debugPort = 0;

test.beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'vyra-lighthouse-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--remote-debugging-port=0'],
    baseURL,
  });
  debugPort = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
  expect(debugPort).toBeGreaterThan(0);
});

test.afterAll(async () => {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

/** A first visit's state: no service worker, no Cache Storage, no HTTP cache; the origin's data as `keep` says. */
async function forgetVisit(page: Page, keep: 'stored data' | 'nothing'): Promise<void> {
  const session = await context.newCDPSession(page);
  const storageTypes = keep === 'nothing' ? 'all' : 'service_workers,cache_storage';
  await session.send('Storage.clearDataForOrigin', { origin: baseURL, storageTypes });
  await session.send('Network.clearBrowserCache');
  await session.detach();
}

interface ScriptFigures {
  /** Script requested before the first screen showed: what that screen needed. */
  firstScreen: number;
  /** All script until the network was quiet: the first screen's and what came after it, prefetches included. */
  untilQuiet: number;
}

/**
 * Script bytes over the wire of the page's load: those requested before `shown` was first painted, and
 * all of them until the network is quiet.
 */
async function scriptBytes(page: Page, path: string, shown: string): Promise<ScriptFigures> {
  const session = await context.newCDPSession(page);
  await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Checked on every frame from the document's start: the time the first screen's content was painted.
  const watcher = await page.addInitScript((selector: string) => {
    const look = () => {
      const element = document.querySelector(selector);
      const box = element?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) (window as unknown as { vyraShownAt: number }).vyraShownAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, shown);
  await page.goto(path);
  await expect(page.locator(shown).first()).toBeVisible({ timeout: 30000 });
  await page.waitForLoadState('networkidle');
  const { shownAt, scripts } = await page.evaluate(() => ({
    shownAt: (window as unknown as { vyraShownAt: number }).vyraShownAt,
    scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => ({ path: new URL(entry.name).pathname, bytes: entry.transferSize, start: entry.startTime })),
  }));
  await watcher.dispose();
  if (process.env.VYRA_LH_DETAILS) {
    for (const { path, bytes, start } of [...scripts].sort((a, b) => b.bytes - a.bytes)) {
      console.log(`  ${bytes} ${path}${start < shownAt ? '' : ' (after the first screen)'}`);
    }
  }
  const sum = (list: typeof scripts) => list.reduce((total, script) => total + script.bytes, 0);
  await session.send('Network.setCacheDisabled', { cacheDisabled: false });
  await session.detach();
  return { firstScreen: sum(scripts.filter((script) => script.start < shownAt)), untilQuiet: sum(scripts) };
}

async function audit(path: string, keepStorage: boolean): Promise<Omit<Figures, 'script'>> {
  const result = await lighthouse(`${baseURL}${path}`, {
    port: debugPort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  const lhr = result!.lhr;
  if (process.env.VYRA_LH_DETAILS) {
    for (const id of ['long-tasks', 'network-requests']) {
      console.log(id, JSON.stringify((lhr.audits[id].details as { items?: unknown[] })?.items?.slice(0, 40)));
    }
  }
  const value = (id: string) => Math.round(lhr.audits[id].numericValue ?? NaN);
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    tbt: value('total-blocking-time'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
  };
}

async function print(name: string, figures: Figures): Promise<void> {
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  await recordResult({ row: `Lighthouse, ${name}: performance`, figure: String(figures.score), goal: 'at least 90', met: figures.score >= 90 });
  await recordResult({ row: `Lighthouse, ${name}: Total Blocking Time`, figure: `${figures.tbt} ms`, goal: 'under 200 ms', met: figures.tbt < 200 });
  await recordResult({
    row: `Lighthouse, ${name}: first-screen script`,
    figure: kib(figures.script.firstScreen),
    goal: 'under 150 KiB',
    met: figures.script.firstScreen < 150 * 1024,
  });
  console.log(
    [
      `${name}:`,
      `  performance ${figures.score} (goal >= 90)`,
      `  Total Blocking Time ${figures.tbt} ms (goal < 200 ms)`,
      `  First Contentful Paint ${figures.fcp} ms, Largest Contentful Paint ${figures.lcp} ms`,
      `  first-screen script ${kib(figures.script.firstScreen)} over the wire (goal < 150 KiB)`,
      `  all script until the network is quiet ${kib(figures.script.untilQuiet)}`,
    ].join('\n'),
  );
}

test('Lighthouse mobile profile: first start and home with 100 books', async () => {
  test.setTimeout(600000);
  const page = await context.newPage();

  await page.goto('/about');
  await forgetVisit(page, 'nothing');
  const firstStart = await audit('/', false);
  await forgetVisit(page, 'nothing');
  const firstStartBytes = await scriptBytes(page, '/', '#intro_page_1');
  await print('First start (intro wizard)', { ...firstStart, script: firstStartBytes });

  const books: Record<string, string> = {};
  for (let i = 1; i <= BOOKS; i++) books[`/book-${String(i).padStart(3, '0')}.vyra`] = await book(`Book ${i}`, { volume: String(i) });
  // The wizard's folder page made the default folder: the library starts from an empty origin.
  await forgetVisit(page, 'nothing');
  await seedLibrary(page, books);
  await openHome(page);
  await expect(page.locator('.list_book')).not.toHaveCount(0);
  await forgetVisit(page, 'stored data');
  const home = await audit('/', true);
  await forgetVisit(page, 'stored data');
  const homeBytes = await scriptBytes(page, '/', '.list_book');
  await expect(page).toHaveURL(/\/home$/);
  await print(`Home with ${BOOKS} books`, { ...home, script: homeBytes });
});
