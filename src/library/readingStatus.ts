import type { StatusRecord } from './types';

export const DEFAULT_STATUS: Readonly<StatusRecord> = { status: 'unread', read_timestamp: 0, page_nr: 0 };

export function statusKey(book_id: number): string {
  return 'b_' + book_id;
}

/**
 * The stored form is a compact JSON array: status, read time, page. An absent, empty or damaged key
 * reads as the defaults, so one bad key cannot stop the library scan.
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
  return { status: stored[0], read_timestamp: Number(stored[1]), page_nr: Number(stored[2]) };
}

export function serializeStatus({ status, read_timestamp, page_nr }: StatusRecord): string {
  return JSON.stringify([status, read_timestamp, page_nr]);
}

/** Reading or finished books carry the time of the write; unread and put-aside books carry 0. */
export function readTimeFor(status: string, now: number): number {
  return status === 'actual' || status === 'done' ? now : 0;
}
