import type { BookEntry } from '../../library/types';
import { searchFilter } from './bookSearch';

/** The values of `booklistsort`, in the order the sort popover offers them, with their entry texts. */
export const SORT_OPTIONS = [
  { value: 'group_titles', label: 'Group by titles' },
  { value: 'group_folders', label: 'Group by folders' },
  { value: 'title_asc', label: 'Sort by title ˅' },
  { value: 'title_desc', label: 'Sort by title ˄' },
  { value: 'date_asc', label: 'Sort by date ˅' },
  { value: 'date_desc', label: 'Sort by date ˄' },
  { value: 'files', label: 'Display files' },
] as const;

/** The status tabs, left to right. */
export const TABS = ['all', 'actual', 'unread', 'done', 'trash'] as const;

/** The sort values whose list is built from the file list. */
export const isFileShape = (sort: string) => sort === 'files' || sort === 'group_folders';

/** A collapsible group of the grouped shapes. */
export interface GroupNode {
  isfolder: boolean;
  name: string;
  /** Key of the group's open flag in `group_opened`. */
  visiblekey: string;
  children: BookEntry[];
}

/** A node of the file tree; `key` is the node's full path from the top, unique in the tree. */
export type TreeNode =
  | { isfile: false; key: string; name: string; children: TreeNode[] }
  | { isfile: true; key: string; name: string; file: BookEntry };

export type BuiltList =
  | { shape: 'flat'; entries: BookEntry[] }
  | { shape: 'groups'; groups: GroupNode[] }
  | { shape: 'tree'; roots: TreeNode[] };

/** Whether the entry names a warning the user has not accepted. */
export function hasWarning(entry: Pick<BookEntry, 'warnings'>, accepted: readonly string[]): boolean {
  return !!entry.warnings?.some((warning) => !accepted.includes(warning));
}

/** "all" shows everything not put aside; every other tab exactly its status. */
export function passesTab(entry: Pick<BookEntry, 'status'>, tab: string): boolean {
  return tab === 'all' ? entry.status !== 'trash' : entry.status === tab;
}

/** Code unit by code unit, case-sensitive: every upper-case Latin letter sorts before every lower-case one. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** No volume counts as 0. */
export const hasVolume = (volume: BookEntry['volume']) => volume != null && String(volume).trim() !== '';

/** A volume as a number, none counting as 0; NaN for a volume that is not a number. */
const volumeNumber = (volume: BookEntry['volume']) => (hasVolume(volume) ? Number(volume) : 0);

/**
 * Volumes as numbers. Volumes that are not numbers come after all numbers, in text order, so the order
 * stays total and the sort stays stable.
 */
function compareVolumes(a: Keyed, b: Keyed): number {
  const aNumber = !Number.isNaN(a.volumeNumber);
  const bNumber = !Number.isNaN(b.volumeNumber);
  if (aNumber && bNumber) return a.volumeNumber - b.volumeNumber;
  if (aNumber !== bNumber) return aNumber ? -1 : 1;
  return compareText(String(a.entry.volume), String(b.entry.volume));
}

const titleOf = (entry: BookEntry) => String(entry.title ?? '');

/** The date a tab sorts by: the last reading time on "actual" and "done", the import time elsewhere. */
export function dateOf(entry: BookEntry, tab: string): number {
  const value = tab === 'actual' || tab === 'done' ? entry.read_timestamp : entry.add_timestamp;
  return Number(value) || 0;
}

/** An entry with the keys it sorts by, computed once rather than at every comparison. */
interface Keyed {
  entry: BookEntry;
  title: string;
  volumeNumber: number;
  date: number;
}

function comparison(sort: string): (a: Keyed, b: Keyed) => number {
  const byTitle = (a: Keyed, b: Keyed) => compareText(a.title, b.title) || compareVolumes(a, b);
  switch (sort) {
    case 'title_desc':
      return (a, b) => byTitle(b, a);
    case 'date_asc':
      return (a, b) => a.date - b.date;
    case 'date_desc':
      return (a, b) => b.date - a.date;
    default:
      // "title_asc", "group_titles" and any value we do not know.
      return byTitle;
  }
}

/** A stable sort (Array.prototype.sort is), so entries that compare equal keep the library's order. */
function sortStable(entries: BookEntry[], sort: string, tab: string): BookEntry[] {
  const keyed = entries.map((entry): Keyed => ({
    entry,
    title: titleOf(entry),
    volumeNumber: volumeNumber(entry.volume),
    date: dateOf(entry, tab),
  }));
  return keyed.sort(comparison(sort)).map((item) => item.entry);
}

const SINGLESHOTS = 'Singleshots';

