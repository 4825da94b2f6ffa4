import { computed, shallowRef } from 'vue';
import { loadedRegistry, loadRegistry } from '../../app/registryLoader';
import type { VyraFileHandler } from '../../library/VyraFileHandler';

/**
 * Home's view of the library manager, whose code comes after the kept listing is drawn. Until then it
 * shows what a library not yet loaded has: no import, no scan, no unreadable files, nothing listed.
 */
export function useLibraryManager() {
  const library = shallowRef<VyraFileHandler | null>(loadedRegistry()?.filehandler ?? null);

  /** The manager, its code fetched on the first call. */
  async function manager(): Promise<VyraFileHandler> {
    const filehandler = (await loadRegistry()).filehandler;
    library.value = filehandler;
    return filehandler;
  }

  return {
    library,
    manager,
    /** A library whose code has not come has listed nothing. */
    listed: () => !!loadedRegistry()?.filehandler.listed,
    clean: () => void loadedRegistry()?.clean(),
    scanWorking: computed(() => !!library.value?.scan_state.working),
    unreadableCount: computed(() => library.value?.unreadable_files.length ?? 0),
    importingText: computed(() => {
      const progress = library.value?.import_progress;
      return progress && progress.total > 0 && progress.done < progress.total
        ? `Importing ${Math.min(progress.done + 1, progress.total)} of ${progress.total}`
        : '';
    }),
  };
}
