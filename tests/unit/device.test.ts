/*
 * Checks the device helpers: colours and the status bar, orientation, the storage permission,
 * folder listings and file names. Each test puts recording, failing or in-memory services into the
 * platform and then calls Device, so what is checked is what reaches the service or comes back
 * from it. The override is kept in one shared variable and undone after each test. The listing
 * tests also look at the file system's read counters, because the number of requests is part of
 * what they fix.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Device, directoryDisplayPrefix, fileExtension } from '../../src/app/Device';
import type { FolderRef } from '../../src/platform/folderRef';
import { createMemoryFileSystem } from '../../src/platform/memoryFileSystem';
import { overridePlatform } from '../../src/platform/platform';
import type { StatusBarService } from '../../src/platform/statusBar';
import type { ScreenOrientationService } from '../../src/platform/screenOrientation';
import type { NativeArchivePlugin } from '../../src/platform/nativeArchive';

let restore: (() => void) | undefined;
afterEach(() => {
  // Optional because some tests, such as those for colours, override nothing. Clearing it
  // afterwards keeps a restore from running twice.
  restore?.();
  restore = undefined;
});

/**
 * A promise that only rejects fits the return type of any service method, so one function can
 * stand in for all of them.
 */
const rejecting = () => Promise.reject(new Error('not implemented on web'));

/**
 * Puts the recording service in place as a side effect and returns the live list, which fills as
 * the code under test runs.
 */
function recordingStatusBar() {
  const calls: { color: string; bright: boolean }[] = [];
  const statusBar: StatusBarService = {
    show: async () => {},
    hide: async () => {},
    setBackgroundColor: async (options) => {
      calls.push(options);
    },
  };
  restore = overridePlatform({ statusBar });
  return calls;
}

describe('hexToHSL', () => {
  it.each([
    ['#3880ff', [218, 100, 61]],
    ['#999999', [0, 0, 60]],
    ['#9a9a9a', [0, 0, 60.4]],
    ['#fff', [0, 0, 100]],
    ['#000', [0, 0, 0]],
    ['#f00', [0, 100, 50]],
    // red is the largest channel and blue beats green: the hue wraps to a negative value and gets 360 added
    ['#ff0080', [330, 100, 50]],
    ['#00ff00', [120, 100, 50]],
    ['#0000ff', [240, 100, 50]],
    // the first character is not examined
    ['x3880ff', [218, 100, 61]],
  ])('%s gives %j', (color, hsl) => {
    // The result is hue in whole degrees, then saturation and lightness in percent. For #3880ff,
    // which is 56, 128, 255, lightness is (56 + 255) / 2 / 255 = 61.0 %. The decimal matters near
    // the limit for bright colours: 9a is 154 of 255, or 60.4, while 99 is exactly 60.
    expect(Device.hexToHSL(color)).toEqual(hsl);
  });

  it.each(['#3880ffaa', 'red', '', '#12', '#gg0000', '#1z2', '#12345z'])(
    '%j gives not-a-number values without throwing',
    (color) => {
      // Cases like #12345z matter because parseInt stops at the first bad character and would read
      // "5z" as 5. A colour has to be hex digits throughout, in a length of three or six, or all
      // three values are NaN.
      expect(Device.hexToHSL(color).every(Number.isNaN)).toBe(true);
    },
  );
});

describe('colorStatusBar', () => {
  it.each([
    [undefined, '#3880ff', false],
    ['', '#3880ff', false],
    ['#3880ff', '#3880ff', false],
    // the same colour in upper case is judged by its lightness of 61.0
    ['#3880FF', '#3880FF', true],
    ['#999999', '#999999', false],
    ['#9a9a9a', '#9a9a9a', true],
    ['#FFFFFF', '#FFFFFF', true],
    ['#fff', '#fff', true],
    ['#000', '#000', false],
    ['#3880ffaa', '#3880ffaa', false],
    ['white', 'white', false],
  ])('colour %j reaches the bar as %j with bright %j', async (given, color, bright) => {
    const calls = recordingStatusBar();
    await Device.colorStatusBar(given);
    // Without a colour the bar gets #3880ff. Bright means a lightness above 60, so 60.0 is not
    // bright and 60.4 is. An unreadable colour is passed on unchanged and counts as not bright, as
    // its NaN lightness exceeds nothing. Comparing the whole list also proves that the service was
    // called once.
    expect(calls).toEqual([{ color, bright }]);
  });

  it('swallows every failure of the status-bar and orientation services', async () => {
    restore = overridePlatform({
      statusBar: { show: rejecting, hide: rejecting, setBackgroundColor: rejecting },
      screenOrientation: { lock: rejecting, unlock: rejecting },
    });
    // Each call must resolve even though its service rejects, so callers need no error handling
    // around what is mere decoration of the screen.
    await expect(Device.showStatusBar()).resolves.toBeUndefined();
    await expect(Device.hideStatusBar()).resolves.toBeUndefined();
    await expect(Device.colorStatusBar('#FFFFFF')).resolves.toBeUndefined();
    await expect(Device.setOrientation('portrait')).resolves.toBeUndefined();
    await expect(Device.setOrientation('auto')).resolves.toBeUndefined();
  });
});

