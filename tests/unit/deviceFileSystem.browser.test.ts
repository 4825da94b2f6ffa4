/*
 * Runs the listing and existence checks of Device against the browser's real file-system service,
 * where sizes, times and folders come from storage and not from a fake. The tree is written once
 * before the tests, which only read it, so they do not depend on their order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Device } from '../../src/app/Device';
import type { FolderRef } from '../../src/platform/folderRef';
import { platform } from '../../src/platform/platform';

// The real file-system service of the web build (IndexedDB), in Chromium.
const root: FolderRef = { directory: 'EXTERNAL_STORAGE', path: `/listing-${Date.now()}` };
/**
 * Paths are given relative to the root, whose name contains the start time so that files stored by
 * an earlier run do not appear in the listing.
 */
const at = (path: string): FolderRef => ({ directory: root.directory, path: root.path + path });

beforeAll(async () => {
  for (const [path, data] of [
    ['/b.vyra', 'bb'],
    ['/A.vyra', 'a'],
    ['/notes.txt', 'n'],
    ['/sub/c.VYRA', 'ccc'],
    ['/a/z.vyra', 'z'],
    ['/a/deeper/d.vyra', 'd'],
  ]) {
    // The recursive option creates the missing parent folders, among them the root itself.
    await platform.fileSystem.writeFile({ ...at(path), data, encoding: 'utf8', recursive: true });
  }
  // No file lies in this folder, so it has to be made explicitly.
  await platform.fileSystem.mkdir({ ...at('/empty'), recursive: true });
});

describe('device file-system queries on the web file system', () => {
  // Depth-first means that /a/deeper at level 2 comes before /sub at level 1.
  it('lists files depth-first in code-unit order with the service\'s sizes and times', async () => {
    const listing = await Device.listFiles(root, undefined, /\.vyra$/i);
    expect(listing.map((r) => [r.file_path.path.slice(root.path.length), r.level, r.extension])).toEqual([
      ['/A.vyra', 0, '.vyra'],
      ['/b.vyra', 0, '.vyra'],
      ['/a/z.vyra', 1, '.vyra'],
      ['/a/deeper/d.vyra', 2, '.vyra'],
      ['/sub/c.VYRA', 1, '.VYRA'],
    ]);
    const b = listing[1];
    expect(b.file_path.directory).toBe('EXTERNAL_STORAGE');
    expect(b.size).toBe(2);
    // The service sets the time when it writes, so no exact value can be expected.
    expect(b.mtime).toBeGreaterThan(0);
  });

  it('stops at the depth limit', async () => {
    // A limit of 1 still reads /a and /sub, but not /a/deeper.
    const listing = await Device.listFiles(root, undefined, /\.vyra$/i, 1);
    expect(listing.map((r) => r.name)).toEqual(['A.vyra', 'b.vyra', 'z.vyra', 'c.VYRA']);
  });

  it('gives an empty list for a missing folder', async () => {
    expect(await Device.listFiles(at('/missing'))).toEqual([]);
  });

  it.each([
    ['/b.vyra', undefined, true],
    ['/b.vyra', 'file', true],
    ['/b.vyra', 'directory', false],
    ['/empty', 'directory', true],
    ['', 'directory', true],
    ['/missing.vyra', undefined, false],
  ] as const)('fileExists(%j, %j) is %j', async (path, type, exists) => {
    expect(await Device.fileExists(at(path), type)).toBe(exists);
  });
});