/** "Singleshots" first with every book without volume, then one group per exact title, by first appearance. */
function groupByTitle(sorted: BookEntry[]): GroupNode[] {
  const single: GroupNode = { isfolder: false, name: SINGLESHOTS, visiblekey: `__single__${SINGLESHOTS}`, children: [] };
  const byTitle = new Map<string, GroupNode>();
  for (const entry of sorted) {
    if (!hasVolume(entry.volume)) {
      single.children.push(entry);
      continue;
    }
    const title = titleOf(entry);
    let group = byTitle.get(title);
    if (!group) {
      group = { isfolder: false, name: title, visiblekey: `__title__${title}`, children: [] };
      byTitle.set(title, group);
    }
    group.children.push(entry);
  }
  const groups = [...byTitle.values()];
  return single.children.length > 0 ? [single, ...groups] : groups;
}

/** The folder of a file: its path without the file name, slashes kept ("/Comics/A/x.vyra" → "/Comics/A"). */
export const folderOf = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));

/** Groups by folder in order of first appearance; rows by title, then volume. */
function groupByFolder(files: BookEntry[]): GroupNode[] {
  const byFolder = new Map<string, GroupNode>();
  for (const file of files) {
    const folder = folderOf(String(file.path ?? ''));
    let group = byFolder.get(folder);
    if (!group) {
      group = { isfolder: true, name: folder.replace(/^\/+|\/+$/g, ''), visiblekey: `__folder__${folder}`, children: [] };
      byFolder.set(folder, group);
    }
    group.children.push(file);
  }
  const groups = [...byFolder.values()];
  for (const group of groups) group.children = sortStable(group.children, 'title_asc', '');
  return groups;
}

/** The folder tree of the files' paths, unsorted: nodes in the order of the file list. */
function fileTree(files: BookEntry[]): TreeNode[] {
  const roots: TreeNode[] = [];
  const folders = new Map<string, TreeNode[]>();
  for (const file of files) {
    const segments = String(file.path ?? '').replace(/^\//, '').split('/');
    const fileName = segments.pop() ?? '';
    let siblings = roots;
    let key = '';
    for (const segment of segments) {
      key += `/${segment}`;
      let children = folders.get(key);
      if (!children) {
        children = [];
        folders.set(key, children);
        siblings.push({ isfile: false, key, name: segment, children });
      }
      siblings = children;
    }
    siblings.push({ isfile: true, key: `${key}/${fileName}#${file.file_id}`, name: fileName, file });
  }
  return roots;
}

/** What a builder is given: the library's entries and the list's settings. */
export interface BuildInput {
  entries: readonly BookEntry[];
  sort: string;
  tab: string;
  /** Narrows the list beyond the tab; empty leaves it as the tab gives it. */
  search?: string;
}

/**
 * The book list's shapes: flat (sorted) or grouped by title. A stable sort, so entries that compare
 * equal keep the library's order. Null when the sort value is served by the file list.
 */
export function buildBookList({ entries, sort, tab, search = '' }: BuildInput): BuiltList | null {
  if (isFileShape(sort)) return null;
  const matches = searchFilter(search, false);
  const shown = entries.filter((entry) => passesTab(entry, tab) && matches(entry));
  const sorted = sortStable(shown, sort, tab);
  return sort === 'group_titles' ? { shape: 'groups', groups: groupByTitle(sorted) } : { shape: 'flat', entries: sorted };
}

/** The file list's shapes: folder groups or the file tree. Null for the book list's sort values. */
export function buildFileList({ entries, sort, tab, search = '' }: BuildInput): BuiltList | null {
  if (!isFileShape(sort)) return null;
  const matches = searchFilter(search, true);
  const shown = entries.filter((entry) => passesTab(entry, tab) && matches(entry));
  return sort === 'group_folders' ? { shape: 'groups', groups: groupByFolder(shown) } : { shape: 'tree', roots: fileTree(shown) };
}

/** The entries a built list shows, in order. */
export function shownEntries(list: BuiltList): BookEntry[] {
  if (list.shape === 'flat') return list.entries;
  if (list.shape === 'groups') return list.groups.flatMap((group) => group.children);
  const files: BookEntry[] = [];
  const walk = (nodes: TreeNode[]) => {
    for (const node of nodes) {
      if (node.isfile) files.push(node.file);
      else walk(node.children);
    }
  };
  walk(list.roots);
  return files;
}

/** One drawn line of the file tree: a folder's header or a file, with its depth from the top (0). */
export interface TreeRow {
  node: TreeNode;
  level: number;
}

/** The tree as the lines it draws, top to bottom: each folder's header, then its children, all expanded. */
export function treeRows(roots: readonly TreeNode[]): TreeRow[] {
  const rows: TreeRow[] = [];
  const visit = (nodes: readonly TreeNode[], level: number) => {
    for (const node of nodes) {
      rows.push({ node, level });
      if (!node.isfile) visit(node.children, level + 1);
    }
  };
  visit(roots, 0);
  return rows;
}
