import type { FolderRef } from '../platform/folderRef';
import { platform } from '../platform/platform';
import { BookFile } from './BookFile';
import { NativeBookFile } from './NativeBookFile';

export class BookFileFactory {
  /** A new, unloaded book: the in-memory variant on the web, the native-service variant elsewhere. */
  static instance(path: FolderRef): BookFile {
    return platform.name() === 'web' ? new BookFile(path) : new NativeBookFile(path);
  }
}
