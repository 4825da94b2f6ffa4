/**
 * Reading statistics in Chromium through the real stack (wa-sqlite on IndexedDB, Ionic and the real
 * screen), with 100,000 recorded pages of 200 books over a year. It prints:
 *  1. the statistics screen's open time, from mounting it to its charts and per-book table drawn, with
 *     the longest main-thread block meanwhile and the time of each of its two queries alone (medians of three);
 *  2. the cost of recording one page: the reader's call (its stash in local storage included), the longest main-thread block while its row is
 *     written, and the time until the row is stored (medians and worst of 200 page changes).
 * It asserts nothing about time.
 */
import { IonApp, IonicVue, IonRouterOutlet } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import type { AppRouter } from '../src/app/AppRouter';
import { classHandler } from '../src/app/classHandler';
import type { FolderRef } from '../src/platform/folderRef';
import { Database } from '../src/library/Database';
import { ReadingRecorder } from '../src/library/ReadingRecorder';
import { stashedStaysText, type ReadingTimeRow } from '../src/library/readingTime';
import { writeStash } from '../src/platform/unloadStash';
import { platform } from '../src/platform/platform';
import StatsPage from '../src/screens/stats/StatsPage.vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import '../src/theme/vyra.css';
import { median } from './benchPages';
import { longestBlockDuring } from './mainThread';

/**
 * One timestamp does two jobs: it makes this run's uids and folder distinct from another run's,
 * and it is the newest moment, from which the recorded stays count back.
 */
const RUN = Date.now();
const STAYS = 100_000;
const BOOKS = 200;
const DAYS = 365;
const RUNS = 3;
const RECORDED_PAGES = 200;
/**
 * Rows written here carry this prefix in their uid, which is how the clean-up finds them with
 * LIKE. It holds no % or _, so the pattern matches it literally.
 */
const UID_PREFIX = `bench-stats-${RUN}-`;
const EMPTY_FOLDER: FolderRef = { directory: 'EXTERNAL_STORAGE', path: `/bench-stats-empty-${RUN}` };
const router = { replace: () => {}, navigate: () => {}, back: () => {}, canGoBack: () => false } as unknown as AppRouter;
const ms = (value: number) => `${value.toFixed(1)} ms`;

const filehandler = classHandler.filehandler;
const preferences = classHandler.preferences;

/**
 * The callback is registered before the reload starts, so a scan that ends quickly cannot finish
 * unheard. Awaiting reload alone is not taken as the end of loading.
 */
async function reloadAndWait(): Promise<void> {
  const finished = new Promise<void>((resolve) => filehandler.registerLoadingFinisedCallback(resolve));
  await filehandler.reload('bench', router);
  await finished;
  filehandler.resetLoadingFinisedCallback();
}

/** A year of reading: stays of 2 s to 10 min, most days, spread over the books. */
function yearOfStays(): ReadingTimeRow[] {
  const rows: ReadingTimeRow[] = [];
  // 100,000 stays over 365 days round up to 274 a day, so days 0 to 363 are full and day 364 takes
  // the remaining 264.
  const perDay = Math.ceil(STAYS / DAYS);
  for (let i = 0; i < STAYS; i++) {
    const day = Math.floor(i / perDay);
    // For i = 275 the uid ends in 75, the page is 1925 % 300 = 125, the start is one day and one
    // minute before RUN, and the duration is 385,725 ms. The remainders spread the values yet give
    // the same ones for the same i.
    rows.push({
      uid: UID_PREFIX + (i % BOOKS),
      page_nr: (i * 7) % 300,
      start_timestamp: RUN - day * 86_400_000 - (i % perDay) * 60_000,
      duration: 2_000 + ((i * 7919) % 598_000),
    });
  }
  return rows;
}

beforeAll(async () => {
  // The folder must exist before it is set as the library and scanned.
  await platform.fileSystem.mkdir({ ...EMPTY_FOLDER, recursive: true });
  await preferences.init('bench');
  await filehandler.init('bench');
  await preferences.setFolder(EMPTY_FOLDER);
  await reloadAndWait();
  const rows = yearOfStays();
  const started = performance.now();
  // Stored in 20 calls of 5,000 rows each, one after another.
  for (let i = 0; i < rows.length; i += 5_000) await filehandler.addReadingTimes(rows.slice(i, i + 5_000));
  console.log(`stored ${STAYS} recorded pages in ${ms(performance.now() - started)}`);
}, 600000);

afterAll(async () => {
  // The database outlives the page, so the rows are deleted through a connection of the bench's
  // own. The prefix also covers the uid used by the page-recording test.
  const db = new Database('db_vyra');
  await db.connect();
  await db.run('DELETE FROM reading_time WHERE uid LIKE ?', [UID_PREFIX + '%']);
  await db.save();
}, 600000);

