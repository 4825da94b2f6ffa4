/*
 * Checks that files uploaded into the library folder are imported by a rescan while later files
 * are still being stored. The registry loader is replaced by one whose file handler has nothing
 * but a mocked rescan, and the platform by in-memory stores, so a test scripts what each scan
 * answers. The folder held in the preferences decides whether an upload lands in the library and a
 * scan is asked for at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppRouter } from '../../src/app/AppRouter';
import { appPreferences } from '../../src/app/appPreferences';
import type { ImportedFile } from '../../src/library/types';
import { createMemoryKeyValueStore } from '../../src/platform/keyValueStore';
import { createMemoryFileSystem } from '../../src/platform/memoryFileSystem';
import { overridePlatform } from '../../src/platform/platform';
import { uploadIntoLibrary } from '../../src/screens/upload/libraryUpload';
import type { UploadSource } from '../../src/screens/upload/uploadStore';

const rescan = vi.fn<() => Promise<ImportedFile[]>>();
// Vitest moves this call above the imports. It works because rescan is read inside loadRegistry,
// which runs during an upload, when the constant has long been set.
vi.mock('../../src/app/registryLoader', () => ({ loadRegistry: async () => ({ filehandler: { rescan } }) }));

/**
 * An empty object is enough as long as the upload calls no router method; such a call would throw
 * and fail the test.
 */
const router = {} as AppRouter;
const source = (name: string): UploadSource => ({ name, content: async () => new Blob([name]) });
const imported = (name: string): ImportedFile => ({
  directory: 'EXTERNAL_STORAGE',
  path: `/comic/${name}`,
  outcome: 'book',
  book_id: 1,
  new_book: true,
  reason: null,
});

let restore = () => {};
afterEach(() => restore());
beforeEach(async () => {
  rescan.mockReset();
  restore = overridePlatform({ fileSystem: createMemoryFileSystem(), keyValue: createMemoryKeyValueStore() });
  // Comes after the platform override, so the preferences start on this test's empty store and
  // carry nothing over from the test before.
  await appPreferences.init('test');
  await appPreferences.setFolder({ directory: 'EXTERNAL_STORAGE', path: '/comic' });
});

describe('books added into the library folder', () => {
  it('are imported while the rest are still being stored, and each file is answered once', async () => {
    let stored = 0;
    const storedAtScan: number[] = [];
    const firstScan = [imported('a.vyra')];
    const lastScan = [imported('a.vyra'), imported('b.vyra'), imported('c.vyra')];
    // Notes how many files were in when each scan began. Later scans name a.vyra again, which is
    // what puts the "answered once" part to the test.
    rescan.mockImplementation(async () => {
      storedAtScan.push(stored);
      return storedAtScan.length === 1 ? firstScan : lastScan;
    });
    const files = await uploadIntoLibrary([source('a.vyra'), source('b.vyra'), source('c.vyra')], router, {
      onLine: () => stored++,
    });
    // The first scan is asked for as soon as the first file is in, before the others are stored.
    expect(storedAtScan[0]).toBe(1);
    // Reads the last scan, not the second, because the number of scans in between is left open. A
    // last scan begun before the third file was in could miss c.vyra.
    expect(storedAtScan.at(-1)).toBe(3);
    expect(files.map((file) => file.path)).toEqual(['/comic/a.vyra', '/comic/b.vyra', '/comic/c.vyra']);
  });

  it('ask for no scan when none went into the library folder; a scan that fails leaves them to the next one', async () => {
    await appPreferences.setFolder({ directory: 'EXTERNAL_STORAGE', path: '/other' });
    expect(await uploadIntoLibrary([source('a.vyra')], router)).toEqual([]);
    expect(rescan).not.toHaveBeenCalled();

    await appPreferences.setFolder({ directory: 'EXTERNAL_STORAGE', path: '/comic' });
    rescan.mockRejectedValue(new Error('database down'));
    // The failed scan does not reject the upload: it resolves with an empty list.
    expect(await uploadIntoLibrary([source('b.vyra')], router)).toEqual([]);
  });
});
