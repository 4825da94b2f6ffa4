import type { StatusRecord } from './types';

export const DEFAULT_STATUS: Readonly<StatusRecord> = { status: 'unread', read_timestamp: 0, page_nr: 0 };

export function statusKey(book_id: number): string {
  return 'b_' + book_id;
}

/**
 * The stored form is a compact JSON array: status, read time, page. An absent, empty or damaged key
 * reads as the defaults, so one bad key cannot stop the library scan; in an array of the wrong shape
 * each field that is not a text (status) or a finite number (times, page) reads as its default.
 */
export function parseStatus(text: string | null | undefined): StatusRecord {
  if (!text) return { ...DEFAULT_STATUS };
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return { ...DEFAULT_STATUS };
  }
  if (!Array.isArray(stored)) return { ...DEFAULT_STATUS };
  const [status, read_timestamp, page_nr] = stored as unknown[];
  return {
    status: typeof status === 'string' && status !== '' ? status : DEFAULT_STATUS.status,
    read_timestamp: numberOr(read_timestamp, DEFAULT_STATUS.read_timestamp),
    page_nr: numberOr(page_nr, DEFAULT_STATUS.page_nr),
  };
}

/** Numbers and decimal texts as numbers; anything else (null, objects, "abc") as the fallback. */
function numberOr(value: unknown, fallback: number): number {
  if (typeof value !== 'number' && typeof value !== 'string') return fallback;
  const number = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(number) ? number : fallback;
}

export function serializeStatus({ status, read_timestamp, page_nr }: StatusRecord): string {
  return JSON.stringify([status, read_timestamp, page_nr]);
}

/** Reading or finished books carry the time of the write; unread and put-aside books carry 0. */
export function readTimeFor(status: string, now: number): number {
  return status === 'actual' || status === 'done' ? now : 0;
}
