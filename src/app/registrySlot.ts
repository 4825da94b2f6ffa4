import type { VyraFileHandler } from '../library/VyraFileHandler';

/** What a screen may use of the registry before it asks for its code. */
export interface LoadedRegistry {
  readonly filehandler: VyraFileHandler;
  clean(): Promise<void>;
}

let loaded: LoadedRegistry | null = null;

/** The registry once its code has come in this run, by whichever screen; null before. */
export const loadedRegistry = (): LoadedRegistry | null => loaded;

/** Told by the registry's module as it is evaluated. */
export function registryLoaded(registry: LoadedRegistry): void {
  loaded = registry;
}
