import { loadOnce } from './loadOnce';
import type { FileSystem } from './fileSystem';

/**
 * A file system whose code is fetched on its first call, so the app starts without the web store and
 * the picked folders. A fetch that failed (a network or service worker hiccup) is tried again by the next call.
 */
export function lazyFileSystem(load: () => Promise<FileSystem>): FileSystem {
  const target = loadOnce(load);
  return {
    readFile: async (options) => (await target()).readFile(options),
    writeFile: async (options) => (await target()).writeFile(options),
    readdir: async (options) => (await target()).readdir(options),
    stat: async (options) => (await target()).stat(options),
    mkdir: async (options) => (await target()).mkdir(options),
    rmdir: async (options) => (await target()).rmdir(options),
    deleteFile: async (options) => (await target()).deleteFile(options),
  };
}
