import { commitNow, openDatabase, requestResult, STRICT, transactionDone } from './indexedDb';
import { ASIDE_MARK, inspectWithEngine, NO_ROWS, pagePath, upgradePageStore, type InspectLibrary, type LibraryRows } from './legacyLibraryMove';

/**
 * Keeps the database `database` of the page store aside, under a path of its own that nothing opens:
 * for a start that fails on it, so that a new, empty library can take its place. Its file is read and
 * inspected first, and `beforeAside` gets what could still be read of it, before anything is changed.
 */
export async function setPagesAside(
  database: string,
  pageStore: string,
  beforeAside: (rows: LibraryRows) => Promise<void>,
  inspect: InspectLibrary = inspectWithEngine,
): Promise<void> {
  const path = pagePath(database);
  const range = IDBKeyRange.bound([path, 0], [path, Infinity]);
  const pages = await openDatabase(pageStore, 1, upgradePageStore);
  try {
    const read = pages.transaction('blocks');
    const request = read.objectStore('blocks').getAll(range);
    commitNow(read);
    const blocks = (await requestResult(request)) as { offset: number; data: Uint8Array }[];
    const size = blocks.reduce((end, block) => Math.max(end, block.offset + block.data.byteLength), 0);
    const file = new Uint8Array(size);
    for (const block of blocks) file.set(block.data, block.offset);
    await beforeAside(size > 0 ? (await inspect(file)).rows : NO_ROWS);

    const transaction = pages.transaction(['blocks', 'tx'], 'readwrite', STRICT);
    const done = transactionDone(transaction);
    const aside = `${path}${ASIDE_MARK}${Date.now()}`;
    for (const block of blocks) transaction.objectStore('blocks').put({ ...block, path: aside });
    transaction.objectStore('blocks').delete(range);
    transaction.objectStore('tx').delete(range);
    commitNow(transaction);
    await done;
  } finally {
    pages.close();
  }
}
