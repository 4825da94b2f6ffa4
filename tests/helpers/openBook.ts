import type { FolderRef } from '../../src/platform/folderRef';
import { BookFile, type LoadResult } from '../../src/format/BookFile';
import { createMemoryFileSystem } from '../../src/platform/memoryFileSystem';
import { overridePlatform } from '../../src/platform/platform';
import { makeBook, toBase64, type BookSpec } from './books';

export const BOOK_AT: FolderRef = { directory: 'EXTERNAL_STORAGE', path: '/comic/book.vyra' };

/**
 * Puts a book (a description, or bytes, or stored text) into a memory file system, installs that as the
 * platform's, and loads a web `BookFile` over it. Call `restore` in afterEach.
 */
export async function loadWebBook(source: BookSpec | Uint8Array | string): Promise<{
  book: BookFile;
  result: LoadResult;
  fileSystem: ReturnType<typeof createMemoryFileSystem>;
  restore: () => void;
}> {
  const fileSystem = createMemoryFileSystem();
  const restore = overridePlatform({ fileSystem, name: () => 'web' });
  const data =
    typeof source === 'string' ? source : toBase64(source instanceof Uint8Array ? source : await makeBook(source));
  fileSystem.putFile(BOOK_AT, data);
  const book = new BookFile(BOOK_AT);
  return { book, result: await book.load(), fileSystem, restore };
}
