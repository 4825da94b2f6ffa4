import type { BookEntry } from '../../library/types';

/** Height of one book row: the cover box is fixed, so every row is this tall and none needs measuring. */
export const BOOK_ROW_HEIGHT = 136;

/** What a shown book (list row, cover tile, tree file) and every list that holds it tell their parent. */
export interface BookRowEmit {
  (event: 'onSelectItem', mouse: MouseEvent, checked: boolean, entry: BookEntry): void;
  (event: 'onOpenInfo', book_id: number): void;
  (event: 'onOpenBook', book_id: number): void;
}

/** What a flat list of books (rows or tiles) is given. */
export interface BookListProps {
  entries: BookEntry[];
  scrollElement: HTMLElement | null;
  isSelected: (entry: BookEntry) => boolean;
}

/** Listeners for `v-on` that hand a held book's or list's events on to this list's parent as they came. */
export function passBookEvents(emit: BookRowEmit) {
  return {
    onSelectItem: (event: MouseEvent, checked: boolean, entry: BookEntry) => emit('onSelectItem', event, checked, entry),
    onOpenInfo: (book_id: number) => emit('onOpenInfo', book_id),
    onOpenBook: (book_id: number) => emit('onOpenBook', book_id),
  };
}
