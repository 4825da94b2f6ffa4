import { registerPlugin } from '@capacitor/core';

/** Answers of the phone builds' archive service; every answer carries its payload in `data`. */
export interface NativeArchivePlugin {
  /** Entry names of the archive at the given location. */
  getEntries(options: { directory: string; path: string }): Promise<{ data: string[] }>;
  /** One entry: its UTF-8 text when `mime` is "utf-8", else a data URI of that media type. */
  getData(options: { file: string; mime: string; directory: string; path: string }): Promise<{ data: string }>;
  /** The storage permission as a state text ("granted", "denied", ...). */
  checkFilesystemPermission(): Promise<{ data?: string }>;
}

/** The phone side is native code; on the web every call rejects with "not implemented". */
export const nativeArchivePlugin = registerPlugin<NativeArchivePlugin>('VyraArchive');
