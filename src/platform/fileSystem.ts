import { Capacitor } from '@capacitor/core';
import { Filesystem, type Directory } from '@capacitor/filesystem';
import { withLocalFolder } from './localFolder';
import { createWebFileStore } from './webFileStore';

/** Directory identifiers of the file-system service. */
export type DirectoryName = 'DOCUMENTS' | 'DATA' | 'LIBRARY' | 'CACHE' | 'EXTERNAL' | 'EXTERNAL_STORAGE';

export interface FsLocation {
  directory: string;
  path: string;
}

export interface FsEntryInfo {
  name: string;
  type: 'file' | 'directory';
  size: number;
  mtime: number;
}

/** A stored file read by ranges on demand, where the store could not keep it as a Blob. */
export interface RandomAccessBytes {
  readonly size: number;
  /** The bytes from `offset`, fewer than `length` only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/**
 * The subset of the host file system the app uses. Without `encoding`, `readFile` gives base64 text, raw
 * bytes, the Blob that was written, or, where the store refused that Blob, its bytes read by ranges. `writeFile` takes text (base64 without `encoding`) or a Blob, which
 * the web build stores as it is and lists with its size in bytes.
 */
export interface FileSystem {
  readFile(options: FsLocation & { encoding?: 'utf8' }): Promise<{ data: string | Blob | Uint8Array | RandomAccessBytes }>;
  writeFile(options: FsLocation & { data: string | Blob; encoding?: 'utf8'; recursive?: boolean }): Promise<void>;
  readdir(options: FsLocation): Promise<{ files: FsEntryInfo[] }>;
  stat(options: FsLocation): Promise<FsEntryInfo>;
  mkdir(options: FsLocation & { recursive?: boolean }): Promise<void>;
  rmdir(options: FsLocation & { recursive?: boolean }): Promise<void>;
  deleteFile(options: FsLocation): Promise<void>;
}

const dir = (name: string) => name as Directory;

const hostFileSystem: FileSystem = {
  async readFile({ directory, path, encoding }) {
    const result = await Filesystem.readFile({ directory: dir(directory), path, encoding: encoding as never });
    return { data: result.data };
  },
  async writeFile({ directory, path, data, encoding, recursive }) {
    await Filesystem.writeFile({ directory: dir(directory), path, data, encoding: encoding as never, recursive });
  },
  async readdir({ directory, path }) {
    const { files } = await Filesystem.readdir({ directory: dir(directory), path });
    return { files: files.map((f) => ({ name: f.name, type: f.type, size: f.size, mtime: f.mtime })) };
  },
  async stat({ directory, path }) {
    const s = await Filesystem.stat({ directory: dir(directory), path });
    return { name: s.name ?? path.split('/').pop() ?? '', type: s.type, size: s.size, mtime: s.mtime };
  },
  async mkdir({ directory, path, recursive }) {
    await Filesystem.mkdir({ directory: dir(directory), path, recursive });
  },
  async rmdir({ directory, path, recursive }) {
    await Filesystem.rmdir({ directory: dir(directory), path, recursive });
  },
  async deleteFile({ directory, path }) {
    await Filesystem.deleteFile({ directory: dir(directory), path });
  },
};

/**
 * The host's service; the directory "LOCAL" is answered by the folders picked on this computer. The web
 * build keeps the host plugin's records but its own store, which settles every write on its commit.
 */
export const capacitorFileSystem: FileSystem = withLocalFolder(
  Capacitor.getPlatform() === 'web' && typeof indexedDB !== 'undefined' ? createWebFileStore() : hostFileSystem,
);
