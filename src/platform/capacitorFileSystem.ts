/*
 * Adapts the Capacitor Filesystem plugin to the app's own file interface, passing arguments on and
 * cutting results down to a few plain fields. It keeps no state and catches nothing, so a plugin
 * rejection reaches the caller unchanged. The backing store is picked once, when the module loads.
 */
import { Capacitor } from '@capacitor/core';
import { Filesystem, type Directory } from '@capacitor/filesystem';
import type { FileSystem } from './fileSystem';
import { withLocalFolder } from './localFolder';
import { createWebFileStore } from './webFileStore';

/**
 * A compile-time cast only: an unknown directory name is not caught here but goes to the plugin as
 * it is.
 */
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
    // Copied field by field, so whatever else the plugin reports about an entry stays out of the
    // records.
    return { files: files.map((f) => ({ name: f.name, type: f.type, size: f.size, mtime: f.mtime })) };
  },
  async stat({ directory, path }) {
    const s = await Filesystem.stat({ directory: dir(directory), path });
    // Without a name from the plugin, the last path segment serves: "books/a.vyra" gives "a.vyra",
    // and a path ending in "/" gives "".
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
