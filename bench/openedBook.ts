/** Shared by the page-turn benches: a book made from a spec, opened by BookFile, and the box its pages go in. */
import { expect } from 'vitest';
import { BookFile } from '../src/format/BookFile';
import { createMemoryFileSystem } from '../src/platform/memoryFileSystem';
import { overridePlatform } from '../src/platform/platform';
import { makeBook, writeBook, type BookSpec } from '../tests/helpers/books';

/** Makes the book, stores it at `path` of a memory file system and opens it; the open book holds its bytes, so the file system is put back. */
export async function openedBook(spec: BookSpec, path: string): Promise<{ book: BookFile; bytes: Uint8Array }> {
  const fileSystem = createMemoryFileSystem();
  const restore = overridePlatform({ fileSystem });
  const bytes = await makeBook(spec);
  const location = { directory: 'EXTERNAL_STORAGE', path };
  await writeBook(fileSystem, location, bytes);
  const book = new BookFile(location);
  expect(await book.load()).toBe(true);
  restore();
  return { book, bytes };
}

/** A fixed box of `width` x `height` at the page's top left. */
export function pageBox(width: number, height: number): HTMLElement {
  const box = document.createElement('div');
  box.style.cssText = `position: fixed; left: 0; top: 0; width: ${width}px; height: ${height}px;`;
  document.body.appendChild(box);
  return box;
}
