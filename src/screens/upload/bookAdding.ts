import { reactive, ref } from 'vue';
import type { AppRouter } from '../../app/AppRouter';
import { DEMO_BOOK_URL } from '../about/outsideLinks';
import { uploadIntoLibrary } from './libraryUpload';
import { demoBookSource, fromFile, type UploadSource } from './uploadStore';

export const DEMO_BOOK_ADDED = 'The demo book was added.';

/**
 * Adding books from home: picked and dropped files and the demo book go through the app's one upload
 * queue into the upload folder, and the library imports them. `storing` counts the files over every
 * batch still running, so a drop during an upload extends the count instead of starting over.
 */
export function useBookAdding(router: AppRouter) {
  const storing = reactive({ done: 0, total: 0, name: '' });
  const notice = ref('');
  let running = 0;

  async function add(sources: UploadSource[], noticeWhenStored?: (failed: string | null) => string): Promise<void> {
    if (sources.length === 0) return;
    notice.value = '';
    // Shown until the queue reaches the batch: a file of an earlier batch may still be storing.
    if (running === 0) storing.name = sources[0].name;
    running++;
    storing.total += sources.length;
    let failed: string | null = null;
    let failedName = '';
    try {
      await uploadIntoLibrary(sources, router, {
        onStart: (source) => (storing.name = source.name),
        onLine: (line) => {
          storing.done++;
          if (line.error !== null && failed === null) [failed, failedName] = [line.error, line.name];
        },
        onStored: () => {
          if (--running === 0) Object.assign(storing, { done: 0, total: 0, name: '' });
        },
      });
    } finally {
      if (noticeWhenStored) notice.value = noticeWhenStored(failed);
      else if (failed !== null) notice.value = `${failedName} could not be stored: ${failed}`;
    }
  }

  return {
    storing,
    notice,
    addFiles: (files: Iterable<File>) => add(Array.from(files, fromFile)),
    addDemoBook: () =>
      add([demoBookSource(DEMO_BOOK_URL)], (failed) => (failed ? `The demo book could not be added: ${failed}` : DEMO_BOOK_ADDED)),
  };
}

export type BookAdding = ReturnType<typeof useBookAdding>;

/** Whether a drag carries files (not text or a link dragged from the page). */
export const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes('Files');
