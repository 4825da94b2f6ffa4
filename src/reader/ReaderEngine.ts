import type { AppRouter } from '../app/AppRouter';
import type { ContentList, ImageRecord, NavigationList, PageRef } from '../format/types';
import type { BookEntry } from '../library/types';
import type { Removal } from './BodyEvent';
import type { BookmarkEntry } from './BookReader';
import type { PagePosition } from './pagePosition';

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
  /** Moves the view over the page by dx, dy px as a scroll does: a zoomed page pans, the long strip scrolls. */
  panView(dx: number, dy: number): void;
  highlightNavigation(force?: boolean): void;
  getBookmarkList(): BookmarkEntry[];
  addBookmark(): Promise<boolean>;
  removeBookmark(page_nr?: number | string): Promise<boolean>;
  setBookmarkIcon(): void;
  /** Tells the listener the position of every page shown from now on; hands back its removal. */
  onPagePosition(listener: (position: PagePosition) => void): Removal;
  /** A tap that asks for the header (tap zones "thirds"); hands back its removal. */
  onMiddleTap(listener: () => void): Removal;
  /** The book's pages, for the screen's page numbers and scrubber; none while not built. */
  getContentList(): ContentList | undefined;
  readonly isManga: boolean;
  /** A page's image read straight from the book, past the reading cache and its budget. */
  readPageImage(page: PageRef): Promise<ImageRecord | null | undefined>;
  destruct(): void;
}
