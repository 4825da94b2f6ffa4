/**
 * The library in Chromium through the real stack (wa-sqlite on IndexedDB, the file-system service on IndexedDB,
 * zip.js, the canvas), each beside a floor doing the unavoidable work in a plain loop:
 *  1. importing 200 new books with 1600 x 2400 covers, in books per second;
 *  2. scanning 5,000 known files (nothing to import).
 * It prints figures and asserts nothing about time.
 */
import { Uint8ArrayReader, ZipReader } from '@zip.js/zip.js';
import { beforeAll, expect, it } from 'vitest';
import { Device } from '../src/app/Device';
import type { FolderRef } from '../src/platform/folderRef';
import { VyraPreferences } from '../src/app/VyraPreferences';
import { base64ToBytes, bytesToBase64 } from '../src/format/base64';
import { BookTable } from '../src/library/BookTable';
import { Database } from '../src/library/Database';
import { FileTable } from '../src/library/FileTable';
import { VyraFileHandler } from '../src/library/VyraFileHandler';
import { platform } from '../src/platform/platform';
import { configureZipReader } from '../src/platform/zipReader';
import { drawImage, makeBook, writeBook } from '../tests/helpers/books';
import { median } from './benchPages';
import { coverThumbnail, floorBookRow, readXmlAndCover } from './floorImport';
import { nowhereRouter } from './libraryScan';
import { atMost, recordResult } from './results';

const IMPORT_BOOKS = 200;
const SCAN_FILES = 5000;
const FILES_PER_FOLDER = 100;
/**
 * The books are built with their cover under this entry name and the floor reads it back by the
 * same name, so both sides work on the same image.
 */
const COVER = 'content/cover.jpg';
/**
 * Taken once at load and put into folder paths, book uids, cover names and the floor's database
 * name. The browser's stores outlive a run, so without it leftovers of an earlier run could be
 * counted as this run's books.
 */
const RUN = Date.now();
const IMPORT_FOLDER: FolderRef = { directory: 'EXTERNAL_STORAGE', path: `/bench-import-${RUN}` };
const SCAN_FOLDER: FolderRef = { directory: 'EXTERNAL_STORAGE', path: `/bench-scan-${RUN}` };
const EMPTY_FOLDER: FolderRef = { directory: 'EXTERNAL_STORAGE', path: `/bench-empty-${RUN}` };

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

let preferences: VyraPreferences;
let handler: VyraFileHandler;

/** Runs a reload and reports the time until the scan returned and until its import finished. */
async function timedReload(): Promise<{ scan: number; total: number }> {
  // Both figures count from here, so `total` includes `scan`: a start at 1000, a return at 1400
  // and a finish at 9000 give scan 400 and total 8000.
  const start = performance.now();
  // Registered before the reload starts, so a finish that comes while `reload` is still running is
  // not missed. The time is taken inside the callback, not after the await below.
  const finished = new Promise<number>((resolve) =>
    handler.registerLoadingFinisedCallback(() => resolve(performance.now())),
  );
  await handler.reload('bench', nowhereRouter);
  const scanned = performance.now();
  const end = await finished;
  handler.resetLoadingFinisedCallback();
  return { scan: scanned - start, total: end - start };
}

async function useFolder(folder: FolderRef): Promise<void> {
  await preferences.setFolder(folder);
}

beforeAll(async () => {
  configureZipReader();
  // No file is written into this folder, so it has to be made explicitly; the scan folder comes
  // into being through its recursive writes.
  await platform.fileSystem.mkdir({ ...EMPTY_FOLDER, recursive: true });
  preferences = new VyraPreferences();
  await preferences.init('bench');
  // The handler gets this same preferences object, which is how a later `useFolder` reaches it.
  // The preferences are initialised first.
  handler = new VyraFileHandler(preferences);
  await handler.init('bench');
}, 600000);