describe('setOrientation', () => {
  it('unlocks for "auto" and locks to any other mode', async () => {
    const calls: string[] = [];
    const screenOrientation: ScreenOrientationService = {
      lock: async ({ orientation }) => {
        calls.push(`lock ${orientation}`);
      },
      unlock: async () => {
        calls.push('unlock');
      },
    };
    restore = overridePlatform({ screenOrientation });
    await Device.setOrientation('portrait');
    await Device.setOrientation('auto');
    await Device.setOrientation('landscape');
    // The word "auto" never reaches lock; it is turned into an unlock.
    expect(calls).toEqual(['lock portrait', 'unlock', 'lock landscape']);
  });
});

describe('checkFilesystemPermission', () => {
  // Both archive methods reject, so a permission check that touched them would not get an answer
  // from there.
  const withAnswer = (answer: () => Promise<{ data?: string }>) => {
    const nativeArchive: NativeArchivePlugin = {
      getEntries: rejecting,
      getData: rejecting,
      checkFilesystemPermission: answer,
    };
    restore = overridePlatform({ nativeArchive });
  };

  it.each([
    ['denied', false],
    ['granted', true],
    ['prompt', true],
    [undefined, true],
  ])('answer %j gives %j', async (data, granted) => {
    withAnswer(async () => ({ data }));
    // The rule is "anything but denied": an open prompt and an answer without data both count as
    // granted.
    expect(await Device.checkFilesystemPermission()).toBe(granted);
  });

  it('counts a failing service, as on the web, as granted', async () => {
    withAnswer(rejecting);
    expect(await Device.checkFilesystemPermission()).toBe(true);
  });
});

