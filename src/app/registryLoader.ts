import { loadOnce } from '../platform/loadOnce';
import type { ClassHandler } from './classHandler';

let loaded: ClassHandler | null = null;

/**
 * The registry, and with it the library manager, fetched on the first call: the home screen draws the
 * listing the last run kept before their code has come.
 */
export const loadRegistry = loadOnce(async () => (await import('./classHandler')).classHandler);

/** The registry once its code has come in this run, by whichever screen; null before. */
export const loadedRegistry = (): ClassHandler | null => loaded;

/** Told by the registry's module as it is evaluated. */
export function registryLoaded(registry: ClassHandler): void {
  loaded = registry;
}
