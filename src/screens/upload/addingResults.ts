import type { ImportedFile } from '../../library/types';
import { outcomeText } from './uploadOutcome';
import { UPLOAD_DIRECTORY, UPLOAD_FOLDER, type UploadLine } from './uploadStore';

/** What became of one added file, as home names it; `book_id` is set when the file is a book of the library. */
export interface AddingResult {
  name: string;
  outcome: string;
  book_id: number | null;
  new_book: boolean;
}

/** Pairs each stored line with what the import made of its file, matched by the path it was stored at. */
export function addingResults(lines: readonly UploadLine[], imported: readonly ImportedFile[]): AddingResult[] {
  return lines.map((line) => {
    const file =
      line.error === null
        ? imported.find((item) => item.directory === UPLOAD_DIRECTORY && item.path === `${UPLOAD_FOLDER}/${line.stored_name}`)
        : undefined;
    const book = file?.outcome === 'book' ? file : undefined;
    return { name: line.name, outcome: outcomeText(line, file), book_id: book?.book_id ?? null, new_book: !!book?.new_book };
  });
}
