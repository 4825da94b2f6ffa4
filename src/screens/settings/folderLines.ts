import { arrowBack, bookOutline, desktopOutline, folderOutline, phonePortraitOutline, saveOutline } from 'ionicons/icons';
import { directoryDisplayPrefix } from '../../app/Device';
import type { FolderRef } from '../../platform/folderRef';
import { canPickLocalFolder } from '../../platform/localFolderAccess';
import { platform } from '../../platform/platform';

export type FolderLineKind = 'storage' | 'computer' | 'parent' | 'folder' | 'file';

/**
 * One line of the folder chooser; every kind but 'file' and 'computer' opens `opens` when tapped.
 * 'computer' opens the browser's folder picker instead.
 */
export interface FolderLine {
  kind: FolderLineKind;
  label: string;
  /** An ionicons icon. */
  icon: string;
  opens: FolderRef | null;
}

/** A storage the top level offers; its line opens the storage's root, listed through the file system. */
export interface StorageRoot {
  label: string;
  directory: string;
  icon: string;
}

/**
 * The storages of the top level, in display order, always all of them (a missing card reads as empty).
 * A further storage is one more entry here, with its prefix in `directoryDisplayPrefix`.
 */
export const STORAGE_ROOTS: readonly StorageRoot[] = [
  { label: 'internal', directory: 'EXTERNAL_STORAGE', icon: phonePortraitOutline },
  { label: 'sd-card', directory: 'EXTERNAL', icon: saveOutline },
];

export const TOP_LEVEL: FolderRef = { directory: '', path: '' };

/** The top level's third entry, where the browser can open a folder on the computer. */
export const COMPUTER_LINE: FolderLine = { kind: 'computer', label: 'This computer…', icon: desktopOutline, opens: null };

const BOOK_NAME = /\.vyra$/i;

export const isTopLevel = (location: FolderRef) => location.directory === '';

export const sameFolder = (a: FolderRef | null | undefined, b: FolderRef | null | undefined) =>
  !!a && !!b && a.directory === b.directory && a.path === b.path;

/** How the chooser writes a location: the storage's prefix and the path; nothing at the top level. */
export const locationText = (location: FolderRef) => directoryDisplayPrefix(location.directory) + location.path;

/** One level up: the last segment (from the last "/" or "\") goes; a storage root leads to the top level. */
export function parentLocation(location: FolderRef): FolderRef {
  if (location.path === '') return TOP_LEVEL;
  const cut = Math.max(location.path.lastIndexOf('/'), location.path.lastIndexOf('\\'));
  return { directory: location.directory, path: location.path.slice(0, Math.max(cut, 0)) };
}

export type ChooseState = 'disabled' | 'enabled' | 'selected';

/** The top level and the storage roots cannot be chosen; the stored folder shows as selected. */
export function chooseState(location: FolderRef, stored: FolderRef | null): ChooseState {
  if (!location.directory || location.path === '') return 'disabled';
  return sameFolder(location, stored) ? 'selected' : 'enabled';
}

/**
 * The lines of a location: the storages at the top level; elsewhere the parent line, then sub-folders,
 * then book files, each group in the order the file system reports it. An unreadable folder gives the
 * parent line alone.
 */
export async function folderLines(location: FolderRef): Promise<FolderLine[]> {
  if (isTopLevel(location)) {
    const storages: FolderLine[] = STORAGE_ROOTS.map((root) => ({
      kind: 'storage',
      label: root.label,
      icon: root.icon,
      opens: { directory: root.directory, path: '' },
    }));
    return canPickLocalFolder() ? [...storages, COMPUTER_LINE] : storages;
  }
  const lines: FolderLine[] = [
    { kind: 'parent', label: '.. (parent)', icon: arrowBack, opens: parentLocation(location) },
  ];
  let entries;
  try {
    entries = (await platform.fileSystem.readdir(location)).files;
  } catch {
    return lines;
  }
  for (const entry of entries) {
    if (entry.type !== 'directory') continue;
    const opens = { directory: location.directory, path: `${location.path}/${entry.name}` };
    lines.push({ kind: 'folder', label: entry.name, icon: folderOutline, opens });
  }
  for (const entry of entries) {
    if (entry.type === 'file' && BOOK_NAME.test(entry.name)) lines.push({ kind: 'file', label: entry.name, icon: bookOutline, opens: null });
  }
  return lines;
}
