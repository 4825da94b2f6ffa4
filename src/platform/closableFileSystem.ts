import type { FileSystem } from './fileSystem';

export const FILES_HANDED_OVER = 'The library was handed to another tab';

/** A file system whose writes stop with the library's hand-over to another tab. */
export interface ClosableFileSystem extends FileSystem {
  /** Lets the writes under way finish; every later write, folder change or delete fails. Reads go on. */
  close(): Promise<void>;
}

/**
 * Stops this tab's writes to the files once it has handed the library over, as the database's stop: a
 * late delete of a thumbnail could otherwise remove one the new owner had just written at the same path.
 */
export function closableFileSystem(files: FileSystem): ClosableFileSystem {
  let closed = false;
  const underWay = new Set<Promise<unknown>>();
  const guarded =
    <A extends unknown[]>(write: (...args: A) => Promise<void>) =>
    (...args: A): Promise<void> => {
      if (closed) return Promise.reject(new Error(FILES_HANDED_OVER));
      const running = write(...args);
      underWay.add(running);
      const forget = () => void underWay.delete(running);
      running.then(forget, forget);
      return running;
    };
  return {
    readFile: (options) => files.readFile(options),
    readdir: (options) => files.readdir(options),
    stat: (options) => files.stat(options),
    writeFile: guarded((options) => files.writeFile(options)),
    mkdir: guarded((options) => files.mkdir(options)),
    rmdir: guarded((options) => files.rmdir(options)),
    deleteFile: guarded((options) => files.deleteFile(options)),
    async close() {
      closed = true;
      await Promise.allSettled([...underWay]);
    },
  };
}