describe('file-system queries', () => {
  const root: FolderRef = { directory: 'EXTERNAL_STORAGE', path: '/lib' };
  const at = (path: string): FolderRef => ({ directory: 'EXTERNAL_STORAGE', path });

  // Fills a memory file system and makes it the platform's. Every file gets the time 1000, which
  // the listing must hand back as mtime. The file system is returned so that tests can read its
  // counters or deny folders.
  function useFileSystem(files: Record<string, string>) {
    const fs = createMemoryFileSystem();
    for (const [path, data] of Object.entries(files)) fs.putFile(at(path), data, 1000);
    restore = overridePlatform({ fileSystem: fs });
    return fs;
  }

  it.each([
    ['/lib/a.vyra', undefined, true],
    ['/lib/a.vyra', 'file', true],
    ['/lib/a.vyra', 'directory', false],
    ['/lib', 'directory', true],
    ['/lib', undefined, true],
    ['/lib/missing.vyra', undefined, false],
    ['/nowhere', 'directory', false],
  ] as const)('fileExists(%s, %s) is %j', async (path, type, exists) => {
    useFileSystem({ '/lib/a.vyra': 'x' });
    // Without a type, a file and a folder both count as existing; with one, the entry has to be of
    // that kind.
    expect(await Device.fileExists(at(path), type)).toBe(exists);
  });

  it('lists own files in code-unit order before sub-folders, with levels and records', async () => {
    useFileSystem({
      '/lib/b.vyra': 'bb',
      '/lib/A.vyra': 'a',
      '/lib/sub/c.vyra': 'ccc',
      '/lib/a/z.vyra': 'z',
    });
    const listing = await Device.listFiles(root);
    expect(listing.map((r) => [r.file_path.path, r.level])).toEqual([
      ['/lib/A.vyra', 0],
      ['/lib/b.vyra', 0],
      ['/lib/a/z.vyra', 1],
      ['/lib/sub/c.vyra', 1],
    ]);
    // The second entry is b.vyra: its size 2 comes from the content "bb", and the extension keeps
    // its dot.
    expect(listing[1]).toEqual({
      file_path: { directory: 'EXTERNAL_STORAGE', path: '/lib/b.vyra' },
      name: 'b.vyra',
      size: 2,
      mtime: 1000,
      level: 0,
      extension: '.vyra',
    });
  });

  it('puts files before sub-folders whatever their names', async () => {
    useFileSystem({ '/lib/z.vyra': '', '/lib/a/a.vyra': '' });
    expect((await Device.listFiles(root)).map((r) => r.name)).toEqual(['z.vyra', 'a.vyra']);
  });

  it('sorts by UTF-16 code units, not by locale or number', async () => {
    useFileSystem({ '/lib/b10': '', '/lib/b9': '', '/lib/B2': '', '/lib/ä': '', '/lib/_x': '' });
    // Code units order these as B (66), _ (95), b (98), ä (228). Between b10 and b9 the second
    // character decides, and "1" comes before "9".
    expect((await Device.listFiles(root)).map((r) => r.name)).toEqual(['B2', '_x', 'b10', 'b9', 'ä']);
  });

  it('counts levels from the caller\'s level and never changes the caller\'s folder record', async () => {
    useFileSystem({ '/lib/a.vyra': '', '/lib/s/b.vyra': '' });
    const folder = { ...root };
    // The last argument is the level given to the folder's own files; each sub-folder adds one,
    // hence 3 and 4.
    const listing = await Device.listFiles(folder, undefined, undefined, undefined, 3);
    expect(listing.map((r) => r.level)).toEqual([3, 4]);
    // Guards against a listing that walks down by rewriting the path in the record it was given.
    expect(folder).toEqual(root);
  });

  it.each([
    [-1, []],
    [0, ['top.vyra']],
    [1, ['top.vyra', 'one.vyra']],
    [2, ['top.vyra', 'one.vyra', 'two.vyra']],
    [undefined, ['top.vyra', 'one.vyra', 'two.vyra', 'three.vyra']],
  ])('depth limit %j lists %j', async (depth, names) => {
    const fs = useFileSystem({
      '/lib/top.vyra': '',
      '/lib/d1/one.vyra': '',
      '/lib/d1/d2/two.vyra': '',
      '/lib/d1/d2/d3/three.vyra': '',
    });
    // Depth 0 lists the folder's own files, each step more adds one level of sub-folders, and no
    // limit reads them all.
    expect((await Device.listFiles(root, undefined, undefined, depth)).map((r) => r.name)).toEqual(names);
    // With -1 not even the starting folder is read: the counter does not exist because no read
    // took place.
    if (depth === -1) expect(fs.reads.readdir).toBeUndefined();
  });

  it('applies the filters to bare names and never reads a folder that fails its filter', async () => {
    const fs = useFileSystem({
      '/lib/a.VYRA': '',
      '/lib/notes.txt': '',
      '/lib/vyra': '',
      '/lib/keep/b.vyra': '',
      '/lib/skip/c.vyra': '',
      '/lib/skip/keep/d.vyra': '',
    });
    // The first pattern selects folders, the second files. The file named vyra fails for want of a
    // dot, while a.VYRA passes through the i flag.
    const listing = await Device.listFiles(root, /^keep$/, /\.vyra$/i);
    expect(listing.map((r) => r.file_path.path)).toEqual(['/lib/a.VYRA', '/lib/keep/b.vyra']);
    // The reads are /lib and /lib/keep. As skip is never opened, the keep folder inside it is not
    // found, though its name would match.
    expect(fs.reads.readdir).toBe(2);
  });

  it('gives the same answer for a global filter on every entry', async () => {
    useFileSystem({ '/lib/a.vyra': '', '/lib/b.vyra': '', '/lib/c.vyra': '' });
    // A pattern with the g flag remembers where its last match ended. Used as it is, it would
    // match a.vyra, start the test of b.vyra at position 6 and fail, then match c.vyra: two
    // instead of three.
    expect(await Device.listFiles(root, undefined, /\.vyra$/g)).toHaveLength(3);
  });

  it('makes one folder read per folder and no request per file', async () => {
    const fs = useFileSystem({
      '/lib/1.vyra': '',
      '/lib/2.vyra': '',
      '/lib/s/3.vyra': '',
      '/lib/s/4.vyra': '',
      '/lib/s/t/5.vyra': '',
    });
    expect(await Device.listFiles(root)).toHaveLength(5);
    // The whole counter record is compared, so any request other than the three folder reads, for
    // /lib, s and t, would show up.
    expect(fs.reads).toEqual({ readdir: 3 });
  });

  it('gives an empty list for a missing folder and skips an unreadable sub-folder', async () => {
    const fs = useFileSystem({ '/lib/a/1.vyra': '', '/lib/b/2.vyra': '', '/lib/c/3.vyra': '' });
    expect(await Device.listFiles(at('/missing'))).toEqual([]);
    // The unreadable folder costs only its own files; the folders before and after it are still
    // listed.
    fs.denyRead(at('/lib/b'));
    expect((await Device.listFiles(root)).map((r) => r.name)).toEqual(['1.vyra', '3.vyra']);
  });

  it('reads sub-folders side by side, a bounded number at once, and keeps the order when they answer out of turn', async () => {
    const files: Record<string, string> = {};
    // Two-digit folder names make code-unit order the same as number order; with plain numbers s10
    // would come before s2.
    for (let f = 0; f < 40; f++) files[`/lib/s${String(f).padStart(2, '0')}/b${f}.vyra`] = '';
    // A folder below the first sub-folder: its file has to come right after b0 and before b1,
    // although it is read after its parent has answered.
    files['/lib/s00/deep/z.vyra'] = '';
    const fs = useFileSystem(files);
    let reading = 0;
    let most = 0;
    // Bound before the method is replaced, so the wrapper reaches the real read instead of itself.
    const readdir = fs.readdir.bind(fs);
    // Earlier folders answer later, so any order taken from the answers would be reversed.
    fs.readdir = async (location) => {
      // Counts the reads under way and keeps the highest number seen.
      most = Math.max(most, ++reading);
      // Folder s00 answers after 40 ms and s39 after 1 ms. The path /lib has no number, so it
      // falls back to 40 and waits 0 ms.
      await new Promise((resolve) => setTimeout(resolve, 40 - Number(/s(\d+)/.exec(location.path)?.[1] ?? 40)));
      reading--;
      return readdir(location);
    };
    const names = (await Device.listFiles(root)).map((r) => r.name);
    expect(names).toEqual(['b0.vyra', 'z.vyra', ...Array.from({ length: 39 }, (_, i) => `b${i + 1}.vyra`)]);
    expect(most).toBeGreaterThan(1);
    // With 40 sub-folders ready to be read, a listing without a bound would go well past 16.
    expect(most).toBeLessThanOrEqual(16);
  });

  it('lists the root of a directory with paths starting at "/"', async () => {
    useFileSystem({ '/x.vyra': '', '/d/y.vyra': '' });
    // The folder path is empty here, so each entry must get exactly one leading slash.
    expect((await Device.listFiles(at(''))).map((r) => r.file_path.path)).toEqual(['/x.vyra', '/d/y.vyra']);
  });
});

