import { loadOnce } from '../platform/loadOnce';

export { loadedRegistry } from './registrySlot';

/**
 * The registry, and with it the library manager, fetched on the first call: the home screen draws the
 * listing the last run kept before their code has come.
 */
export const loadRegistry = loadOnce(async () => (await import('./classHandler')).classHandler);
