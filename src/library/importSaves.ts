import { platform } from '../platform/platform';
import type { BookTable } from './BookTable';
import { DATA_DIRECTORY } from './dataFiles';
import type { Database } from './Database';

/** How much import work a closed tab may lose: the import saves at most this often. */
export const IMPORT_SAVE_INTERVAL_MS = 1000;

/** Covers written since the import's last save; their rows may be lost with a closed tab. */
export const UNSAVED_COVERS_KEY = 'unsaved_covers';

// Only names the import gives its covers are ever deleted from that list.
const COVER_NAME = /^\/cover_\d+_\d+\.[a-z]{3,4}$/;

/**
 * The saves of one import run: once per second of work and at its end instead of after every file. The covers written meanwhile are
 * listed in the key-value store first, so a tab closed before the save leaves no cover without its row:
 * the next run deletes the listed covers that no book names (`removeCoversWithoutBook`).
 */
export class ImportSaves {
  private readonly _db: Database;
  private _last_save = Date.now();
  /** Covers whose files were written; listed in the store until a save holds their rows. */
  private _covers: string[] = [];
  /** Covers and books whose rows are inserted: the next save stores them. */
  private _rowed_covers = new Set<string>();
  private _unsaved_books = new Set<number>();

  constructor(db: Database) {
    this._db = db;
  }

  /** Called before the cover file is written. */
  async coverWriting(path: string): Promise<void> {
    this._covers.push(path);
    await platform.keyValue.set(UNSAVED_COVERS_KEY, JSON.stringify(this._covers));
  }

  /** Called once the book row naming the cover (or none) is inserted. */
  bookAdded(book_id: number, cover: string | null): void {
    this._unsaved_books.add(book_id);
    if (cover) this._rowed_covers.add(cover);
  }

  /** Whether the book was created by this import after its last save. */
  holdsUnsavedBook(book_id: number): boolean {
    return this._unsaved_books.has(book_id);
  }

  /** Saves when a second of import work has passed since the last save. */
  async saveWhenDue(): Promise<void> {
    if (Date.now() - this._last_save >= IMPORT_SAVE_INTERVAL_MS) await this.save();
  }

  /** Saves now; afterwards the rows inserted before the call are stored and their covers need no listing. */
  async save(): Promise<void> {
    const rowedCovers = [...this._rowed_covers];
    const books = [...this._unsaved_books];
    await this._db.saveChanges();
    this._last_save = Date.now();
    for (const book_id of books) this._unsaved_books.delete(book_id);
    if (rowedCovers.length === 0) return;
    for (const cover of rowedCovers) this._rowed_covers.delete(cover);
    this._covers = this._covers.filter((cover) => !rowedCovers.includes(cover));
    if (this._covers.length > 0) await platform.keyValue.set(UNSAVED_COVERS_KEY, JSON.stringify(this._covers));
    else await platform.keyValue.remove(UNSAVED_COVERS_KEY);
  }
}

/** Deletes the covers an earlier run wrote but whose book rows never reached the store. */
export async function removeCoversWithoutBook(books: BookTable): Promise<void> {
  const listed = parseCoverList(await platform.keyValue.get(UNSAVED_COVERS_KEY));
  if (listed.length === 0) return;
  const named = new Set(await books.getCoversAmong(listed));
  for (const path of listed) {
    if (named.has(path)) continue;
    try {
      await platform.fileSystem.deleteFile({ directory: DATA_DIRECTORY, path });
    } catch {
      // Never written: the tab closed between listing the cover and writing it.
    }
  }
  await platform.keyValue.remove(UNSAVED_COVERS_KEY);
}

function parseCoverList(text: string | null): string[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed)
      ? parsed.filter((entry): entry is string => typeof entry === 'string' && COVER_NAME.test(entry))
      : [];
  } catch {
    return [];
  }
}
