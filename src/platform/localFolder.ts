import type { FileSystem, FsEntryInfo, FsLocation } from './fileSystem';
import { storedFolder, storedFolderNames } from './localFolderStore';
import { folderPermission, LOCAL_DIRECTORY, LocalFolderError } from './localFolderPermission';

/**
 * The directory of folders picked on this computer (File System Access API) as a file system. Its root
 * lists the picked folders by name; "/Name/sub/book.vyra" is a file below the folder picked as "Name".
 * Books are read in place: `readFile` answers the `File` itself, so a book opens by random access.
 */

export const WRITE_DENIED_MESSAGE =
  'The browser did not allow vyraReader to change this folder on your computer, so nothing was deleted.';
const READ_ONLY_MESSAGE = 'vyraReader only reads the folder on your computer; it keeps its own files in the browser.';

const segmentsOf = (path: string) => path.split('/').filter((segment) => segment !== '');

async function pickedFolder(name: string): Promise<FileSystemDirectoryHandle> {
  const handle = await storedFolder(name);
  if (!handle) throw new Error(`No folder "${name}" was picked on this computer`);
  if ((await folderPermission(handle, 'read', false)) !== 'granted') {
    throw new Error(`The browser has not granted access to the folder "${name}"`);
  }
  return handle;
}

async function descend(root: FileSystemDirectoryHandle, segments: string[]): Promise<FileSystemDirectoryHandle> {
  let folder = root;
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
  return folder;
}

/** The folder that holds the entry at `segments` (at least two: a picked folder and a name below it). */
async function parentAndName(segments: string[]) {
  const root = await pickedFolder(segments[0]);
  const parent = await descend(root, segments.slice(1, -1));
  return { root, parent, name: segments[segments.length - 1] };
}

async function fileInfo(handle: FileSystemFileHandle): Promise<FsEntryInfo> {
  const file = await handle.getFile();
  return { name: handle.name, type: 'file', size: file.size, mtime: file.lastModified };
}

const folderInfo = (name: string): FsEntryInfo => ({ name, type: 'directory', size: 0, mtime: 0 });

function readOnly(): Promise<never> {
  return Promise.reject(new LocalFolderError(READ_ONLY_MESSAGE));
}

export const localFolderFileSystem: FileSystem = {
  async readFile({ path, encoding }) {
    const segments = segmentsOf(path);
    if (segments.length < 2) throw new Error('Not a file');
    const { parent, name } = await parentAndName(segments);
    const file = await (await parent.getFileHandle(name)).getFile();
    return { data: encoding === 'utf8' ? await file.text() : file };
  },

  async readdir({ path }) {
    const segments = segmentsOf(path);
    if (segments.length === 0) return { files: (await storedFolderNames()).map(folderInfo) };
    const folder = await descend(await pickedFolder(segments[0]), segments.slice(1));
    // Sizes and times need one File per entry; ask for them all at once rather than one after another.
    const infos: Promise<FsEntryInfo>[] = [];
    for await (const entry of (folder as FileSystemDirectoryHandle & AsyncIterable<[string, FileSystemHandle]>)) {
      const handle = entry[1];
      infos.push(handle.kind === 'file' ? fileInfo(handle as FileSystemFileHandle) : Promise.resolve(folderInfo(handle.name)));
    }
    return { files: await Promise.all(infos) };
  },

  async stat({ path }) {
    const segments = segmentsOf(path);
    if (segments.length === 0) return folderInfo('');
    if (segments.length === 1) {
      await pickedFolder(segments[0]);
      return folderInfo(segments[0]);
    }
    const { parent, name } = await parentAndName(segments);
    try {
      return await fileInfo(await parent.getFileHandle(name));
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'TypeMismatchError')) throw error;
      return folderInfo((await parent.getDirectoryHandle(name)).name);
    }
  },

  /** Deletes through the handle, only once the browser grants write access; otherwise nothing changes. */
  async deleteFile({ path }) {
    const segments = segmentsOf(path);
    if (segments.length < 2) throw new Error('Not a file');
    const { root, parent, name } = await parentAndName(segments);
    await parent.getFileHandle(name);
    if ((await folderPermission(root, 'readwrite', true)) !== 'granted') throw new LocalFolderError(WRITE_DENIED_MESSAGE);
    await parent.removeEntry(name);
  },

  writeFile: readOnly,
  mkdir: readOnly,
  rmdir: readOnly,
};

/** `host` for every directory but "LOCAL", which the picked folders answer. */
export function withLocalFolder(host: FileSystem, local: FileSystem = localFolderFileSystem): FileSystem {
  const pick = (location: FsLocation) => (location.directory === LOCAL_DIRECTORY ? local : host);
  return {
    readFile: (options) => pick(options).readFile(options),
    writeFile: (options) => pick(options).writeFile(options),
    readdir: (options) => pick(options).readdir(options),
    stat: (options) => pick(options).stat(options),
    mkdir: (options) => pick(options).mkdir(options),
    rmdir: (options) => pick(options).rmdir(options),
    deleteFile: (options) => pick(options).deleteFile(options),
  };
}
