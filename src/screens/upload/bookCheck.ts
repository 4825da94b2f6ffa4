import { REASONS, unreadableReason } from '../../format/unreadableReason';
import type { ImportedFile } from '../../library/types';
import type { FolderRef } from '../../platform/folderRef';

/**
 * Opens a stored file as the import would, for when no library has loaded yet (the intro): a readable
 * book (`book_id` null: the library adds it at its first load) or why it is none.
 */
export async function checkStoredBook(place: FolderRef): Promise<ImportedFile> {
  const result = { directory: place.directory, path: place.path, book_id: null, new_book: false };
  const { BookFileFactory } = await import('../../format/BookFileFactory');
  const file = BookFileFactory.instance(place);
  try {
    await file.load();
    if (file.getImportData()) return { ...result, outcome: 'book', reason: null };
    return { ...result, outcome: 'invalid', reason: file.problem ?? REASONS.invalidMetadata };
  } catch (error) {
    return { ...result, outcome: 'invalid', reason: unreadableReason(error) };
  } finally {
    file.close();
  }
}
