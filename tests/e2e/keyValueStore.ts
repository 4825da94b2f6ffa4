import { expect, type Page } from '@playwright/test';

// The web build keeps its key-value entries in IndexedDB "vyraKeyValue", object store "entries".

/**
 * Writes entries (null removes one) straight into the app's store; the app reads them at its next start.
 * A started app writes its first-run values first ("init" last), so those are waited for: written later,
 * they would replace the seeds.
 */
export async function storeValues(page: Page, values: Record<string, string | null>): Promise<void> {
  await expect.poll(() => storedValue(page, 'init'), { timeout: 10000 }).not.toBeNull();
  await page.evaluate(
    (values) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('vyraKeyValue', 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore('entries');
          request.result.createObjectStore('meta');
        };
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const transaction = db.transaction('entries', 'readwrite');
          for (const [key, value] of Object.entries(values)) {
            if (value === null) transaction.objectStore('entries').delete(key);
            else transaction.objectStore('entries').put(value, key);
          }
          transaction.oncomplete = () => (db.close(), resolve());
          transaction.onerror = () => (db.close(), reject(transaction.error));
        };
      }),
    values,
  );
}

/** Every entry of the app's store, as committed. */
export function storedValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const request = indexedDB.open('vyraKeyValue');
        let missing = false;
        // Not created yet: leave it to the app rather than create it without its stores.
        request.onupgradeneeded = () => ((missing = true), request.transaction?.abort());
        request.onerror = () => (missing ? resolve({}) : reject(request.error));
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('entries')) return (db.close(), resolve({}));
          const entries = db.transaction('entries').objectStore('entries');
          const keys = entries.getAllKeys();
          const values = entries.getAll();
          values.onsuccess = () => {
            db.close();
            resolve(Object.fromEntries(keys.result.map((key, index) => [String(key), String(values.result[index])])));
          };
          values.onerror = () => (db.close(), reject(values.error));
        };
      }),
  );
}

/** One entry of the app's store, or null. */
export async function storedValue(page: Page, key: string): Promise<string | null> {
  return (await storedValues(page))[key] ?? null;
}
