import type { BookReadingTotal, ReadingBucket } from '../../library/ReadingTimeTable';

const DAY_MS = 24 * 60 * 60_000;
export const CHART_DAYS = 30;
export const CHART_MONTHS = 12;

/** The local calendar day of a time, as a day count: consecutive days differ by one, across clock changes too. */
export function localDay(ms: number): number {
  const date = new Date(ms);
  return Math.floor(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS);
}

const dayLabel = (day: number) =>
  new Date(day * DAY_MS).toLocaleDateString('en', { month: 'short', day: 'numeric', timeZone: 'UTC' });

export interface DayTotal {
  day: number;
  label: string;
  minutes: number;
  pages: number;
}

/** Reading time and pages per local day, from the quarter hours the library sums. */
export function totalsByDay(buckets: readonly ReadingBucket[]): Map<number, { ms: number; pages: number }> {
  const days = new Map<number, { ms: number; pages: number }>();
  for (const { bucket, ms, pages } of buckets) {
    const day = localDay(bucket);
    const total = days.get(day);
    if (total) {
      total.ms += ms;
      total.pages += pages;
    } else days.set(day, { ms, pages });
  }
  return days;
}

/** The last `count` days up to today, oldest first, days without reading included. */
export function lastDays(days: ReadonlyMap<number, { ms: number; pages: number }>, now: number, count = CHART_DAYS): DayTotal[] {
  const today = localDay(now);
  const result: DayTotal[] = [];
  for (let day = today - count + 1; day <= today; day++) {
    const total = days.get(day);
    result.push({ day, label: dayLabel(day), minutes: Math.round((total?.ms ?? 0) / 6_000) / 10, pages: total?.pages ?? 0 });
  }
  return result;
}

/**
 * Days read in a row up to today. A day not read yet does not break the streak before it ends: with
 * nothing read today, the streak is the one that ended yesterday.
 */
export function currentStreak(readDays: ReadonlySet<number>, now: number): number {
  let day = localDay(now);
  if (!readDays.has(day)) day--;
  let streak = 0;
  while (readDays.has(day)) {
    streak++;
    day--;
  }
  return streak;
}

export interface MonthTotal {
  /** Year × 12 + month, local time. */
  month: number;
  label: string;
  books: number;
}

/**
 * Finished books per local month over the last `count` months, oldest first. A finished book counts in
 * the month of its read time, when it was last read or marked "done".
 */
export function finishedPerMonth(
  books: readonly { status: string; read_timestamp: number }[],
  now: number,
  count = CHART_MONTHS,
): MonthTotal[] {
  const monthOf = (ms: number) => {
    const date = new Date(ms);
    return date.getFullYear() * 12 + date.getMonth();
  };
  const current = monthOf(now);
  const counts = new Map<number, number>();
  for (const book of books) {
    if (book.status !== 'done' || book.read_timestamp <= 0) continue;
    const month = monthOf(book.read_timestamp);
    counts.set(month, (counts.get(month) ?? 0) + 1);
  }
  const result: MonthTotal[] = [];
  for (let month = current - count + 1; month <= current; month++) {
    const label = new Date(Math.floor(month / 12), month % 12, 1).toLocaleDateString('en', { month: 'short', year: 'numeric' });
    result.push({ month, label, books: counts.get(month) ?? 0 });
  }
  return result;
}

/** Average time per page read, or null before any page counted. */
export const averagePerPage = (total: Pick<BookReadingTotal, 'ms' | 'pages'>): number | null =>
  total.pages > 0 ? total.ms / total.pages : null;

/** Pages after the one the reader stands on; the front cover is page 0 and the last page is `page_cnt`. */
export const pagesLeft = (book: { page_cnt: number; page_nr: number }): number => Math.max(0, book.page_cnt - book.page_nr);

/** The book's average time per page times the pages left, or null while no page of it counted. */
export function timeLeft(total: Pick<BookReadingTotal, 'ms' | 'pages'>, book: { page_cnt: number; page_nr: number }): number | null {
  const average = averagePerPage(total);
  return average === null ? null : Math.round(average * pagesLeft(book));
}

/** "2 h 5 min", "12 min", "40 s". */
export function formatDuration(ms: number): string {
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

export interface BookStats {
  uid: string;
  /** When its latest stay began. */
  last_timestamp: number;
  /** Title and volume as the library lists the book; a book no longer listed shows as such. */
  name: string;
  ms: number;
  pages: number;
  /** Milliseconds per page read. */
  average: number;
}

export const GONE_BOOK = 'A book no longer in the library';

/** Per book read: its time, pages read and time per page, the longest read first. */
export function statsPerBook(
  totals: readonly BookReadingTotal[],
  books: readonly { uid: string; title: string; volume: number | string | null }[],
): BookStats[] {
  const names = new Map(books.map((book) => [book.uid, book.volume === null ? book.title : `${book.title} ${book.volume}`]));
  return totals
    .filter((total) => total.pages > 0)
    .map((total) => ({
      uid: total.uid,
      last_timestamp: total.last_timestamp,
      name: names.get(total.uid) ?? GONE_BOOK,
      ms: total.ms,
      pages: total.pages,
      average: total.ms / total.pages,
    }))
    .sort((a, b) => b.ms - a.ms);
}

/** The book being read: of the books the library lists, the one read last. */
export function bookBeingRead<Book extends { uid: string }>(
  stats: readonly BookStats[],
  books: readonly Book[],
): { book: Book; stats: BookStats } | null {
  const byUid = new Map(books.map((book) => [book.uid, book]));
  let found: { book: Book; stats: BookStats } | null = null;
  for (const entry of stats) {
    const book = byUid.get(entry.uid);
    if (book && (!found || entry.last_timestamp > found.stats.last_timestamp)) found = { book, stats: entry };
  }
  return found;
}
