import type { Ref } from 'vue';
import type { AppRouter } from './AppRouter';
import { requestLocalPermission } from '../platform/localFolderAccess';
import { LOCAL_DIRECTORY } from '../platform/localFolderPermission';
import type { FolderRef, ListingRecord } from '../platform/folderRef';
import { platform } from '../platform/platform';
import { createTaskLimit, type TaskLimit } from '../platform/taskLimit';
import { themedBarColor } from '../theme/appearance';

export type FileType = 'file' | 'directory';

/** A transparent 90 × 120 placeholder shown while a thumbnail loads, and kept when there is none. */
export const blank_img =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="90" height="120" viewBox="0 0 1 1"></svg>');

const PRIMARY_COLOR = '#3880ff';
const BRIGHT_LIGHTNESS = 60;

export const FADE_HIDDEN = 'vyra_hidden';
/** The 10 ms between hidden and shown. */
export const FADE_APPEARING = '';
export const FADE_SHOWN = 'vyra_fadein';
export const FADE_FADING_OUT = 'vyra_fadein vyra_fadeout';

// Let the element render once in its start state before the transition begins.
const START_DELAY_MS = 10;
// The CSS transitions take 200 ms; the final step waits a little longer.
const TRANSITION_MS = 210;

/** How a collapsible container animates: which size, which markers, how its inner box is measured. */
interface ContainerAxis {
  size: 'height' | 'width';
  markerIn: string;
  markerOut: string;
  measure(inner: HTMLElement): number;
  stopClipping(outer: HTMLElement): void;
}

const VERTICAL: ContainerAxis = {
  size: 'height',
  markerIn: 'anim_in',
  markerOut: 'anim_out',
  measure: (inner) => inner.offsetHeight,
  stopClipping: (outer) => {
    outer.style.overflow = 'visible';
  },
};

const HORIZONTAL: ContainerAxis = {
  size: 'width',
  markerIn: 'slide_in',
  markerOut: 'slide_out',
  measure: (inner) => inner.offsetWidth,
  stopClipping: (outer) => {
    outer.style.overflowX = 'visible';
  },
};

function innerBox(outer: HTMLElement): HTMLElement | null {
  return outer.firstElementChild as HTMLElement | null;
}

function setMeasuredSize(outer: HTMLElement, axis: ContainerAxis): void {
  const inner = innerBox(outer);
  outer.style[axis.size] = `${inner ? axis.measure(inner) : 0}px`;
}

function containerOpen(outer: HTMLElement, axis: ContainerAxis): void {
  if (outer.style[axis.size] !== '') return;
  outer.classList.add(axis.markerIn);
  setTimeout(() => {
    setMeasuredSize(outer, axis);
    setTimeout(() => {
      outer.style[axis.size] = 'auto';
      axis.stopClipping(outer);
    }, TRANSITION_MS);
  }, START_DELAY_MS);
}

function containerClose(outer: HTMLElement, axis: ContainerAxis): void {
  if (outer.style[axis.size] !== 'auto') return;
  setMeasuredSize(outer, axis);
  outer.style.overflow = '';
  outer.style.overflowX = '';
  setTimeout(() => {
    outer.classList.add(axis.markerOut);
    setTimeout(() => containerClosed(outer, axis), TRANSITION_MS);
  }, START_DELAY_MS);
}

function containerOpened(outer: HTMLElement, axis: ContainerAxis): void {
  outer.style[axis.size] = 'auto';
  outer.classList.add(axis.markerIn);
}

function containerClosed(outer: HTMLElement, axis: ContainerAxis): void {
  outer.style[axis.size] = '';
  outer.style.overflow = '';
  outer.style.overflowX = '';
  outer.classList.remove(axis.markerIn, axis.markerOut);
}

