/*
 * Exercises the web file store against a real IndexedDB whose calls pass through hooks, so a test
 * can refuse Blobs, fail a put or hold a transaction open. Tests get a store from storeWith, write
 * through the FileSystem interface, then check the outcome through the store and often in the raw
 * records too. In those records a file or folder has a string as its path, while a chunk has an
 * array of path, id and index, which is how chunkRecords tells them apart. Database names gather
 * in a shared list that afterEach works through.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BookFile } from '../../src/format/BookFile';
import { bytesToBase64 } from '../../src/format/base64';
import type { FileSystem } from '../../src/platform/fileSystem';
import { overridePlatform } from '../../src/platform/platform';
import { createWebFileStore } from '../../src/platform/webFileStore';
import { configureZipReader } from '../../src/platform/zipReader';
import { makeBook } from '../helpers/books';
import { deleteDatabase, refusingBlobs, wrappedIndexedDB, type StoreHooks } from '../helpers/wrappedIndexedDB';

// Each test has a database of its own in the real IndexedDB of Chromium.
let databases: string[] = [];
/**
 * The name joins the list before the store is created, so clean-up also covers a test that fails
 * early. The list's length keeps two names made in the same millisecond apart.
 */
function storeWith(hooks: StoreHooks, timeoutMs?: number): { fileSystem: FileSystem; databaseName: string } {
  const databaseName = `files-${databases.length}-${Date.now()}`;
  databases.push(databaseName);
  return { fileSystem: createWebFileStore({ indexedDB: wrappedIndexedDB(hooks), databaseName, timeoutMs }), databaseName };
}

afterEach(async () => {
  await Promise.all(databases.map(deleteDatabase));
  databases = [];
});

/** Every record of a database, read without the store under test. */
async function records(databaseName: string): Promise<{ path: unknown; content?: unknown; chunks?: unknown }[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, so it takes the database at the version it already has. The store
    // must have opened it before: for an unknown name this would create an empty database, and the
    // transaction below would throw.
    const request = indexedDB.open(databaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    return await new Promise((resolve, reject) => {
      const request = db.transaction('FileStorage').objectStore('FileStorage').getAll();
      request.onsuccess = () => resolve(request.result as never);
      request.onerror = () => reject(request.error);
    });
  } finally {
    // An open connection would hold up the deletion in afterEach, so it is closed even when
    // reading fails.
    db.close();
  }
}
const chunkRecords = async (databaseName: string) => (await records(databaseName)).filter((r) => Array.isArray(r.path));

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  // getRandomValues refuses more than 65,536 bytes per call, hence the slices. subarray clamps its
  // end: for 1,536,000 bytes the 24th and last slice is just 28,672 long.
  for (let at = 0; at < length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
  return bytes;
}

const AT = { directory: 'EXTERNAL_STORAGE', path: '/comic/big.vyra' };
const PAGE_BYTES = 400 * 1024;

/** About 8 MiB of pages that do not compress, stored, so the book spans several chunks. */
async function bigBook(): Promise<{ blob: Blob; lastPage: Uint8Array }> {
  // Twenty pages of 400 KiB are 8,192,000 bytes, about 7.8 MiB, so the book needs at least eight
  // chunks of 1 MiB.
  const pages = Array.from({ length: 20 }, () => randomBytes(PAGE_BYTES));
  const bytes = await makeBook({
    content: pages.map((_, i) => ({ img: `p${i + 1}.jpg` })),
    imageMaker: (_name, index) => pages[index],
    level: 0,
  });
  return { blob: new Blob([bytes as BlobPart]), lastPage: pages[19] };
}

