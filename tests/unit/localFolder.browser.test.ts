/*
 * Checks the "LOCAL" directory, whose files stay in a folder on the computer and are reached
 * through browser handles. A folder in the origin-private file system takes the place of a picked
 * one; it is filled once, registered through addLocalFolder and then used through Device, BookFile
 * and the platform's file system. Permission answers are simulated by replacing two methods on the
 * shared handle prototype, which the hook puts back after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Device } from '../../src/app/Device';
import type { FolderRef } from '../../src/platform/folderRef';
import { BookFile } from '../../src/format/BookFile';
import { WRITE_DENIED_MESSAGE } from '../../src/platform/localFolder';
import { LocalFolderError } from '../../src/platform/localFolderPermission';
import { addLocalFolder } from '../../src/platform/localFolderAccess';
import { platform } from '../../src/platform/platform';
import { makeBook } from '../helpers/books';

// A folder of the origin-private file system has the interface of one picked on the computer.
type Tree = { [name: string]: Uint8Array | string | Tree };

/**
 * Writes a nested object as files and folders: text and byte arrays become files, any other object
 * a sub-folder filled by the same function.
 */
async function fillFolder(folder: FileSystemDirectoryHandle, tree: Tree): Promise<void> {
  for (const [name, content] of Object.entries(tree)) {
    if (typeof content === 'string' || content instanceof Uint8Array) {
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(typeof content === 'string' ? content : new Blob([content as BlobPart]));
      // The content only reaches the file when the stream is closed; without this the file would
      // stay empty.
      await writable.close();
    } else {
      await fillFolder(await folder.getDirectoryHandle(name, { create: true }), content);
    }
  }
}

async function privateFolder(name: string, tree: Tree): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  // Storage outlives a test run, so leftovers of the same name go first. On the first run there is
  // nothing to remove and the rejection is ignored.
  await root.removeEntry(name, { recursive: true }).catch(() => undefined);
  const folder = await root.getDirectoryHandle(name, { create: true });
  await fillFolder(folder, tree);
  return folder;
}

type PermissionCall = (descriptor: { mode: string }) => Promise<PermissionState>;
/**
 * The cast makes the two permission calls replaceable, and allows for a browser that does not
 * define them.
 */
const handlePrototype = FileSystemHandle.prototype as unknown as Record<string, PermissionCall | undefined>;
/**
 * Kept at load time, before any stub is set, so the hook can restore them.
 */
const originalCalls = { query: handlePrototype.queryPermission, request: handlePrototype.requestPermission };
const asked: string[] = [];

/** Answers of the browser's permission calls; a missing `request` rejects as it does without a tap. */
function stubPermission(query: Record<string, PermissionState>, request?: PermissionState) {
  // A mode that the test does not mention counts as granted.
  handlePrototype.queryPermission = async ({ mode }) => query[mode] ?? 'granted';
  handlePrototype.requestPermission = async ({ mode }) => {
    // Noted before the possible throw, so a request that fails for lack of a tap is recorded too.
    asked.push(mode);
    if (!request) throw new DOMException('User activation is required to request permissions.', 'SecurityError');
    return request;
  };
}

let book: Uint8Array;
let library: FolderRef;
const at = (path: string): FolderRef => ({ directory: library.directory, path: library.path + path });

beforeAll(async () => {
  book = await makeBook({ uid: 'local-1', title: 'Read in place', content: [{ img: 'p1.png' }, { img: 'p2.png' }] });
  const folder = await privateFolder('local-folder-test', {
    'b.vyra': book,
    'A.VYRA': 'not a book',
    'notes.txt': 'n',
    series: { 'c.vyra': book, deeper: { 'd.vyra': 'dd' } },
    empty: {},
  });
  // The location comes from addLocalFolder, which chooses the name under "LOCAL"; tests build
  // their paths from it and do not assume one.
  library = await addLocalFolder(folder);
});

afterEach(async () => {
  handlePrototype.queryPermission = originalCalls.query;
  handlePrototype.requestPermission = originalCalls.request;
  // Emptied in place, because the stubs and the tests share this one array.
  asked.length = 0;
  // The permission check reads the library location from these two keys, so a leftover value would
  // affect the next test.
  await platform.keyValue.remove('directory');
  await platform.keyValue.remove('path');
});

