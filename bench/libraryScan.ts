/** Shared by the benchmarks: scanning a library folder through the registry's library manager, and a router for it. */
import type { AppRouter } from '../src/app/AppRouter';
import { classHandler } from '../src/app/classHandler';
import type { createMemoryFileSystem } from '../src/platform/memoryFileSystem';
import type { BookEntry } from '../src/library/types';

/** Reloads the library and waits for its scan to finish. */
export async function reloadLibrary(router: AppRouter): Promise<void> {
  const library = classHandler.filehandler;
  const finished = new Promise<void>((resolve) => library.registerLoadingFinisedCallback(resolve));
  await library.reload('bench', router);
  await finished;
  library.resetLoadingFinisedCallback();
}

/** Puts one book at `folder`/`name` in `fileSystem`, makes `folder` the library, scans it and gives the book's entry. */
export async function scanOneBook(
  fileSystem: ReturnType<typeof createMemoryFileSystem>,
  folder: string,
  name: string,
  book: Uint8Array | Blob,
  router: AppRouter,
): Promise<BookEntry | undefined> {
  fileSystem.putFile({ directory: 'EXTERNAL_STORAGE', path: `${folder}/${name}` }, book);
  await classHandler.preferences.init('bench');
  await classHandler.preferences.setFolder({ directory: 'EXTERNAL_STORAGE', path: folder });
  await classHandler.filehandler.init('bench');
  await reloadLibrary(router);
  return classHandler.filehandler.computed_book_list.find((candidate) => candidate.name === name);
}

/** A router that goes nowhere: the scans run outside any screen. */
export const nowhereRouter = { replace: () => {}, navigate: () => {}, back: () => {}, canGoBack: () => false } as unknown as AppRouter;