describe('a store that refuses Blobs', () => {
  it('keeps an uploaded book as byte chunks and opens it by random access', async () => {
    const chunksRead = new Set<number>();
    const { fileSystem, databaseName } = storeWith({
      ...refusingBlobs(),
      getAll(query) {
        // A chunk read shows as a key range whose lower bound is an array with the chunk index
        // third. A range from index 2 to index 4 adds 2, 3 and 4; the set counts a chunk once
        // however often it is read.
        if (query instanceof IDBKeyRange && Array.isArray(query.lower)) {
          for (let i = query.lower[2] as number; i <= (query.upper as number[])[2]; i++) chunksRead.add(i);
        }
      },
    });
    const { blob, lastPage } = await bigBook();
    await fileSystem.writeFile({ ...AT, data: blob, recursive: true });

    expect(await fileSystem.readdir({ directory: AT.directory, path: '/comic' })).toMatchObject({
      files: [{ name: 'big.vyra', type: 'file', size: blob.size }],
    });
    const stored = await records(databaseName);
    const entry = stored.find((r) => r.path === '/EXTERNAL_STORAGE/comic/big.vyra')!;
    expect(entry.content).toBeUndefined();
    const chunkCount = (await chunkRecords(databaseName)).length;
    expect(chunkCount).toBe(Math.ceil(blob.size / (1024 * 1024)));
    expect(stored.some((r) => r.content instanceof Blob)).toBe(false);

    configureZipReader();
    // The override outlives this test unless undone, so restore runs in the finally block, even
    // when an expectation fails.
    const restore = overridePlatform({ fileSystem, name: () => 'web' });
    try {
      const book = new BookFile(AT);
      expect(await book.load()).toBe(true);
      expect(book.getPageCount()).toBe(20);
      // The last page lies far into the book, so reaching it by reading from the front would touch
      // nearly all chunks and break the limits below.
      const page = await book.readFile('content/p20.jpg');
      expect(page?.data).toBe(`data:image/jpg;base64,${bytesToBase64(lastPage)}`);
      book.close();
    } finally {
      restore();
    }
    // The central directory, the metadata and one page: the pages in between were never read.
    expect(chunksRead.size).toBeLessThanOrEqual(3);
    expect(chunksRead.size).toBeLessThan(chunkCount / 2);
  });

  it('replaces an earlier file with its chunks at once, and a delete takes them all', async () => {
    const { fileSystem, databaseName } = storeWith(refusingBlobs());
    await fileSystem.writeFile({ ...AT, data: new Blob([randomBytes(3 * 1024 * 1024)]), recursive: true });
    const second = randomBytes(1500 * 1024);
    await fileSystem.writeFile({ ...AT, data: new Blob([second as BlobPart]), recursive: true });

    // The first file took three chunks and the second takes two, 1,500 KiB being just under 1.5
    // MiB. Five here would mean that the replaced file's chunks had stayed.
    expect(await chunkRecords(databaseName)).toHaveLength(2);
    const { data } = await fileSystem.readFile(AT);
    // Narrows the type for the calls below, and fails the test if the content came back whole
    // instead of as an object that reads ranges.
    if (typeof data !== 'object' || !('read' in data)) throw new Error('not read by ranges');
    expect(data.size).toBe(second.length);
    // A range across the chunk border, and one past the end.
    expect(await data.read(1024 * 1024 - 10, 20)).toEqual(second.subarray(1024 * 1024 - 10, 1024 * 1024 + 10));
    // Of the 100 bytes asked for, the five that exist come back, without padding or an error.
    expect(await data.read(second.length - 5, 100)).toEqual(second.subarray(second.length - 5));

    await fileSystem.deleteFile(AT);
    // The folder made by the recursive write stays; the file's entry and both its chunks are gone.
    expect(await records(databaseName)).toEqual([expect.objectContaining({ path: '/EXTERNAL_STORAGE/comic' })]);
  });

  it('leaves the earlier file as it was when writing the chunks fails half way', async () => {
    let chunkPuts = 0;
    const refuse = refusingBlobs();
    const { fileSystem, databaseName } = storeWith({
      put(value, transaction, request) {
        // Entries with a string path are not counted, so the earlier text file goes through. The
        // new 10 MiB need ten chunks: eight are put and the ninth throws.
        if (Array.isArray((value as { path: unknown }).path) && ++chunkPuts > 8) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return refuse.put!(value, transaction, request);
      },
    });
    await fileSystem.writeFile({ ...AT, data: 'old', encoding: 'utf8', recursive: true });

    await expect(fileSystem.writeFile({ ...AT, data: new Blob([randomBytes(10 * 1024 * 1024)]) })).rejects.toThrow(
      /Writing \/EXTERNAL_STORAGE\/comic\/big\.vyra failed \(QuotaExceededError/,
    );
    // Checked without polling: the eight chunks already put must be gone by the time the caller
    // sees the rejection.
    expect(await chunkRecords(databaseName)).toEqual([]);
    expect(await fileSystem.readFile({ ...AT, encoding: 'utf8' })).toEqual({ data: 'old' });
  });
});

describe('a store that keeps Blobs', () => {
  it('stores the Blob itself and hands it back', async () => {
    const { fileSystem, databaseName } = storeWith({});
    const blob = new Blob([randomBytes(2 * 1024 * 1024)]);
    await fileSystem.writeFile({ ...AT, data: blob, recursive: true });
    expect((await fileSystem.readFile(AT)).data).toBeInstanceOf(Blob);
    expect(await chunkRecords(databaseName)).toEqual([]);
    expect(await fileSystem.stat(AT)).toMatchObject({ type: 'file', size: blob.size });
  });
});

describe('folders made on the way', () => {
  it('writes that make the same missing parent at once all succeed, beside a folder made meanwhile', async () => {
    const { fileSystem } = storeWith({});
    const at = (path: string) => ({ directory: 'EXTERNAL_STORAGE', path });
    // The three calls start without waiting for each other, so each may find the parents missing
    // and try to make them. allSettled waits for all three, and a failure then shows its reason in
    // the comparison below.
    const results = await Promise.allSettled([
      fileSystem.writeFile({ ...at('/comic/Manga/a.vyra'), data: new Blob(['a']), recursive: true }),
      fileSystem.writeFile({ ...at('/comic/Manga/b.vyra'), data: new Blob(['b']), recursive: true }),
      fileSystem.mkdir({ ...at('/comic/Manga/Action'), recursive: true }),
    ]);
    expect(results.map((result) => (result.status === 'rejected' ? String(result.reason) : 'ok'))).toEqual(['ok', 'ok', 'ok']);
    const listing = await fileSystem.readdir(at('/comic/Manga'));
    // The default sort goes by character code, so the capital in Action puts it first.
    expect(listing.files.map((file) => file.name).sort()).toEqual(['Action', 'a.vyra', 'b.vyra']);
  });
});

describe('writes settle once their transaction has', () => {
  // As in a browser that commits only on its own: there, the browser may still abort it or never finish.
  const withoutExplicitCommit = (transaction: IDBTransaction) => Object.defineProperty(transaction, 'commit', { value: undefined });
  // The put succeeds, then the abort undoes it. A store that settled on the request's success
  // event would report a write that was not kept.
  const abortAfterSuccess: StoreHooks = {
    put(_value, transaction, request) {
      withoutExplicitCommit(transaction);
      const made = request();
      made.addEventListener('success', () => transaction.abort());
      return made;
    },
  };
  /** Keeps the transaction busy for ever, so it never commits. */
  const neverCommits: StoreHooks = {
    put(_value, transaction, request) {
      withoutExplicitCommit(transaction);
      const made = request();
      const spin = () => {
        // Each get starts the next from its own success handler, so a request is always pending
        // and the transaction cannot commit by itself. A get that finds no record still succeeds,
        // so the key need not exist.
        transaction.objectStore('FileStorage').get('nothing').onsuccess = spin;
      };
      spin();
      return made;
    },
  };
  // Throws before any request is made, so the store has to turn a synchronous exception into a
  // rejected write.
  const full: StoreHooks = {
    put() {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    },
  };

  it.each([
    ['aborted after its request succeeded', abortAfterSuccess, /failed \(AbortError|failed \(the browser aborted it/],
    ['never committed', neverCommits, /got no answer|no answer from the browser's storage within 0\.3 s/],
    ['refused for lack of space', full, /failed \(QuotaExceededError: The quota has been exceeded\./],
  ])('a write %s fails with a clear error and stores nothing', async (_case, hooks, message) => {
    // These 300 ms are the 0.3 s in the message expected of the write that never commits.
    const { fileSystem } = storeWith(hooks, 300);
    // Both kinds of data go through the same store, so the first failed write must not leave it
    // unusable for the second.
    for (const data of ['text', new Blob(['blob'])]) {
      await expect(
        fileSystem.writeFile({ directory: 'DATA', path: '/file', data, encoding: typeof data === 'string' ? 'utf8' : undefined }),
      ).rejects.toThrow(message);
      await expect(fileSystem.stat({ directory: 'DATA', path: '/file' })).rejects.toThrow('Entry does not exist.');
    }
  });
});

describe('chunks of an upload killed half way', () => {
  /** Chunk records as a tab killed during an upload leaves them: no entry names them, no clean-up ran. */
  async function leaveChunks(databaseName: string, path: string, id: number, count: number): Promise<void> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const transaction = db.transaction('FileStorage', 'readwrite');
    for (let index = 0; index < count; index++) {
      transaction.objectStore('FileStorage').put({ path: [path, id, index], data: new ArrayBuffer(1024) });
    }
    // The records count as written once the transaction completes, so the chunk counts that follow
    // can rely on them.
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    db.close();
  }

  it('are removed at the next start and after the next upload; a stored file keeps its own', async () => {
    const refuse = refusingBlobs();
    const { fileSystem, databaseName } = storeWith(refuse);
    const kept = randomBytes(1500 * 1024);
    await fileSystem.writeFile({ ...AT, data: new Blob([kept as BlobPart]), recursive: true });
    await leaveChunks(databaseName, '/EXTERNAL_STORAGE/comic/killed.vyra', 17, 3);
    // This leftover has the stored file's own path but another id, so a clean-up that went by path
    // alone would miss it.
    await leaveChunks(databaseName, AT.path.replace(/^/, '/EXTERNAL_STORAGE'), 18, 2);
    // Two chunks of the stored file, three under the other path and two under its own.
    expect(await chunkRecords(databaseName)).toHaveLength(7);

    // The next start: a store of the same database, as a reload makes it.
    const again = createWebFileStore({ indexedDB: wrappedIndexedDB(refuse), databaseName });
    await again.stat(AT);
    // Polled because the clean-up may still be running when stat has answered. The five leftovers
    // go and the stored file's two chunks stay.
    await expect.poll(async () => (await chunkRecords(databaseName)).length).toBe(2);
    const { data } = await again.readFile(AT);
    if (typeof data !== 'object' || !('read' in data)) throw new Error('not read by ranges');
    expect(await data.read(0, kept.length)).toEqual(kept);

    // Killed again later in the same run: the next upload takes those away too.
    await leaveChunks(databaseName, '/EXTERNAL_STORAGE/comic/killed.vyra', 19, 4);
    await again.writeFile({ directory: AT.directory, path: '/comic/next.vyra', data: new Blob([randomBytes(1024)]) });
    // The 1 KiB upload adds one chunk to the two kept and the four left over; seven fall to three.
    await expect.poll(async () => (await chunkRecords(databaseName)).length).toBe(3);
  });
});
