/*
 * Serves zip archives from a map of bytes. Listing and reading share one helper that opens the
 * archive afresh for each request, so replacing or removing an archive shows at the next call.
 * Requests are counted before they can fail, and the permission answer is whatever text was set
 * last, without any effect on reading.
 */
import { TextWriter, Uint8ArrayWriter, type FileEntry } from '@zip.js/zip.js';
import { bytesToBase64 } from '../format/base64';
import type { FsLocation } from './fileSystem';
import type { NativeArchivePlugin } from './nativeArchive';
import { openZipArchive } from './zipReader';

/**
 * The phone archive service done in memory with zip.js, for tests: archives are registered by location,
 * listed and read entry by entry like the native side does. `calls` counts requests by operation;
 * `failEntry` makes one entry unreadable.
 */
export function createMemoryNativeArchive(): NativeArchivePlugin & {
  calls: Record<string, number>;
  putArchive(location: FsLocation, bytes: Uint8Array): void;
  removeArchive(location: FsLocation): void;
  failEntry(location: FsLocation, name: string): void;
  setPermission(state: string): void;
} {
  const archives = new Map<string, Uint8Array>();
  const failing = new Set<string>();
  const calls: Record<string, number> = {};
  let permission = 'granted';
  // The path is used exactly as given, so an archive must be requested with the same spelling it
  // was registered under.
  const key = ({ directory, path }: FsLocation) => `${directory}:${path}`;
  const count = (operation: string) => (calls[operation] = (calls[operation] ?? 0) + 1);

  async function entriesOf(location: FsLocation): Promise<FileEntry[]> {
    const bytes = archives.get(key(location));
    if (!bytes) throw new Error('File does not exist');
    const reader = openZipArchive(bytes);
    const entries = await reader.getEntries();
    // Folder entries are dropped; the type guard narrows the rest to entries that have `getData`.
    return entries.filter((entry): entry is FileEntry => !entry.directory);
  }

  return {
    calls,
    putArchive: (location, bytes) => void archives.set(key(location), bytes),
    removeArchive: (location) => void archives.delete(key(location)),
    // The mark belongs to location and name, not to the bytes, so it outlasts replacing or
    // removing the archive.
    failEntry: (location, name) => void failing.add(`${key(location)}#${name}`),
    setPermission: (state) => void (permission = state),

    async getEntries(location) {
      count('getEntries');
      return { data: (await entriesOf(location)).map((entry) => entry.filename) };
    },
    async getData({ file, mime, directory, path }) {
      count('getData');
      // Checked before the archive is looked up, so a marked entry fails with this message even
      // where no archive is registered.
      if (failing.has(`${key({ directory, path })}#${file}`)) throw new Error(`cannot read ${file}`);
      const entry = (await entriesOf({ directory, path })).find((candidate) => candidate.filename === file);
      if (!entry) throw new Error(`no entry ${file}`);
      // Only the exact text "utf-8" gives plain text; "text/plain", for instance, gives a data
      // URI.
      if (mime === 'utf-8') return { data: await entry.getData(new TextWriter()) };
      return { data: `data:${mime};base64,${bytesToBase64(await entry.getData(new Uint8ArrayWriter()))}` };
    },
    async checkFilesystemPermission() {
      count('checkFilesystemPermission');
      return { data: permission };
    },
  };
}
