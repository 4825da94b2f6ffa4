import type { Page } from '@playwright/test';

// A folder of the origin-private file system has the interface of one picked on the computer, so the
// tests fill one and keep its handle where the folder picker keeps the user's choice.
export const PICKED_FOLDER = 'Comics';
const FOLDER = PICKED_FOLDER;

/** Writes files (path below the folder → base64) into the origin-private folder. */
export async function writeToFolder(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(
    async ({ name, files }) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
      for (const [path, base64] of Object.entries(files)) {
        const segments = path.split('/').filter(Boolean);
        let parent = folder;
        for (const segment of segments.slice(0, -1)) parent = await parent.getDirectoryHandle(segment, { create: true });
        const writable = await (await parent.getFileHandle(segments[segments.length - 1], { create: true })).createWritable();
        await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
        await writable.close();
      }
    },
    { name: FOLDER, files },
  );
}

/** Writes files into the folder and keeps its handle where the app keeps a picked folder. */
export async function fillPickedFolder(page: Page, files: Record<string, string>): Promise<void> {
  await writeToFolder(page, files);
  await page.evaluate(async (name) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('vyraLocalFolders', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('folders');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise((resolve, reject) => {
      const transaction = db.transaction('folders', 'readwrite');
      transaction.objectStore('folders').put(folder, name);
      transaction.oncomplete = resolve;
      transaction.onerror = () => reject(transaction.error);
    });
    db.close();
  }, FOLDER);
}

