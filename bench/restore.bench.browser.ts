/**
 * A restore of 20,000 bookmarks on pages the book lacks (a backup of another edition), in Chromium
 * through the real stack: wa-sqlite on IndexedDB, the file-system service on IndexedDB, a real book
 * read by zip.js. It prints the restore's time (the goal is under 5 s) and, for comparison, the time per
 * bookmark when the book is opened for each bookmark, as restores did before. It asserts nothing about time.
 */
import { beforeAll, expect, it } from 'vitest';
import { classHandler } from '../src/app/classHandler';
import { Device } from '../src/app/Device';
import { importLibraryData } from '../src/library/backupRestore';
import { BACKUP_FORMAT, BACKUP_VERSION } from '../src/library/libraryBackup';
import type { FolderRef } from '../src/platform/folderRef';
import { platform } from '../src/platform/platform';
import { openBookmarkPages } from '../src/reader/bookmarkImage';
import { UPLOAD_DIRECTORY, UPLOAD_FOLDER } from '../src/screens/upload/uploadStore';
import { makeBook, toBase64 } from '../tests/helpers/books';
import { nowhereRouter } from './libraryScan';
import { recordResult } from './results';

const RUN = Date.now();
const BOOKMARKS = 20_000;
/** Bookmarks timed with a book opened for each, as before: enough for a steady figure per bookmark. */
const OPENED_EACH = 200;
const LIBRARY: FolderRef = { directory: UPLOAD_DIRECTORY, path: UPLOAD_FOLDER };
const UID = `bench-restore-${RUN}`;

const filehandler = classHandler.filehandler;
const preferences = classHandler.preferences;

const backupOf = (bookmarks: number, firstPage: number) =>
  JSON.stringify({
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exported: RUN,
    settings: {},
    books: [
      {
        uid: UID,
        title: 'Restore bench',
        status: { status: 'actual', read_timestamp: RUN, page_nr: 2 },
        // The book has 8 pages: none of these is one of them.
        bookmarks: Array.from({ length: bookmarks }, (_, i) => ({ page_nr: firstPage + i, add_timestamp: RUN + i, notes: null })),
      },
    ],
  });

beforeAll(async () => {
  await preferences.init('bench');
  await filehandler.init('bench');
  await preferences.setFolder(LIBRARY);
  const bytes = await makeBook({ uid: UID, title: 'Restore bench', content: Array.from({ length: 8 }, (_, i) => ({ img: `p${i}.png` })) });
  await platform.fileSystem.writeFile({ ...LIBRARY, path: `${UPLOAD_FOLDER}/${UID}.vyra`, data: toBase64(bytes), recursive: true });
  await filehandler.rescan('bench', nowhereRouter);
  await filehandler.load('bench', nowhereRouter);
  while (!filehandler.computed_book_list.some((entry) => entry.uid === UID) || filehandler.load_is_working) await Device.sleep(50);
}, 300000);

it(`restores ${BOOKMARKS} bookmarks on pages the book lacks`, async () => {
  const began = performance.now();
  const result = await importLibraryData(filehandler, preferences, backupOf(BOOKMARKS, 1000), false, openBookmarkPages);
  const ms = performance.now() - began;
  expect(result).toMatchObject({ ok: true, summary: { applied: 1, bookmarksSkipped: BOOKMARKS } });

  // As before: the book opened and closed again for every bookmark.
  const openedEach = async (path: FolderRef) => ({
    imageOf: async (page_nr: number) => {
      const pages = await openBookmarkPages(path);
      try {
        return await pages.imageOf(page_nr);
      } finally {
        pages.close();
      }
    },
    close: () => {},
  });
  const beganEach = performance.now();
  await importLibraryData(filehandler, preferences, backupOf(OPENED_EACH, 40_000), false, openedEach);
  const perBookmark = (performance.now() - beganEach) / OPENED_EACH;

  console.log(
    `restore of ${BOOKMARKS} bookmarks on missing pages: ${(ms / 1000).toFixed(2)} s (goal under 5 s); ` +
      `opening the book for each bookmark: ${perBookmark.toFixed(1)} ms per bookmark, ` +
      `${((perBookmark * BOOKMARKS) / 1000).toFixed(0)} s for ${BOOKMARKS}`,
  );
  await recordResult({ row: `restore of ${BOOKMARKS} bookmarks on pages the book lacks`, figure: `${(ms / 1000).toFixed(2)} s`, goal: 'under 5 s', met: ms < 5000 });
}, 600000);
