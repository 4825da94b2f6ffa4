import type { AppRouter } from '../../app/AppRouter';
import { appPreferences } from '../../app/appPreferences';
import { loadRegistry } from '../../app/registryLoader';
import type { FolderRef } from '../../platform/folderRef';
import type { ImportedFile } from '../../library/types';
import { checkStoredBook } from './bookCheck';
import { isBookName } from './uploadNames';
import { UPLOAD_DIRECTORY, UPLOAD_FOLDER, uploadQueue, type UploadLine, type UploadSource } from './uploadStore';

/** Looks into the stored books that the library's first load will import: all of them while no folder is chosen. */
async function checkStored(lines: readonly UploadLine[], folder: FolderRef | null | undefined): Promise<ImportedFile[]> {
  const checked: ImportedFile[] = [];
  for (const line of lines) {
    if (line.error !== null || !isBookName(line.stored_name)) continue;
    if (folder?.directory && !inLibraryFolder(folder, `${UPLOAD_FOLDER}/${line.stored_name}`)) continue;
    checked.push(await checkStoredBook({ directory: UPLOAD_DIRECTORY, path: `${UPLOAD_FOLDER}/${line.stored_name}` }));
  }
  return checked;
}

/** Whether a file stored at `path` of the upload directory lies in the library folder or below it. */
export function inLibraryFolder(folder: FolderRef | null | undefined, path: string): boolean {
  if (!folder || folder.directory !== UPLOAD_DIRECTORY) return false;
  const base = folder.path.replace(/\/+$/, '');
  return base === '' || path.startsWith(base + '/');
}

export interface UploadListeners {
  onStart?(source: UploadSource): void;
  onLine?(line: UploadLine): void;
  /** Every file is stored or failed; the import has yet to run. */
  onStored?(): void;
}

/**
 * Stores the files through the app's one upload queue; when any of them went into the library folder,
 * the library then scans and imports it. Resolves with what the import made of each file it opened. When
 * no library has loaded in this app run, its first load imports the files, and each stored book is only
 * looked into, to tell a readable book (`book_id` null) from one that is none.
 */
export async function uploadIntoLibrary(
  sources: readonly UploadSource[],
  router: AppRouter,
  listeners: UploadListeners = {},
): Promise<ImportedFile[]> {
  const lines: UploadLine[] = [];
  await uploadQueue.store(
    sources,
    (line) => {
      lines.push(line);
      listeners.onLine?.(line);
    },
    (source) => listeners.onStart?.(source),
  );
  listeners.onStored?.();
  const folder = appPreferences.folder;
  const wroteIntoLibrary = lines.some(
    (line) => line.error === null && inLibraryFolder(folder, `${UPLOAD_FOLDER}/${line.stored_name}`),
  );
  try {
    const filehandler = (await loadRegistry()).filehandler;
    const imported = wroteIntoLibrary ? await filehandler.rescan('upload', router) : [];
    // No library has loaded in this run (the intro): each stored book is opened here to say what it is.
    if (!filehandler.listed && imported.length === 0) return await checkStored(lines, folder);
    return imported;
  } catch (error) {
    // The files are stored; the next scan (a refresh, the next start) imports them.
    console.log(error);
    return [];
  }
}