function matches(filter: RegExp | undefined, name: string): boolean {
  // `search` ignores lastIndex, so a global pattern gives the same answer every time.
  return !filter || name.search(filter) !== -1;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Stateless device services: status bar, orientation, visual states, small file-system queries. */
/** The colour the screen asked for last, so a change of theme can colour the bar again. */
let lastBarColor: { color: string | undefined; followTheme: boolean } = { color: undefined, followTheme: true };

export class Device {
  static readonly blank_img = blank_img;

  static async showStatusBar(): Promise<void> {
    try {
      await platform.statusBar.show();
    } catch {
      // No status bar (web) or the service refused: nothing to do.
    }
  }

  static async hideStatusBar(): Promise<void> {
    try {
      await platform.statusBar.hide();
    } catch {
      // See showStatusBar.
    }
  }

  /**
   * Colours the bar; without a colour it takes the primary colour. The app's own colours (the primary one
   * and white) follow the theme; a page colour the reader asks for with `followTheme` false stays as it is.
   */
  static async colorStatusBar(color?: string, followTheme = true): Promise<void> {
    lastBarColor = { color, followTheme };
    const asked = color || PRIMARY_COLOR;
    const barColor = followTheme ? themedBarColor(asked, PRIMARY_COLOR) : asked;
    // The primary colour's lightness is 61.0, yet the bar keeps light content on it.
    const bright = barColor === PRIMARY_COLOR ? false : Device.hexToHSL(barColor)[2] > BRIGHT_LIGHTNESS;
    try {
      await platform.statusBar.setBackgroundColor({ color: barColor, bright });
    } catch {
      // See showStatusBar.
    }
  }

  /** Colours the bar again as last asked, for a theme that turned. */
  static recolorStatusBar(): Promise<void> {
    return Device.colorStatusBar(lastBarColor.color, lastBarColor.followTheme);
  }

  /** "auto" unlocks the orientation; any other mode locks it. */
  static async setOrientation(mode: string): Promise<void> {
    try {
      if (mode === 'auto') await platform.screenOrientation.unlock();
      else await platform.screenOrientation.lock({ orientation: mode });
    } catch {
      // No orientation lock (web) or the service refused.
    }
  }

  /** The device's normal screen timeout applies everywhere, so this changes nothing. */
  static async keepAwake(): Promise<void> {}

  /** See keepAwake. */
  static async allowSleep(): Promise<void> {}

  /** [hue 0-359, saturation %, lightness %] of "#rgb" or "#rrggbb"; any other form gives NaN values. */
  static hexToHSL(color: string): [number, number, number] {
    const channel = (hex: string) => (/^[0-9a-fA-F]{2}$/.test(hex) ? parseInt(hex, 16) / 255 : NaN);
    let pairs: string[] = [];
    if (color.length === 4) pairs = [1, 2, 3].map((i) => color[i] + color[i]);
    else if (color.length === 7) pairs = [1, 3, 5].map((i) => color.slice(i, i + 2));
    const [r, g, b] = pairs.length ? pairs.map(channel) : [NaN, NaN, NaN];

    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const delta = max - min;

    let hue = 0;
    if (delta !== 0) {
      if (max === r) hue = ((g - b) / delta) % 6;
      else if (max === g) hue = (b - r) / delta + 2;
      else hue = (r - g) / delta + 4;
    }
    hue = Math.round(hue * 60);
    if (hue < 0) hue += 360;

    const lightness = (max + min) / 2;
    const saturation = delta === 0 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
    const oneDecimal = (v: number) => Math.round(v * 1000) / 10;
    return [hue, oneDecimal(saturation), oneDecimal(lightness)];
  }

  /** Hidden → Appearing → Shown (10 ms later); any other state ignores the call. */
  static fadein(state: Ref<string>): void {
    if (state.value !== FADE_HIDDEN) return;
    state.value = '';
    setTimeout(() => {
      state.value = FADE_SHOWN;
    }, START_DELAY_MS);
  }

  /** Shown → Fading out → Hidden (210 ms later); any other state ignores the call. */
  static fadeout(state: Ref<string>): void {
    if (state.value !== FADE_SHOWN) return;
    state.value = FADE_FADING_OUT;
    setTimeout(() => {
      state.value = FADE_HIDDEN;
    }, TRANSITION_MS);
  }

  static animOpen(outer: HTMLElement): void {
    containerOpen(outer, VERTICAL);
  }

  static animClose(outer: HTMLElement): void {
    containerClose(outer, VERTICAL);
  }

  /** Open at once, keeping the clipping: restores a remembered open state. */
  static animOpened(outer: HTMLElement): void {
    containerOpened(outer, VERTICAL);
  }

  static animClosed(outer: HTMLElement): void {
    containerClosed(outer, VERTICAL);
  }

  static slideOpen(outer: HTMLElement): void {
    containerOpen(outer, HORIZONTAL);
  }

  static slideClose(outer: HTMLElement): void {
    containerClose(outer, HORIZONTAL);
  }

  static slideOpened(outer: HTMLElement): void {
    containerOpened(outer, HORIZONTAL);
  }

  static slideClosed(outer: HTMLElement): void {
    containerClosed(outer, HORIZONTAL);
  }

  static sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /**
   * False when the native archive service reports "denied", or while the browser has yet to grant the
   * library's folder on this computer again (asked here; it prompts only during a tap). A failing call
   * of the native service (web) counts as granted.
   */
  static async checkFilesystemPermission(): Promise<boolean> {
    if (!(await requestLocalPermission())) return false;
    try {
      const answer = await platform.nativeArchive.checkFilesystemPermission();
      return answer?.data !== 'denied';
    } catch {
      return true;
    }
  }

  /** Always granted; it neither checks nor navigates. */
  static async hasPermissions(_router: AppRouter, _redirect = true): Promise<boolean> {
    return true;
  }

  /** Whether the entry exists (and, with a type, is of that type); a failed query counts as missing. */
  static async fileExists(location: FolderRef, type?: FileType): Promise<boolean> {
    try {
      const info = await platform.fileSystem.stat({ directory: location.directory, path: location.path });
      return type ? info.type === type : Boolean(info.type);
    } catch {
      return false;
    }
  }

  /**
   * Files of a folder and its sub-folders, depth-first: a folder's own files (sorted by UTF-16 code units)
   * before its sub-folders' listings. One folder read per folder; an unreadable folder contributes nothing.
   * Filters are matched against the bare entry name; a sub-folder failing the folder filter is never read.
   */
  static listFiles(
    folder: FolderRef,
    folderFilter?: RegExp,
    fileFilter?: RegExp,
    depth?: number,
    level = 0,
  ): Promise<ListingRecord[]> {
    return listTree(folder, { folderFilter, fileFilter, limit: createTaskLimit(FOLDER_READS_AT_ONCE) }, depth, level);
  }
}

/**
 * Folder reads of one listing that may wait at once. A folder on the computer answers each file's size
 * over a round trip to the browser, so reading sub-folders side by side saves most of the waiting; the
 * bound keeps a tree of thousands of folders from asking for all of them at once.
 */
const FOLDER_READS_AT_ONCE = 16;

interface ListingOptions {
  folderFilter?: RegExp;
  fileFilter?: RegExp;
  limit: TaskLimit;
}

async function listTree(folder: FolderRef, options: ListingOptions, depth: number | undefined, level: number): Promise<ListingRecord[]> {
  let subDepth: number | undefined;
  if (typeof depth === 'number') {
    if (depth === -1) return [];
    subDepth = depth - 1;
  }
  const { directory, path } = folder;

  let entries;
  try {
    entries = (await options.limit(() => platform.fileSystem.readdir({ directory, path }))).files;
  } catch {
    return [];
  }
  entries = [...entries].sort((a, b) => byCodeUnits(a.name, b.name));

  const records: ListingRecord[] = [];
  for (const entry of entries) {
    if (entry.type !== 'file' || !matches(options.fileFilter, entry.name)) continue;
    records.push({
      file_path: { directory, path: `${path}/${entry.name}` },
      name: entry.name,
      size: entry.size,
      mtime: entry.mtime,
      level,
      extension: fileExtension(entry.name),
    });
  }
  // Read side by side, joined in name order.
  const listings = await Promise.all(
    entries
      .filter((entry) => entry.type === 'directory' && matches(options.folderFilter, entry.name))
      .map((entry) => listTree({ directory, path: `${path}/${entry.name}` }, options, subDepth, level + 1)),
  );
  for (const listing of listings) for (const record of listing) records.push(record);
  return records;
}

/** ".vyra" for "a.vyra", ".VYRA" for "Book.VYRA"; null for "notes", "a." or "a.b-c". */
export function fileExtension(name: string): string | null {
  return /\.[A-Za-z0-9]+$/.exec(name)?.[0] ?? null;
}

/** The text shown before a folder's path: "internal:/", "sd-card:/" or "computer:/", nothing for other directories. */
export function directoryDisplayPrefix(directory: string): string {
  if (directory === 'EXTERNAL_STORAGE') return 'internal:/';
  if (directory === 'EXTERNAL') return 'sd-card:/';
  if (directory === LOCAL_DIRECTORY) return 'computer:/';
  return '';
}
