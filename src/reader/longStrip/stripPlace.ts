import { platform } from '../../platform/platform';

/**
 * The exact place in a long strip, beside the page number of the reading status: under "p_" + book id a
 * compact JSON array [page number, where the viewport's middle stands as a share of that page's height].
 * The share is 0 to 1 while the page covers the middle; after a jump to the top of a page shorter than
 * half the viewport it is larger. The status record keeps its own format; a place whose page differs
 * from the saved page is out of date.
 */
export interface StoredPlace {
  page_nr: number;
  fraction: number;
}

/** Beyond any real place; a larger share is damage. */
const MAX_SHARE = 1000;

export function placeKey(book_id: number): string {
  return 'p_' + book_id;
}

export function parsePlace(text: string | null | undefined): StoredPlace | null {
  if (!text) return null;
  try {
    const stored: unknown = JSON.parse(text);
    if (!Array.isArray(stored)) return null;
    const [page_nr, fraction] = stored as unknown[];
    if (typeof page_nr !== 'number' || !Number.isInteger(page_nr) || typeof fraction !== 'number') return null;
    if (!(Math.abs(fraction) <= MAX_SHARE)) return null;
    return { page_nr, fraction };
  } catch {
    return null;
  }
}

export async function readPlace(book_id: number): Promise<StoredPlace | null> {
  return parsePlace(await platform.keyValue.get(placeKey(book_id)));
}

export async function writePlace(book_id: number, place: StoredPlace): Promise<void> {
  // Four decimals: a ten-thousandth of a 20,000 px page is 2 px.
  await platform.keyValue.set(placeKey(book_id), JSON.stringify([place.page_nr, Math.round(place.fraction * 1e4) / 1e4]));
}
