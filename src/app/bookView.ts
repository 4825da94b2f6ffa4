import { platform } from '../platform/platform';
import { fitMode, marginCrop, readingMode } from './VyraPreferences';

/**
 * View settings one book keeps for itself ("Use for this book" in the reader's settings window), under
 * "v_" + book id as a compact JSON array [reading mode, fit mode, margin crop]. Without the key the global
 * settings apply; a record of earlier versions, without the margin crop, takes the global one. A book's right-to-left reading comes from its metadata and is not part of this.
 */
export interface BookView {
  readingmode: string;
  fitmode: string;
  margincrop: string;
}

/** A stored record: the margin crop is null where a record of an earlier version has none. */
type StoredBookView = Omit<BookView, 'margincrop'> & { margincrop: string | null };

/** What this run has read or written per book, so the reader screen can compare without waiting. */
const known = new Map<number, StoredBookView | null>();

export function bookViewKey(book_id: number): string {
  return 'v_' + book_id;
}

/** The book's own view settings, or null when it has none (or the stored text is damaged). */
export async function readBookView(book_id: number): Promise<StoredBookView | null> {
  const view = parseBookView(await platform.keyValue.get(bookViewKey(book_id)));
  known.set(book_id, view);
  return view;
}

export function parseBookView(text: string | null): StoredBookView | null {
  if (!text) return null;
  try {
    const stored: unknown = JSON.parse(text);
    if (!Array.isArray(stored)) return null;
    return {
      readingmode: readingMode(stored[0] as string),
      fitmode: fitMode(stored[1] as string),
      margincrop: stored.length > 2 ? marginCrop(stored[2]) : null,
    };
  } catch {
    return null;
  }
}

/** The book's own view settings as last read or written in this run (null when none or not read yet). */
export function knownBookView(book_id: number): StoredBookView | null {
  return known.get(book_id) ?? null;
}

/** Stores the book's own view settings; null drops them, so the global settings apply again. */
export async function writeBookView(book_id: number, view: BookView | null): Promise<void> {
  known.set(book_id, view ? { ...view } : null);
  if (view === null) await platform.keyValue.remove(bookViewKey(book_id));
  else await platform.keyValue.set(bookViewKey(book_id), JSON.stringify([view.readingmode, view.fitmode, view.margincrop]));
}

/** The view a book is read with: its own settings where it has them, else the global ones. */
export function effectiveView(global: BookView, own: StoredBookView | null): BookView {
  if (!own) return { readingmode: global.readingmode, fitmode: global.fitmode, margincrop: global.margincrop };
  return { readingmode: own.readingmode, fitmode: own.fitmode, margincrop: own.margincrop ?? global.margincrop };
}
