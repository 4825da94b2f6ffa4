/*
 * Runs a restore in a real browser and takes the library away from the tab in the middle of it. A
 * book is written and scanned, then a backup with a bookmark on each page is imported, which
 * writes one thumbnail after another. The third thumbnail triggers closeWebStores. A recording
 * layer beneath the closable file system notes each change that still gets through, marked as
 * before or after the hand-over, and none may be marked after.
 */
import { afterAll, expect, it } from 'vitest';
import type { AppRouter } from '../../src/app/AppRouter';
import { VyraPreferences } from '../../src/app/VyraPreferences';
import { importLibraryData } from '../../src/library/backupRestore';
import { BACKUP_FORMAT, BACKUP_VERSION } from '../../src/library/libraryBackup';
import { VyraFileHandler } from '../../src/library/VyraFileHandler';
import { createBrowserSqliteService } from '../../src/platform/browserSqlite';
import { closableFileSystem } from '../../src/platform/closableFileSystem';
import type { FileSystem } from '../../src/platform/fileSystem';
import { createMemoryKeyValueStore } from '../../src/platform/keyValueStore';
import { closeWebStores, overridePlatform, platform } from '../../src/platform/platform';
import { configureZipReader } from '../../src/platform/zipReader';
import { openBookmarkPages } from '../../src/reader/bookmarkImage';
import { drawImage, makeBook, writeBook } from '../helpers/books';

/**
 * Part of the folder, the uid and the page store name, so that a run does not meet what an earlier
 * one left in the browser's storage.
 */
const run = Date.now();
const folder = { directory: 'EXTERNAL_STORAGE', path: `/hand-over-${run}` };
const router = { replace: () => {}, navigate: () => {}, back: () => {}, canGoBack: () => false } as unknown as AppRouter;
/**
 * Must stay well above three: with 12 bookmarked pages the restore still has thumbnails to write
 * when the third one triggers the hand-over.
 */
const PAGES = 12;

afterAll(async () => {
  await platform.fileSystem.rmdir({ ...folder, recursive: true }).catch(() => {});
});

it('a tab that hands the library over during a restore writes and deletes no file after it let go', async () => {
  configureZipReader();
  const page = await drawImage(60, 90);
  const uid = `hand-over-${run}`;
  const bytes = await makeBook({
    uid,
    title: 'Handed over',
    content: Array.from({ length: PAGES }, (_, i) => ({ img: `p${i}.jpg` })),
    imageMaker: () => page,
  });
  const host = platform.fileSystem;
  // Written through the host before the platform is overridden, so this write is not among the
  // recorded mutations.
  await writeBook(host, { ...folder, path: `${folder.path}/book.vyra` }, bytes);

  // What reaches the browser's file store, and when; the tab's own file system is closed on hand-over.
  const mutations: { at: 'before' | 'after'; what: string }[] = [];
  let handedOver = false;
  const note = (what: string) => mutations.push({ at: handedOver ? 'after' : 'before', what });
  // The changing calls note themselves before they pass on, so an attempt counts even if the host
  // then fails. Calling through host keeps it as their `this`.
  const recording: FileSystem = {
    ...host,
    readFile: (options) => host.readFile(options),
    readdir: (options) => host.readdir(options),
    stat: (options) => host.stat(options),
    writeFile: async (options) => (note(`write ${options.path}`), host.writeFile(options)),
    mkdir: async (options) => (note(`mkdir ${options.path}`), host.mkdir(options)),
    rmdir: async (options) => (note(`rmdir ${options.path}`), host.rmdir(options)),
    deleteFile: async (options) => (note(`delete ${options.path}`), host.deleteFile(options)),
  };
  const restore = overridePlatform({
    fileSystem: closableFileSystem(recording),
    sqlite: createBrowserSqliteService({ pageStore: `pages-hand-over-${run}` }),
    keyValue: createMemoryKeyValueStore(),
  });
  try {
    const preferences = new VyraPreferences();
    await preferences.init('test');
    await preferences.setFolder(folder);
    const handler = new VyraFileHandler(preferences);
    await handler.init('test');
    // Registered before the reload starts, so that an import that ends quickly is not missed.
    const finished = new Promise<void>((resolve) => handler.registerLoadingFinisedCallback(resolve));
    await handler.reload('test', router);
    await finished;

    const backup = JSON.stringify({
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      exported: run,
      settings: {},
      books: [
        {
          uid,
          title: 'Handed over',
          status: { status: 'actual', read_timestamp: run, page_nr: 3 },
          bookmarks: Array.from({ length: PAGES }, (_, i) => ({ page_nr: i, add_timestamp: run + i, notes: null })),
        },
      ],
    });
    // Another tab asks for the library once the restore has written its third thumbnail.
    let thumbnails = 0;
    let handOver: Promise<void> | null = null;
    const watched = platform.fileSystem.writeFile;
    // Sits in front of the closable file system, so it sees the restore's own calls. The write is
    // started first and closeWebStores called after it, which puts the hand-over in the middle of
    // a running write.
    platform.fileSystem.writeFile = async (options) => {
      const written = watched(options);
      if (options.path.startsWith('/bm_') && ++thumbnails === 3) {
        // The flag turns only when closeWebStores has resolved; changes that reach the host while
        // it is still closing count as before.
        handOver = closeWebStores().then(() => void (handedOver = true));
      }
      return written;
    };
    // The catch turns a rejection into a plain value, so the outcome can be checked after the
    // hand-over has finished too.
    const restoring = importLibraryData(handler, preferences, backup, false, openBookmarkPages).catch((error: unknown) => error);
    const outcome = await restoring;
    // With fewer than three thumbnails this is still null; awaiting null goes straight on, and the
    // next expectation reports it.
    await handOver;
    expect(thumbnails).toBeGreaterThanOrEqual(3);
    expect(outcome).toBeInstanceOf(Error);
    expect(mutations.filter((mutation) => mutation.at === 'after')).toEqual([]);
  } finally {
    // Runs after a failed expectation as well, so that the cleanup in afterAll works on the host's
    // file system again.
    restore();
  }
});
