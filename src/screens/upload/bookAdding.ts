import { reactive, ref } from 'vue';
import type { AppRouter } from '../../app/AppRouter';
import { DEMO_BOOK_URL } from '../about/outsideLinks';
import { addingResults, type AddingResult } from './addingResults';
import { uploadIntoLibrary } from './libraryUpload';
import type { UploadLog } from './uploadLog';
import { demoBookSource, fromFile, type UploadLine, type UploadSource } from './uploadStore';

export const DEMO_BOOK_ADDED = 'The demo book was added.';
const BOOK_NAME = /\.vyra$/i;

/** The first file of a batch that could not be stored. */
interface Failure {
  name: string;
  error: string;
}


/**
 * Adding books from home: picked and dropped files and the demo book go through the app's one upload
 * queue into the upload folder, and the library imports them. `storing` counts the files over every
 * batch still running, so a drop during an upload extends the count instead of starting over. Given a
 * log, each file's line and outcome go to it as well.
 */
export function useBookAdding(router: AppRouter, log?: UploadLog) {
  const storing = reactive({ done: 0, total: 0, name: '' });
  const notice = ref('');
  /** What became of each added file, until a batch starts while none runs. */
  const results = ref<AddingResult[]>([]);
  /** The outcomes of the batches since then, in the order they were started, whichever ends first. */
  let batches: AddingResult[][] = [];
  /** Batches storing (`running`), and batches not yet ended, their import included (`unfinished`). */
  let running = 0;
  let unfinished = 0;

  /** With `listed`, each file's outcome goes to `results`, failures to store included. */
  async function add(sources: UploadSource[], noticeFor: (failure: Failure | null) => string, listed = false): Promise<void> {
    notice.value = '';
    // Batches that overlap list their files together, in the order they came.
    if (unfinished === 0) {
      batches = [];
      results.value = [];
    }
    unfinished++;
    const batch: AddingResult[] = [];
    if (listed) batches.push(batch);
    // Shown until the queue reaches the batch: a file of an earlier batch may still be storing.
    if (running === 0) storing.name = sources[0].name;
    running++;
    storing.total += sources.length;
    let failure: Failure | null = null;
    const lines: UploadLine[] = [];
    try {
      const imported = await uploadIntoLibrary(sources, router, {
        onStart: (source) => (storing.name = source.name),
        onLine: (line) => {
          lines.push(line);
          log?.addLine(line);
          storing.done++;
          if (line.error !== null) failure ??= { name: line.name, error: line.error };
        },
        onStored: () => {
          if (--running === 0) Object.assign(storing, { done: 0, total: 0, name: '' });
        },
      });
      for (const file of imported) log?.settle(file);
      if (listed) {
        batch.push(...addingResults(lines, imported));
        results.value = batches.flat();
      }
    } finally {
      unfinished--;
      // A batch ending with nothing to say leaves what a batch after it said.
      const text = noticeFor(failure);
      if (text) notice.value = text;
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
    await add(books.map(fromFile), () => skipped, true);
  }

  return {
    storing,
    notice,
    results,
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
