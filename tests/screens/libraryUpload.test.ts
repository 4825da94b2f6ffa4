/*
 * Checks when an uploaded file counts as part of the library. The library folder may be the file's
 * own folder or one above it, with or without a closing slash, but it must be in the right
 * storage.
 */
import { describe, expect, it } from 'vitest';
import { inLibraryFolder } from '../../src/screens/upload/libraryUpload';

describe('an uploaded file lies in the library folder', () => {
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
    // This path starts with the same characters as the folder, so a plain prefix comparison would
    // accept it; the match has to end at a slash.
    expect(inLibraryFolder(manga, '/comic/Mangaka.vyra')).toBe(false);
  });
});
