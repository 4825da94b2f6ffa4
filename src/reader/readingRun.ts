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

/**
 * Reading in order from the book's first page, kept beside the run: the highest page reached, or null
 * once a jump ahead broke it. Unlike the run it has no length cap and survives the "actual" change,
 * so a book of any length read straight through to its last stop becomes "done".
 */
export type InOrderStreak = { max: number } | null;

interface InOrderStep {
  streak: InOrderStreak;
  /** The book was read in order from its first page up to its last stop. */
  finished: boolean;
}

/**
 * One page change for the streak. The first page (re)starts it; pages already passed, and steps of at
 * most two beyond the highest, keep it; anything further breaks it. `lastStop`: no stop follows this page.
 */
function advanceInOrderStreak(
  streak: InOrderStreak,
  page_nr: number,
  first_page_nr: number,
  lastStop: boolean,
): InOrderStep {
  let next: InOrderStreak;
  if (page_nr === first_page_nr) next = { max: page_nr };
  else if (streak && page_nr <= streak.max) next = streak;
  else if (streak && page_nr - streak.max <= MAX_RUN_STEP) next = { max: page_nr };
  else next = null;
  return { streak: next, finished: next !== null && lastStop && page_nr === next.max };
}

/** A book read in order to its last stop is "done", whatever the run says; "trash" stays. */
function withInOrderFinish(result: ReadingRunResult, step: InOrderStep): ReadingRunResult {
  if (!step.finished || result.status === 'trash' || result.status === 'done') return result;
  return { ...result, status: 'done', changed: true };
}

/** The status bookkeeping a reader keeps for its open book: the run and the in-order streak. */
export interface ReadingState {
  run: number[];
  streak: InOrderStreak;
}

export interface PageShownResult extends ReadingRunResult {
  streak: InOrderStreak;
}

/**
 * One page shown: the run and the in-order streak advance together. `lastStop`: no stop follows the
 * page. `book` is what is saved: its page count, status and page.
 */
export function statusAfterPage(
  state: ReadingState,
  page_nr: number,
  first_page_nr: number,
  lastStop: boolean,
  book: { page_cnt: number; status: string; page_nr: number },
): PageShownResult {
  const step = advanceInOrderStreak(state.streak, page_nr, first_page_nr, lastStop);
  const result = withInOrderFinish(advanceReadingRun(state.run, page_nr, book.page_cnt, book.status, book.page_nr), step);
  return { ...result, streak: step.streak };
}