const Root = defineComponent(() => () => h(IonApp, () => h(IonRouterOutlet)));
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Each call builds its own host, router and app and removes them afterwards, so a run mounts the
 * screen afresh instead of showing one already drawn.
 */
async function openScreen(): Promise<{ open: number; longestBlock: number }> {
  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0; width: 390px; height: 844px;';
  document.body.append(host);
  const appRouter = createRouter({ history: createMemoryHistory(), routes: [{ path: '/stats', component: StatsPage }] });
  // The route is resolved before the clock starts, so the measured time begins at mounting and
  // leaves the navigation out.
  await appRouter.push('/stats');
  const app = createApp(Root).use(IonicVue).use(appRouter);
  await appRouter.isReady();
  let open = 0;
  const longestBlock = await longestBlockDuring(async () => {
    const start = performance.now();
    app.mount(host);
    // Both the table and at least one chart bar must be there, since either may come first. The
    // check runs once per frame, and if one never appears the test's timeout ends the wait.
    while (!host.querySelector('.stats_books') || host.querySelectorAll('line.ct-bar').length === 0) await nextFrame();
    await nextFrame();
    open = performance.now() - start;
  });
  // Counted before unmounting, which takes the rows away. The check is "at least", as the database
  // may hold statistics of other books too.
  const books = host.querySelectorAll('.stats_books tbody tr').length;
  app.unmount();
  host.remove();
  expect(books).toBeGreaterThanOrEqual(BOOKS);
  return { open, longestBlock };
}

it('opens the statistics screen at 100,000 recorded pages', async () => {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await openScreen());
  const buckets = [];
  const totals = [];
  // The screen is gone by now, so each query is timed without drawing or the other query beside
  // it.
  for (let i = 0; i < RUNS; i++) {
    let start = performance.now();
    await filehandler.getReadingBuckets();
    buckets.push(performance.now() - start);
    start = performance.now();
    await filehandler.getReadingTotals();
    totals.push(performance.now() - start);
  }
  console.log(
    `statistics screen, ${STAYS} recorded pages: open ${ms(median(runs.map((run) => run.open)))} (goal under 500 ms), ` +
      `longest main-thread block ${ms(median(runs.map((run) => run.longestBlock)))}; alone, the time per quarter hour takes ` +
      `${ms(median(buckets))} and the totals per book ${ms(median(totals))}`,
  );
}, 600000);

it('records one page', async () => {
  // The recorder reads this variable as its clock, so stays of 5 s pass without waiting. The
  // measurements themselves use performance.now().
  let now = RUN;
  const recorder = new ReadingRecorder({
    now: () => now,
    write: (rows) => filehandler.addReadingTimes(rows),
    isHidden: () => false,
    watchVisibility: () => () => {},
    reportFailure: (error) => {
      throw error;
    },
    // As the app stashes, so the reader's call includes it.
    stash: (rows) => writeStash(`${UID_PREFIX}stash`, stashedStaysText(rows)),
    unstash: () => [],
  });
  const calls: number[] = [];
  const blocks: number[] = [];
  const stored: number[] = [];
  for (let page = 0; page < RECORDED_PAGES; page++) {
    // Moved on before the next page is shown, so the page before it gets a stay of 5,000 ms.
    now += 5_000;
    let called = 0;
    let written = 0;
    blocks.push(
      await longestBlockDuring(async () => {
        const start = performance.now();
        recorder.pageShown(`${UID_PREFIX}recorded`, page);
        // Taken before any await, so it holds just the synchronous part that the reader would wait
        // for; flushed() then covers the storing.
        called = performance.now();
        await recorder.flushed();
        written = performance.now();
        calls.push(called - start);
        stored.push(written - start);
      }),
    );
  }
  recorder.end();
  await recorder.flushed();
  const worst = (values: number[]) => Math.max(...values);
  console.log(
    `recording one page (${RECORDED_PAGES} page changes): the reader's call ${ms(median(calls))} (worst ${ms(worst(calls))}), ` +
      `longest main-thread block while its row is written ${ms(median(blocks))} (worst ${ms(worst(blocks))}; goal under 2 ms), ` +
      `stored after ${ms(median(stored))} (worst ${ms(worst(stored))})`,
  );
  // 200 page changes complete 199 stays of 5 s. The clock does not move between the last page and
  // end(), so that page has no reading time to count.
  expect((await filehandler.getReadingTotal(`${UID_PREFIX}recorded`)).pages).toBe(RECORDED_PAGES - 1);
}, 600000);
