import type { PageRef } from '../format/types';

export type TurnDirection = 'backwards' | 'forwards';

/** `navLeft` goes back in a left-to-right book and forward in a manga; `navRight` the reverse. */
export function turnDirection(turn: 'left' | 'right', isManga: boolean): TurnDirection {
  return (turn === 'right') !== isManga ? 'forwards' : 'backwards';
}

export interface StopMode {
  isLandscape: boolean;
  /** In portrait, a double image is one stop. */
  isPortraitDoublenav: boolean;
}

/** The page number of the next stop, or null at the first or last stop. */
export function newPageNr(page: PageRef, direction: TurnDirection, mode: StopMode): number | null {
  const forwards = direction === 'forwards';
  const target = mode.isLandscape
    ? forwards ? page.ls_next : page.ls_prev
    : mode.isPortraitDoublenav
      ? forwards ? page.dbl_next : page.dbl_prev
      : forwards ? page.next : page.prev;
  return typeof target === 'number' ? target : null;
}

/** `_getPageRef`: page n of the list; without a front cover page 0 gives page 1, beyond the end none. */
export function pageRefAt(page_list: readonly PageRef[], has_cover_front: boolean, n: unknown): PageRef | undefined {
  if (typeof n !== 'number' || Number.isNaN(n)) return undefined;
  const index = Math.max(0, has_cover_front ? n : n - 1);
  return page_list[index];
}
