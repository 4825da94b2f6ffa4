/*
 * Checks the text that lineDetail builds from an upload line and, once there is one, the outcome
 * of importing that file. The two builders supply an ordinary stored file and an ordinary import,
 * and each table row overrides just what its case is about. An undefined outcome stands for a file
 * that has not been imported.
 */
import { describe, expect, it } from 'vitest';
import type { ImportedFile } from '../../src/library/types';
import { lineDetail } from '../../src/screens/upload/uploadOutcome';
import { notEnoughStorage, type UploadLine } from '../../src/screens/upload/uploadStore';

/**
 * 2048 bytes is what reads as "2.0 KB". The stored name equals the name, so "stored as" appears
 * just in the rows that change it.
 */
const line = (name: string, over: Partial<UploadLine> = {}): UploadLine => ({ name, stored_name: name, size: 2048, error: null, ...over });
/**
 * A plain 'book' has an id and is not new, which reads as "updated". Taking the id away gives the
 * case of a readable book with no library to hold it.
 */
const imported = (outcome: ImportedFile['outcome'], over: Partial<ImportedFile> = {}): ImportedFile => ({
  directory: 'EXTERNAL_STORAGE',
  path: '/comic/x.vyra',
  outcome,
  book_id: outcome === 'book' ? 1 : null,
  new_book: false,
  reason: null,
  ...over,
});

describe('the end of an upload line', () => {
  it.each([
    ['stored, not imported yet', line('a.vyra'), undefined, '2.0 KB · stored'],
    ['a new book', line('a.vyra'), imported('book', { new_book: true }), '2.0 KB · added'],
    ['a book the library had', line('a.vyra'), imported('book'), '2.0 KB · updated'],
    [
      'a readable book before any library has loaded',
      line('a.vyra'),
      imported('book', { book_id: null }),
      '2.0 KB · a readable book: the library adds it when it opens',
    ],
    ['renamed, not imported yet', line('a/b.vyra', { stored_name: 'a_b.vyra' }), undefined, '2.0 KB · stored as a_b.vyra'],
    ['renamed and added', line('a/b.vyra', { stored_name: 'a_b.vyra' }), imported('book', { new_book: true }), '2.0 KB · stored as a_b.vyra · added'],
    [
      'no readable book',
      line('broken.vyra'),
      imported('invalid', { reason: 'it has no pages' }),
      '2.0 KB · not a readable book: it has no pages',
    ],
    [
      'an import that failed',
      line('x.vyra'),
      imported('failed', { reason: 'it could not be opened (disk full)' }),
      '2.0 KB · not a readable book: it could not be opened (disk full)',
    ],
    [
      'an import that found storage full',
      line('x.vyra'),
      imported('failed', { reason: 'storage is full' }),
      '2.0 KB · not imported: storage is full; it is tried again when the library is refreshed',
    ],
    ['no .vyra ending', line('pages.cbz'), undefined, '2.0 KB · not a .vyra file: it will not appear in the library'],
    ['cleaned to nothing', line('..', { stored_name: 'unnamed' }), undefined, '2.0 KB · stored as unnamed · not a .vyra file: it will not appear in the library'],
    ['not stored', line('a.vyra', { error: 'QuotaExceededError', size: null }), undefined, 'could not be stored: QuotaExceededError'],
    ['not stored, the storage full: named once', line('five9.vyra', { error: notEnoughStorage('five9.vyra'), full: true, size: null }), undefined, 'Not enough storage for five9.vyra'],
  ])('%s', (_why, uploaded, outcome, expected) => {
    // The parts come in the order size, new name, result. A line with an error and no size gives
    // the error alone, and the storage-full text stands without "could not be stored" because it
    // already names the file.
    expect(lineDetail(uploaded, outcome)).toBe(expected);
  });
});
