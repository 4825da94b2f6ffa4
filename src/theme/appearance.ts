/**
 * Applies the theme and the page filters to the document. The theme is Ionic's dark palette, switched
 * by its class on the root element (dark.css adds the app's own colours under it); "system" follows the
 * browser's colour-scheme query as it changes. The page filters are one CSS filter list in a variable
 * that only the page images read, so a change repaints at once on the GPU and decodes nothing.
 */
export const DARK_CLASS = 'ion-palette-dark';

/** The status-bar colours of the dark theme: the dark toolbar, and the dark background for white bars. */
export const DARK_BAR_PRIMARY = '#4d8dff';
export const DARK_BAR_BACKGROUND = '#121212';

/** The bar colour for the shown theme: in dark, the app's primary and white turn into their dark forms. */
export function themedBarColor(color: string, primary: string): string {
  if (!isDarkTheme()) return color;
  if (color.toLowerCase() === primary.toLowerCase()) return DARK_BAR_PRIMARY;
  if (color.toUpperCase() === '#FFFFFF') return DARK_BAR_BACKGROUND;
  return color;
}

const SCHEME_QUERY = '(prefers-color-scheme: dark)';

let chosenTheme = 'system';
let schemeQuery: MediaQueryList | null = null;
const themeListeners = new Set<() => void>();

function systemIsDark(): boolean {
  schemeQuery ??= typeof matchMedia === 'function' ? matchMedia(SCHEME_QUERY) : null;
  return schemeQuery?.matches ?? false;
}

/** Whether the dark theme shows now. */
export function isDarkTheme(): boolean {
  return chosenTheme === 'dark' || (chosenTheme === 'system' && systemIsDark());
}

function applyThemeClass(): void {
  if (typeof document === 'undefined') return;
  const dark = isDarkTheme();
  const root = document.documentElement;
  if (root.classList.contains(DARK_CLASS) === dark) return;
  root.classList.toggle(DARK_CLASS, dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
  for (const listener of themeListeners) listener();
}

function onSchemeChange(): void {
  if (chosenTheme === 'system') applyThemeClass();
}

/** Shows "system", "light" or "dark"; anything else counts as "system". */
export function applyTheme(theme: string): void {
  chosenTheme = theme === 'light' || theme === 'dark' ? theme : 'system';
  systemIsDark();
  if (schemeQuery && !schemeQuery.onchange) schemeQuery.onchange = onSchemeChange;
  applyThemeClass();
}

/** Runs `listener` whenever the shown theme turns between light and dark; returns its removal. */
export function onThemeChange(listener: () => void): () => void {
  themeListeners.add(listener);
  return () => themeListeners.delete(listener);
}

export interface PageFilters {
  /** 20 to 100 (percent). */
  brightness: number;
  /** 0 (off) to 100 (strong). */
  warmtint: number;
  grayscale: boolean;
  invert: boolean;
}

/** The strongest warm tint: a sepia share, which lowers blue against red and green. */
const WARM_SEPIA_MAX = 0.6;

/** The CSS filter list of the page filters, or "" when none changes anything. */
export function pageFilterValue(filters: PageFilters): string {
  const parts: string[] = [];
  if (filters.grayscale) parts.push('grayscale(1)');
  // Turned back by half a circle, an inverted colour page keeps its hues; black text turns white.
  if (filters.invert) parts.push('invert(1) hue-rotate(180deg)');
  if (filters.warmtint > 0) parts.push(`sepia(${round((filters.warmtint / 100) * WARM_SEPIA_MAX)})`);
  if (filters.brightness < 100) parts.push(`brightness(${round(filters.brightness / 100)})`);
  return parts.join(' ');
}

const round = (value: number) => Math.round(value * 1000) / 1000;

export const PAGE_FILTER_PROPERTY = '--vyra-page-filter';

export function applyPageFilters(filters: PageFilters): void {
  if (typeof document === 'undefined') return;
  const value = pageFilterValue(filters);
  const style = document.documentElement.style;
  if (value) style.setProperty(PAGE_FILTER_PROPERTY, value);
  else style.removeProperty(PAGE_FILTER_PROPERTY);
}

/** Applies the stored theme and page filters of the settings. */
export function applyAppearance(preferences: PageFilters & { theme: string }): void {
  applyTheme(preferences.theme);
  applyPageFilters(preferences);
}
