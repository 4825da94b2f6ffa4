/*
 * Checks how bookmarks and the numbered b_ and v_ keys of an earlier library are carried over to
 * books known by uid. One test fills an in-memory key-value store, runs carryOverByUid once on
 * that platform and inspects what the store then holds. The kept part is decoded with the same
 * readBackup that reads backup files.
 */
import { afterEach, expect, it } from 'vitest';
import { carryOverByUid, UNMATCHED_KEYS_ASIDE } from '../../src/library/earlierLibrary';
import { readBackup } from '../../src/library/libraryBackup';
import { PENDING_RESTORE_KEY } from '../../src/library/pendingRestoreKey';
import type { VyraFileHandler } from '../../src/library/VyraFileHandler';
import { createMemoryKeyValueStore } from '../../src/platform/keyValueStore';
import { overridePlatform } from '../../src/platform/platform';

let restore = () => {};
afterEach(() => restore());

it('what finds no room among the data kept for absent books stays aside as it was stored, never lost', async () => {
  const kv = createMemoryKeyValueStore({ b_1: '["done",10,4]', b_2: '["actual",20,7]', b_3: '["trash",0,0]', v_2: '["longstrip","width","off"]' });
  restore = overridePlatform({ keyValue: kv });
  // 20,000 bookmarks with notes of 100 characters make two million characters of notes per book,
  // so the lists of books 1 and 2 do not fit together.
  const marks = (book_id: number) =>
    Array.from({ length: 20_000 }, (_, page_nr) => ({ book_id, page_nr, add_timestamp: 1e12 + page_nr, notes: 'n'.repeat(100) }));
  await carryOverByUid({} as VyraFileHandler, {
    books: [
      { book_id: 1, uid: 'one', title: 'One' },
      { book_id: 2, uid: 'two', title: 'Two' },
      { book_id: 3, uid: 'three', title: 'Three' },
      { book_id: 4, uid: 'four', title: 'Never opened' },
    ],
    bookmarks: [...marks(1), ...marks(2)],
  });
  const read = readBackup(kv.entries.get(PENDING_RESTORE_KEY)!);
  // Refusing book 2 does not stop the small book 3 after it; book 4 has neither stored keys nor
  // bookmarks.
  expect(read.ok && read.backup.books.map((book) => book.uid)).toEqual(['one', 'three']);
  expect(JSON.parse(kv.entries.get(UNMATCHED_KEYS_ASIDE)!)).toEqual({ b_2: '["actual",20,7]', v_2: '["longstrip","width","off"]' });
  expect([...kv.entries.keys()].filter((key) => /^[bvp]_\d+$/.test(key))).toEqual([]);
});
