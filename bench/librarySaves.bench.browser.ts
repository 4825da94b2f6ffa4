/**
 * Storage writes of the library in Chromium on the real stack (wa-sqlite on IndexedDB, the file-system
 * service on IndexedDB, the key-value store, zip.js, the canvas). Each statement commits itself, so the
 * cost of storage is in the statements and writes themselves, not in a save. For a library of 100 books
 * and one of 10,000 it prints:
 *  1. an import of 500 new books: books per second and the share of its time spent waiting on storage
 *     (database statements, key-value writes and file writes in flight, overlaps counted once);
 *  2. the reader's writes through the library manager's own methods: a bookmark (thumbnail, file and
 *     row), a status, and a page place (the status the reader stores at every turn), each the median of 15.
 * It asserts nothing about time.
 */
import { beforeAll, expect, it } from 'vitest';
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
import type { SqliteConnection } from '../src/platform/sqlite';
import { drawImage, makeBook, writeBook } from '../tests/helpers/books';
import { median } from './benchPages';
import { nowhereRouter } from './libraryScan';
import { recordResult } from './results';

const NEW_BOOKS = 500;
const FILES_PER_FOLDER = 100;
const COVER = 'content/cover.jpg';
const RUN = Date.now();
const EMPTY_FOLDER: FolderRef = { directory: 'EXTERNAL_STORAGE', path: `/bench-saves-empty-${RUN}` };
// About 2 KB of metadata per book, as real books carry.
const METADATA = `<vyra><metadata><title>Known</title><description>${'A long description of the story. '.repeat(60)}</description></metadata><content/></vyra>`;

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

let preferences: VyraPreferences;
let handler: VyraFileHandler;
let newBooks: Uint8Array[] = [];
/**
 * Time during which at least one storage call was in flight, while `on`: calls that overlap count once,
 * so its share of an import is the share the import spent waiting on storage.
 */
const storageClock = {
  on: false,
  ms: 0,
  calls: 0,
  inFlight: 0,
  since: 0,
  async time<T>(call: () => Promise<T>): Promise<T> {
    if (!this.on) return call();
    if (this.inFlight++ === 0) this.since = performance.now();
    this.calls++;
    try {
      return await call();
    } finally {
      if (--this.inFlight === 0) this.ms += performance.now() - this.since;
    }
  },
  reset() {
    this.ms = 0;
    this.calls = 0;
  },
};

function timedConnection(connection: SqliteConnection): SqliteConnection {
  return {
    ...connection,
    execute: (statements) => storageClock.time(() => connection.execute(statements)),
    run: (statement, values) => storageClock.time(() => connection.run(statement, values)),
    query: (statement, values) => storageClock.time(() => connection.query(statement, values)),
  };
}

/** `service` with each named method's calls timed by the storage clock. */
function timedMethods<T extends object>(service: T, names: (keyof T)[]): T {
  const timed = { ...service };
  for (const name of names) {
    const method = service[name] as (...args: unknown[]) => Promise<unknown>;
    (timed as Record<keyof T, unknown>)[name] = (...args: unknown[]) => storageClock.time(() => method.apply(service, args));
  }
  return timed;
}

beforeAll(async () => {
  configureZipReader();
  const { sqlite, fileSystem, keyValue } = platform;
  overridePlatform({
    sqlite: {
      ...sqlite,
      createConnection: async (...args) => timedConnection(await sqlite.createConnection(...args)),
      retrieveConnection: async (...args) => timedConnection(await sqlite.retrieveConnection(...args)),
    },
    fileSystem: timedMethods(fileSystem, ['writeFile', 'mkdir', 'deleteFile', 'rmdir']),
    keyValue: timedMethods(keyValue, ['set', 'remove']),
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
  await handler.reload('bench', nowhereRouter);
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

const millis = (ms: number) => `${ms.toFixed(1)} ms`;

/** A 1000 x 1500 page as the reader hands it to `addBookmark`. */
let pageImage = { data: '' as string | null };

/** The reader's writes on `count` books of the library, through the library manager: medians in ms. */
async function readerWrites(count: number): Promise<{ bookmark: number; status: number; place: number }> {
  const books = handler.computed_book_list.slice(0, count);
  const times = { bookmark: [] as number[], status: [] as number[], place: [] as number[] };
  const time = async (into: number[], write: () => Promise<unknown>) => {
    const start = performance.now();
    await write();
    into.push(performance.now() - start);
  };
  for (const [i, book] of books.entries()) {
    await time(times.bookmark, () => handler.addBookmark(book.book_id, 3 + i, pageImage));
    await time(times.status, () => handler.setStatus(book.book_id, 'finished'));
    await time(times.place, () => handler.setStatus(book.book_id, 'reading', 5 + i));
  }
  return { bookmark: median(times.bookmark), status: median(times.status), place: median(times.place) };
}

const WRITES = 15;
const writesAt = new Map<number, { bookmark: number; status: number; place: number }>();

async function importInto(known: number): Promise<void> {
  const folder = await libraryOf(known);
  await preferences.setFolder(folder);
  storageClock.reset();
  storageClock.on = true;
  const times = await reload();
  storageClock.on = false;
  expect(handler.computed_book_list).toHaveLength(known + NEW_BOOKS);
  const share = (100 * storageClock.ms) / (times.scan + times.import);
  console.log(
    `import of ${NEW_BOOKS} new books into a library of ${known} books: ${(NEW_BOOKS / (times.import / 1000)).toFixed(1)} books/s, ` +
      `scan ${seconds(times.scan)}, import ${seconds(times.import)}; storage in flight ${seconds(storageClock.ms)} ` +
      `over ${storageClock.calls} calls: ${share.toFixed(1)} % of the time waiting on storage`,
  );
  await recordResult({
    row: `import of ${NEW_BOOKS} books into ${known.toLocaleString('en')}: time waiting on storage`,
    figure: `${share.toFixed(1)} % (${(NEW_BOOKS / (times.import / 1000)).toFixed(1)} books/s)`,
    goal: '',
    met: null,
  });

  if (!pageImage.data) {
    const bytes = await drawImage(1000, 1500, { detail: 3 });
    pageImage = { data: `data:image/jpeg;base64,${bytesToBase64(bytes)}` };
  }
  const writes = await readerWrites(WRITES);
  writesAt.set(known, writes);
  const small = writesAt.get(100);
  const growth = (figure: keyof typeof writes) => (small && known !== 100 ? `, ${(writes[figure] / small[figure]).toFixed(2)}x the time at 100 books` : '');
  console.log(
    `reader writes at ${known + NEW_BOOKS} books (median of ${WRITES}): bookmark ${millis(writes.bookmark)}${growth('bookmark')}, ` +
      `status ${millis(writes.status)}${growth('status')}, page place ${millis(writes.place)}${growth('place')}`,
  );
  for (const [figure, name] of [
    ['bookmark', 'a bookmark'],
    ['status', 'a status'],
    ['place', 'a page place'],
  ] as const) {
    await recordResult({
      row: `${name} written at ${(known + NEW_BOOKS).toLocaleString('en')} books`,
      figure: `${millis(writes[figure])}${growth(figure)}`,
      goal: '',
      met: null,
    });
  }
}

it('storage during an import of 500 books into a library of 100 books, and the reader\'s writes', async () => {
  await importInto(100);
}, 600000);

it('storage during an import of 500 books into a library of 10,000 books, and the reader\'s writes', async () => {
  await importInto(10000);
}, 1200000);
