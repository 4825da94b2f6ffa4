/** The longest run kept; ten pages read in order mark a book "actual". */
export const RUN_LENGTH = 10;
/** A run of this many pages ending in the last pages of the book marks an "actual" book "done". */
export const DONE_RUN_LENGTH = 5;
/** "The last pages": page numbers from `page_cnt` minus this. */
export const DONE_PAGES_FROM_END = 5;
/** Larger forward steps (and any step back) break the run. */
export const MAX_RUN_STEP = 2;

export interface ReadingRunResult {
  /** The run after this page. */
  run: number[];
  status: string;
  /** Page or status differ from what is saved: store them. */
  changed: boolean;
}

/**
 * The status bookkeeping of one page change: the run of page numbers read in order decides when a
 * book becomes "actual" or "done"; "trash" books and pages already in the run leave it alone.
 */
export function advanceReadingRun(
  run: readonly number[],
  page_nr: number,
  page_cnt: number,
  status: string,
  saved_page_nr: number,
): ReadingRunResult {
  let changed = page_nr !== saved_page_nr;
  if (status === 'trash' || run.includes(page_nr)) return { run: [...run], status, changed };

  let next = [...run, page_nr];
  if (next.length > RUN_LENGTH) next.shift();
  for (let i = 1; i < next.length; i++) {
    const step = next[i] - next[i - 1];
    if (step < 0 || step > MAX_RUN_STEP) {
      next = [];
      break;
    }
  }

  if (page_nr >= page_cnt - DONE_PAGES_FROM_END && status === 'actual' && next.length >= DONE_RUN_LENGTH) {
    status = 'done';
    changed = true;
    next = [];
  } else if (next.length >= RUN_LENGTH) {
    status = 'actual';
    changed = true;
    next = [];
  }
  return { run: next, status, changed };
}
