import { blank_img } from '../../app/Device';
import { storedImageUri } from '../../library/dataFiles';
import type { BookEntry } from '../../library/types';

type CoverReader = (cover: string) => Promise<{ data: string } | null>;

/**
 * Fills an entry's `cover_src`: the placeholder at once, then the stored cover picture. A cover that
 * does not read clears `cover`, so the entry shows its no-image state. An entry that already has a
 * `cover_src` (shown, or its read under way) is not read again. Pass the entry as its reactive proxy,
 * so the screens see the change.
 */
export async function loadCover(entry: BookEntry, readCover: CoverReader): Promise<void> {
  if (!entry.cover) {
    if (!entry.cover_src) entry.cover_src = blank_img;
    return;
  }
  if (entry.cover_src) return;
  entry.cover_src = blank_img;
  let picture: { data: string } | null = null;
  try {
    picture = await readCover(entry.cover);
  } catch {
    picture = null;
  }
  if (picture?.data) entry.cover_src = storedImageUri(picture.data);
  else entry.cover = '';
}

/** True while the entry's cover picture is still being read. */
export const coverIsLoading = (entry: BookEntry) => !!entry.cover && entry.cover_src === blank_img;
