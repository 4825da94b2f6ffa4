/*
 * Checks the pure calculations behind the reading statistics: streak, time left, daily and monthly
 * totals, the list per book and the wording of durations. Those that depend on the present take it
 * as an argument, so the tests fix "now" in January 2027 instead of faking a clock. Days and
 * months are local calendar ones, and the dates are therefore built from local parts, never from
 * fixed timestamps.
 */
import { describe, expect, it } from 'vitest';
import {
  bookBeingRead,
  currentStreak,
  finishedPerMonth,
  formatDuration,
  lastDays,
  localDay,
  statsPerBook,
  timeLeft,
  totalsByDay,
  GONE_BOOK,
} from '../../src/screens/stats/readingStats';

/** Noon of a local calendar day of January 2027, so no time zone moves it to another day. */
const jan = (day: number, hour = 12) => new Date(2027, 0, day, hour).getTime();

describe('the current streak', () => {
  const days = (...dates: number[]) => new Set(dates.map((date) => localDay(jan(date))));
  it.each([
    ['nothing read', days(), 0],
    ['read today only', days(10), 1],
    ['three days up to today', days(8, 9, 10), 3],
    ['up to yesterday, not yet today: the day is not over', days(7, 8, 9), 3],
    ['a gap before yesterday ends the run', days(5, 6, 8, 9, 10), 3],
    ['last read two days ago', days(7, 8), 0],
  ])('%s gives %i', (_case, readDays, streak) => {
    // Now is 10 January, 18:00. The run may end today or yesterday and is counted back to the
    // first missing day: with 5, 6, 8, 9 and 10 read, the 7th stops it at 3. With 7 and 8, neither
    // the 10th nor the 9th is there, so it is 0.
    expect(currentStreak(readDays, jan(10, 18))).toBe(streak);
  });

  it('counts calendar days across a month end', () => {
    // These two moments are 11 hours apart but lie on two calendar days, in two months and two
    // years; counting by 24-hour spans would go wrong here.
    const readDays = new Set([new Date(2026, 11, 31, 22).getTime(), jan(1, 9)].map(localDay));
    expect(currentStreak(readDays, jan(1, 23))).toBe(2);
  });
});

describe('the time left', () => {
  it.each([
    ['nothing read yet', { ms: 0, pages: 0 }, { page_cnt: 40, page_nr: 0 }, null],
    ['20 s a page, 30 pages to go', { ms: 200_000, pages: 10 }, { page_cnt: 40, page_nr: 10 }, 600_000],
    ['on the last page', { ms: 200_000, pages: 10 }, { page_cnt: 40, page_nr: 40 }, 0],
    ['on the rear cover, past the last page', { ms: 200_000, pages: 10 }, { page_cnt: 40, page_nr: 41 }, 0],
  ])('%s', (_case, total, book, left) => {
    // Average time per page read, times the pages to go: 200,000 / 10 = 20,000 ms, times 40 - 10
    // gives 600,000. Page 41 of 40 would give a negative rest and is held at 0. With no pages read
    // there is no average, hence null.
    expect(timeLeft(total, book)).toBe(left);
  });
});

describe('the days of the charts', () => {
  it('puts quarter hours into local days and lists the last 30, empty days included', () => {
    // Rounds down to a multiple of 900,000 ms, a quarter hour, the form in which the totals are
    // keyed.
    const quarter = (ms: number) => Math.floor(ms / 900_000) * 900_000;
    const byDay = totalsByDay([
      { bucket: quarter(jan(9, 23)), ms: 120_000, pages: 4 },
      { bucket: quarter(jan(10, 0) + 60_000), ms: 60_000, pages: 2 },
      { bucket: quarter(jan(10, 8)), ms: 30_000, pages: 1 },
    ]);
    const days = lastDays(byDay, jan(10, 20));
    // Ten days of January and the 20 from 12 to 31 December make up the 30. The 10th adds two
    // quarters, 60,000 + 30,000 ms = 1.5 minutes; the quarter at 23:00 on the 9th stays with the
    // 9th.
    expect(days).toHaveLength(30);
    expect(days.at(-1)).toMatchObject({ label: 'Jan 10', minutes: 1.5, pages: 3 });
    expect(days.at(-2)).toMatchObject({ label: 'Jan 9', minutes: 2, pages: 4 });
    expect(days[0]).toMatchObject({ label: 'Dec 12', minutes: 0, pages: 0 });
  });
});

describe('books finished per month', () => {
  it('counts "done" books in the month of their read time, over the last 12 months', () => {
    // Three of the six count: 3 January 2027 and both days of December 2026. Left out are the book
    // with another status, the one from before the 12 months, and the one whose read time is 0.
    const months = finishedPerMonth(
      [
        { status: 'done', read_timestamp: jan(3) },
        { status: 'done', read_timestamp: new Date(2026, 11, 30).getTime() },
        { status: 'done', read_timestamp: new Date(2026, 11, 2).getTime() },
        { status: 'actual', read_timestamp: jan(4) },
        { status: 'done', read_timestamp: new Date(2025, 11, 2).getTime() },
        { status: 'done', read_timestamp: 0 },
      ],
      jan(10),
    );
    expect(months).toHaveLength(12);
    expect(months[0].label).toBe('Feb 2026');
    expect(months.slice(-2).map((month) => [month.label, month.books])).toEqual([
      ['Dec 2026', 2],
      ['Jan 2027', 1],
    ]);
    // The sum over all months shows that the book of December 2025 was not added to some other
    // month, such as the December of the following year.
    expect(months.reduce((sum, month) => sum + month.books, 0)).toBe(3);
  });
});

describe('per book', () => {
  it('names listed books by title and volume, others as gone, longest read first', () => {
    const rows = statsPerBook(
      [
        { uid: 'a', ms: 60_000, pages: 6, last_timestamp: 5 },
        { uid: 'gone', ms: 600_000, pages: 20, last_timestamp: 9 },
      ],
      [{ uid: 'a', title: 'Alpha', volume: 2 }],
    );
    // The average is time divided by pages: 600,000 / 20 = 30,000 and 60,000 / 6 = 10,000. Order
    // follows ms, so the unlisted book leads.
    expect(rows).toEqual([
      { uid: 'gone', last_timestamp: 9, name: GONE_BOOK, ms: 600_000, pages: 20, average: 30_000 },
      { uid: 'a', last_timestamp: 5, name: 'Alpha 2', ms: 60_000, pages: 6, average: 10_000 },
    ]);
  });

  it('takes the listed book read last as the one being read', () => {
    const stats = (uid: string, last_timestamp: number) => ({ uid, last_timestamp, name: uid, ms: 1, pages: 1, average: 1 });
    const books = [{ uid: 'a' }, { uid: 'b' }];
    // The unlisted book has the latest time, 9, but is passed over, so b with 7 wins against a
    // with 5. The result carries the caller's own book object, not a copy.
    expect(bookBeingRead([stats('a', 5), stats('gone', 9), stats('b', 7)], books)?.book).toBe(books[1]);
    expect(bookBeingRead([stats('gone', 9)], books)).toBeNull();
  });

  it.each([
    [40_000, '40 s'],
    [125_000, '2 min'],
    [3_600_000, '1 h'],
    [3_900_000, '1 h 5 min'],
  ])('%i ms reads as %s', (ms, text) => {
    // Seconds show below a minute and are dropped above it: 125,000 ms is 2 min 5 s and reads "2
    // min". A full hour leaves out the zero minutes.
    expect(formatDuration(ms)).toBe(text);
  });
});
