import { blank_img } from '../../app/Device';
import { storedImageUri } from '../../library/dataFiles';
import type { BookmarkEntry } from '../../reader/BookReader';

interface ThumbnailSource {
  getBookmarkImage(book_id: number, page_nr: number): Promise<{ data: string } | null>;
}

/** Loads still running, so a second view of the same entry waits for the first load instead of starting one. */
const loading = new WeakMap<BookmarkEntry, Promise<string>>();

/**
 * The entry's thumbnail, loaded into the entry once: the placeholder is set at once and stays when there
 * is no picture; later views of the entry take what it holds.
 */
export function loadBookmarkThumbnail(entry: BookmarkEntry, library: ThumbnailSource): Promise<string> {
  const running = loading.get(entry);
  if (running) return running;
  if (entry.src_data) return Promise.resolve(entry.src_data);
  entry.src_data = blank_img;
  const load = (async () => {
    try {
      const image = await library.getBookmarkImage(entry.book_id, entry.page_nr);
      if (image?.data) entry.src_data = storedImageUri(image.data);
    } catch {
      // An unreadable file leaves the placeholder.
    } finally {
      loading.delete(entry);
    }
    return entry.src_data;
  })();
  loading.set(entry, load);
  return load;
}
