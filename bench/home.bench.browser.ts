/**
 * The home screen in Chromium through the real stack (wa-sqlite on IndexedDB, the file-system service on IndexedDB,
 * Ionic and the real components), with libraries of 100 and 10,000 known books (database rows, files
 * in the folder and small WebP covers). Each run navigates to "/home" and times from the navigation:
 *  - cold: the library manager has not loaded in this app run, so the screen's own load scans and lists;
 *  - warm: the library is loaded already, as when coming back to home.
 * For each size, shape and state it prints, as the median of three runs:
 *  1. the time to the first book rows painted;
 *  2. the time to the list taking input: the end of the last long task (over 50 ms) before a second
 *     without one, or the first rows when none came after them;
 *  3. the longest main-thread task from the navigation until then, and the longest after the first rows;
 *  4. the number of cover files read before any scrolling.
 * It measures the flat list, the file tree and one opened group of most of the books.
 * It asserts nothing about time.
 */
import { IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createApp, type App } from 'vue';
import { classHandler } from '../src/app/classHandler';
import { Device } from '../src/app/Device';
import type { FolderRef } from '../src/platform/folderRef';
import { overridePlatform, platform } from '../src/platform/platform';
import HomePage from '../src/screens/home/HomePage.vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import '../src/theme/vyra.css';
import { blockText, median } from './benchPages';
import { makeKnownLibrary, prepareShape, smallCover, type Shape } from './homeLibrary';
import { HomeRoot, startHomeSettings } from './homeMount';
import { nowhereRouter, reloadLibrary } from './libraryScan';
import { nextFrame } from './nextFrame';
import { recordResult } from './results';

const RUN = Date.now();
const COVER_PREFIX = '/bench_home_cover_';
const RUNS = 3;
const EMPTY_FOLDER: FolderRef = { directory: 'EXTERNAL_STORAGE', path: `/bench-home-empty-${RUN}` };

const filehandler = classHandler.filehandler;
const preferences = classHandler.preferences;

let coverData = '';
let coverReads = 0;
/** A long task ends the quiet wait only if it comes within this of the one before. */
const QUIET_MS = 1000;

beforeAll(async () => {
  await platform.fileSystem.mkdir({ ...EMPTY_FOLDER, recursive: true });
  await startHomeSettings();

  coverData = smallCover();

  // Count cover reads where every screen's reads go: the file-system service.
  const fileSystem = platform.fileSystem;
  overridePlatform({
    fileSystem: {
      ...fileSystem,
      readFile: (options) => {
        if (options.path.startsWith(COVER_PREFIX)) coverReads++;
        return fileSystem.readFile(options);
      },
    },
  });
}, 600000);

afterAll(async () => {
  await preferences.setFolder(EMPTY_FOLDER);
  await reloadLibrary(nowhereRouter);
}, 600000);

interface Figures {
  firstRows: number;
  /** The list takes input: the end of the last long task before a quiet second, at least the first rows. */
  input: number;
  /** Longest task from the navigation until the list takes input, and the longest after the first rows. */
  longestTask: number;
  longestAfterRows: number;
  covers: number;
}

const SHAPES: Shape[] = [
  { name: 'flat list', sort: 'title_asc', rows: '.list_book' },
  { name: 'file tree', sort: 'files', rows: '.tree_file' },
  // Two thirds of the books have no volume, so "Singleshots" is the one big group.
  { name: 'opened group', sort: 'group_titles', rows: '.list_book', open: ['__single__Singleshots'] },
];

