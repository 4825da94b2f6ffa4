/** Shared by the home benchmarks: a library of known books with covers, and the list shapes they measure. */
import { classHandler } from '../src/app/classHandler';
import { Device } from '../src/app/Device';
import { bytesToBase64 } from '../src/format/base64';
import { BookTable } from '../src/library/BookTable';
import { Database } from '../src/library/Database';
import { FileTable } from '../src/library/FileTable';
import type { FolderRef } from '../src/platform/folderRef';
import { platform } from '../src/platform/platform';
import { nowhereRouter, reloadLibrary } from './libraryScan';

const FILES_PER_FOLDER = 100;

/** One small WebP cover, 210 px wide as the import makes them, as a data URL. */
export function smallCover(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 210;
  canvas.height = 300;
  const context = canvas.getContext('2d')!;
  for (let i = 0; i < 30; i++) {
    context.fillStyle = `hsl(${i * 12}, 60%, 50%)`;
    context.fillRect((i % 5) * 42, Math.floor(i / 5) * 50, 42, 50);
  }
  return canvas.toDataURL('image/webp', 0.8);
}

export interface KnownLibrary {
  /** Names the folder and the books' uids apart from other benches' libraries. */
  name: string;
  /** Distinguishes this app run's files and rows. */
  run: number;
  count: number;
  /** Selected and scanned first, so only this library's rows are in the database. */
  emptyFolder: FolderRef;
  coverPrefix: string;
  coverData: string;
}

/** A library folder of `count` known books: placeholder files, their rows and books, a cover each. */
export async function makeKnownLibrary({ name, run, count, emptyFolder, coverPrefix, coverData }: KnownLibrary): Promise<FolderRef> {
  const preferences = classHandler.preferences;
  const folder: FolderRef = { directory: 'EXTERNAL_STORAGE', path: `/bench-${name}-${count}-${run}` };
  await preferences.setFolder(emptyFolder);
  await reloadLibrary(nowhereRouter);

  const placeholder = bytesToBase64(new TextEncoder().encode('known'));
  for (let i = 0; i < count; i++) {
    const path = `${folder.path}/f${String(Math.floor(i / FILES_PER_FOLDER)).padStart(3, '0')}/b${String(i).padStart(5, '0')}.vyra`;
    await platform.fileSystem.writeFile({ directory: folder.directory, path, data: placeholder, recursive: true });
  }
  const listing = await Device.listFiles(folder, undefined, /\.vyra$/i);
  const db = new Database('db_vyra');
  await db.connect();
  const files = new FileTable(db);
  const books = new BookTable(db);
  for (const [i, record] of listing.entries()) {
    const cover = `${coverPrefix}${run}_${count}_${i}.webp`;
    await platform.fileSystem.writeFile({ directory: 'DATA', path: cover, data: coverData });
    // Titles in no particular order, a third of them in series with volumes.
    const series = i % 3 === 0;
    const book_id = await books.add({
      uid: `bench-${name}-${run}-${count}-${i}`,
      status: 'unread',
      add_timestamp: run + i,
      language: 'en',
      book_type: 'comic',
      cover,
      title: series ? `Series ${(i * 7919) % 97}` : `Book ${(i * 104729) % 100003}`,
      volume: series ? (i % 40) + 1 : null,
      warnings: null,
      metadata: '<vyra/>',
      page_cnt: 20,
    });
    await files.add({ ...record.file_path, size: record.size, mtime: String(record.mtime), book_id, valid: 'true' });
  }
  await db.save();
  await preferences.setFolder(folder);
  return folder;
}

/** A list shape to measure: the sort value, the settings it needs and the selector of its first rows. */
export interface Shape {
  name: string;
  sort: string;
  rows: string;
  /** Group keys to open before mounting. */
  open?: string[];
}

/** Sorts the list as `shape` says, with only its groups opened, and scans the library again. */
export async function prepareShape(shape: Shape): Promise<void> {
  const preferences = classHandler.preferences;
  await preferences.setBookListSort(shape.sort);
  for (const key of Object.keys(preferences.group_opened)) delete preferences.group_opened[key];
  for (const key of shape.open ?? []) preferences.group_opened[key] = true;
  await reloadLibrary(nowhereRouter);
}
