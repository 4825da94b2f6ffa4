import type { ContentList, PageRef } from '../format/types';
import { pageRefAt } from './pageTurn';

/**
 * Where the reader stands: the pages on screen, counted from 1 in reading order (covers included), of
 * `total`; and whether the book has a front and a rear cover, which are shown by name.
 */
export interface PagePosition {
  first: number;
  last: number;
  total: number;
  coverFront: boolean;
  coverRear: boolean;
}

export const COVER_LABEL = 'Cover';
export const BACK_COVER_LABEL = 'Back cover';

type Covers = Pick<PagePosition, 'total' | 'coverFront' | 'coverRear'>;

/** How a page is shown to the reader: a cover by name, the others numbered from 1 between the covers. */
export function pageLabel(covers: Covers, number: number): string {
  if (covers.coverFront && number === 1) return COVER_LABEL;
  if (covers.coverRear && number === covers.total) return BACK_COVER_LABEL;
  return String(covers.coverFront ? number - 1 : number);
}

/**
 * A page as the reader names it by its `page_nr`: the front cover (page 0) and the rear cover (after the
 * `page_cnt` pages, where that is known) by name, the pages between them by their number.
 */
export function pageNameOf(page_nr: number, page_cnt?: number): string {
  if (page_nr === 0) return COVER_LABEL;
  if (page_cnt !== undefined && page_nr > page_cnt) return BACK_COVER_LABEL;
  return String(page_nr);
}

/** The number of pages between the covers. */
export function printedTotal(covers: Covers): number {
  return covers.total - (covers.coverFront ? 1 : 0) - (covers.coverRear ? 1 : 0);
}

/** The number a page carries: page 0 is the front cover, so a book with one counts from it. */
function pageNumberOf(page_nr: number, has_cover_front: boolean): number {
  return has_cover_front ? page_nr + 1 : page_nr;
}

/** The page carrying a number, or none outside the book. */
export function pageAtNumber(list: ContentList, number: number): PageRef | undefined {
  return Number.isInteger(number) ? list.page_list[number - 1] : undefined;
}

/** The position of a page, and of the partner beside it in a spread. */
export function pagePosition(list: ContentList, page: PageRef, partner?: PageRef): PagePosition {
  const numbers = [page, ...(partner ? [partner] : [])].map((ref) => pageNumberOf(ref.page_nr, list.has_cover_front));
  return {
    first: Math.min(...numbers),
    last: Math.max(...numbers),
    total: list.page_list.length,
    coverFront: list.has_cover_front,
    coverRear: list.has_cover_rear,
  };
}

/** "17 / 24", "16-17 / 24" for a spread, "Cover / 24"; the total counts the pages between the covers. */
export function pagePositionText(position: PagePosition): string {
  const first = pageLabel(position, position.first);
  const last = pageLabel(position, position.last);
  // A cover beside a page reads as a list: "24, Back cover".
  const joiner = /^\d+$/.test(first) && /^\d+$/.test(last) ? '-' : ', ';
  const shown = position.first === position.last ? first : `${first}${joiner}${last}`;
  return `${shown} / ${printedTotal(position)}`;
}

/** What decides whether a page shows with its partner. */
export interface PositionMode {
  isLandscape: boolean;
  /** In portrait, a double image is one stop, shown whole. */
  isPortraitDoublenav: boolean;
}

/**
 * The position of what is on screen for a page: a spread in landscape, both halves of a double image
 * shown whole in portrait, else the page alone.
 */
export function shownPosition(list: ContentList, page: PageRef, mode: PositionMode): PagePosition {
  const withPartner = mode.isLandscape || (mode.isPortraitDoublenav && page.side !== undefined);
  const partner = withPartner && typeof page.partner === 'number' ? pageRefAt(list.page_list, list.has_cover_front, page.partner) : undefined;
  return pagePosition(list, page, partner);
}

/** The progress bar's share in %: the page's number of pages read, never past the full bar. */
export function progressShare(page_nr: number, page_cnt: number): number {
  return page_cnt > 0 ? Math.min(100, Math.max(0, (page_nr / page_cnt) * 100)) : 0;
}

/** Fills the progress bar to the page's share of the book, from the right edge for manga. */
export function drawProgress(bar: HTMLElement, page_nr: number, page_cnt: number, fromRight: boolean): void {
  bar.style.width = `${progressShare(page_nr, page_cnt)}%`;
  bar.style.marginLeft = fromRight ? 'auto' : '0';
  bar.style.marginRight = fromRight ? '0' : 'auto';
}
