/**
 * The cost of saving the web database during a background import, in Chromium on the real stack
 * (wa-sqlite on IndexedDB, the file-system service on IndexedDB, zip.js, the canvas). Each statement
 * commits its own pages, so a save only waits for the statements before it. Imports 500 new books into a library that already
 * holds 100 books, then into one that holds 10,000, and prints for each the share of the import's time
 * spent saving, the number of saves and books per second. It asserts nothing about time.
 */
import { beforeAll, expect, it } from 'vitest';
import type { AppRouter } from '../src/app/AppRouter';
import { Device } from '../src/app/Device';
import type { FolderRef } from '../src/platform/folderRef';
import { VyraPreferences } from '../src/app/VyraPreferences';
import { bytesToBase64 } from '../src/format/base64';
import { BookTable } from '../src/library/BookTable';
import { Database } from '../src/library/Database';
import { FileTable } from '../src/library/FileTable';
import { VyraFileHandler } from '../src/library/VyraFileHandler';
import { overridePlatform, platform } from '../src/platform/platform';
import { configureZipReader } from '../src/platform/zipReader';
import { drawImage, makeBook, writeBook } from '../tests/helpers/books';

const NEW_BOOKS = 500;
const FILES_PER_FOLDER = 100;
const COVER = 'content/cover.jpg';
const RUN = Date.now();
const EMPTY_FOLDER: FolderRef = { directory: 'EXTERNAL_STORAGE', path: `/bench-saves-empty-${RUN}` };
// About 2 KB of metadata per book, as real books carry.
const METADATA = `<vyra><metadata><title>Known</title><description>${'A long description of the story. '.repeat(60)}</description></metadata><content/></vyra>`;

const router = { replace: () => {}, navigate: () => {}, back: () => {}, canGoBack: () => false } as unknown as AppRouter;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

let preferences: VyraPreferences;
let handler: VyraFileHandler;
let newBooks: Uint8Array[] = [];
/** Time spent in saves to the web store, and their number, while `saveClock.on`. */
const saveClock = { on: false, ms: 0, count: 0 };

beforeAll(async () => {
  configureZipReader();
  const sqlite = platform.sqlite;
  overridePlatform({
    sqlite: {
      ...sqlite,
      async saveToStore(database) {
        const start = performance.now();
        try {
          await sqlite.saveToStore(database);
        } finally {
          if (saveClock.on) {
            saveClock.ms += performance.now() - start;
            saveClock.count++;
          }
        }
      },
    },
  });
  await platform.fileSystem.mkdir({ ...EMPTY_FOLDER, recursive: true });
  preferences = new VyraPreferences();
  await preferences.init('bench');
  handler = new VyraFileHandler(preferences);
  await handler.init('bench');

  const cover = await drawImage(1000, 1500, { detail: 3 });
  newBooks = [];
  for (let i = 0; i < NEW_BOOKS; i++) {
    newBooks.push(await makeBook({ uid: `saves-${RUN}-${i}`, title: `New ${i}`, coverFront: COVER, images: { [COVER]: cover } }));
  }
}, 600000);

async function reload(): Promise<{ scan: number; import: number }> {
  const start = performance.now();
  const finished = new Promise<number>((resolve) => handler.registerLoadingFinisedCallback(() => resolve(performance.now())));
  await handler.reload('bench', router);
  const scanned = performance.now();
  const end = await finished;
  handler.resetLoadingFinisedCallback();
  return { scan: scanned - start, import: end - scanned };
}

/** A folder of `known` files that the database already holds as books, and the new books beside them. */
async function libraryOf(known: number): Promise<FolderRef> {
  const folder: FolderRef = { directory: 'EXTERNAL_STORAGE', path: `/bench-saves-${known}-${RUN}` };
  // Start from an empty library, then put the known books in as an earlier import left them.
  await preferences.setFolder(EMPTY_FOLDER);
  await reload();
  const placeholder = bytesToBase64(new TextEncoder().encode('known'));
  const writes: Promise<void>[] = [];
  for (let i = 0; i < known; i++) {
    const path = `${folder.path}/k${String(Math.floor(i / FILES_PER_FOLDER)).padStart(3, '0')}/k${String(i).padStart(5, '0')}.vyra`;
    writes.push(platform.fileSystem.writeFile({ directory: folder.directory, path, data: placeholder, recursive: true }));
    if (writes.length === 50) await Promise.all(writes.splice(0));
  }
  await Promise.all(writes);
  const listing = await Device.listFiles(folder, undefined, /\.vyra$/i);
  const db = new Database('db_vyra');
  await db.connect();
  const files = new FileTable(db);
  const books = new BookTable(db);
  for (const [i, record] of listing.entries()) {
    const book_id = await books.add({
      uid: `known-${known}-${RUN}-${i}`,
      status: 'unread',
      add_timestamp: Date.now(),
      language: 'en',
      book_type: 'comic',
      cover: null,
      title: `Known ${i}`,
      volume: i,
      warnings: null,
      metadata: METADATA,
      page_cnt: 24,
    });
    await files.add({ ...record.file_path, size: record.size, mtime: String(record.mtime), book_id, valid: 'true' });
  }
  await db.save();
  for (const [i, bytes] of newBooks.entries()) {
    const path = `${folder.path}/new/n${String(Math.floor(i / FILES_PER_FOLDER))}/n${String(i).padStart(3, '0')}.vyra`;
    await writeBook(platform.fileSystem, { directory: folder.directory, path }, bytes);
  }
  return folder;
}

async function importInto(known: number): Promise<void> {
  const folder = await libraryOf(known);
  await preferences.setFolder(folder);
  saveClock.ms = 0;
  saveClock.count = 0;
  saveClock.on = true;
  const times = await reload();
  saveClock.on = false;
  expect(handler.computed_book_list).toHaveLength(known + NEW_BOOKS);
  // The scan's own save (vanished rows) is counted too: it is part of bringing the library in line.
  const share = (100 * saveClock.ms) / (times.scan + times.import);
  console.log(
    `import of ${NEW_BOOKS} new books into a library of ${known} books: ${(NEW_BOOKS / (times.import / 1000)).toFixed(1)} books/s, ` +
      `scan ${seconds(times.scan)}, import ${seconds(times.import)}, ${saveClock.count} saves of ${(saveClock.ms / Math.max(1, saveClock.count)).toFixed(0)} ms ` +
      `(${seconds(saveClock.ms)}): ${share.toFixed(1)} % of the time spent saving`,
  );
}

it('saving during an import of 500 books into a library of 100 books', async () => {
  await importInto(100);
}, 600000);

it('saving during an import of 500 books into a library of 10,000 books', async () => {
  await importInto(10000);
}, 1200000);
