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
  const [status, read_timestamp, page_nr, changed_timestamp] = stored as unknown[];
  const record: StatusRecord = {
    status: typeof status === 'string' && status !== '' ? status : DEFAULT_STATUS.status,
    read_timestamp: numberOr(read_timestamp, DEFAULT_STATUS.read_timestamp),
    page_nr: numberOr(page_nr, DEFAULT_STATUS.page_nr),
  };
  const changed = numberOr(changed_timestamp, NaN);
  if (!Number.isNaN(changed)) record.changed_timestamp = changed;
  return record;
}

/** Numbers and decimal texts as numbers; anything else (null, objects, "abc") as the fallback. */
function numberOr(value: unknown, fallback: number): number {
  if (typeof value !== 'number' && typeof value !== 'string') return fallback;
  const number = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/** The change time comes fourth, after the three values earlier versions read. */
export function serializeStatus({ status, read_timestamp, page_nr, changed_timestamp }: StatusRecord): string {
  return JSON.stringify(changed_timestamp === undefined ? [status, read_timestamp, page_nr] : [status, read_timestamp, page_nr, changed_timestamp]);
}

/** When the record last changed, as far as it tells: records of earlier versions know only the read time. */
export const changedAt = (record: StatusRecord): number => Math.max(record.changed_timestamp ?? 0, record.read_timestamp);

/** Reading or finished books carry the time of the write; unread and put-aside books carry 0. */
export function readTimeFor(status: string, now: number): number {
  return status === 'actual' || status === 'done' ? now : 0;
}
