/**
 * `load` runs on the first call and later calls share its answer. A load that failed (a chunk or wasm a
 * network or service worker hiccup kept away) runs again on the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}