describe('names and places', () => {
  it.each([
    ['book.vyra', '.vyra'],
    ['Book.VYRA', '.VYRA'],
    ['archive.tar.gz', '.gz'],
    ['scan.mp4', '.mp4'],
    ['notes', null],
    ['book.', null],
    ['book.v-1', null],
    ['book.vyra ', null],
    ['book.vyrä', null],
  ])('%j has the extension %j', (name, extension) => {
    // The extension is the last dot and what follows it, in its original case, provided that this
    // is one or more plain letters or digits. An empty ending, a hyphen, a trailing space or an ä
    // gives null, not a shortened extension.
    expect(fileExtension(name)).toBe(extension);
  });

  it.each([
    ['EXTERNAL_STORAGE', 'internal:/'],
    ['EXTERNAL', 'sd-card:/'],
    ['LOCAL', 'computer:/'],
    ['DATA', ''],
    ['', ''],
  ])('%j is shown with the prefix %j', (directory, prefix) => {
    // Directories without a display name of their own, such as DATA, get no prefix.
    expect(directoryDisplayPrefix(directory)).toBe(prefix);
  });

  it('shows internal storage paths joined without a separator', () => {
    // The prefix ends in a slash and the path begins with one, so the doubled slash is the
    // expected form.
    expect(directoryDisplayPrefix('EXTERNAL_STORAGE') + '/Comics').toBe('internal://Comics');
  });

  it('keeps a transparent 90 × 120 placeholder image without content', () => {
    // Cuts off the data-URL header by its length and decodes the rest, so the pattern below can be
    // written against plain SVG text.
    const svg = decodeURIComponent(Device.blank_img.slice('data:image/svg+xml,'.length));
    expect(svg).toMatch(/width="90" height="120" viewBox="0 0 1 1"><\/svg>$/);
  });

  it('grants hasPermissions at once', async () => {
    const router = { replace: () => {}, navigate: () => {}, back: () => {}, canGoBack: () => false };
    expect(await Device.hasPermissions(router, false)).toBe(true);
  });
});
