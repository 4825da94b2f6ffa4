/**
 * Adding 2,000 books at once through home ("Add books", here a drop of the files, which takes the same
 * path) into an empty library, in Chromium through the real stack (wa-sqlite on IndexedDB, the file
 * store on IndexedDB, zip.js, the canvas, Ionic and the real home screen). It prints:
 *  1. when every file was stored, when the first book was listed (and how long after its own file was
 *     stored), and when all were listed, from the drop;
 *  2. the frames over 33 ms and the longest main-thread task while it ran;
 *  3. the floor: the same books imported in a plain loop (each opened, its thumbnail made, its rows
 *     written, one after another, nothing else), and the ratio of the whole import to it.
 * `VITE_ADDING_BOOKS` sets another number of books. It asserts nothing about time.
 */
import { BlobReader, ZipReader } from '@zip.js/zip.js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { toRaw, type App } from 'vue';
import { classHandler } from '../src/app/classHandler';
import { Device } from '../src/app/Device';
import { BookTable } from '../src/library/BookTable';
import { Database } from '../src/library/Database';
import { FileTable } from '../src/library/FileTable';
import type { FileSystem } from '../src/platform/fileSystem';
import { overridePlatform, platform } from '../src/platform/platform';
import { UPLOAD_DIRECTORY, UPLOAD_FOLDER } from '../src/screens/upload/uploadStore';
import { drawImage, makeBook } from '../tests/helpers/books';
import { blockText } from './benchPages';
import { coverThumbnail, floorBookRow, readXmlAndCover } from './floorImport';
import { dropOnHome, mountHome, startHomeSettings } from './homeMount';
import { nowhereRouter } from './libraryScan';
import { atMost, recordResult } from './results';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import '../src/theme/vyra.css';

const BOOKS = Number(import.meta.env.VITE_ADDING_BOOKS) || 2000;
const RUN = Date.now();
const COVER = 'content/cover.jpg';
const LIBRARY = { directory: UPLOAD_DIRECTORY, path: UPLOAD_FOLDER };

const filehandler = classHandler.filehandler;
const preferences = classHandler.preferences;
const books: File[] = [];
let app: App | null = null;
let host: HTMLElement | null = null;

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

beforeAll(async () => {
  await startHomeSettings();
  await preferences.setFolder(LIBRARY);
  await platform.fileSystem.mkdir({ ...LIBRARY, recursive: true }).catch(() => {});
  // One cover of a size a front page thumbnails from, in every book; each book has its own uid.
  const cover = await drawImage(600, 900, { detail: 3 });
  for (let i = 0; i < BOOKS; i++) {
    const bytes = await makeBook({
      uid: `bench-many-${RUN}-${i}`,
      title: `Added ${String(i).padStart(4, '0')}`,
      coverFront: COVER,
      content: [{ img: 'p1.jpg' }, { img: 'p2.jpg' }],
      images: { [COVER]: cover },
    });
    books.push(new File([bytes as BlobPart], `many-${RUN}-${String(i).padStart(4, '0')}.vyra`));
  }

  host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0; width: 390px; height: 844px;';
  document.body.append(host);
  app = await mountHome(host);
  while (!filehandler.listed || filehandler.load_is_working) await Device.sleep(50);
}, 900000);

afterAll(async () => {
  app?.unmount();
  host?.remove();
  // The profile is shared with the benches after this one: its books go again.
  for (const file of books) {
    await platform.fileSystem.deleteFile({ ...LIBRARY, path: `${UPLOAD_FOLDER}/${file.name}` }).catch(() => {});
  }
  await filehandler.rescan('bench', nowhereRouter);
}, 900000);

/** Notes when each write into the library folder resolved, by path. */
function noteStores(stored: Map<string, number>): () => void {
  const fileSystem = platform.fileSystem;
  const noting: FileSystem = Object.create(fileSystem) as FileSystem;
  noting.writeFile = async (options) => {
    const result = await fileSystem.writeFile(options);
    if (options.directory === LIBRARY.directory) stored.set(options.path, performance.now());
    return result;
  };
  return overridePlatform({ fileSystem: noting });
}

