import type { AppRouter } from '../../app/AppRouter';
import { appPreferences } from '../../app/appPreferences';
import { loadRegistry } from '../../app/registryLoader';
import type { FolderRef } from '../../platform/folderRef';
import type { ImportedFile } from '../../library/types';
import { UPLOAD_DIRECTORY, UPLOAD_FOLDER, uploadQueue, type UploadLine, type UploadSource } from './uploadStore';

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
 * the library then scans and imports it. Resolves with what the import made of each file it opened
 * (nothing when the library was not loaded in this app run: its first load finds the files).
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
  if (!wroteIntoLibrary) return [];
  try {
    return await (await loadRegistry()).filehandler.rescan('upload', router);
  } catch (error) {
    // The files are stored; the next scan (a refresh, the next start) imports them.
    console.log(error);
    return [];
  }
}
