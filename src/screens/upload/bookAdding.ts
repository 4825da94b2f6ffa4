import { reactive, ref } from 'vue';
import type { AppRouter } from '../../app/AppRouter';
import { DEMO_BOOK_URL } from '../about/outsideLinks';
import { uploadIntoLibrary } from './libraryUpload';
import { demoBookSource, fromFile, type UploadSource } from './uploadStore';

export const DEMO_BOOK_ADDED = 'The demo book was added.';
const BOOK_NAME = /\.vyra$/i;

/** The first file of a batch that could not be stored. */
export interface Failure {
  name: string;
  error: string;
  /** The storage was full: the error is a sentence that names the file already. */
  full?: true;
}

/** "bad.vyra could not be stored: …", or for a full storage its own sentence, which names the file. */
export const storeFailure = (failure: Failure | null) =>
  !failure ? '' : failure.full ? `${failure.error}.` : `${failure.name} could not be stored: ${failure.error}.`;

/**
 * Adding books from home: picked and dropped files and the demo book go through the app's one upload
 * queue into the upload folder, and the library imports them. `storing` counts the files over every
 * batch still running, so a drop during an upload extends the count instead of starting over.
 */
export function useBookAdding(router: AppRouter) {
  const storing = reactive({ done: 0, total: 0, name: '' });
  const notice = ref('');
  let running = 0;

  async function add(sources: UploadSource[], noticeFor: (failure: Failure | null) => string = storeFailure): Promise<void> {
    notice.value = '';
    // Shown until the queue reaches the batch: a file of an earlier batch may still be storing.
    if (running === 0) storing.name = sources[0].name;
    running++;
    storing.total += sources.length;
    let failure: Failure | null = null;
    try {
      await uploadIntoLibrary(sources, router, {
        onStart: (source) => (storing.name = source.name),
        onLine: (line) => {
          storing.done++;
          if (line.error !== null) failure ??= { name: line.name, error: line.error, ...(line.full ? { full: true as const } : {}) };
        },
        onStored: () => {
          if (--running === 0) Object.assign(storing, { done: 0, total: 0, name: '' });
        },
      });
    } finally {
      notice.value = noticeFor(failure);
    }
  }

  /** Only `.vyra` files are stored; the others are named in the notice, so nothing is dropped unseen. */
  async function addFiles(files: Iterable<File>): Promise<void> {
    const all = Array.from(files);
    const books = all.filter((file) => BOOK_NAME.test(file.name));
    const others = all.filter((file) => !BOOK_NAME.test(file.name)).map((file) => file.name);
    const skipped = others.length ? `Not added, not a .vyra file: ${others.join(', ')}.` : '';
    if (books.length === 0) {
      notice.value = skipped;
      return;
    }
    await add(books.map(fromFile), (failure) => [skipped, storeFailure(failure)].filter(Boolean).join(' '));
  }

  return {
    storing,
    notice,
    addFiles,
    addDemoBook: () =>
      add([demoBookSource(DEMO_BOOK_URL)], (failure) =>
        failure ? `The demo book could not be added: ${failure.error}` : DEMO_BOOK_ADDED,
      ),
  };
}

export type BookAdding = ReturnType<typeof useBookAdding>;

/** Whether a drag carries files (not text or a link dragged from the page). */
export const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes('Files');
