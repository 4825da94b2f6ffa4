/**
 * Highlighting of the navigation panel: entries are the elements in the panel that carry the
 * entry's `path` in this attribute; a highlighted entry gets the class below (the screen draws it,
 * and every entry containing one, in bold).
 */
export const NAVIGATION_PATH_ATTRIBUTE = 'data-path';
export const NAVIGATION_HIGHLIGHT_CLASS = 'nav_highlight';

/**
 * The paths that lead to an image: the whole path, then each enclosing folder except the outermost.
 * content/ch1/p01.jpg gives content/ch1/p01.jpg and content/ch1.
 */
export function highlightPaths(src: string): string[] {
  const paths = [src];
  let path = src;
  for (;;) {
    const cut = path.lastIndexOf('/');
    if (cut < 0) break;
    path = path.slice(0, cut);
    if (!path.includes('/')) break;
    paths.push(path);
  }
  return paths;
}

/** A side panel is open while it has an explicit width (the slide containers of Device). */
export function isPanelOpen(panel: HTMLElement): boolean {
  return panel.style.width !== '' && panel.style.width !== '0px';
}

/** Clears every highlight in the panel and highlights the entries leading to the given images. */
export function highlightNavigationPanel(panel: HTMLElement, sources: readonly string[]): void {
  const wanted = new Set(sources.flatMap(highlightPaths));
  // Paths are compared as text, never built into a selector: they come from the book.
  for (const entry of panel.querySelectorAll<HTMLElement>(`[${NAVIGATION_PATH_ATTRIBUTE}]`)) {
    entry.classList.toggle(NAVIGATION_HIGHLIGHT_CLASS, wanted.has(entry.getAttribute(NAVIGATION_PATH_ATTRIBUTE) ?? ''));
  }
}