describe('a folder on the computer as the directory "LOCAL"', () => {
  it('is listed recursively by the device listing with the files\' real sizes and times', async () => {
    // Taken after beforeAll has written the files, so no real modification time can be later.
    const before = Date.now();
    const listing = await Device.listFiles(library, undefined, /\.vyra$/i);
    // The 10 is the length of "not a book": the listing reports sizes without checking whether a
    // file is a book.
    expect(listing.map((r) => [r.file_path.path.slice(library.path.length), r.level, r.size])).toEqual([
      ['/A.VYRA', 0, 10],
      ['/b.vyra', 0, book.byteLength],
      ['/series/c.vyra', 1, book.byteLength],
      ['/series/deeper/d.vyra', 2, 2],
    ]);
    expect(listing.every((r) => r.file_path.directory === 'LOCAL' && r.mtime > 0 && r.mtime <= before)).toBe(true);
  });

  it('lists the picked folders at its root, and keeps one name per folder', async () => {
    // A second handle to the same folder must be recognised as that folder and get the existing
    // location.
    const again = await addLocalFolder(await (await navigator.storage.getDirectory()).getDirectoryHandle('local-folder-test'));
    expect(again).toEqual(library);
    // Another folder of the same name must not take over the library's location.
    const twin = await privateFolder('twin', { 'local-folder-test': {} });
    const other = await addLocalFolder(await twin.getDirectoryHandle('local-folder-test'));
    expect(other.path).toBe(library.path + ' (2)');
    // The empty path is the level above the picked folders, where each appears as a directory
    // under its registered name.
    const { files } = await platform.fileSystem.readdir({ directory: 'LOCAL', path: '' });
    expect(files.map((f) => [f.name, f.type])).toEqual(
      expect.arrayContaining([
        [library.path.slice(1), 'directory'],
        [other.path.slice(1), 'directory'],
      ]),
    );
  });

  it.each([
    ['/b.vyra', undefined, true],
    ['/b.vyra', 'directory', false],
    ['/series', 'directory', true],
    ['/empty', 'file', false],
    ['', 'directory', true],
    ['/missing.vyra', undefined, false],
    ['/series/missing/d.vyra', undefined, false],
  ] as const)('fileExists(%j, %j) is %j', async (path, type, exists) => {
    expect(await Device.fileExists(at(path), type)).toBe(exists);
  });

  // The data is a File object and not encoded text, so the content need not be converted before
  // BookFile opens it.
  it('hands the File itself to the book file, which opens it as a book', async () => {
    const { data } = await platform.fileSystem.readFile(at('/series/c.vyra'));
    expect(data).toBeInstanceOf(File);
    expect((data as File).size).toBe(book.byteLength);
    const opened = new BookFile(at('/series/c.vyra'));
    expect(await opened.load()).toBe(true);
    expect(opened.getMetaData()?.title).toBe('Read in place');
    opened.close();
  });

  it('writes nothing into the folder', async () => {
    await expect(platform.fileSystem.writeFile({ ...at('/new.txt'), data: 'x', encoding: 'utf8' })).rejects.toBeInstanceOf(
      LocalFolderError,
    );
    await expect(platform.fileSystem.mkdir(at('/new'))).rejects.toBeInstanceOf(LocalFolderError);
    // The rejected write must not leave an empty file behind either.
    expect(await Device.fileExists(at('/new.txt'))).toBe(false);
  });
});

describe('deleting a file in the folder on the computer', () => {
  it('deletes through the handle once write access is granted', async () => {
    // Uses a file of its own, so the deletion does not take anything from the tree that other
    // tests rely on.
    await fillFolder(await (await navigator.storage.getDirectory()).getDirectoryHandle('local-folder-test'), { 'gone.vyra': 'g' });
    stubPermission({ read: 'granted', readwrite: 'prompt' }, 'granted');
    await platform.fileSystem.deleteFile(at('/gone.vyra'));
    // One request for write access is enough, and reading, already granted, is not asked for
    // again.
    expect(asked).toEqual(['readwrite']);
    expect(await Device.fileExists(at('/gone.vyra'))).toBe(false);
  });

  // An undefined answer makes the stubbed request throw, as a browser does without a tap. The
  // caller gets the same message as after a refusal.
  it.each([
    ['refused', 'denied' as const],
    ['not asked without a tap', undefined],
  ])('with write access %s answers a clear message and deletes nothing', async (_case, answer) => {
    stubPermission({ read: 'granted', readwrite: 'prompt' }, answer);
    await expect(platform.fileSystem.deleteFile(at('/b.vyra'))).rejects.toThrow(WRITE_DENIED_MESSAGE);
    expect(await Device.fileExists(at('/b.vyra'), 'file')).toBe(true);
  });
});

describe('the permission check with the library on the computer', () => {
  // Stores a folder as the current library, under the keys that the permission check looks at.
  const useLibrary = async (folder: FolderRef) => {
    await platform.keyValue.set('directory', folder.directory);
    await platform.keyValue.set('path', folder.path);
  };

  // The browser is asked only while the answer is undecided. The check fails only if that request
  // does not succeed; an earlier refusal passes without a new question.
  it.each([
    ['undecided, asked without a tap (start-up)', 'prompt', undefined, false, ['read']],
    ['undecided, granted when asked (Continue)', 'prompt', 'granted', true, ['read']],
    ['granted', 'granted', undefined, true, []],
    // A refusal goes on to the library load, whose folder error lets the user pick the folder again.
    ['refused', 'denied', undefined, true, []],
  ] as const)('%s gives %j', async (_case, query, request, granted, requests) => {
    await useLibrary(at('/series'));
    stubPermission({ read: query }, request);
    expect(await Device.checkFilesystemPermission()).toBe(granted);
    expect(asked).toEqual(requests);
  });

  // An undecided folder must look absent and reject its listing. An empty list instead would pass
  // for a library without books.
  it('while undecided, the folder cannot be read, so the load never mistakes it for an empty one', async () => {
    await useLibrary(library);
    stubPermission({ read: 'prompt' });
    expect(await Device.fileExists(library, 'directory')).toBe(false);
    await expect(platform.fileSystem.readdir(library)).rejects.toThrow();
  });

  it('asks nothing for a library elsewhere', async () => {
    // With this directory the check must not touch the handles, although the stub would answer
    // "prompt" if asked.
    await useLibrary({ directory: 'EXTERNAL_STORAGE', path: '/comic' });
    stubPermission({ read: 'prompt' });
    expect(await Device.checkFilesystemPermission()).toBe(true);
    expect(asked).toEqual([]);
  });
});
