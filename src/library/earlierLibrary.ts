import { bookViewKey } from '../app/bookView';
import { takeEarlierLibrary, type EarlierLibrary, type LibraryRows } from '../platform/legacyLibraryMove';
import { platform } from '../platform/platform';
import type { BackupBook } from './libraryBackup';
import { reportLibraryNotice } from './libraryNotices';
import { LISTING_PREVIEW_KEY } from './listingPreview';
import { DEFAULT_STATUS, parseStatus, statusKey } from './readingStatus';
import type { VyraFileHandler } from './VyraFileHandler';

/** An unreadable copy beside a library already moved: the library stays as it is. */
export const EARLIER_COPY_NOTICE =
  'A copy of the library kept by an earlier version could not be read. It was kept aside; your library is unchanged.';

export const EARLIER_LIBRARY_NOTICE =
  'The library of an earlier version could not be read. It was kept aside, and your books are added again; their statuses and bookmarks that could still be read come back as they arrive.';

/** Reading data kept per book id beside its row, which a library of new ids must not read. */
const PER_BOOK_KEY = /^[bvp]_\d+$/;
/** Per-book entries no readable row names: kept here, as they were, rather than read for other books. */
export const UNMATCHED_KEYS_ASIDE = 'earlier_entries_aside';

const bookmarksOf = (rows: LibraryRows, book_id: number, since: number) =>
  rows.bookmarks
    .filter((bookmark) => bookmark.book_id === book_id && bookmark.add_timestamp > since)
    .map(({ page_nr, add_timestamp, notes }) => ({ page_nr, add_timestamp, notes }));

/**
 * A library that starts empty in place of an unreadable one: what its rows still tell, and the statuses
 * stored by its book ids, go by uid to the books as they are imported again with new ids. Every per-book
 * entry leaves its id, so none is read for another book that gets the same id.
 */
export async function carryOverByUid(handler: VyraFileHandler, rows: LibraryRows): Promise<void> {
  const { keepForAbsentBooks, viewForBackup } = await import('./backupRestore');
  const store = platform.keyValue;
  const books: BackupBook[] = [];
  const idOf = new Map<BackupBook, number>();
  for (const { book_id, uid, title } of rows.books) {
    const stored = await store.get(statusKey(book_id));
    const view = viewForBackup(await store.get(bookViewKey(book_id)));
    const bookmarks = bookmarksOf(rows, book_id, 0);
    // A book never read, marked or set up carries nothing.
    if (!stored && !view && bookmarks.length === 0) continue;
    const book: BackupBook = {
      uid,
      title,
      status: stored ? parseStatus(stored) : { ...DEFAULT_STATUS },
      bookmarks,
      ...(view ? { view } : {}),
    };
    books.push(book);
    idOf.set(book, book_id);
  }
  // What found no room beside the data kept already stays aside as it was stored.
  const refused = new Set((await keepForAbsentBooks(handler, books)).map((book) => idOf.get(book)));
  const named = new Set(
    books.filter((book) => !refused.has(idOf.get(book))).flatMap((book) => [statusKey(idOf.get(book)!), bookViewKey(idOf.get(book)!)]),
  );
  const aside: Record<string, string> = JSON.parse((await store.get(UNMATCHED_KEYS_ASIDE)) ?? '{}') as Record<string, string>;
  const perBook = (await store.keys()).filter((key) => PER_BOOK_KEY.test(key));
  let unmatched = 0;
  for (const key of perBook) {
    if (named.has(key)) continue;
    const value = await store.get(key);
    if (value !== null) aside[key] = value;
    unmatched++;
  }
  if (unmatched > 0) await store.set(UNMATCHED_KEYS_ASIDE, JSON.stringify(aside));
  for (const key of perBook) await store.remove(key);
  // Both name books by their old ids: the kept listing would show the old library until the new one lists.
  await store.remove('lastbookid');
  await store.remove(LISTING_PREVIEW_KEY);
}

/** A copy saved again by an earlier version after the move: the bookmarks it gained since then join their books. */
async function mergeReappeared(handler: VyraFileHandler, found: EarlierLibrary): Promise<void> {
  const { keepForAbsentBooks } = await import('./backupRestore');
  const books: BackupBook[] = found.rows.books
    .map(({ book_id, uid, title }) => ({ uid, title, status: { ...DEFAULT_STATUS }, bookmarks: bookmarksOf(found.rows, book_id, found.movedAt) }))
    .filter((book) => book.bookmarks.length > 0);
  // Kept until the next load has listed the books; applied like a restore's data, by uid.
  if (books.length > 0) await keepForAbsentBooks(handler, books);
}

/**
 * Takes over an earlier library's copy that the one-off move met and could not simply carry (see the
 * move). The copy is kept aside, or removed, only once its data has been taken over.
 */
export async function takeOverEarlierLibrary(handler: VyraFileHandler, database: string): Promise<void> {
  const found = takeEarlierLibrary(database);
  if (!found) return;
  if (found.kind === 'unreadable') {
    if (found.replacesLibrary) await carryOverByUid(handler, found.rows);
    await found.settle();
    reportLibraryNotice(found.replacesLibrary ? EARLIER_LIBRARY_NOTICE : EARLIER_COPY_NOTICE);
  } else {
    await mergeReappeared(handler, found);
    await found.settle();
  }
}
