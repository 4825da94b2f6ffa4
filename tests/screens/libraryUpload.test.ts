// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { appPreferences } from '../../src/app/appPreferences';
import { createMemoryKeyValueStore } from '../../src/platform/keyValueStore';
import { createMemoryFileSystem } from '../../src/platform/memoryFileSystem';
import { overridePlatform } from '../../src/platform/platform';
import { inLibraryFolder, uploadIntoLibrary } from '../../src/screens/upload/libraryUpload';
import { fromFile } from '../../src/screens/upload/uploadStore';
import { makeBook } from '../helpers/books';

describe('an uploaded file lies in the library folder', () => {
  // A trailing slash makes no difference, and an empty path stands for the whole storage. Paths
  // are compared by whole folder names, so /com does not contain /comic/new.vyra although the text
  // begins alike. The directory must match too, and with no folder the answer is false.
  it.each([
    [{ directory: 'EXTERNAL_STORAGE', path: '/comic' }, true],
    [{ directory: 'EXTERNAL_STORAGE', path: '/comic/' }, true],
    [{ directory: 'EXTERNAL_STORAGE', path: '' }, true],
    [{ directory: 'EXTERNAL_STORAGE', path: '/com' }, false],
    [{ directory: 'EXTERNAL_STORAGE', path: '/comic/Manga' }, false],
    [{ directory: 'LOCAL', path: '/comic' }, false],
    [null, false],
  ])('library %o: %s', (folder, expected) => {
    expect(inLibraryFolder(folder, '/comic/new.vyra')).toBe(expected);
  });

  it('in a sub-folder of the upload folder chosen as the library only files stored there count', () => {
    const manga = { directory: 'EXTERNAL_STORAGE', path: '/comic/Manga' };
    expect(inLibraryFolder(manga, '/comic/Manga/new.vyra')).toBe(true);
    // Mangaka.vyra begins with the folder's name but lies beside the folder, not in it.
    expect(inLibraryFolder(manga, '/comic/Mangaka.vyra')).toBe(false);
  });
});

describe('uploads before any library has loaded (the intro)', () => {
  let restore: () => void = () => {};
  // The platform override is made inside the helper, so it has to be undone here for the next test
  // to start from the real one.
  afterEach(() => restore());

  async function uploadInIntro(folder: Record<string, string>) {
    const fs = createMemoryFileSystem();
    // The folder entries are spread into the key-value store, and the reload that follows makes
    // them the chosen library before the upload asks for it.
    restore = overridePlatform({ name: () => 'web', fileSystem: fs, keyValue: createMemoryKeyValueStore({ init: 'true', ...folder }) });
    await appPreferences.reload();
    const book = new File([Uint8Array.from(await makeBook({ uid: 'u', title: 'Readable' }))], 'good.vyra');
    const broken = new File(['no archive'], 'broken.vyra');
    return uploadIntoLibrary([fromFile(book), fromFile(broken)], { replace: () => {} } as never);
  }

  it('looks into each stored book: a readable one, and one that is none with why', async () => {
    // No folder is stored here, and files under /comic are still looked into.
    const outcomes = await uploadInIntro({});
    // The reason is reduced to whether there is one, which leaves its wording open. Even the
    // readable book has a null book_id.
    expect(outcomes.map(({ path, outcome, book_id, reason }) => ({ path, outcome, book_id, reason: reason !== null }))).toEqual([
      { path: '/comic/good.vyra', outcome: 'book', book_id: null, reason: false },
      { path: '/comic/broken.vyra', outcome: 'invalid', book_id: null, reason: true },
    ]);
  });

  // Uploads land under /comic, outside /elsewhere, so the good and the broken file are both left
  // out of the outcomes.
  it('with another folder chosen, says nothing of books the library will not read', async () => {
    expect(await uploadInIntro({ directory: 'EXTERNAL_STORAGE', path: '/elsewhere' })).toEqual([]);
  });
});
