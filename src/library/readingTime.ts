/** A page shown for less than this was turned past, not read. */
export const MIN_STAY_MS = 2_000;
/** Longer than this on one page, the reader has left the app open: only this much counts. */
export const MAX_STAY_MS = 10 * 60_000;

/** One stay on one page, as the library keeps it. */
export interface ReadingTimeRow {
  uid: string;
  page_nr: number;
  /** When the page was shown, milliseconds since the epoch. */
  start_timestamp: number;
  /** How long it counted, in milliseconds, between the floor and the cap. */
  duration: number;
}

/** The time a stay from `start` to `end` counts for: none under the floor, at most the cap. */
export function countedStay(start: number, end: number): number | null {
  const stay = end - start;
  if (!Number.isFinite(stay) || stay < MIN_STAY_MS) return null;
  return Math.min(Math.round(stay), MAX_STAY_MS);
}

/** Whether a stored or restored duration is one the counting rule could have given. */
export const isCountedDuration = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= MIN_STAY_MS && (value as number) <= MAX_STAY_MS;

/** Stays in the short form a stash keeps them: [uid, page, start, duration]. */
export function stashedStaysText(rows: readonly ReadingTimeRow[]): string | null {
  return rows.length === 0 ? null : JSON.stringify(rows.map((row) => [row.uid, row.page_nr, row.start_timestamp, row.duration]));
}

/** The stays of a stash's text; a damaged text, or a stay no counting could give, reads as none. */
export function parseStashedStays(text: string | null): ReadingTimeRow[] {
  let stored: unknown;
  try {
    stored = text ? JSON.parse(text) : [];
  } catch {
    return [];
  }
  if (!Array.isArray(stored)) return [];
  const rows: ReadingTimeRow[] = [];
  for (const entry of stored as unknown[]) {
    if (!Array.isArray(entry) || entry.length !== 4) continue;
    const [uid, page_nr, start_timestamp, duration] = entry as unknown[];
    if (typeof uid !== 'string' || uid === '' || !Number.isInteger(page_nr) || (page_nr as number) < 0) continue;
    if (!Number.isInteger(start_timestamp) || (start_timestamp as number) < 0 || !isCountedDuration(duration)) continue;
    rows.push({ uid, page_nr: page_nr as number, start_timestamp: start_timestamp as number, duration });
  }
  return rows;
}
