/** Height of one book row: the cover box is fixed, so every row is this tall and none needs measuring. */
export const BOOK_ROW_HEIGHT = 136;
