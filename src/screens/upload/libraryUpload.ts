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
 * Stores the files through the app's one upload queue; the library scans and imports the ones that went
 * into its folder while the rest are still being stored, so the first book is listed soon after its file
 * is in. Resolves once a scan that came after the last file has imported it, with what the import made of
 * each file it opened (nothing when the library was not loaded in this app run: its first load finds the files).
 */
export async function uploadIntoLibrary(
  sources: readonly UploadSource[],
  router: AppRouter,
  listeners: UploadListeners = {},
): Promise<ImportedFile[]> {
  const imports = new Set<Promise<ImportedFile[]>>();
  // Asked for at every stored file: requests made while a scan runs share the one scan that follows it.
  const importStored = () =>
    imports.add(
      loadRegistry()
        .then((registry) => registry.filehandler.rescan('upload', router))
        .catch((error: unknown) => {
          // The files are stored; the next scan (a refresh, the next start) imports them.
          console.log(error);
          return [];
        }),
    );
  let wroteIntoLibrary = false;
  await uploadQueue.store(
    sources,
    (line) => {
      listeners.onLine?.(line);
      if (line.error !== null || !inLibraryFolder(appPreferences.folder, `${UPLOAD_FOLDER}/${line.stored_name}`)) return;
      wroteIntoLibrary = true;
      importStored();
    },
    (source) => listeners.onStart?.(source),
  );
  listeners.onStored?.();
  if (!wroteIntoLibrary) return [];
  // A scan that lists after the last file was stored.
  importStored();
  // Requests that shared a scan answer with that scan's one list: each list is read once.
  const byPath = new Map<string, ImportedFile>();
  for (const files of new Set(await Promise.all(imports))) {
    for (const file of files) byPath.set(`${file.directory}$${file.path}`, file);
  }
  return [...byPath.values()];
}
