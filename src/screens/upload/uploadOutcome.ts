import type { ImportedFile } from '../../library/types';
import { REASONS } from '../../format/unreadableReason';
import { isBookName } from './uploadNames';
import { formatSize, type UploadLine } from './uploadStore';

export const NOT_A_BOOK_FILE = 'not a .vyra file: it will not appear in the library';
/** A readable book no library has read yet: uploads before the app run's first load (the intro). */
export const READABLE_NOT_YET_ADDED = 'a readable book: the library adds it when it opens';
export const NOT_IMPORTED_STORAGE_FULL = 'not imported: storage is full; it is tried again when the library is refreshed';

/**
 * The end of a file's line in the upload output: what became of it. Until the library has imported a
 * stored book it reads "stored"; a file the library never reads says so at once.
 */
export function outcomeText(line: UploadLine, imported: ImportedFile | undefined): string {
  if (line.error !== null) return line.full ? line.error : `could not be stored: ${line.error}`;
  if (!isBookName(line.stored_name)) return NOT_A_BOOK_FILE;
  if (!imported) return 'stored';
  if (imported.outcome === 'book') {
    if (imported.book_id === null) return READABLE_NOT_YET_ADDED;
    return imported.new_book ? 'added' : 'updated';
  }
  if (imported.outcome === 'failed' && imported.reason === REASONS.storageFull) return NOT_IMPORTED_STORAGE_FULL;
  return `not a readable book: ${imported.reason ?? 'it could not be opened'}`;
}

/** What follows a line's name: its size, the name it is stored under when that differs, and its outcome. */
export function lineDetail(line: UploadLine, imported: ImportedFile | undefined): string {
  const parts: string[] = [];
  if (line.size !== null) parts.push(formatSize(line.size));
  const outcome = outcomeText(line, imported);
  const renamed = line.error === null && line.stored_name !== line.name;
  if (renamed) parts.push(`stored as ${line.stored_name}`);
  if (!(renamed && outcome === 'stored')) parts.push(outcome);
  return parts.join(' · ');
}
