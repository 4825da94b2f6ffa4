import { onBeforeUnmount, ref, type Ref } from 'vue';

/** A desktop: a fine primary pointer and a window at least this wide. */
export const DESKTOP_QUERY = '(pointer: fine) and (min-width: 900px)';

/** "grid" or "list" for the stored choice; "auto" (or anything else) takes the grid on a desktop only. */
export function listLayout(stored: string, desktop: boolean): 'grid' | 'list' {
  if (stored === 'grid' || stored === 'list') return stored;
  return desktop ? 'grid' : 'list';
}

/** Whether the window is a desktop's, following changes of window size and pointer. */
export function useDesktop(): Ref<boolean> {
  const query = window.matchMedia(DESKTOP_QUERY);
  const desktop = ref(query.matches);
  const update = () => (desktop.value = query.matches);
  query.addEventListener('change', update);
  onBeforeUnmount(() => query.removeEventListener('change', update));
  return desktop;
}

const TILE_MIN_WIDTH = 140;
/** On a very wide window tiles stop growing; the rows are centred. */
const TILE_MAX_WIDTH = 220;
export const GRID_GAP = 12;
export const GRID_PADDING = 12;
const MIN_COLUMNS = 2;
const MAX_COLUMNS = 8;
/** Below the cover: two lines of title, the volume, the progress bar and the status. */
const TILE_TEXT_HEIGHT = 96;
/** Covers are shown in a box of the usual page shape, 3 wide to 4 high. */
const COVER_ASPECT = 4 / 3;

export interface GridMetrics {
  columns: number;
  tileWidth: number;
  coverHeight: number;
  /** A row of tiles with the gap below it: every row is this tall, so none needs measuring. */
  rowHeight: number;
}

/** How tiles fill a list `width` pixels wide: 2 columns on a phone, up to 8 on a wide window. */
export function gridMetrics(width: number): GridMetrics {
  const inner = Math.max(0, width - 2 * GRID_PADDING);
  const fitting = Math.floor((inner + GRID_GAP) / (TILE_MIN_WIDTH + GRID_GAP));
  const columns = Math.min(MAX_COLUMNS, Math.max(MIN_COLUMNS, fitting));
  const tileWidth = Math.max(1, Math.min(TILE_MAX_WIDTH, Math.floor((inner - GRID_GAP * (columns - 1)) / columns)));
  const coverHeight = Math.round(tileWidth * COVER_ASPECT);
  return { columns, tileWidth, coverHeight, rowHeight: coverHeight + TILE_TEXT_HEIGHT + GRID_GAP };
}

/** The entries of each row of tiles. */
export function gridRow<T>(entries: readonly T[], columns: number, row: number): T[] {
  return entries.slice(row * columns, (row + 1) * columns);
}

/** Where a row of tiles `top` pixels down the list stands, and how its tiles fill it. */
export function gridRowStyle(metrics: GridMetrics, top: number): Record<string, string> {
  return {
    transform: `translateY(${top}px)`,
    gridTemplateColumns: `repeat(${metrics.columns}, ${metrics.tileWidth}px)`,
    height: `${metrics.rowHeight - GRID_GAP}px`,
  };
}
