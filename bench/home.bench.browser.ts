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
import { IonApp, IonicVue, IonRouterOutlet } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createApp, defineComponent, h, type App } from 'vue';
import type { AppRouter } from '../src/app/AppRouter';
import { classHandler } from '../src/app/classHandler';
import { Device } from '../src/app/Device';
import type { FolderRef } from '../src/platform/folderRef';
import { bytesToBase64 } from '../src/format/base64';
import { BookTable } from '../src/library/BookTable';
import { Database } from '../src/library/Database';
import { FileTable } from '../src/library/FileTable';
import { overridePlatform, platform } from '../src/platform/platform';
import HomePage from '../src/screens/home/HomePage.vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import '../src/theme/vyra.css';
import { median } from './benchPages';
import { recordResult } from './results';

const RUN = Date.now();
const FILES_PER_FOLDER = 100;
const COVER_PREFIX = '/bench_home_cover_';
const RUNS = 3;
const EMPTY_FOLDER: FolderRef = { directory: 'EXTERNAL_STORAGE', path: `/bench-home-empty-${RUN}` };
const router = { replace: () => {}, navigate: () => {}, back: () => {}, canGoBack: () => false } as unknown as AppRouter;

const filehandler = classHandler.filehandler;
const preferences = classHandler.preferences;

let coverData = '';
let coverReads = 0;
/** A long task ends the quiet wait only if it comes within this of the one before. */
const QUIET_MS = 1000;

beforeAll(async () => {
  await platform.fileSystem.mkdir({ ...EMPTY_FOLDER, recursive: true });
  await preferences.init('bench');
  await preferences.setBookListSort('title_asc');
  await preferences.setBookListView('all');
  await filehandler.init('bench');

  // One small WebP cover, 210 px wide as the import makes them, written once per book.
  const canvas = document.createElement('canvas');
  canvas.width = 210;
  canvas.height = 300;
  const context = canvas.getContext('2d')!;
  for (let i = 0; i < 30; i++) {
    context.fillStyle = `hsl(${i * 12}, 60%, 50%)`;
    context.fillRect((i % 5) * 42, Math.floor(i / 5) * 50, 42, 50);
  }
  coverData = canvas.toDataURL('image/webp', 0.8);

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
  await reloadAndWait();
}, 600000);

async function reloadAndWait(): Promise<void> {
  const finished = new Promise<void>((resolve) => filehandler.registerLoadingFinisedCallback(resolve));
  await filehandler.reload('bench', router);
  await finished;
  filehandler.resetLoadingFinisedCallback();
}

/** A library folder of `count` known books: placeholder files, their rows and books, a cover each. */
async function makeLibrary(count: number): Promise<FolderRef> {
  const folder: FolderRef = { directory: 'EXTERNAL_STORAGE', path: `/bench-home-${count}-${RUN}` };
  // Start from an empty library, so only this library's rows are in the database.
  await preferences.setFolder(EMPTY_FOLDER);
  await reloadAndWait();

  const placeholder = bytesToBase64(new TextEncoder().encode('known'));
  for (let i = 0; i < count; i++) {
    const path = `${folder.path}/f${String(Math.floor(i / FILES_PER_FOLDER)).padStart(3, '0')}/b${String(i).padStart(5, '0')}.vyra`;
    await platform.fileSystem.writeFile({ directory: folder.directory, path, data: placeholder, recursive: true });
  }
  const listing = await Device.listFiles(folder, undefined, /\.vyra$/i);
  const db = new Database('db_vyra');
  await db.connect();
  const files = new FileTable(db);
  const books = new BookTable(db);
  for (const [i, record] of listing.entries()) {
    const cover = `${COVER_PREFIX}${RUN}_${count}_${i}.webp`;
    await platform.fileSystem.writeFile({ directory: 'DATA', path: cover, data: coverData });
    // Titles in no particular order, a third of them in series with volumes.
    const series = i % 3 === 0;
    const book_id = await books.add({
      uid: `bench-home-${RUN}-${count}-${i}`,
      status: 'unread',
      add_timestamp: RUN + i,
      language: 'en',
      book_type: 'comic',
      cover,
      title: series ? `Series ${(i * 7919) % 97}` : `Book ${(i * 104729) % 100003}`,
      volume: series ? (i % 40) + 1 : null,
      warnings: null,
      metadata: '<vyra/>',
      page_cnt: 20,
    });
    await files.add({ ...record.file_path, size: record.size, mtime: String(record.mtime), book_id, valid: 'true' });
  }
  await db.save();
  await preferences.setFolder(folder);
  return folder;
}

const Root = defineComponent(() => () => h(IonApp, () => h(IonRouterOutlet)));

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

interface Figures {
  firstRows: number;
  /** The list takes input: the end of the last long task before a quiet second, at least the first rows. */
  input: number;
  /** Longest task from the navigation until the list takes input, and the longest after the first rows. */
  longestTask: number;
  longestAfterRows: number;
  covers: number;
}

/** A list shape to measure: the sort value, the settings it needs and the selector of its first rows. */
interface Shape {
  name: string;
  sort: string;
  rows: string;
  /** Group keys to open before mounting. */
  open?: string[];
}

const SHAPES: Shape[] = [
  { name: 'flat list', sort: 'title_asc', rows: '.list_book' },
  { name: 'file tree', sort: 'files', rows: '.tree_file' },
  // Two thirds of the books have no volume, so "Singleshots" is the one big group.
  { name: 'opened group', sort: 'group_titles', rows: '.list_book', open: ['__single__Singleshots'] },
];

/** Navigates to "/home", cold (the library not loaded in this app run) or warm, and times it from the navigation. */
async function measure(shape: Shape, cold: boolean): Promise<Figures> {
  await preferences.setBookListSort(shape.sort);
  for (const key of Object.keys(preferences.group_opened)) delete preferences.group_opened[key];
  for (const key of shape.open ?? []) preferences.group_opened[key] = true;
  await reloadAndWait();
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
  const app: App = createApp(Root).use(IonicVue).use(appRouter);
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

const taskText = (ms: number) => (ms ? `${ms.toFixed(0)} ms` : 'none over 50 ms');

type State = 'cold' | 'warm';

async function benchmark(count: number): Promise<Map<string, Figures>> {
  const made = performance.now();
  await makeLibrary(count);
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
      `longest main-thread task until then ${taskText(figures.longestTask)} (after the first rows ${taskText(figures.longestAfterRows)}); ` +
      `${figures.covers} cover files read before scrolling`,
  );
  if (shape === SHAPES[0]) {
    await recordResult({
      row: `home, ${shape.name}, ${state}, ${count.toLocaleString('en')} books: first rows / taking input`,
      figure: `${figures.firstRows.toFixed(0)} ms / ${figures.input.toFixed(0)} ms, longest task ${taskText(figures.longestTask)}`,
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
