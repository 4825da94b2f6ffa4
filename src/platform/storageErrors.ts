/** Whether a failed write ran out of space: the browser's quota, or a full disk on a phone. */
export function isOutOfSpace(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 4; cause = cause.cause, depth++) {
    if (cause.name === 'QuotaExceededError') return true;
    if (/quota|no space|disk is full|full disk|SQLITE_FULL/i.test(cause.message)) return true;
  }
  return false;
}

export const STORAGE_FULL_NOTICE = 'Storage is full: changes cannot be saved until space is freed.';

type Listener = (message: string) => void;

const listeners = new Set<Listener>();
/** Said before any screen listened (a start on a full disk): the first listener hears it. */
let unheard = false;

/**
 * A write the app could go on without (start-up defaults, a carry-over, a clean-up) found no space:
 * what is in memory stays in use, and the user is told. Hands back its own removal.
 */
export function onStorageFull(listener: Listener): () => void {
  listeners.add(listener);
  if (unheard) {
    unheard = false;
    listener(STORAGE_FULL_NOTICE);
  }
  return () => listeners.delete(listener);
}

export function reportStorageFull(error: unknown): void {
  console.error(error);
  if (listeners.size === 0) unheard = true;
  for (const listener of listeners) listener(STORAGE_FULL_NOTICE);
}
