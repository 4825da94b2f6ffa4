/*
 * Sends page transition events by hand to check what happens to open IndexedDB transactions when
 * the browser keeps a page for going back. One committed write and one endless read are open when
 * the page is hidden; the read must fail, the write must last, and the return must trigger a
 * restart.
 */
import { expect, it } from 'vitest';
import { leaveStoresWhenKept } from '../../src/platform/backForwardCache';
import { commitNow, openDatabase, requestResult, transactionDone } from '../../src/platform/indexedDb';

/**
 * Counts restarts instead of reloading the test page.
 */
let restarts = 0;
leaveStoresWhenKept({ restart: () => restarts++ });

const kept = (type: 'pagehide' | 'pageshow', persisted: boolean) => window.dispatchEvent(new PageTransitionEvent(type, { persisted }));

it('a page about to be kept aborts what it has not committed, keeps what it has, and starts again once back', async () => {
  const name = `kept-${Date.now()}`;
  const db = await openDatabase(name, 1, (created) => created.createObjectStore('s'));
  try {
    const committed = db.transaction('s', 'readwrite');
    committed.objectStore('s').put('kept', 'a');
    commitNow(committed);
    const written = transactionDone(committed);

    // A read that goes on asking, as a statement of the library does between its requests.
    const reading = db.transaction('s');
    const store = reading.objectStore('s');
    // Each answer asks again, so the transaction never runs idle and cannot complete by itself.
    const again = () => (store.count().onsuccess = again);
    again();
    const read = transactionDone(reading);

    // Only a page kept for going back counts: a plain hide (a closing tab) aborts nothing.
    kept('pagehide', false);
    const settled = read.then(() => 'settled', () => 'settled');
    // The read never ends, so the 100 ms timer wins unless the plain hide aborted it.
    expect(await Promise.race([settled, new Promise((resolve) => setTimeout(() => resolve('open'), 100))])).toBe('open');
    kept('pagehide', true);
    await expect(read).rejects.toThrow();
    await written;
    // The same connection must still accept new transactions.
    expect(await requestResult(db.transaction('s').objectStore('s').get('a'))).toBe('kept');

    kept('pageshow', false);
    expect(restarts).toBe(0);
    kept('pageshow', true);
    expect(restarts).toBe(1);
  } finally {
    db.close();
    indexedDB.deleteDatabase(name);
  }
});
