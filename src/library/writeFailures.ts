import { isOutOfSpace } from '../platform/storageErrors';

/**
 * Writes the user asked for (a status, a bookmark) that did not reach the store. Screens learn of them
 * here to say so; a failure that only reached the console looked like success.
 */
type Listener = (message: string) => void;

const listeners = new Set<Listener>();

/** Hands back its own removal. */
export function onWriteFailure(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}


/** "The bookmark could not be saved: not enough storage." */
export function writeFailureMessage(what: string, error: unknown): string {
  if (isOutOfSpace(error)) return `${what} could not be saved: not enough storage.`;
  const reason = error instanceof Error ? error.message : String(error);
  return `${what} could not be saved${reason ? `: ${reason}` : '.'}`;
}

export function reportWriteFailure(what: string, error: unknown): void {
  console.error(what, error);
  const message = writeFailureMessage(what, error);
  for (const listener of listeners) listener(message);
}
