import type { AppRouter } from '../app/AppRouter';
import type { NavigationList, PageRef } from '../format/types';
import type { BookEntry } from '../library/types';
import type { BookmarkEntry } from './BookReader';

/**
 * What the reader screen asks of a reader engine. The screen picks one engine per book: `BookReader`
 * for paged reading, `LongStripReader` for the long strip.
 */
export interface ReaderEngine {
  readonly is_built: boolean;
  load(book_id: number, page_nr: unknown, router: AppRouter): Promise<void>;
  build(page_nr?: unknown): Promise<void>;
  navTo(target: number | PageRef | null | undefined): Promise<void>;
  navLeft(): Promise<void>;
  navRight(): Promise<void>;
  navNext(): Promise<void>;
  navPrevious(): Promise<void>;
  navFirst(): Promise<void>;
  navLast(): Promise<void>;
  getBookInfo(): BookEntry | undefined;
  getNavigation(): NavigationList | undefined;
  resetZoom(): void;
  highlightNavigation(force?: boolean): void;
  getBookmarkList(): BookmarkEntry[];
  addBookmark(): Promise<boolean>;
  removeBookmark(page_nr?: number | string): Promise<boolean>;
  setBookmarkIcon(): void;
  destruct(): void;
}
