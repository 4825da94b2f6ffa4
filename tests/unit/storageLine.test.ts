/*
 * Checks the storage line's wording and the backup file's name.
 */
import { describe, expect, it } from 'vitest';
import { backupFileName, storageLine } from '../../src/screens/settings/storageLine';

describe('the storage line', () => {
  // Available is quota less usage, never below 0: 2 GB less 12 MB rounds to 2.0 GB, and 400 less
  // 500 gives 0 B.
  it.each([
    [{ usage: 12 * 1024 * 1024, quota: 2 * 1024 ** 3, persisted: true }, 'Storage: 12.0 MB used, 2.0 GB available, kept'],
    [{ usage: 500, quota: 400, persisted: false }, 'Storage: 500 B used, 0 B available, may be cleared by the browser'],
    [{ usage: null, quota: null, persisted: null }, 'Storage: may be cleared by the browser'],
  ])('%o reads "%s"', (state, text) => {
    expect(storageLine(state)).toBe(text);
  });

  it('names the backup file by the local date', () => {
    // Month 0 is January. West of Greenwich a UTC date would already be the 6th.
    expect(backupFileName(new Date(2026, 0, 5, 23, 59))).toBe('vyrareader-library-2026-01-05.json');
  });
});
