/** Whether a failed write ran out of space: the browser's quota, or a full disk on a phone. */
export function isOutOfSpace(error: unknown): boolean {
  // DOMException is no Error in every realm, so any thrown object with a name and message counts.
  for (let cause = error as ThrownError | undefined, depth = 0; isThrown(cause) && depth < 4; cause = cause.cause as ThrownError | undefined, depth++) {
    if (cause.name === 'QuotaExceededError') return true;
    if (/quota|no space|disk is full|full disk|SQLITE_FULL/i.test(cause.message)) return true;
  }
  return false;
}

type ThrownError = { name: string; message: string; cause?: unknown };
const isThrown = (value: unknown): value is ThrownError =>
  typeof value === 'object' && value !== null && typeof (value as ThrownError).name === 'string' && typeof (value as ThrownError).message === 'string';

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
