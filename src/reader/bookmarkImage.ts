import type { FolderRef } from '../platform/folderRef';
import { BookFileFactory } from '../format/BookFileFactory';
import type { ImageRecord } from '../format/types';
import { partImg } from './imageOps';

/**
 * What a bookmark of page `page_nr` shows, read from the book's file: the page's own image, its half
 * for a double page, as the reader stores it. Null when the book cannot be read or has no such page.
 */
export async function bookmarkImageOf(path: FolderRef, page_nr: number): Promise<ImageRecord | null> {
  const file = BookFileFactory.instance(path);
  try {
    if ((await file.load()) !== true) return null;
    const page = file.getContentList()?.page_list.find((ref) => ref.page_nr === page_nr);
    if (!page) return null;
    const image = await file.readFile(page.src);
    const own = await partImg(image, page.side);
    return own.data ? own : null;
  } finally {
    file.close();
  }
}