/** The floor: each stored book opened, its cover thumbnailed and written, its two rows inserted, in turn. */
async function importFloor(paths: string[]): Promise<number> {
  const db = new Database(`db_bench_many_floor_${RUN}`);
  await db.connect();
  const bookTable = new BookTable(db);
  const fileTable = new FileTable(db);
  await bookTable.createTable();
  await fileTable.createTable();
  const start = performance.now();
  for (const [i, path] of paths.entries()) {
    const { data } = await platform.fileSystem.readFile({ directory: LIBRARY.directory, path });
    const reader = new ZipReader(new BlobReader(data as Blob), { useWebWorkers: false, useCompressionStream: true });
    const { xml, uid, coverBytes } = await readXmlAndCover(reader, COVER);
    const coverPath = `/floor_many_${RUN}_${i}.webp`;
    await platform.fileSystem.writeFile({ directory: 'DATA', path: coverPath, data: await coverThumbnail(coverBytes) });
    const book_id = await bookTable.add(floorBookRow(`floor-${uid}`, coverPath, xml, 2));
    await fileTable.add({ directory: 'FLOOR', path, size: data instanceof Blob ? data.size : 0, mtime: '0', book_id: book_id ?? 0, valid: 'true' });
  }
  return performance.now() - start;
}

it(`adds ${BOOKS} books at once through home, beside the floor of importing them in a plain loop`, async () => {
  const stored = new Map<string, number>();
  const restore = noteStores(stored);
  const frames: number[] = [];
  const tasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  let framing = true;
  let last = performance.now();
  const frame = (now: number) => {
    frames.push(now - last);
    last = now;
    if (framing) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);

  const begun = performance.now();
  dropOnHome(host, books);
  let firstListed = 0;
  let firstStored = 0;
  while (filehandler.computed_book_list.length < BOOKS) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    if (!firstListed && filehandler.computed_book_list.length > 0) {
      firstListed = performance.now();
      firstStored = stored.get(toRaw(filehandler.computed_book_list[0]).path) ?? NaN;
    }
  }
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const allListed = performance.now();
  while (filehandler.load_is_working) await Device.sleep(20);
  framing = false;
  observer.disconnect();
  restore();
  expect(stored.size).toBe(BOOKS);
  const allStored = Math.max(...stored.values());

  const floor = await importFloor([...stored.keys()]);
  const over33 = frames.filter((ms) => ms > 33).length;
  const firstAfterStored = firstListed - firstStored;
  const longest = Math.max(0, ...tasks.map((task) => task.duration));
  const ratio = (allListed - begun) / floor;
  console.log(
    `adding ${BOOKS} books through home: all stored at ${seconds(allStored - begun)}; first listed at ` +
      `${seconds(firstListed - begun)} (${seconds(firstAfterStored)} after its file was stored; goal 2 s); ` +
      `all listed at ${seconds(allListed - begun)} (${(BOOKS / ((allListed - begun) / 1000)).toFixed(1)} books/s); ` +
      `${over33} frames over 33 ms; longest task ${blockText(longest)} (goal 100 ms)`,
  );
  const long = tasks.filter((task) => task.duration > 100);
  if (long.length) console.log(`tasks over 100 ms: ${long.map((task) => `${task.duration.toFixed(0)} ms at ${seconds(task.startTime - begun)}`).join(', ')}`);
  console.log(
    `floor, the same ${BOOKS} books imported in a plain loop: ${seconds(floor)} (${(BOOKS / (floor / 1000)).toFixed(1)} books/s); ` +
      `whole import ${ratio.toFixed(2)}x of it (goal 1.2x)`,
  );
  const row = `adding ${BOOKS} books through home`;
  await recordResult({ row: `${row}: first listed, after its file was stored`, figure: seconds(firstAfterStored), goal: 'within 2 s', met: atMost(firstAfterStored, 2000) });
  await recordResult({ row: `${row}: whole import, against its floor`, figure: `${ratio.toFixed(2)}x`, goal: 'within 1.2x', met: atMost(ratio, 1.2) });
  await recordResult({ row: `${row}: longest main-thread task`, figure: blockText(longest), goal: 'under 100 ms', met: longest < 100 });
  await recordResult({ row: `${row}: frames over 33 ms`, figure: String(over33), goal: '-', met: null });
}, 1800000);
