import { platform } from './platform';

/** Set once the browser was asked to keep the site's data, so a newcomer is asked only once unasked. */
export const PERSIST_ASKED_KEY = 'storage_persist_asked';

export interface StorageState {
  /** Bytes stored by this site, and what the browser would let it store; null where it does not say. */
  usage: number | null;
  quota: number | null;
  /** Whether the browser promised to keep the data; null where it cannot promise (no such API). */
  persisted: boolean | null;
}

type StorageApi = Pick<StorageManager, 'estimate' | 'persisted' | 'persist'>;

const storageApi = (): Partial<StorageApi> | undefined =>
  typeof navigator === 'undefined' ? undefined : (navigator.storage as Partial<StorageApi> | undefined);

export async function readStorageState(api = storageApi()): Promise<StorageState> {
  const estimate = await api?.estimate?.().catch(() => undefined);
  const persisted = await api?.persisted?.().catch(() => undefined);
  return {
    usage: estimate?.usage ?? null,
    quota: estimate?.quota ?? null,
    persisted: typeof persisted === 'boolean' ? persisted : null,
  };
}

/** Asks the browser to keep the site's data; false where it refuses or cannot. */
export async function askToKeepStorage(api = storageApi()): Promise<boolean> {
  if (!api?.persist) return false;
  return api.persist().catch(() => false);
}

/**
 * Asks once per profile, when the user first adds books or chooses a folder: asking at start-up would come
 * before the user has anything worth keeping, and some browsers prompt.
 */
export async function askToKeepStorageOnce(api = storageApi()): Promise<void> {
  try {
    if ((await platform.keyValue.get(PERSIST_ASKED_KEY)) === 'true') return;
    await platform.keyValue.set(PERSIST_ASKED_KEY, 'true');
    await askToKeepStorage(api);
  } catch {
    // Keeping the data is a wish, never a reason to fail an upload or a folder choice.
  }
}
