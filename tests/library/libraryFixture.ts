import { vi } from 'vitest';
import type { AppRouter } from '../../src/app/AppRouter';
import { VyraPreferences } from '../../src/app/VyraPreferences';
import { base64ToBytes } from '../../src/format/base64';
import { VyraFileHandler } from '../../src/library/VyraFileHandler';
import type { FileSystem, FsLocation } from '../../src/platform/fileSystem';
import { browserImageCanvas, type ImageCanvas } from '../../src/platform/imageCanvas';
import { createMemoryKeyValueStore } from '../../src/platform/keyValueStore';
import { createMemoryFileSystem } from '../../src/platform/memoryFileSystem';
import { createNodeSqliteService } from '../../src/platform/nodeSqlite';
import { overridePlatform } from '../../src/platform/platform';
import { makeBook, solidPng, toBase64, type BookSpec } from '../helpers/books';

export const LIBRARY = { directory: 'EXTERNAL_STORAGE', path: '/Comics' };

/**
 * Node has no canvas: this stand-in reads a PNG's size from its header and "encodes" a WebP data URI
 * naming the drawn size, so tests can tell what the thumbnail maker asked for. The real canvas is
 * exercised in the browser tests.
 */
export const sizeRecordingCanvas: ImageCanvas = {
  ...browserImageCanvas,
  async decode(src) {
    const bytes = base64ToBytes(src.slice(src.indexOf(',') + 1));
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    if (bytes.length < 24 || view.getUint32(12) !== 0x49484452) throw new Error('not a PNG');
    return { width: view.getUint32(16), height: view.getUint32(20), source: {} as CanvasImageSource, close() {} };
  },
  async render(width, height, draw, mime) {
    draw({ drawImage() {} } as unknown as CanvasRenderingContext2D);
    return `data:${mime};base64,${btoa(`${width}x${height}`)}`;
  },
};

export const png = (width: number, height: number) => solidPng(width, height);

export function recordingRouter(): AppRouter & { replace: ReturnType<typeof vi.fn> } {
  return { replace: vi.fn(), navigate: vi.fn(), back: vi.fn(), canGoBack: vi.fn(() => false) } as never;
}

/** What outlives a closed tab: the file system, the key-value store and the database as last saved. */
interface Stores {
  fs: ReturnType<typeof createMemoryFileSystem>;
  kv: ReturnType<typeof createMemoryKeyValueStore>;
  store: Map<string, Uint8Array>;
}

/**
 * A library on the memory file system, memory key-value store and sql.js, as the web build runs it.
 * With `stores` of an earlier library it is the next start of the app after that tab was closed.
 */
export async function createLibrary(settings: Record<string, string> = {}, stores?: Stores) {
  const fs = stores?.fs ?? createMemoryFileSystem();
  const kv =
    stores?.kv ??
    createMemoryKeyValueStore({
      init: 'true',
      directory: LIBRARY.directory,
      path: LIBRARY.path,
      warnings: JSON.stringify(['Violence']),
      ...settings,
    });
  const sqlite = createNodeSqliteService(stores?.store);
  const restore = overridePlatform({
    name: () => 'web',
    fileSystem: fs,
    keyValue: kv,
    sqlite,
    imageCanvas: sizeRecordingCanvas,
  });
  if (!fs.has(LIBRARY)) await fs.mkdir({ ...LIBRARY, recursive: true });
  const router = recordingRouter();
  const preferences = new VyraPreferences();
  const handler = new VyraFileHandler(preferences);
  await handler.init('test');

  const library = {
    fs,
    kv,
    sqlite,
    router,
    preferences,
    handler,
    restore,
    /** Writes a book below the library folder ("/a.vyra", "/sub/b.vyra"). */
    async putBook(path: string, spec: BookSpec = {}, mtime?: number) {
      const bytes = await makeBook(spec);
      fs.putFile({ directory: LIBRARY.directory, path: LIBRARY.path + path }, toBase64(bytes), mtime);
    },
    putFile(path: string, data: string, mtime?: number) {
      fs.putFile({ directory: LIBRARY.directory, path: LIBRARY.path + path }, data, mtime);
    },
    remove(path: string) {
      return fs.deleteFile({ directory: LIBRARY.directory, path: LIBRARY.path + path });
    },
    /** How often book files were read (each open of a book reads its file once). */
    opens: () => fs.reads.readFile ?? 0,
    /** Runs a load (or reload) and waits until its import has finished. */
    async scan(kind: 'load' | 'reload' = 'reload') {
      const finished = new Promise<void>((resolve) => handler.registerLoadingFinisedCallback(resolve));
      await (kind === 'load' ? handler.load('test', router) : handler.reload('test', router));
      await finished;
      handler.resetLoadingFinisedCallback();
    },
    titles: () => handler.computed_book_list.map((entry) => entry.title),
    filePaths: () => handler.computed_file_list.map((entry) => entry.path),
    rows: (table: 'file' | 'book' | 'bookmark') => sqlite.retrieveConnection('db_vyra', false).then((c) => c.query(`SELECT * FROM ${table}`, [])),
    dataFiles: () =>
      fs
        .readdir({ directory: 'DATA', path: '' })
        .then((r) => r.files.map((f) => f.name).sort())
        .catch(() => [] as string[]),
    has: (loc: FsLocation) => fs.has(loc),
    /** Closes the tab, whatever is still running, and starts the app again on what was stored. */
    restart() {
      restore();
      return createLibrary(settings, { fs, kv, store: sqlite.store });
    },
  };
  return library;
}

export type Library = Awaited<ReturnType<typeof createLibrary>>;

/** A file system whose reads of book files wait until `release` is called. */
export function gateBookReads(fs: FileSystem): { fileSystem: FileSystem; release: () => void; waiting: () => number } {
  let open: () => void = () => {};
  let gate = new Promise<void>((resolve) => (open = resolve));
  let waiting = 0;
  return {
    fileSystem: {
      ...fs,
      async readFile(options) {
        if (options.path.endsWith('.vyra')) {
          waiting++;
          await gate;
          waiting--;
        }
        return fs.readFile(options);
      },
    },
    release: () => {
      open();
      gate = Promise.resolve();
    },
    waiting: () => waiting,
  };
}
