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
 * Stores the files through the app's one upload queue; the library scans and imports the ones that went
 * into its folder while the rest are still being stored, so the first book is listed soon after its file
 * is in. Resolves once a scan that came after the last file has imported it, with what the import made of
 * each file it opened. When no library has loaded in this app run, its first load imports the files, and
 * each stored book is only looked into, to tell a readable book (`book_id` null) from one that is none.
 */
export async function uploadIntoLibrary(
  sources: readonly UploadSource[],
  router: AppRouter,
  listeners: UploadListeners = {},
): Promise<ImportedFile[]> {
  const imports = new Set<Promise<ImportedFile[]>>();
  let scanFailed = false;
  // Asked for at every stored file: requests made while a scan runs share the one scan that follows it.
  const importStored = () =>
    imports.add(
      loadRegistry()
        .then((registry) => registry.filehandler.rescan('upload', router))
        .catch((error: unknown) => {
          // The files are stored; the next scan (a refresh, the next start) imports them.
          console.log(error);
          scanFailed = true;
          return [];
        }),
    );
  const lines: UploadLine[] = [];
  let wroteIntoLibrary = false;
  await uploadQueue.store(
    sources,
    (line) => {
      lines.push(line);
      listeners.onLine?.(line);
      if (line.error !== null || !inLibraryFolder(appPreferences.folder, `${UPLOAD_FOLDER}/${line.stored_name}`)) return;
      wroteIntoLibrary = true;
      importStored();
    },
    (source) => listeners.onStart?.(source),
  );
  listeners.onStored?.();
  const folder = appPreferences.folder;
  // A scan that lists after the last file was stored.
  if (wroteIntoLibrary) importStored();
  // Requests that shared a scan answer with that scan's one list: each list is read once.
  const byPath = new Map<string, ImportedFile>();
  for (const files of new Set(await Promise.all(imports))) {
    for (const file of files) byPath.set(`${file.directory}$${file.path}`, file);
  }
  const imported = [...byPath.values()];
  if (imported.length > 0 || scanFailed) return imported;
  try {
    // No library has loaded in this run (the intro): each stored book is opened here to say what it is.
    if (!(await loadRegistry()).filehandler.listed) return await checkStored(lines, folder);
  } catch (error) {
    console.log(error);
  }
  return [];
}