/** The floor of one import: the same reads, cover decode, thumbnail encode, cover write, one insert, one save. */
async function importFloor(paths: string[], db: Database, books: BookTable): Promise<void> {
  // One book at a time: each step is awaited before the next, so nothing overlaps.
  for (const [i, path] of paths.entries()) {
    const { data } = await platform.fileSystem.readFile({ directory: IMPORT_FOLDER.directory, path });
    const text = data as string;
    // Drops a data URL prefix if there is one. Base64 contains no comma, so for bare data
    // `indexOf` gives -1 and the slice starts at 0, keeping the whole text.
    const reader = new ZipReader(new Uint8ArrayReader(base64ToBytes(text.slice(text.indexOf(',') + 1))));
    const { xml, uid, coverBytes } = await readXmlAndCover(reader, COVER);
    const thumbnail = await coverThumbnail(coverBytes);
    const coverPath = `/floor_cover_${RUN}_${i}.webp`;
    await platform.fileSystem.writeFile({ directory: 'DATA', path: coverPath, data: thumbnail });
    await books.add(floorBookRow(uid!, coverPath, xml, 1));
    // Saved inside the loop, once per book, not once at the end; moving it out would make the
    // floor do less work than its description says.
    await db.save();
  }
}

it('imports 200 new books, beside the floor of the same work in a plain loop', async () => {
  const made = performance.now();
  // Drawn once and packed into all the books. Only the preparation gets cheaper: the floor still
  // decodes the cover anew for each book.
  const cover = await drawImage(1600, 2400, { detail: 7 });
  const paths: string[] = [];
  for (let i = 0; i < IMPORT_BOOKS; i++) {
    const bytes = await makeBook({
      uid: `bench-${RUN}-${i}`,
      title: `Bench ${i}`,
      coverFront: COVER,
      images: { [COVER]: cover },
    });
    // Fifty books to a sub-folder, so 200 books fill s0 to s3; book 123 becomes s2/b123.vyra.
    const path = `${IMPORT_FOLDER.path}/s${Math.floor(i / 50)}/b${String(i).padStart(3, '0')}.vyra`;
    await writeBook(platform.fileSystem, { directory: IMPORT_FOLDER.directory, path }, bytes);
    // The floor gets these paths, so it reads the very files the library imported.
    paths.push(path);
  }
  console.log(
    `library import bench: ${IMPORT_BOOKS} books, cover 1600x2400 JPEG of ${(cover.byteLength / 1024).toFixed(0)} KiB, ` +
      `made in ${seconds(performance.now() - made)}`,
  );

  // Start from an empty library, so every book is new.
  await useFolder(EMPTY_FOLDER);
  // The result is dropped, but waiting for the finish keeps this reload's work out of the timed
  // import.
  await timedReload();

  await useFolder(IMPORT_FOLDER);
  const ours = await timedReload();
  // The rate below divides the constant 200 by the time, so it holds only if all the books really
  // came in.
  expect(handler.computed_book_list).toHaveLength(IMPORT_BOOKS);

  // A database of its own keeps the floor's rows out of the library's and lets it insert into a
  // new table. Connecting and creating the table happen before the clock starts.
  const floorDb = new Database(`db_bench_floor_${RUN}`);
  await floorDb.connect();
  const floorBooks = new BookTable(floorDb);
  await floorBooks.createTable();
  const start = performance.now();
  await importFloor(paths, floorDb, floorBooks);
  const floor = performance.now() - start;

  // For example, 200 books in 40,000 ms are 200 / 40 = 5.0 books per second.
  const rate = (ms: number) => (IMPORT_BOOKS / (ms / 1000)).toFixed(1);
  console.log(
    `import of ${IMPORT_BOOKS} books: library ${rate(ours.total)} books/s (${seconds(ours.total)}), ` +
      `floor ${rate(floor)} books/s (${seconds(floor)}), ratio ${(ours.total / floor).toFixed(2)}x`,
  );
  await recordResult({
    row: `import of ${IMPORT_BOOKS} books, against its floor (one run each)`,
    figure: `${(ours.total / floor).toFixed(2)}x`,
    goal: 'within 1.2x',
    met: atMost(ours.total / floor, 1.2),
  });
}, 600000);

