/**
 * What screens and the permission check know of the folders picked on this computer; the file system
 * that reads them comes with the first read.
 */

/** The directory of those folders: "/Name/sub/book.vyra" lies below the folder picked as "Name". */
export const LOCAL_DIRECTORY = 'LOCAL';

export type AccessMode = 'read' | 'readwrite';

/** The permission calls of the File System Access API, which the DOM typings do not carry yet. */
interface PermissionCalls {
  queryPermission?(descriptor: { mode: AccessMode }): Promise<PermissionState>;
  requestPermission?(descriptor: { mode: AccessMode }): Promise<PermissionState>;
}

/** A refusal the user should read: the operation did nothing. */
export class LocalFolderError extends Error {}

/**
 * The browser's answer for a folder. With `ask`, an undecided permission is requested; the browser shows
 * its prompt only during a user gesture and otherwise refuses, which leaves the permission undecided.
 * Browsers without the permission calls (handles of the origin-private file system) always allow.
 */
export async function folderPermission(
  handle: FileSystemHandle,
  mode: AccessMode,
  ask: boolean,
): Promise<PermissionState> {
  const calls = handle as FileSystemHandle & PermissionCalls;
  if (!calls.queryPermission) return 'granted';
  const state = await calls.queryPermission({ mode });
  if (state !== 'prompt' || !ask || !calls.requestPermission) return state;
  try {
    return await calls.requestPermission({ mode });
  } catch {
    // No user gesture: the browser refuses to ask.
    return 'prompt';
  }
}
