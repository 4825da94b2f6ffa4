import { Capacitor } from '@capacitor/core';
// The host's file plugin registers at start, as a phone's native plugins are there from the start: the files
// it keeps are reachable from the page (its tools, the tests) before the app's own first file call.
import '@capacitor/filesystem';
import type { FileSystem } from './fileSystem';
import { closableFileSystem, type ClosableFileSystem } from './closableFileSystem';
import { lazyFileSystem } from './lazyFileSystem';
import { browserImageCanvas, type ImageCanvas } from './imageCanvas';
import { capacitorKeepAwake, type KeepAwakeService } from './keepAwake';
import { createIndexedDbKeyValueStore } from './indexedDbKeyValueStore';
import { capacitorKeyValueStore, type KeyValueStore } from './keyValueStore';
import { nativeArchivePlugin, type NativeArchivePlugin } from './nativeArchive';
import { capacitorScreenOrientation, type ScreenOrientationService } from './screenOrientation';
import type { BrowserSqliteService } from './browserSqlite';
import { deferredSqliteService } from './deferredSqlite';
import type { SqliteService } from './sqlite';
import { capacitorStatusBar, type StatusBarService } from './statusBar';
import { capacitorVolumeButtons, createKeyboardVolumeButtons, type VolumeButtonService } from './volumeButtons';

/**
 * Every host service the app reaches. Callers read `platform.x` at call time, so a phone build or
 * a test swaps an adapter here without touching the callers.
 */
export interface Platform {
  /** "web", "android" or "ios". */
  name: () => string;
  keyValue: KeyValueStore;
  fileSystem: FileSystem;
  nativeArchive: NativeArchivePlugin;
  imageCanvas: ImageCanvas;
  sqlite: SqliteService;
  statusBar: StatusBarService;
  screenOrientation: ScreenOrientationService;
  keepAwake: KeepAwakeService;
  volumeButtons: VolumeButtonService;
}

export const platform: Platform = {
  name: () => Capacitor.getPlatform(),
  // Browsers keep the entries in IndexedDB, which commits each write; local storage reaches the disk lazily.
  keyValue:
    Capacitor.getPlatform() === 'web' && typeof indexedDB !== 'undefined'
      ? createIndexedDbKeyValueStore()
      : capacitorKeyValueStore,
  // Fetched on the first file read or write: the first screen reads none. Writes stop with a hand-over.
  fileSystem: closableFileSystem(lazyFileSystem(async () => (await import('./capacitorFileSystem')).capacitorFileSystem)),
  nativeArchive: nativeArchivePlugin,
  imageCanvas: browserImageCanvas,
  // The web build keeps SQLite pages in IndexedDB; the phone builds keep native SQLite files.
  // Its code comes with the first database call.
  sqlite: deferredSqliteService(() =>
    Capacitor.getPlatform() === 'web'
      ? import('./browserSqlite').then(({ createBrowserSqliteService }) => createBrowserSqliteService())
      : import('./sqlite').then(({ createCapacitorSqliteService }) => createCapacitorSqliteService()),
  ),
  statusBar: capacitorStatusBar,
  screenOrientation: capacitorScreenOrientation,
  keepAwake: capacitorKeepAwake,
  // The volume-button plugin has no web side; a browser reports the keys as key presses.
  volumeButtons:
    Capacitor.getPlatform() === 'web' && typeof document !== 'undefined'
      ? createKeyboardVolumeButtons(document)
      : capacitorVolumeButtons,
};

/** Lets the web stores' pending writes finish, then closes them: the library passes to another tab. */
export async function closeWebStores(): Promise<void> {
  // Both stop taking work at once: a step half done (a thumbnail written, its row refused) must not go on to
  // delete or write files the new owner now keeps.
  await Promise.all([
    (platform.sqlite as Partial<BrowserSqliteService>).closeAll?.(),
    (platform.fileSystem as Partial<ClosableFileSystem>).close?.(),
  ]);
  await (platform.keyValue as { close?: () => Promise<void> }).close?.();
}

/** The library opens next: the web build starts loading SQLite now, beside the next screen's code. */
export function prepareLibraryStore(): void {
  (platform.sqlite as Partial<BrowserSqliteService>).prepare?.();
}

/** Replaces some services (tests); the returned function puts the previous ones back. */
export function overridePlatform(services: Partial<Platform>): () => void {
  const previous = { ...platform };
  Object.assign(platform, services);
  return () => Object.assign(platform, previous);
}
