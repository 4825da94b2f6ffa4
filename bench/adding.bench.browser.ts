/**
 * Adding 50 books to a library of 1,000 known books, in Chromium through the real stack (wa-sqlite on IndexedDB,
 * the file-system service on IndexedDB, Ionic and the real home screen). It prints, as the median of
 * three runs of each:
 *  1. through home: the time from a drop of the 50 files on home until the last of them is in the
 *     library's book list and home has drawn the list again;
 *  2. directly: the same 50 files written into the library folder, then the library's rescan, until
 *     the last one is listed;
 *  3. the ratio of the two, and the longest main-thread block while each ran.
 * Between runs the 50 files are deleted and the library rescanned, so each run adds 50 new books.
 * It asserts nothing about time.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { App } from 'vue';
import { classHandler } from '../src/app/classHandler';
import { Device } from '../src/app/Device';
import type { FolderRef } from '../src/platform/folderRef';
import { bytesToBase64 } from '../src/format/base64';
import { BookTable } from '../src/library/BookTable';
import { Database } from '../src/library/Database';
import { FileTable } from '../src/library/FileTable';
import { platform } from '../src/platform/platform';
import { UPLOAD_DIRECTORY, UPLOAD_FOLDER } from '../src/screens/upload/uploadStore';
import { makeBook, solidPng } from '../tests/helpers/books';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import '../src/theme/vyra.css';
import { blockText, median } from './benchPages';
import { dropOnHome, mountHome, startHomeSettings } from './homeMount';
import { nowhereRouter } from './libraryScan';
import { nextFrame } from './nextFrame';

const RUN = Date.now();
const KNOWN = 1000;
/** The books listed once the known ones are in. */
let listedAtStart = KNOWN;
const ADDED = 50;
const RUNS = 3;
const LIBRARY: FolderRef = { directory: UPLOAD_DIRECTORY, path: UPLOAD_FOLDER };
const KNOWN_FOLDER = `${UPLOAD_FOLDER}/bench-adding-${RUN}`;

const filehandler = classHandler.filehandler;
const preferences = classHandler.preferences;
const books: File[] = [];
let app: App | null = null;
let host: HTMLElement | null = null;

async function rescanAndWait(): Promise<void> {
  await filehandler.rescan('bench', nowhereRouter);
}

/** 1,000 known books: placeholder files with their rows and books, as an earlier import left them. */
async function makeKnownLibrary(): Promise<void> {
  const placeholder = bytesToBase64(new TextEncoder().encode('known'));
  for (let i = 0; i < KNOWN; i++) {
    const path = `${KNOWN_FOLDER}/f${String(Math.floor(i / 100)).padStart(2, '0')}/b${String(i).padStart(4, '0')}.vyra`;
    await platform.fileSystem.writeFile({ directory: LIBRARY.directory, path, data: placeholder, recursive: true });
  }
  const listing = await Device.listFiles({ directory: LIBRARY.directory, path: KNOWN_FOLDER }, undefined, /\.vyra$/i);
  const db = new Database('db_vyra');
  await db.connect();
  const files = new FileTable(db);
  const bookTable = new BookTable(db);
  for (const [i, record] of listing.entries()) {
    const book_id = await bookTable.add({
      uid: `bench-adding-${RUN}-${i}`,
      status: 'unread',
      add_timestamp: RUN + i,
      language: 'en',
      book_type: 'comic',
      cover: null,
      title: `Known ${String(i).padStart(4, '0')}`,
      volume: null,
      warnings: null,
      metadata: '<vyra/>',
      page_cnt: 20,
    });
    await files.add({ ...record.file_path, size: record.size, mtime: String(record.mtime), book_id, valid: 'true' });
  }
  await db.save();
}

beforeAll(async () => {
  await startHomeSettings();
  await preferences.setFolder(LIBRARY);
  await platform.fileSystem.mkdir({ ...LIBRARY, recursive: true }).catch(() => {});
  await makeKnownLibrary();
  // Small real books with a cover of a size a book's front page thumbnails from.
  for (let i = 0; i < ADDED; i++) {
    const bytes = await makeBook({
      uid: `bench-added-${RUN}-${i}`,
      title: `Added ${String(i).padStart(2, '0')}`,
      coverFront: 'content/cover.png',
      imageMaker: () => solidPng(600, 900, [40 + i * 4, 120, 200]),
    });
    books.push(new File([bytes as BlobPart], `bench-added-${RUN}-${i}.vyra`));
  }

  // Home mounted once, as the user has it open.
  host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0; width: 390px; height: 844px;';
  document.body.append(host);
  app = await mountHome(host);
  while (filehandler.computed_book_list.length < KNOWN || filehandler.load_is_working) await Device.sleep(50);
  // Benches before this one may have left books in the shared profile: the runs count from what is here.
  listedAtStart = filehandler.computed_book_list.length;
}, 900000);

afterAll(async () => {
  app?.unmount();
  host?.remove();
  await removeAdded();
  await platform.fileSystem.rmdir({ directory: LIBRARY.directory, path: KNOWN_FOLDER, recursive: true }).catch(() => {});
  await rescanAndWait();
}, 900000);

async function removeAdded(): Promise<void> {
  for (const file of books) {
    await platform.fileSystem.deleteFile({ directory: LIBRARY.directory, path: `${UPLOAD_FOLDER}/${file.name}` }).catch(() => {});
  }
}

interface Figures {
  ms: number;
  longestBlock: number;
}

/** Runs `start` and waits until every added book is listed and a frame is drawn after it. */
async function timed(start: () => void | Promise<void>): Promise<Figures> {
  const blocks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => blocks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  const begun = performance.now();
  await start();
  while (filehandler.computed_book_list.length < listedAtStart + ADDED) await nextFrame();
  await nextFrame();
  const ms = performance.now() - begun;
  // Let the import's end (removal pass, last save) run inside the measured blocks too.
  while (filehandler.load_is_working) await Device.sleep(20);
  observer.disconnect();
  return { ms, longestBlock: Math.max(0, ...blocks.map((entry) => entry.duration)) };
}

async function writeAndRescan(): Promise<void> {
  for (const file of books) {
    await platform.fileSystem.writeFile({
      directory: LIBRARY.directory,
      path: `${UPLOAD_FOLDER}/${file.name}`,
      data: file,
      recursive: true,
    });
  }
  void filehandler.rescan('bench', nowhereRouter);
}

async function reset(): Promise<void> {
  await removeAdded();
  await rescanAndWait();
  expect(filehandler.computed_book_list).toHaveLength(listedAtStart);
}

it('adds 50 books to a library of 1,000 through a drop on home about as fast as the import started directly', async () => {
  const throughHome: Figures[] = [];
  const direct: Figures[] = [];
  for (let run = 0; run < RUNS; run++) {
    throughHome.push(await timed(() => dropOnHome(host, books)));
    await reset();
    direct.push(await timed(writeAndRescan));
    await reset();
  }
  const home = median(throughHome.map((f) => f.ms));
  const started = median(direct.map((f) => f.ms));
  console.log(
    `adding bench: ${ADDED} books into ${KNOWN} (median of ${RUNS}): through a drop on home ${home.toFixed(0)} ms ` +
      `(longest main-thread block ${blockText(median(throughHome.map((f) => f.longestBlock)))}), ` +
      `written and imported directly ${started.toFixed(0)} ms ` +
      `(longest block ${blockText(median(direct.map((f) => f.longestBlock)))}); ratio ${(home / started).toFixed(2)}x`,
  );
}, 1800000);
