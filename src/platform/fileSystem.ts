/** Directory identifiers of the file-system service. */
export type DirectoryName = 'DOCUMENTS' | 'DATA' | 'LIBRARY' | 'CACHE' | 'EXTERNAL' | 'EXTERNAL_STORAGE';

export interface FsLocation {
  directory: string;
  path: string;
}

export interface FsEntryInfo {
  name: string;
  type: 'file' | 'directory';
  size: number;
  mtime: number;
}

/** A stored file read by ranges on demand, where the store could not keep it as a Blob. */
export interface RandomAccessBytes {
  readonly size: number;
  /** The bytes from `offset`, fewer than `length` only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/**
 * The subset of the host file system the app uses. Without `encoding`, `readFile` gives base64 text, raw
 * bytes, the Blob that was written, or, where the store refused that Blob, its bytes read by ranges. `writeFile` takes text (base64 without `encoding`) or a Blob, which
 * the web build stores as it is and lists with its size in bytes.
 */
export interface FileSystem {
  readFile(options: FsLocation & { encoding?: 'utf8' }): Promise<{ data: string | Blob | Uint8Array | RandomAccessBytes }>;
  writeFile(options: FsLocation & { data: string | Blob; encoding?: 'utf8'; recursive?: boolean }): Promise<void>;
  readdir(options: FsLocation): Promise<{ files: FsEntryInfo[] }>;
  stat(options: FsLocation): Promise<FsEntryInfo>;
  mkdir(options: FsLocation & { recursive?: boolean }): Promise<void>;
  rmdir(options: FsLocation & { recursive?: boolean }): Promise<void>;
  deleteFile(options: FsLocation): Promise<void>;
}
