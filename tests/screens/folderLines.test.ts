/*
 * Covers the folder chooser's logic without its screen: moving up from a location, the state of
 * the choose button, the text of a location and the lines shown for it. A location is a directory
 * plus a path, and both empty means the top level above the storages. The first three groups test
 * synchronous functions, while the lines are read from an in-memory file system put in place of
 * the platform's.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryFileSystem } from '../../src/platform/memoryFileSystem';
import { overridePlatform } from '../../src/platform/platform';
import { chooseState, folderLines, locationText, parentLocation } from '../../src/screens/settings/folderLines';

/**
 * The internal storage goes by the directory name EXTERNAL_STORAGE, while the card is EXTERNAL;
 * the two are easy to mix up.
 */
const internal = (path: string) => ({ directory: 'EXTERNAL_STORAGE', path });

describe('parent location', () => {
  it.each([
    [internal('/comic/series a'), internal('/comic')],
    [internal('/comic'), internal('')],
    // a segment introduced by a backslash is cut as well
    [internal('/comic\\old'), internal('/comic')],
    [internal(''), { directory: '', path: '' }],
    [{ directory: 'EXTERNAL', path: '' }, { directory: '', path: '' }],
  ])('of %j is %j', (location, parent) => {
    // Going up ends in two steps: '/comic' gives the storage root with an empty path, and the root
    // gives the top level, where the directory is empty too.
    expect(parentLocation(location)).toEqual(parent);
  });
});

describe('choose button state', () => {
  const stored = internal('/comic');
  it.each([
    [{ directory: '', path: '' }, 'disabled'],
    [internal(''), 'disabled'],
    [{ directory: 'EXTERNAL', path: '' }, 'disabled'],
    [internal('/comic'), 'selected'],
    [{ directory: 'EXTERNAL', path: '/comic' }, 'enabled'],
    [internal('/comic/manga'), 'enabled'],
  ])('at %j is %s', (location, state) => {
    // A storage root cannot be chosen. Directory and path must both match the stored folder for
    // 'selected', so '/comic' on the card stays 'enabled' while the internal '/comic' is stored.
    expect(chooseState(location, stored)).toBe(state);
  });

  it('is enabled in a folder when none is stored', () => {
    expect(chooseState(internal('/comic'), null)).toBe('enabled');
  });
});

describe('location text', () => {
  it.each([
    [{ directory: '', path: '' }, ''],
    [internal(''), 'internal:/'],
    [internal('/Comics'), 'internal://Comics'],
    [{ directory: 'EXTERNAL', path: '/a/b' }, 'sd-card://a/b'],
  ])('of %j reads %j', (location, text) => {
    expect(locationText(location)).toBe(text);
  });
});

describe('lines of a location', () => {
  let fs: ReturnType<typeof createMemoryFileSystem>;
  let restore: () => void;
  beforeEach(() => {
    fs = createMemoryFileSystem();
    // The override reaches the whole platform object, so the function returned here has to run
    // after each test.
    restore = overridePlatform({ fileSystem: fs });
  });
  afterEach(() => restore());

  const summary = async (location: { directory: string; path: string }) =>
    (await folderLines(location)).map((line) => [line.kind, line.label, line.opens]);

  it('the top level offers both storages, even with nothing on them', async () => {
    expect(await summary({ directory: '', path: '' })).toEqual([
      ['storage', 'internal', internal('')],
      ['storage', 'sd-card', { directory: 'EXTERNAL', path: '' }],
    ]);
  });

  it('a folder lists its parent, then sub-folders, then books of any case, unsorted and without other files', async () => {
    // Folders exist here through the files put in them. The names are put in non-alphabetical
    // order, so a sorted listing would fail: Manga must stay before Books and zeta before Alpha.
    fs.putFile(internal('/comic/zeta.vyra'), 'z');
    fs.putFile(internal('/comic/notes.txt'), 'n');
    fs.putFile(internal('/comic/Manga/x.vyra'), 'x');
    fs.putFile(internal('/comic/Alpha.VYRA'), 'a');
    fs.putFile(internal('/comic/Books/y.vyra'), 'y');
    // The extension has to end the name, so this file is left out although '.vyra' occurs in it.
    fs.putFile(internal('/comic/book.vyra.bak'), 'b');
    expect(await summary(internal('/comic'))).toEqual([
      ['parent', '.. (parent)', internal('')],
      ['folder', 'Manga', internal('/comic/Manga')],
      ['folder', 'Books', internal('/comic/Books')],
      ['file', 'zeta.vyra', null],
      ['file', 'Alpha.VYRA', null],
    ]);
  });

  it('a folder that cannot be read, such as a missing card, shows the parent line alone', async () => {
    fs.putFile(internal('/comic/locked/a.vyra'), 'a');
    fs.denyRead(internal('/comic/locked'));
    expect(await summary(internal('/comic/locked'))).toEqual([['parent', '.. (parent)', internal('/comic')]]);
    // Nothing was ever put on the card, so its root cannot be read. The parent line still appears
    // and leads back to the top level, so the user is not stuck.
    expect(await summary({ directory: 'EXTERNAL', path: '' })).toEqual([
      ['parent', '.. (parent)', { directory: '', path: '' }],
    ]);
  });
});
