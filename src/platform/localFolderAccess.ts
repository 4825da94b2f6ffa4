import type { FolderRef } from './folderRef';
import { folderPermission, LOCAL_DIRECTORY } from './localFolderPermission';
import { storedFolder, storeFolder } from './localFolderStore';
import { platform } from './platform';

/** What the folder chooser and the permission check need of the folders on this computer. */

interface DirectoryPicker {
  showDirectoryPicker?(options?: { id?: string; mode?: 'read' | 'readwrite' }): Promise<FileSystemDirectoryHandle>;
}

/** Whether this browser can open a folder on the computer (the chooser's "This computer…" entry). */
export function canPickLocalFolder(): boolean {
  return typeof window !== 'undefined' && typeof (window as DirectoryPicker).showDirectoryPicker === 'function';
}

/** Keeps a folder handle, from the picker or the origin-private file system, and answers its location. */
export async function addLocalFolder(handle: FileSystemDirectoryHandle): Promise<FolderRef> {
  return { directory: LOCAL_DIRECTORY, path: '/' + (await storeFolder(handle)) };
}

/**
 * Opens the browser's folder picker (call it from a tap) and keeps the chosen folder. Answers its
 * location, or null when the user closed the picker.
 */
export async function pickLocalFolder(): Promise<FolderRef | null> {
  const picker = (window as DirectoryPicker).showDirectoryPicker;
  if (!picker) return null;
  let handle: FileSystemDirectoryHandle;
  try {
    handle = await picker.call(window, { id: 'vyra-library', mode: 'read' });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return null;
    throw error;
  }
  return addLocalFolder(handle);
}

async function libraryFolder(): Promise<FolderRef> {
  // The settings keep the library folder under these two keys.
  const [directory, path] = await Promise.all([platform.keyValue.get('directory'), platform.keyValue.get('path')]);
  return { directory: directory ?? '', path: path ?? '' };
}

/**
 * The browser's permission for the library folder when it lies on this computer, asking for it when
 * `ask` is set and it is undecided (the prompt appears only during a user gesture); null for a library
 * elsewhere or a folder no longer kept.
 */
export async function libraryFolderPermission(ask: boolean): Promise<PermissionState | null> {
  const folder = await libraryFolder();
  if (folder.directory !== LOCAL_DIRECTORY) return null;
  const name = folder.path.split('/').find((segment) => segment !== '');
  const handle = name ? await storedFolder(name) : null;
  return handle ? folderPermission(handle, 'read', ask) : null;
}

/**
 * Asks the browser again for the library's folder on this computer; during a user gesture (the
 * permission screen's Continue) it shows its prompt. False only while the permission stays undecided:
 * a refusal goes on to the library load, whose folder error lets the user pick the folder anew.
 */
export async function requestLocalPermission(): Promise<boolean> {
  try {
    return (await libraryFolderPermission(true)) !== 'prompt';
  } catch {
    // Settings or handle store unreadable: the load's own folder check decides.
    return true;
  }
}