it('scans 5,000 known files, beside the floor of reading their folders and one query of all rows', async () => {
  const made = performance.now();
  // Five bytes of text are no zip archive, so these files could not be imported as books; the rows
  // added below stand in for an import.
  const placeholder = bytesToBase64(new TextEncoder().encode('known'));
  for (let i = 0; i < SCAN_FILES; i++) {
    // A hundred files to a folder, f00 to f49; file 4321 becomes f43/k4321.vyra.
    const path = `${SCAN_FOLDER.path}/f${String(Math.floor(i / FILES_PER_FOLDER)).padStart(2, '0')}/k${String(i).padStart(4, '0')}.vyra`;
    await platform.fileSystem.writeFile({ directory: SCAN_FOLDER.directory, path, data: placeholder, recursive: true });
  }

  // The files are known: their rows and books are in the database as an earlier import left them.
  await useFolder(EMPTY_FOLDER);
  await timedReload();
  // The rows are built from what the file system itself reports, so path, size and modification
  // time agree with what a later listing of these files gives.
  const listing = await Device.listFiles(SCAN_FOLDER, undefined, /\.vyra$/i);
  const db = new Database('db_vyra');
  await db.connect();
  const files = new FileTable(db);
  const books = new BookTable(db);
  // The book goes in first, because the file's row needs the id that `books.add` returns.
  for (const [i, record] of listing.entries()) {
    const book_id = await books.add({
      uid: `known-${RUN}-${i}`,
      status: 'unread',
      add_timestamp: Date.now(),
      language: 'en',
      book_type: 'comic',
      cover: null,
      title: `Known ${i}`,
      volume: null,
      warnings: null,
      metadata: '<vyra/>',
      page_cnt: 10,
    });
    await files.add({ ...record.file_path, size: record.size, mtime: String(record.mtime), book_id, valid: 'true' });
  }
  // The rows must be in place before the folder is switched and reloaded, or the files would not
  // be known to the scan.
  await db.save();
  await useFolder(SCAN_FOLDER);
  console.log(`library scan bench: ${listing.length} known files made in ${seconds(performance.now() - made)}`);

  // Lists with the same folder and pattern as the setup above and drops both results, since only
  // the time counts.
  const readFolders = async () => {
    const start = performance.now();
    await Device.listFiles(SCAN_FOLDER, undefined, /\.vyra$/i);
    await files.getList();
    return performance.now() - start;
  };
  // One unrecorded round of each side, so the cost of a first pass does not enter the five runs.
  await timedReload();
  await readFolders();
  // Floor and scan in turn, so a change of load moves both sides of each ratio alike.
  const runs: { scan: number; total: number; floor: number }[] = [];
  for (let run = 0; run < 5; run++) {
    const floor = await readFolders();
    runs.push({ ...(await timedReload()), floor });
  }
  // Confirms that the reloads covered the full set of files; a scan that found fewer would look
  // fast for the wrong reason.
  expect(handler.computed_file_list).toHaveLength(SCAN_FILES);

  const scan = median(runs.map((run) => run.scan));
  const total = median(runs.map((run) => run.total));
  const floor = median(runs.map((run) => run.floor));
  // The median of each run's own ratio, which can differ from the ratio of the medians. With scans
  // of 110, 260 and 300 over floors of 100, 200 and 300, the ratios are 1.1, 1.3 and 1.0, so this
  // gives 1.1, while the medians 260 / 200 would give 1.3.
  const ratio = median(runs.map((run) => run.scan / run.floor));
  console.log(
    `scan of ${SCAN_FILES} known files (median of ${runs.length}, interleaved): until listed ${seconds(scan)}, until finished ${seconds(total)}, ` +
      `floor ${seconds(floor)}, median of paired ratios ${ratio.toFixed(2)}x (finished ${median(runs.map((run) => run.total / run.floor)).toFixed(2)}x)`,
  );
  // The goal is judged on the time until the scan returned; the ratio until finished is only
  // printed.
  await recordResult({
    row: `scan of ${SCAN_FILES} known files, against the folder reads`,
    figure: `${ratio.toFixed(2)}x`,
    goal: 'within 1.1x',
    met: atMost(ratio, 1.1),
  });
}, 600000);