/** Navigates to "/home", cold (the library not loaded in this app run) or warm, and times it from the navigation. */
async function measure(shape: Shape, cold: boolean): Promise<Figures> {
  await prepareShape(shape);
  // As at the start of an app run: the next `load` scans and lists again.
  if (cold) (filehandler as unknown as { _loaded_timestamp: number | undefined })._loaded_timestamp = undefined;
  coverReads = 0;
  const tasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });

  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0; width: 390px; height: 844px;';
  document.body.append(host);
  const appRouter = createRouter({ history: createMemoryHistory(), routes: [{ path: '/home', component: HomePage }] });
  const app: App = createApp(HomeRoot).use(IonicVue).use(appRouter);
  const navigation = performance.now();
  await appRouter.push('/home');
  await appRouter.isReady();
  app.mount(host);

  // Rows painted: present in the document, then one more frame has been drawn.
  while (!host.querySelector(shape.rows)) await nextFrame();
  await nextFrame();
  const firstRows = performance.now();
  // Until a second passes without a long task ending (tasks are reported once they end).
  const lastEnd = () => Math.max(firstRows, ...tasks.map((task) => task.startTime + task.duration));
  while (performance.now() - lastEnd() < QUIET_MS) await Device.sleep(100);
  const input = lastEnd();
  observer.disconnect();
  const covers = coverReads;
  const shown = host.querySelectorAll(shape.rows).length;
  app.unmount();
  host.remove();
  expect(shown).toBeGreaterThan(0);
  const until = tasks.filter((task) => task.startTime + task.duration > navigation && task.startTime < input);
  const afterRows = until.filter((task) => task.startTime + task.duration > firstRows);
  return {
    firstRows: firstRows - navigation,
    input: input - navigation,
    longestTask: Math.max(0, ...until.map((task) => task.duration)),
    longestAfterRows: Math.max(0, ...afterRows.map((task) => task.duration)),
    covers,
  };
}

type State = 'cold' | 'warm';

async function benchmark(count: number): Promise<Map<string, Figures>> {
  const made = performance.now();
  await makeKnownLibrary({ name: 'home', run: RUN, count, emptyFolder: EMPTY_FOLDER, coverPrefix: COVER_PREFIX, coverData });
  console.log(`home bench: library of ${count} books made in ${((performance.now() - made) / 1000).toFixed(1)} s`);
  const all = new Map<string, Figures>();
  for (const shape of SHAPES) {
    for (const state of ['cold', 'warm'] as const) all.set(`${shape.name}, ${state}`, await benchmarkShape(count, shape, state));
  }
  return all;
}

async function benchmarkShape(count: number, shape: Shape, state: State): Promise<Figures> {
  const runs: Figures[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await measure(shape, state === 'cold'));
  expect(filehandler.computed_book_list).toHaveLength(count);
  const of = (figure: keyof Figures) => median(runs.map((r) => r[figure]));
  const figures: Figures = {
    firstRows: of('firstRows'),
    input: of('input'),
    longestTask: of('longestTask'),
    longestAfterRows: of('longestAfterRows'),
    covers: of('covers'),
  };
  console.log(
    `home, ${shape.name}, ${state}, with ${count} books (median of ${RUNS}), from the navigation: ` +
      `first rows ${figures.firstRows.toFixed(0)} ms, list taking input ${figures.input.toFixed(0)} ms; ` +
      `longest main-thread task until then ${blockText(figures.longestTask)} (after the first rows ${blockText(figures.longestAfterRows)}); ` +
      `${figures.covers} cover files read before scrolling`,
  );
  if (shape === SHAPES[0]) {
    await recordResult({
      row: `home, ${shape.name}, ${state}, ${count.toLocaleString('en')} books: first rows / taking input`,
      figure: `${figures.firstRows.toFixed(0)} ms / ${figures.input.toFixed(0)} ms, longest task ${blockText(figures.longestTask)}`,
      goal: '',
      met: null,
    });
  }
  return figures;
}

it('navigates to home with 100 and with 10,000 books, cold and warm, in each list shape', async () => {
  const small = await benchmark(100);
  const large = await benchmark(10000);
  for (const [name, figures] of large) {
    const base = small.get(name)!;
    console.log(
      `home bench: ${name}, 10,000 books against 100: first rows ${(figures.firstRows / base.firstRows).toFixed(2)}x, ` +
        `taking input ${(figures.input / base.input).toFixed(2)}x`,
    );
  }
}, 1800000);
