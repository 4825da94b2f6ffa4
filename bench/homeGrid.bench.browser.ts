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
import { afterAll, beforeAll, expect, it } from 'vitest';
import { classHandler } from '../src/app/classHandler';
import { Device } from '../src/app/Device';
import type { FolderRef } from '../src/platform/folderRef';
import { platform } from '../src/platform/platform';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import '../src/theme/vyra.css';
import { blockText, median } from './benchPages';
import { makeKnownLibrary, prepareShape, smallCover, type Shape } from './homeLibrary';
import { mountHome, startHomeSettings } from './homeMount';
import { nowhereRouter, reloadLibrary } from './libraryScan';
import { nextFrame } from './nextFrame';
import { atMost, recordResult } from './results';

const RUN = Date.now();
const COVER_PREFIX = '/bench_grid_cover_';
const RUNS = 3;
const EMPTY_FOLDER: FolderRef = { directory: 'EXTERNAL_STORAGE', path: `/bench-grid-empty-${RUN}` };

const filehandler = classHandler.filehandler;
const preferences = classHandler.preferences;

let coverData = '';
let coverReads = 0;
let loadReturned = 0;

beforeAll(async () => {
  await platform.fileSystem.mkdir({ ...EMPTY_FOLDER, recursive: true });
  await startHomeSettings('grid');

  coverData = smallCover();

  // Count the cover files the tiles read (through the file-system service) and note when `load` returns.
  const fileSystem = platform.fileSystem;
  const readFile = fileSystem.readFile.bind(fileSystem);
  fileSystem.readFile = (options) => {
    if (options.directory === 'DATA' && options.path.startsWith(COVER_PREFIX)) coverReads++;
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
  await reloadLibrary(nowhereRouter);
}, 600000);

interface Figures {
  firstRows: number;
  /** Longest task that ran after `load` returned, while the list was built and drawn. */
  longestBlock: number;
  /** Longest task before, while Ionic mounted the screen. */
  mountBlock: number;
  covers: number;
}

const SHAPES: Shape[] = [
  { name: 'grid', sort: 'title_asc', rows: '.book_tile' },
  // Two thirds of the books have no volume, so "Singleshots" is the one big group.
  { name: 'grid, opened group', sort: 'group_titles', rows: '.book_tile', open: ['__single__Singleshots'] },
];

/** Mounts the app at "/home" on a library that is scanned already, as after the loading screen. */
async function measure(shape: Shape): Promise<Figures> {
  await prepareShape(shape);
  coverReads = 0;
  loadReturned = 0;
  const blocks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => blocks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });

  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0; width: 1280px; height: 800px;';
  document.body.append(host);
  const app = await mountHome(host);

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
  await makeKnownLibrary({ name: 'grid', run: RUN, count, emptyFolder: EMPTY_FOLDER, coverPrefix: COVER_PREFIX, coverData });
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
