/**
 * Things about the library a person must read before going on (an earlier library that could not be
 * read): shown until dismissed. One said before any screen listened reaches the first listener.
 */
type Listener = (message: string) => void;

const listeners = new Set<Listener>();
const unheard: string[] = [];

/** Hands back its own removal. */
export function onLibraryNotice(listener: Listener): () => void {
  listeners.add(listener);
  for (const message of unheard.splice(0)) listener(message);
  return () => listeners.delete(listener);
}

export function reportLibraryNotice(message: string): void {
  console.log(message);
  if (listeners.size === 0) unheard.push(message);
  for (const listener of listeners) listener(message);
}
