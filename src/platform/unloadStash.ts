/**
 * Small texts that must outlive a tab closing in the middle of an asynchronous write: the browser's local
 * storage is written at once, while the page still runs. Where there is none (Node, a phone build without
 * it), nothing is kept and reads give null.
 */
const storage = (): Storage | null => {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A browser that refuses storage to this page.
    return null;
  }
};

export function readStash(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores `text` under `key`, or removes the key for null. A full store keeps nothing, quietly. */
export function writeStash(key: string, text: string | null): void {
  try {
    if (text === null) storage()?.removeItem(key);
    else storage()?.setItem(key, text);
  } catch {
    // Out of space: the write that is under way may still store the rows.
  }
}
