/**
 * Home's cover grid in Chromium through the real stack (wa-sqlite on IndexedDB, the file-system service on
 * IndexedDB, Ionic and the real components) in a 1280 x 800 window, with libraries of 100 and 10,000 known
 * books (database rows, files in the folder and small WebP covers). For the flat grid and one opened
 * group of most of the books it prints, as the median of three runs:
 *  1. the time from the library's `load` returning to the first tiles painted;
 *  2. the longest main-thread block from mounting the screen until a second after the first tiles;
 *  3. the number of cover files read before any scrolling;
 * and the ratio of the first-tile times at 10,000 and at 100 books. It asserts nothing about time.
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
import { platform } from '../src/platform/platform';
import HomePage from '../src/screens/home/HomePage.vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import '../src/theme/vyra.css';
import { blockText, median } from './benchPages';
import { atMost, recordResult } from './results';

const RUN = Date.now();
const FILES_PER_FOLDER = 100;
const RUNS = 3;
const EMPTY_FOLDER: FolderRef = { directory: 'EXTERNAL_STORAGE', path: `/bench-grid-empty-${RUN}` };
const router = { replace: () => {}, navigate: () => {}, back: () => {}, canGoBack: () => false } as unknown as AppRouter;

const filehandler = classHandler.filehandler;
const preferences = classHandler.preferences;

let coverData = '';
let coverReads = 0;
let loadReturned = 0;

beforeAll(async () => {
  await platform.fileSystem.mkdir({ ...EMPTY_FOLDER, recursive: true });
  await preferences.init('bench');
  await preferences.setBookListSort('title_asc');
  await preferences.setBookListView('all');
  await preferences.setBookListLayout('grid');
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

  // Count the cover files the tiles read (through the file-system service) and note when `load` returns.
  const fileSystem = platform.fileSystem;
  const readFile = fileSystem.readFile.bind(fileSystem);
  fileSystem.readFile = (options) => {
    if (options.directory === 'DATA' && options.path.startsWith('/bench_grid_cover_')) coverReads++;
    return readFile(options);
  };
  const load = filehandler.load.bind(filehandler);
  filehandler.load = async (...args) => {
    const scanned = await load(...args);
    loadReturned = performance.now();
    return scanned;
  };
}, 600000);

afterAll(async () => {
  await preferences.setBookListLayout('auto');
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
  const folder: FolderRef = { directory: 'EXTERNAL_STORAGE', path: `/bench-grid-${count}-${RUN}` };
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
    const cover = `/bench_grid_cover_${RUN}_${count}_${i}.webp`;
    await platform.fileSystem.writeFile({ directory: 'DATA', path: cover, data: coverData });
    // Titles in no particular order, a third of them in series with volumes.
    const series = i % 3 === 0;
    const book_id = await books.add({
      uid: `bench-grid-${RUN}-${count}-${i}`,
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
  /** Longest task that ran after `load` returned, while the list was built and drawn. */
  longestBlock: number;
  /** Longest task before, while Ionic mounted the screen. */
  mountBlock: number;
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
  { name: 'grid', sort: 'title_asc', rows: '.book_tile' },
  // Two thirds of the books have no volume, so "Singleshots" is the one big group.
  { name: 'grid, opened group', sort: 'group_titles', rows: '.book_tile', open: ['__single__Singleshots'] },
];

/** Mounts the app at "/home" on a library that is scanned already, as after the loading screen. */
async function measure(shape: Shape): Promise<Figures> {
  await preferences.setBookListSort(shape.sort);
  for (const key of Object.keys(preferences.group_opened)) delete preferences.group_opened[key];
  for (const key of shape.open ?? []) preferences.group_opened[key] = true;
  await reloadAndWait();
  coverReads = 0;
  loadReturned = 0;
  const blocks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => blocks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });

  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0; width: 1280px; height: 800px;';
  document.body.append(host);
  const appRouter = createRouter({ history: createMemoryHistory(), routes: [{ path: '/home', component: HomePage }] });
  await appRouter.push('/home');
  const app: App = createApp(Root).use(IonicVue).use(appRouter);
  await appRouter.isReady();
  app.mount(host);

  // Rows painted: present in the document, then one more frame has been drawn.
  while (!loadReturned || !host.querySelector(shape.rows)) await nextFrame();
  await nextFrame();
  const firstRows = performance.now() - loadReturned;
  await Device.sleep(1000);
  observer.disconnect();
  const covers = coverReads;
  const shown = host.querySelectorAll(shape.rows).length;
  app.unmount();
  host.remove();
  expect(shown).toBeGreaterThan(0);
  // The screen's own mount (Ionic's first page, styles) runs before `load` returns; the list builds after.
  const building = blocks.filter((entry) => entry.startTime + entry.duration > loadReturned);
  const mounting = blocks.filter((entry) => entry.startTime + entry.duration <= loadReturned);
  return {
    firstRows,
    longestBlock: Math.max(0, ...building.map((entry) => entry.duration)),
    mountBlock: Math.max(0, ...mounting.map((entry) => entry.duration)),
    covers,
  };
}

async function benchmark(count: number): Promise<Figures[]> {
  const made = performance.now();
  await makeLibrary(count);
  console.log(`home grid bench: library of ${count} books made in ${((performance.now() - made) / 1000).toFixed(1)} s`);
  const all: Figures[] = [];
  for (const shape of SHAPES) all.push(await benchmarkShape(count, shape));
  return all;
}

async function benchmarkShape(count: number, shape: Shape): Promise<Figures> {
  const runs: Figures[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await measure(shape));
  expect(filehandler.computed_book_list).toHaveLength(count);
  const figures = {
    firstRows: median(runs.map((r) => r.firstRows)),
    longestBlock: median(runs.map((r) => r.longestBlock)),
    mountBlock: median(runs.map((r) => r.mountBlock)),
    covers: median(runs.map((r) => r.covers)),
  };
  console.log(
    `home, ${shape.name} at 1280 x 800, with ${count} books (median of ${RUNS}): first rows ${figures.firstRows.toFixed(1)} ms after load returned, ` +
      `longest main-thread block while the list builds ${blockText(figures.longestBlock)} ` +
      `(while the screen mounts, before load returned: ${blockText(figures.mountBlock)}), ` +
      `${figures.covers} cover files read before scrolling`,
  );
  return figures;
}

it('shows the first rows of cover tiles of 100 and of 10,000 books, reading only the covers near the viewport', async () => {
  const small = await benchmark(100);
  const large = await benchmark(10000);
  for (const [i, shape] of SHAPES.entries()) {
    const ratio = large[i].firstRows / small[i].firstRows;
    console.log(`home grid bench: ${shape.name}, first rows at 10,000 books take ${ratio.toFixed(2)}x the time at 100 (goal: within 1.5x)`);
    await recordResult({ row: `home, ${shape.name}: first rows at 10,000 books, against 100`, figure: `${ratio.toFixed(2)}x`, goal: 'within 1.5x', met: atMost(ratio, 1.5) });
  }
}, 1200000);
