/**
 * A page the browser keeps for going back and forward is frozen right after `pagehide`. WebKit freezes
 * it with its IndexedDB transactions still open and lets go of its Web Locks: every other tab of the
 * app then waits forever for the stores, and once restored the page no longer owns the library it
 * thinks it owns. So a page about to be kept aborts what it has not yet committed (its own writes
 * commit explicitly and are past that), and a kept page that comes back starts again.
 */
export interface BackForwardOptions {
  /** Starts the page again; a restored page must claim the library anew. */
  restart: () => void;
}

export function leaveStoresWhenKept(options: BackForwardOptions): void {
  if (typeof IDBDatabase === 'undefined' || typeof window === 'undefined') return;
  const open = new Set<IDBTransaction>();
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    const started = transaction.apply(this, args);
    open.add(started);
    const forget = () => open.delete(started);
    started.addEventListener('complete', forget);
    started.addEventListener('abort', forget);
    return started;
  };

  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) return;
    for (const started of open) {
      try {
        started.abort();
      } catch {
        // Already committing: it finishes without the page.
      }
    }
    open.clear();
  });
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) options.restart();
  });
}
