/**
 * The bookmarks of the book a reader has open: which pages are marked, and their storing and removal
 * in the library. A page being stored counts as marked, so a second press cannot store it twice.
 */
import type { ImageRecord, PageRef } from '../format/types';
import { reportWriteFailure } from '../library/writeFailures';
import { partImg } from './imageOps';

/** A bookmarked page of the open book; `src_data` is filled by the list that shows it. */
export interface BookmarkEntry {
  book_id: number;
  page_nr: number;
  src_data: string;
}

/** The library's bookmark operations. */
export interface BookmarkLibrary {
  getBookmarkList(book_id: number): Promise<{ page_nr: number }[]>;
  addBookmark(book_id: number, page_nr: number, image: ImageRecord): Promise<boolean | undefined>;
  removeBookmark(book_id: number, page_nr: number): Promise<boolean>;
}

export class ReaderBookmarks {
  private marked = new Map<number, BookmarkEntry>();
  private readonly storing = new Set<number>();

  constructor(
    private readonly book_id: number,
    private readonly library: BookmarkLibrary,
    /** The page's image as the reader holds it (a double page's whole image). */
    private readonly pageImage: (page: PageRef) => Promise<ImageRecord | null | undefined>,
  ) {}

  /** Takes the book's bookmarks from the library, in place of any known. */
  async load(): Promise<void> {
    const rows = await this.library.getBookmarkList(this.book_id);
    this.marked = new Map();
    for (const row of rows) this.mark(row.page_nr);
  }

  list(): BookmarkEntry[] {
    return [...this.marked.values()].sort((a, b) => a.page_nr - b.page_nr);
  }

  has(page_nr: number): boolean {
    return this.marked.has(page_nr);
  }

  /** Marked, or being stored now. */
  hasOrStoring(page_nr: number): boolean {
    return this.marked.has(page_nr) || this.storing.has(page_nr);
  }

  mark(page_nr: number): void {
    this.marked.set(page_nr, { book_id: this.book_id, page_nr, src_data: '' });
  }

  /**
   * Stores the page's own image (its half for a double page) as a bookmark, and marks it once stored;
   * false when it is marked or being stored already, or the library failed.
   */
  async add(page: PageRef): Promise<boolean> {
    if (this.hasOrStoring(page.page_nr)) return false;
    if (!(await this.store(page))) return false;
    this.mark(page.page_nr);
    return true;
  }

  /** Stores the page's bookmark without marking it; true only on success. */
  async store(page: PageRef): Promise<boolean> {
    this.storing.add(page.page_nr);
    try {
      const image = await this.pageImage(page);
      const own = await partImg(image, page.side);
      return (await this.library.addBookmark(this.book_id, page.page_nr, own)) === true;
    } catch (error) {
      reportWriteFailure('The bookmark', error);
      return false;
    } finally {
      this.storing.delete(page.page_nr);
    }
  }

  /** Removes the page's bookmark from the library, and the mark once it is gone there. */
  async remove(page_nr: number): Promise<boolean> {
    try {
      if ((await this.library.removeBookmark(this.book_id, page_nr)) !== true) return false;
    } catch (error) {
      console.error('Error: bookmark not removed', error);
      return false;
    }
    this.marked.delete(page_nr);
    return true;
  }
}
