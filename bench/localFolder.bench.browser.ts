/**
 * A folder on the computer (the directory "LOCAL", here an origin-private folder with the same handle
 * interface) beside books kept as Blobs in the browser's file store (IndexedDB), in Chromium:
 *  1. the library's folder listing of 5,000 files in 50 sub-folders;
 *  2. opening an 80 MB book for import (load, getImportData, one page).
 * Goal: the folder on the computer within 1.5x of the browser's store. It prints figures and asserts
 * nothing about time.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Device } from '../src/app/Device';
import type { FolderRef } from '../src/platform/folderRef';
import { BookFile } from '../src/format/BookFile';
import { addLocalFolder } from '../src/platform/localFolderAccess';
import { platform } from '../src/platform/platform';
import { configureZipReader } from '../src/platform/zipReader';
import { makeBook, type ContentNode } from '../tests/helpers/books';
import { interleaved } from './benchPages';
import { atMost, recordResult } from './results';

const FOLDERS = 50;
const FILES_PER_FOLDER = 100;
const PAGES = 40;
/**
 * Forty pages of this size are 83,886,080 bytes, which the messages, counting in millions, show as
 * 84 MB.
 */
const PAGE_BYTES = 2 * 1024 * 1024;
const RUNS = 5;
const VYRA = /\.vyra$/i;
/**
 * A fixed name, so that setup can find and remove a folder left behind by a run that did not reach
 * its cleanup.
 */
const PRIVATE_NAME = 'bench-local-folder';
const STORED: FolderRef = { directory: 'EXTERNAL_STORAGE', path: '/bench-local' };

/**
 * Set in `beforeAll`, so it may be read only inside the tests, not while the module loads.
 */
let local: FolderRef;
let bookBytes = 0;

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function writePrivate(folder: FileSystemDirectoryHandle, name: string, data: Blob | string): Promise<void> {
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  await writable.write(data);
  // What was written reaches the file only on close; without this the file would stay empty.
  await writable.close();
}

/** 2 MiB of varied bytes per page: stored entries, so the book really is 80 MB. */
const pageBytes = (index: number) => {
  const bytes = new Uint8Array(PAGE_BYTES);
  // Sets one byte in each 4096, 512 per page, and leaves the rest zero. Page index 3 gets 2 + 3 =
  // 5 at offset 8192; the mask wraps larger sums, so 255 + 3 becomes 2. The shift by index makes
  // neighbouring pages differ.
  for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (i / 4096 + index) & 0xff;
  return bytes;
};

beforeAll(async () => {
  configureZipReader();
  const started = performance.now();
  const root = await navigator.storage.getDirectory();
  // On a first run there is nothing to remove and the call rejects, which is ignored.
  await root.removeEntry(PRIVATE_NAME, { recursive: true }).catch(() => undefined);
  const folder = await root.getDirectoryHandle(PRIVATE_NAME, { create: true });
  // Gives a reference of the same shape as `STORED`, so the tests run identical code on both
  // sides.
  local = await addLocalFolder(folder);

  for (let f = 0; f < FOLDERS; f++) {
    const sub = await folder.getDirectoryHandle(`series ${f}`, { create: true });
    for (let n = 0; n < FILES_PER_FOLDER; n++) {
      const name = `volume ${n}.vyra`;
      // Each small file holds just its own name, the same content in both places.
      await writePrivate(sub, name, name);
      await platform.fileSystem.writeFile({
        directory: STORED.directory,
        path: `${STORED.path}/series ${f}/${name}`,
        data: name,
        encoding: 'utf8',
        recursive: true,
      });
    }
  }

  const content: ContentNode[] = Array.from({ length: PAGES }, (_, i) => ({ img: `p${i + 1}.png` }));
  const book = new Blob([(await makeBook({ content, level: 0, imageMaker: (_name, index) => pageBytes(index) })) as BlobPart]);
  bookBytes = book.size;
  // Lies beside the series folders, not in one of them, so the listing finds one file more than
  // the 5,000.
  await writePrivate(folder, 'big.vyra', book);
  // The web file store keeps a Blob as it is.
  await platform.fileSystem.writeFile({ directory: STORED.directory, path: `${STORED.path}/big.vyra`, data: book as never });
  console.log(
    `local folder bench: ${FOLDERS * FILES_PER_FOLDER} files in ${FOLDERS} folders and a ${(bookBytes / 1e6).toFixed(0)} MB book, ` +
      `written to both in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}, 600000);

afterAll(async () => {
  // Failures are ignored in both removals, so an unsuccessful cleanup neither fails the run nor
  // keeps the second removal from being tried.
  await (await navigator.storage.getDirectory()).removeEntry(PRIVATE_NAME, { recursive: true }).catch(() => undefined);
  await platform.fileSystem.rmdir({ ...STORED, recursive: true }).catch(() => undefined);
});

async function compare(what: string, onComputer: () => Promise<unknown>, inBrowser: () => Promise<unknown>): Promise<void> {
  // The order of the arguments matters: the folder's times come back as `path` and the store's as
  // `floor`, and swapping them would turn the comparison round.
  const paired = await interleaved(RUNS, onComputer, inBrowser);
  console.log(
    `${what} (median of ${RUNS}, interleaved): folder on the computer ${ms(paired.path)}, Blob in IndexedDB ${ms(paired.floor)}, ` +
      `median of paired ratios ${paired.ratio.toFixed(2)}x (goal within 1.5x)`,
  );
  await recordResult({
    row: `folder on the computer: ${what}, against the Blob store`,
    figure: `${paired.ratio.toFixed(2)}x`,
    goal: 'within 1.5x',
    met: atMost(paired.ratio, 1.5),
  });
}

it('lists 5,000 files, beside the same tree in the browser\'s store', async () => {
  // Returns a function, so the listing starts only when `compare` has it run. The count is checked
  // on each call: 50 x 100 small files plus big.vyra make 5,001.
  const listed = (folder: FolderRef) => async () =>
    expect(await Device.listFiles(folder, undefined, VYRA)).toHaveLength(FOLDERS * FILES_PER_FOLDER + 1);
  await compare(`scan of ${FOLDERS * FILES_PER_FOLDER} files`, listed(local), listed(STORED));
});

it('opens an 80 MB book for import, beside the same book as a Blob in the browser\'s store', async () => {
  const opened = (folder: FolderRef) => async () => {
    // A new `BookFile` for each call, so no run reuses the object an earlier one loaded.
    const book = new BookFile({ directory: folder.directory, path: `${folder.path}/big.vyra` });
    expect(await book.load()).toBe(true);
    expect(book.getImportData()?.page_cnt).toBe(PAGES);
    // Reads the last page, p40.png, so the measurement includes fetching one entry's data as well
    // as loading the book.
    expect(await book.readFile(`content/p${PAGES}.png`)).toBeTruthy();
    // Closed within the timed call, so an opened book is not carried into the next run.
    book.close();
  };
  await compare(`open of a ${(bookBytes / 1e6).toFixed(0)} MB book`, opened(local), opened(STORED));
});
