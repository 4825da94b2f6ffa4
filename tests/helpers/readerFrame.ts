/**
 * What the reader screen gives the reader engine, for browser tests: the five elements (reader area,
 * content area, header strip, progress fill, navigation panel) laid out as the screen lays them out,
 * the four callbacks recording their calls, and a real library over the real file system, database
 * and key-value store with books made by the book helper.
 */
import { page } from 'vitest/browser';
import type { AppRouter } from '../../src/app/AppRouter';
import { classHandler, type ReaderArguments } from '../../src/app/classHandler';
import type { BookEntry } from '../../src/library/types';
import { platform } from '../../src/platform/platform';
import { makeBook, writeBook, type BookSpec } from './books';

export interface ReaderFrameCalls {
  headerOpen: number;
  bookmark: boolean[];
  disableButtons: boolean[];
  bookmarkButtonColor: number;
}

export interface ReaderFrame {
  /** The reading row: navigation panel, then the reader area. */
  row: HTMLElement;
  root: HTMLElement;
  content: HTMLElement;
  headerStrip: HTMLElement;
  progress: HTMLElement;
  navigation: HTMLElement;
  calls: ReaderFrameCalls;
  /** The nine constructor arguments, in order. */
  args: ReaderArguments;
  /** Height of the header strip: > 0 while the header is hidden. */
  setHeaderStrip(height: number): void;
  /** Opens (explicit width) or closes the navigation panel as the screen's slide containers do. */
  setPanel(width: number | null): void;
  remove(): void;
}

export function createReaderFrame(): ReaderFrame {
  const row = document.createElement('div');
  row.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:row;background:#ccc;margin:0';
  const navigation = document.createElement('div');
  navigation.style.cssText = 'flex:0 0 auto;overflow:hidden;height:100%';
  const root = document.createElement('div');
  root.style.cssText = 'position:relative;flex:1 1 0;min-width:0;display:flex;flex-direction:column;height:100%';
  const content = document.createElement('div');
  content.style.cssText = 'flex:1 1 0;min-height:0';
  const track = document.createElement('div');
  track.style.cssText = 'flex:0 0 5px;height:5px;background:#ddd;display:flex';
  const progress = document.createElement('div');
  track.appendChild(progress);
  const headerStrip = document.createElement('div');
  headerStrip.style.cssText = 'position:absolute;top:0;left:0;right:0;height:0;z-index:2';
  root.append(content, track, headerStrip);
  row.append(navigation, root);
  document.body.appendChild(row);

  const calls: ReaderFrameCalls = { headerOpen: 0, bookmark: [], disableButtons: [], bookmarkButtonColor: 0 };
  return {
    row,
    root,
    content,
    headerStrip,
    progress,
    navigation,
    calls,
    args: [
      root,
      content,
      headerStrip,
      () => calls.headerOpen++,
      (bookmarked) => calls.bookmark.push(bookmarked),
      progress,
      navigation,
      (disabled) => calls.disableButtons.push(disabled),
      () => calls.bookmarkButtonColor++,
    ],
    setHeaderStrip(height) {
      headerStrip.style.height = `${height}px`;
    },
    setPanel(width) {
      navigation.style.width = width === null ? '' : `${width}px`;
    },
    remove() {
      row.remove();
    },
  };
}

/** A router that records where it was sent. */
export function recordingRouter(): AppRouter & { replaced: string[] } {
  const replaced: string[] = [];
  return {
    replaced,
    replace: (location) => {
      replaced.push(String(location));
    },
    navigate: () => {},
    back: () => {},
    canGoBack: () => false,
  } as AppRouter & { replaced: string[] };
}

export interface LibraryBook {
  /** File name in the library folder, e.g. "ltr.vyra". */
  name: string;
  spec: BookSpec;
}

/**
 * Writes the books into a fresh library folder of the real file system, points the settings at it and
 * imports them through the registry's real library; gives the book entries by file name.
 */
export async function openLibrary(books: LibraryBook[], router: AppRouter): Promise<Map<string, BookEntry>> {
  const folder = `/reader_test_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  for (const book of books) {
    await writeBook(platform.fileSystem, { directory: 'EXTERNAL_STORAGE', path: `${folder}/${book.name}` }, await makeBook(book.spec));
  }
  const preferences = classHandler.preferences;
  await preferences.init('test');
  await preferences.setFolder({ directory: 'EXTERNAL_STORAGE', path: folder });
  const library = classHandler.filehandler;
  await library.init('test');
  const finished = new Promise<void>((resolve) => library.registerLoadingFinisedCallback(resolve));
  await library.reload('test', router);
  await finished;
  library.resetLoadingFinisedCallback();
  const entries = new Map<string, BookEntry>();
  for (const entry of library.computed_book_list) entries.set(entry.name, entry);
  return entries;
}

/** Settings the reader snapshots at build. */
export async function setViewSettings(settings: {
  orientationmode?: string;
  doublepagemode?: string;
  volumekeys?: string;
  border?: number;
  spacing?: number;
  color?: string;
}): Promise<void> {
  const preferences = classHandler.preferences;
  if (settings.orientationmode !== undefined) await preferences.setOrientationMode(settings.orientationmode);
  if (settings.doublepagemode !== undefined) await preferences.setDoublepageMode(settings.doublepagemode);
  if (settings.volumekeys !== undefined) await preferences.setVolumeKeys(settings.volumekeys);
  if (settings.border !== undefined) await preferences.setBorder(settings.border);
  if (settings.spacing !== undefined) await preferences.setSpacing(settings.spacing);
  if (settings.color !== undefined) await preferences.setColor(settings.color);
}

/**
 * Resizes the test page and waits for the page's own resize event at the new size. The runner answers
 * once it has resized the frame, and the frame's resize event may come frames later; awaited here, it
 * cannot reach the next step, or the next test's reader, late.
 */
export async function setViewport(width: number, height: number): Promise<void> {
  const atSize = () => window.innerWidth === width && window.innerHeight === height;
  if (atSize()) return;
  const resized = new Promise<void>((resolve) => {
    const onResize = () => {
      if (!atSize()) return;
      window.removeEventListener('resize', onResize);
      resolve();
    };
    window.addEventListener('resize', onResize);
  });
  await page.viewport(width, height);
  await resized;
}

/** Waits until the condition holds, checking every few milliseconds. */
export async function until(condition: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!(await condition())) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
