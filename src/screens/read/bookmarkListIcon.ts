/**
 * The bookmark-list button's icon: three strokes, the top one across the whole width and the two lower
 * ones half as long, with a filled bookmark ribbon at the lower right.
 */
const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">' +
  '<path d="M48 112h416M48 224h208M48 336h208" fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="40"/>' +
  '<path d="M312 224h136a16 16 0 0 1 16 16v224l-84-64-84 64V240a16 16 0 0 1 16-16z" fill="currentColor"/>' +
  '</svg>';

export const bookmarkListIcon = `data:image/svg+xml;utf8,${svg}`;
