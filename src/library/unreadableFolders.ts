import type { FolderRef } from '../app/Device';
import { platform } from '../platform/platform';
import type { FileRow } from './types';

type FolderState = 'readable' | 'unreadable' | 'missing';

function parentPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * The folder listing treats a folder it cannot read like an empty one. Rows whose file lies below a
 * folder that still exists but cannot be read are therefore not proof that the file is gone; this
 * finds them, so that their books keep their statuses, bookmarks and covers.
 */
export async function rowsBelowUnreadableFolders(rows: FileRow[], library: FolderRef): Promise<Set<number>> {
  const states = new Map<string, Promise<FolderState>>();
  const stateOf = (directory: string, path: string) => {
    const key = directory + ':' + path;
    let state = states.get(key);
    if (!state) {
      state = folderState({ directory, path });
      states.set(key, state);
    }
    return state;
  };

  const kept = new Set<number>();
  for (const row of rows) {
    if (row.directory !== library.directory || !row.path.startsWith(library.path + '/')) continue;
    // From the file's own folder up to the library folder: the nearest folder that still exists decides.
    for (let path = parentPath(row.path); path.length >= library.path.length; path = parentPath(path)) {
      const state = await stateOf(row.directory, path);
      if (state === 'unreadable') kept.add(row.file_id);
      if (state !== 'missing' || path === library.path) break;
    }
  }
  return kept;
}

async function folderState(folder: FolderRef): Promise<FolderState> {
  try {
    await platform.fileSystem.readdir(folder);
    return 'readable';
  } catch {
    // Fall through: tell a folder that is gone from one that is there but closed to us.
  }
  try {
    return (await platform.fileSystem.stat(folder)).type === 'directory' ? 'unreadable' : 'missing';
  } catch {
    return 'missing';
  }
}
