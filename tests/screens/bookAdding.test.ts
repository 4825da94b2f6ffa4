// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appPreferences } from '../../src/app/appPreferences';
import { createMemoryKeyValueStore } from '../../src/platform/keyValueStore';
import { createMemoryFileSystem } from '../../src/platform/memoryFileSystem';
import { overridePlatform } from '../../src/platform/platform';
import { useBookAdding } from '../../src/screens/upload/bookAdding';
import { makeBook } from '../helpers/books';

let restore: () => void = () => {};
// The platform is replaced before the preferences reload, so they are read from this test's own
// memory store and nothing carries over from the test before.
beforeEach(async () => {
  restore = overridePlatform({ name: () => 'web', fileSystem: createMemoryFileSystem(), keyValue: createMemoryKeyValueStore({ init: 'true' }) });
  await appPreferences.reload();
});
afterEach(() => restore());

/**
 * The name doubles as uid and title, which keeps the books distinct from one another.
 */
const bookFile = async (name: string) => new File([Uint8Array.from(await makeBook({ uid: name, title: name }))], name);

describe('adding books from home', () => {
  it('a batch dropped while one runs lists its files after the first\'s; a batch after both starts afresh', async () => {
    const adding = useBookAdding({ replace: () => {} } as never);
    const [a, b, c] = await Promise.all(['a.vyra', 'b.vyra', 'c.vyra'].map(bookFile));
    // Neither call is awaited before the other starts, so the second batch arrives while the first
    // is still running.
    const first = adding.addFiles([a, b]);
    const second = adding.addFiles([c, new File(['x'], 'notes.txt')]);
    await Promise.all([first, second]);
    // The text file shows up in the notice and not among the results.
    expect(adding.results.value.map((result) => result.name)).toEqual(['a.vyra', 'b.vyra', 'c.vyra']);
    expect(adding.notice.value).toBe('Not added, not a .vyra file: notes.txt.');

    // Both earlier batches have ended, so this one replaces the list instead of adding to it. A
    // .vyra name is enough to be taken in; the unreadable content is then reported as that file's
    // outcome.
    await adding.addFiles([new File(['no archive'], 'broken.vyra')]);
    expect(adding.results.value).toEqual([
      { name: 'broken.vyra', outcome: expect.stringMatching(/^not a readable book: /), book_id: null, new_book: false },
    ]);
    expect(adding.storing).toMatchObject({ done: 0, total: 0 });
  });

  it('a batch dropped while the first one is still being imported joins its list', async () => {
    const adding = useBookAdding({ replace: () => {} } as never);
    const [a, c] = await Promise.all(['a.vyra', 'c.vyra'].map(bookFile));
    const first = adding.addFiles([a]);
    // Started once the first batch is stored, while what it stored is still being read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A total of 0 shows that storing has ended while the import is still pending. Without this
    // check the test could pass by repeating the overlap during storing that the previous one
    // covers.
    expect(adding.storing.total).toBe(0);
    const second = adding.addFiles([c]);
    await Promise.all([first, second]);
    expect(adding.results.value.map((result) => result.name)).toEqual(['a.vyra', 'c.vyra']);
  });
});
