import type { FolderRef } from '../platform/folderRef';
import { platform } from '../platform/platform';
import type { FileRow } from './types';

type FolderState = 'readable' | 'unreadable' | 'missing';

function parentPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * The folder listing treats a folder it cannot read like an empty one. Rows whose file lies below a
 * folder that still exists but cannot be read are therefore not proof that the file is gone; this
 * finds them, so that their books keep their statuses, bookmarks and covers. A folder whose listing
 * fails counts as gone only when its parent's listing no longer names it; a failing `stat` proves nothing.
 */
export async function rowsBelowUnreadableFolders(rows: FileRow[], library: FolderRef): Promise<Set<number>> {
  const listings = new Map<string, Promise<string[] | null>>();
  const folderNames = (directory: string, path: string) => {
    const key = directory + ':' + path;
    let listing = listings.get(key);
    if (!listing) {
      listing = listFolderNames({ directory, path });
      listings.set(key, listing);
    }
    return listing;
  };
  const states = new Map<string, Promise<FolderState>>();
  const stateOf = (directory: string, path: string): Promise<FolderState> => {
    const key = directory + ':' + path;
    let state = states.get(key);
    if (!state) {
      state = folderState(directory, path);
      states.set(key, state);
    }
    return state;
  };
  const folderState = async (directory: string, path: string): Promise<FolderState> => {
    if (await folderNames(directory, path)) return 'readable';
    // The library folder itself exists (the scan checked it): the walk up ends there.
    if (path.length <= library.path.length) return 'unreadable';
    const parent = parentPath(path);
    const parentState = await stateOf(directory, parent);
    if (parentState !== 'readable') return parentState;
    const siblings = (await folderNames(directory, parent)) ?? [];
    return siblings.includes(path.slice(parent.length + 1)) ? 'unreadable' : 'missing';
  };

  const kept = new Set<number>();
  for (const row of rows) {
    if (row.directory !== library.directory || !row.path.startsWith(library.path + '/')) continue;
    if ((await stateOf(row.directory, parentPath(row.path))) === 'unreadable') kept.add(row.file_id);
  }
  return kept;
}

/** The names of a folder's sub-folders, or null when the folder cannot be listed. */
async function listFolderNames(folder: FolderRef): Promise<string[] | null> {
  try {
    const { files } = await platform.fileSystem.readdir(folder);
    return files.filter((entry) => entry.type === 'directory').map((entry) => entry.name);
  } catch {
    return null;
  }
}
