import type { FileSystem } from '../../platform/fileSystem';
import { askToKeepStorageOnce } from '../../platform/persistentStorage';
import { isOutOfSpace } from '../../platform/storageErrors';
import { platform } from '../../platform/platform';
import { pickedName, storedNameFor } from './uploadNames';

import { UPLOAD_DIRECTORY, UPLOAD_FOLDER } from './uploadPlace';

export { UPLOAD_DIRECTORY, UPLOAD_FOLDER };

const SAMPLE_GENRES = ['Action', 'Adventure', 'Comedy', 'Drama', 'Fantasy', 'Romance'];
const SAMPLE_SHELVES = ['Manga', 'Comics', 'Graphic Novels', 'Webcomics', 'Favourites'];

/** "/comic", five shelves in it, then six genres inside the first shelf, in the order they are made. */
export const SAMPLE_FOLDERS: readonly string[] = [
  UPLOAD_FOLDER,
  ...SAMPLE_SHELVES.map((shelf) => `${UPLOAD_FOLDER}/${shelf}`),
  ...SAMPLE_GENRES.map((genre) => `${UPLOAD_FOLDER}/${SAMPLE_SHELVES[0]}/${genre}`),
];

/**
 * Makes the sample folders one after another. The first failure ends the series silently: usually "/comic"
 * exists from an earlier visit.
 */
export async function createSampleFolders(fileSystem: FileSystem): Promise<void> {
  try {
    for (const path of SAMPLE_FOLDERS) await fileSystem.mkdir({ directory: UPLOAD_DIRECTORY, path });
  } catch {
    // Ignored by design: the folders are only a help for choosing one.
  }
}

/** One file to store: its name as picked, and its content (a picked `File` is one; the demo book is fetched). */
export interface UploadSource {
  name: string;
  content(): Promise<Blob>;
}

/** What became of one file; `error` is null once it is stored. */
export interface UploadLine {
  name: string;
  stored_name: string;
  /** Bytes written, or null when the content could not be had. */
  size: number | null;
  error: string | null;
  /** The storage was full: this file, and the ones after it in its upload, were not stored. */
  full?: true;
}

export const notEnoughStorage = (name: string) => `Not enough storage for ${name}`;
export const STOPPED_FULL = 'not stored: the upload stopped, the storage is full';

export const fromFile = (file: File): UploadSource => ({ name: file.name, content: async () => file });

/** The demo book the app serves itself, fetched when its turn comes. */
export const demoBookSource = (url: string): UploadSource => ({
  name: 'demo.vyra',
  content: async () => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`the demo book could not be fetched (HTTP ${response.status})`);
    return response.blob();
  },
});

/** Runs a listener; one that throws must not stop the files after it. */
function safely(listener: () => void): void {
  try {
    listener();
  } catch {
    // Nothing to do: the file itself was handled.
  }
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error)) || 'unknown error';

async function storeOne(fileSystem: () => FileSystem, source: UploadSource, stored_name: string): Promise<UploadLine> {
  let size: number | null = null;
  try {
    const content = await source.content();
    size = content.size;
    // A Blob is kept as it is: the book is opened later by random access instead of one big text.
    await fileSystem().writeFile({
      directory: UPLOAD_DIRECTORY,
      path: `${UPLOAD_FOLDER}/${stored_name}`,
      data: content,
      recursive: true,
    });
    return { name: source.name, stored_name, size, error: null };
  } catch (error) {
    if (isOutOfSpace(error)) return { name: source.name, stored_name, size, error: notEnoughStorage(source.name), full: true };
    return { name: source.name, stored_name, size, error: message(error) };
  }
}

/** Removes what a write that ran out of space may have left of a file that was not there before. */
async function removePartial(fileSystem: FileSystem, stored_name: string): Promise<void> {
  await fileSystem.deleteFile({ directory: UPLOAD_DIRECTORY, path: `${UPLOAD_FOLDER}/${stored_name}` }).catch(() => undefined);
}

/** The names in "/comic" now; none when it cannot be read (it is made by the first write). */
async function namesInFolder(fileSystem: FileSystem): Promise<Set<string>> {
  try {
    return new Set((await fileSystem.readdir({ directory: UPLOAD_DIRECTORY, path: UPLOAD_FOLDER })).files.map((file) => file.name));
  } catch {
    return new Set();
  }
}

/**
 * Stores files into "/comic", strictly one after another, also across calls: a second upload started while
 * one runs waits for it, so two writes never interleave and a later file of the same name wins. Every file
 * ends in one line, stored or failed; the returned promise never rejects.
 */
export class UploadQueue {
  private _tail: Promise<void> = Promise.resolve();
  /** The picked name each stored name was written for in this app run. */
  private readonly _owners = new Map<string, string>();

  constructor(private readonly _fileSystem: () => FileSystem) {}

  store(
    sources: readonly UploadSource[],
    onLine: (line: UploadLine) => void,
    onStart: (source: UploadSource) => void = () => {},
  ): Promise<void> {
    if (sources.length > 0) void askToKeepStorageOnce();
    const run = this._tail.then(async () => {
      const existing = await namesInFolder(this._fileSystem());
      // A file stored before this run is taken to hold the name it is stored under.
      const ownerOf = (stored: string) => this._owners.get(stored) ?? (existing.has(stored) ? stored : null);
      let full = false;
      for (const source of sources) {
        if (full) {
          // The rest of this upload would fail the same way; nothing stored before is touched.
          const line: UploadLine = { name: source.name, stored_name: source.name, size: null, error: STOPPED_FULL, full: true };
          safely(() => onLine(line));
          continue;
        }
        safely(() => onStart(source));
        const stored_name = storedNameFor(source.name, ownerOf);
        const line = await storeOne(this._fileSystem, source, stored_name);
        if (line.full) {
          full = true;
          // A file of that name from before stays: only a new one can be half written.
          if (!existing.has(stored_name)) await removePartial(this._fileSystem(), stored_name);
        }
        if (line.error === null) {
          this._owners.set(stored_name, pickedName(source.name));
          existing.add(stored_name);
        }
        safely(() => onLine(line));
      }
    });
    this._tail = run;
    return run;
  }
}

/** The app's one queue, shared by every upload block so uploads from the intro and the screen never overlap. */
export const uploadQueue = new UploadQueue(() => platform.fileSystem);

const UNITS = ['B', 'KB', 'MB', 'GB'];

/** "0 B", "999 B", "1.5 KB", "82.0 MB": one decimal from KB on, steps of 1024. */
export function formatSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${value} B` : `${value.toFixed(1)} ${UNITS[unit]}`;
}
