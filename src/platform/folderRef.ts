/** A folder or file named through the file-system service: a directory identifier and the path below it. */
export interface FolderRef {
  directory: string;
  /** "" for the directory's root, else segments each introduced by "/", no trailing "/". */
  path: string;
}

/** One file found by listing a folder (`Device.listFiles`). */
export interface ListingRecord {
  file_path: FolderRef;
  name: string;
  size: number;
  mtime: number;
  /** Depth below the listed folder, counted from the caller's `level`. */
  level: number;
  /** The final dot and the ASCII letters or digits that end the name, in its own case; null when there are none. */
  extension: string | null;
}
