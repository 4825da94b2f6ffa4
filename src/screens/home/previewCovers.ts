import { reactive } from 'vue';
import type { BookEntry } from '../../library/types';
import { coverIsLoading, loadCover } from './coverLoader';

type CoverReader = (cover: string) => Promise<{ data: string } | null>;

const rowKey = (entry: BookEntry) => `${entry.book_id}$${entry.file_id}`;

/**
 * The library's entries take the place of the preview's rows, which keep their drawn components: each
 * takes the cover its preview row has read (or is reading), so no row falls back to an empty picture.
 */
export function adoptPreviewCovers(previewEntries: readonly BookEntry[], entries: readonly BookEntry[], readCover: CoverReader): void {
  const shown = new Map(previewEntries.filter((entry) => entry.cover_src).map((entry) => [rowKey(entry), entry]));
  for (const entry of entries) {
    const twin = shown.get(rowKey(entry));
    if (!twin || entry.cover_src) continue;
    if (!twin.cover) {
      // No cover, or one that did not read: the row shows its no-image picture.
      if (entry.cover && twin.cover === '') entry.cover = '';
      if (!entry.cover) entry.cover_src = twin.cover_src;
    } else if (twin.cover === entry.cover) {
      if (coverIsLoading(twin)) void loadCover(reactive(entry) as BookEntry, readCover);
      else entry.cover_src = twin.cover_src;
    }
  }
}
