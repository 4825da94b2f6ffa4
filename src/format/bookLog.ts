import type { FolderRef } from '../platform/folderRef';

/** How log lines name a book. */
export const bookName = (path: FolderRef | null) => (path ? `${path.directory}:${path.path}` : 'a closed book');

export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
