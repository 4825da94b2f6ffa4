/*
 * Runs the key-value store against real IndexedDB and local storage: lasting entries, the one-time
 * move out of local storage, failing writes and the order of writes. Most tests write through one
 * store, close it and open a second one under the same name, so what the second reads must have
 * been stored. Names and stores are collected in shared lists, which `afterEach` empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createIndexedDbKeyValueStore, LOCAL_STORAGE_PREFIX } from '../../src/platform/indexedDbKeyValueStore';
import { onStorageFull, STORAGE_FULL_NOTICE } from '../../src/platform/storageErrors';

let runs = 0;
const stores: { close(): Promise<void> }[] = [];
const databases: string[] = [];

/** A store of its own IndexedDB database, so tests never see each other's entries. */
function freshName(): string {
  // The counter keeps names apart even when two are made within the same millisecond.
  const name = `kv-test-${Date.now()}-${runs++}`;
  databases.push(name);
  return name;
}

function open(name: string, storage: Storage = localStorage) {
  const store = createIndexedDbKeyValueStore(name, storage);
  stores.push(store);
  return store;
}

afterEach(async () => {
  // Stores are closed before their databases are deleted, because an open connection would hold
  // the deletion up. Some tests have closed theirs already, so `close` must bear a second call.
  await Promise.all(stores.splice(0).map((store) => store.close()));
  for (const name of databases.splice(0)) indexedDB.deleteDatabase(name);
  localStorage.clear();
});

describe('the IndexedDB key-value store', () => {
  it('keeps set and removed entries across a reopen, values exactly as given', async () => {
    const name = freshName();
    const first = open(name);
    await first.set('b_7', '["done",12,1700000000000]');
    await first.set('unsaved_covers', '["/cover_1_2.webp"]');
    // An empty string is a value of its own and must come back as '', not as the null of a missing
    // key.
    await first.set('empty', '');
    await first.remove('unsaved_covers');
    await first.close();

    const again = open(name);
    expect(await again.get('b_7')).toBe('["done",12,1700000000000]');
    expect(await again.get('empty')).toBe('');
    expect(await again.get('unsaved_covers')).toBeNull();
    expect(await again.get('never')).toBeNull();
  });

  it('carries the entries earlier versions kept in local storage over once, and only those', async () => {
    const name = freshName();
    localStorage.setItem(`${LOCAL_STORAGE_PREFIX}lastbookid`, '2');
    localStorage.setItem(`${LOCAL_STORAGE_PREFIX}b_2`, '["actual",1000,1]');
    localStorage.setItem(`${LOCAL_STORAGE_PREFIX}unsaved_covers`, '["/cover_1_1.webp"]');
    // Has no store prefix, so it must neither be carried over nor removed.
    localStorage.setItem('e2e-other', 'kept');

    const first = open(name);
    expect(await first.get('b_2')).toBe('["actual",1000,1]');
    expect(await first.get('unsaved_covers')).toBe('["/cover_1_1.webp"]');
    expect(await first.get('e2e-other')).toBeNull();
    expect(localStorage.getItem(`${LOCAL_STORAGE_PREFIX}b_2`)).toBeNull();
    expect(localStorage.getItem('e2e-other')).toBe('kept');
    // Changes the carried entry, so the stale copy put back below can be told from the newer
    // value.
    await first.set('b_2', '["done",1000,2]');
    await first.close();

    // A stale copy left in local storage (its removal had not reached the disk) must not come back.
    localStorage.setItem(`${LOCAL_STORAGE_PREFIX}b_2`, '["actual",1000,1]');
    const again = open(name);
    expect(await again.get('b_2')).toBe('["done",1000,2]');
    expect(await again.get('lastbookid')).toBe('2');
  });

  it('keeps memory as it was when a write fails, and works again afterwards', async () => {
    const name = freshName();
    const store = open(name);
    await store.set('b_1', 'before');
    // The real method is kept and put back in `finally`, since the prototype is shared by all
    // stores on the page.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function () {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    try {
      // Covers an entry that exists: memory must still say 'before' afterwards. The next line
      // covers a new key, which must stay missing.
      await expect(store.set('b_1', 'after')).rejects.toThrow(/quota/);
      await expect(store.set('b_2', 'new')).rejects.toThrow(/quota/);
    } finally {
      IDBObjectStore.prototype.put = put;
    }
    expect(await store.get('b_1')).toBe('before');
    expect(await store.get('b_2')).toBeNull();
    await store.set('b_1', 'later');
    await store.close();
    // Reading through a fresh store shows that the later write was stored and not just remembered.
    expect(await open(name).get('b_1')).toBe('later');
  });

  it('on a full disk starts with the entries of local storage in memory, and carries them with the first write that fits', async () => {
    const name = freshName();
    localStorage.setItem(`${LOCAL_STORAGE_PREFIX}init`, 'true');
    localStorage.setItem(`${LOCAL_STORAGE_PREFIX}b_1`, '["actual",1000,3]');
    localStorage.setItem(`${LOCAL_STORAGE_PREFIX}b_2`, '["done",1000,5]');
    const notices: string[] = [];
    // Listening starts before the store is opened, so the notice raised during its start is not
    // missed.
    const stopListening = onStorageFull((message) => notices.push(message));
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function () {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    const store = open(name);
    try {
      // The move could not be written, yet the old value is readable from memory.
      expect(await store.get('b_1')).toBe('["actual",1000,3]');
      expect(notices).toEqual([STORAGE_FULL_NOTICE]);
      // Page 4 must not replace page 3 in memory, as the write did not last.
      await expect(store.set('b_1', '["actual",1000,4]')).rejects.toThrow(/quota/);
      expect(await store.get('b_1')).toBe('["actual",1000,3]');
      // Nothing carried, so local storage still holds the only copy.
      expect(localStorage.getItem(`${LOCAL_STORAGE_PREFIX}b_2`)).toBe('["done",1000,5]');
    } finally {
      IDBObjectStore.prototype.put = put;
      stopListening();
    }

    // Writes `b_1` alone, but the move still pending goes along with it. The local copy of `b_2`
    // may disappear only now that IndexedDB holds it.
    await store.set('b_1', '["actual",1000,6]');
    expect(localStorage.getItem(`${LOCAL_STORAGE_PREFIX}b_2`)).toBeNull();
    await store.close();
    // A stale copy of local storage must not come back over what was carried.
    localStorage.setItem(`${LOCAL_STORAGE_PREFIX}b_1`, '["unread",0,0]');
    const again = open(name);
    // Page 6 is the value of the first write that fitted. Neither the carried page 3 nor the stale
    // 'unread' may replace it.
    expect(await again.get('b_1')).toBe('["actual",1000,6]');
    expect(await again.get('b_2')).toBe('["done",1000,5]');
    expect(await again.get('init')).toBe('true');
  });

  it('answers writes made in a row in their order, each one stored', async () => {
    const name = freshName();
    const store = open(name);
    // The twenty writes start without waiting for each other, and all must resolve. They share one
    // key, so the last one started, '19', has to be what remains after closing.
    await Promise.all(Array.from({ length: 20 }, (_, index) => store.set('page', String(index))));
    await store.close();
    expect(await open(name).get('page')).toBe('19');
  });
});
