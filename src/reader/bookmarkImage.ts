import type { FolderRef } from '../platform/folderRef';
import { BookFileFactory } from '../format/BookFileFactory';
import type { ImageRecord, PageRef } from '../format/types';
import { partImg } from './imageOps';

/** One book file open for the images of its bookmarks; its owner closes it. */
export interface BookmarkPages {
  /**
   * What a bookmark of page `page_nr` shows: the page's own image, its half for a double page, as the
   * reader stores it. Null when the book cannot be read or has no such page.
   */
  imageOf(page_nr: number): Promise<ImageRecord | null>;
  close(): void;
}

/** Opens the book once for all the bookmarks a restore makes in it; a book that cannot be read shows none. */
export async function openBookmarkPages(path: FolderRef): Promise<BookmarkPages> {
  const file = BookFileFactory.instance(path);
  let pages: Map<number, PageRef> | null = null;
  try {
    if ((await file.load()) === true) pages = new Map((file.getContentList()?.page_list ?? []).map((ref) => [ref.page_nr, ref]));
  } catch (error) {
    console.log(error);
  }
  return {
    async imageOf(page_nr) {
      const page = pages?.get(page_nr);
      if (!page) return null;
      try {
        const own = await partImg(await file.readFile(page.src), page.side);
        return own.data ? own : null;
      } catch (error) {
        // One damaged page image leaves its bookmark out, not the rest of the restore.
        console.log(error);
        return null;
      }
    },
    close: () => file.close(),
  };
}
