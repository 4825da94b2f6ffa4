/*
 * Checks how the preferences are read from, defaulted in and written to a key-value store.
 * useStore installs a memory store as the platform's, and initialised adds a preferences object
 * that has finished init, with the record of writes emptied. From there a test calls setters and
 * compares two things: the value held in memory and the exact writes that reached the store. What
 * init does depends on the stored "init" key: without it the first-run values are written, with it
 * the stored values are read and gaps are filled by fallbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONTENT_WARNINGS, VyraPreferences } from '../../src/app/VyraPreferences';
import { createMemoryKeyValueStore } from '../../src/platform/keyValueStore';
import { overridePlatform } from '../../src/platform/platform';

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

function useStore(initial: Record<string, string> = {}) {
  const kv = createMemoryKeyValueStore(initial);
  restore = overridePlatform({ keyValue: kv });
  return kv;
}

/**
 * The starting values depend on the argument: an empty store goes through the first run and gives
 * border 0, while { init: 'true' } alone skips it and gives the fallback 10.
 */
async function initialised(initial: Record<string, string> = {}) {
  const kv = useStore(initial);
  const prefs = new VyraPreferences();
  await prefs.init('test');
  // Drops what the first run wrote, so tests can list the exact writes of their own calls.
  kv.writes.length = 0;
  return { kv, prefs };
}

/**
 * A plain copy that lets one comparison cover these settings together. The home layout, tap zones
 * and swipes are not in it; they have tests of their own.
 */
const readable = (p: VyraPreferences) => ({
  intro_done: p.intro_done,
  booklistsort: p.booklistsort,
  booklistview: p.booklistview,
  folder: p.folder,
  border: p.border,
  spacing: p.spacing,
  color: p.color,
  volumekeys: p.volumekeys,
  orientationmode: p.orientationmode,
  viewmode: p.viewmode,
  doublepagemode: p.doublepagemode,
  bookmarkbutton: p.bookmarkbutton,
  warnings: p.warnings,
});

describe('init', () => {
  it('a second init while the first still reads shares it and writes the first-run values once', async () => {
    const kv = useStore();
    const writes = vi.spyOn(kv, 'set');
    const prefs = new VyraPreferences();
    // The second call arrives before the first has written "init". Reading separately, both would
    // take the store for new and write the values twice.
    await Promise.all([prefs.init('home'), prefs.init('read')]);
    expect(writes.mock.calls.filter(([key]) => key === 'init')).toHaveLength(1);
    expect(prefs.intro_done).toBe(false);
  });

  // "init" has to come last because its presence means that the rest is there. A run cut short
  // leaves it out, and the next start begins anew.
  it('on an empty store writes the 15 first-run values in order, "init" last, and reads them', async () => {
    const kv = useStore();
    const prefs = new VyraPreferences();
    await prefs.init('loading');
    expect(kv.writes).toEqual([
      ['intro_done', 'false'],
      ['booklistsort', 'title_asc'],
      ['booklistview', 'all'],
      ['path', ''],
      ['directory', ''],
      ['border', '0'],
      ['spacing', '0'],
      ['color', '#000000'],
      ['volumekeys', 'on'],
      ['orientationmode', 'auto'],
      ['viewmode', 'page'],
      ['doublepagemode', 'split_scroll'],
      ['bookmarkbutton', 'on'],
      [
        'warnings',
        '["Adult","Mature Themes","Nudity","Sexual Content","Explict Sex","Hentai","Prostitution","Incest",' +
          '"Violence","Explicit Violence","Terrorism","Emotional Abuse","Sexual Abuse","Physical Abuse",' +
          '"Domestic Abuse","Self-Harm","Suicide","Drugs"]',
      ],
      ['init', 'true'],
    ]);
    expect(readable(prefs)).toEqual({
      intro_done: false,
      booklistsort: 'title_asc',
      booklistview: 'all',
      folder: { directory: '', path: '' },
      border: 0,
      spacing: 0,
      color: '#000000',
      volumekeys: 'on',
      orientationmode: 'auto',
      viewmode: 'page',
      doublepagemode: 'split_scroll',
      bookmarkbutton: 'on',
      warnings: [...CONTENT_WARNINGS],
    });
  });

  it('repeats the whole first run when an earlier one stopped before "init"', async () => {
    const kv = useStore({ intro_done: 'true', border: '25' });
    const prefs = new VyraPreferences();
    await prefs.init();
    // The stored "true" and 25 are overwritten, since without "init" nothing in the store is
    // relied on.
    expect(kv.writes).toHaveLength(15);
    expect([prefs.intro_done, prefs.border]).toEqual([false, 0]);
  });

  // These fallbacks are not the first-run values: border and spacing are 10 instead of 0, the
  // colour is #FFFFFF instead of #000000, and no warnings are accepted instead of all of them.
  it('with "init" present falls back for empty or missing keys and writes nothing', async () => {
    const kv = useStore({ init: 'true', booklistsort: '', color: '', warnings: '' });
    const prefs = new VyraPreferences();
    await prefs.init();
    expect(kv.writes).toEqual([]);
    expect(readable(prefs)).toEqual({
      intro_done: false,
      booklistsort: 'title_asc',
      booklistview: 'all',
      folder: { directory: '', path: '' },
      border: 10,
      spacing: 10,
      color: '#FFFFFF',
      volumekeys: 'on',
      orientationmode: 'auto',
      viewmode: 'page',
      doublepagemode: 'split_scroll',
      bookmarkbutton: 'on',
      warnings: [],
    });
  });

  it('reads stored values as they stand', async () => {
    const { prefs } = await initialised({
      init: 'true',
      intro_done: 'true',
      booklistsort: 'group_folders',
      directory: 'EXTERNAL',
      path: '/Comics/Series A',
      border: '0',
      spacing: '60',
      color: '#12ab34',
      orientationmode: 'landscape',
      doublepagemode: 'landscape',
      warnings: '["Drugs","Adult"]',
    });
    // The stored border "0" stays 0: a zero is a real value and must not be taken for a missing
    // one, which would read as 10.
    expect(prefs).toMatchObject({
      intro_done: true,
      booklistsort: 'group_folders',
      folder: { directory: 'EXTERNAL', path: '/Comics/Series A' },
      border: 0,
      spacing: 60,
      color: '#12ab34',
      orientationmode: 'landscape',
      doublepagemode: 'landscape',
      warnings: ['Drugs', 'Adult'],
    });
  });

  // The comparison is with the exact text "true", so other spellings of yes leave the intro as not
  // done.
  it.each(['TRUE', 'yes', '1', ''])('reads intro_done %j as false', async (stored) => {
    const { prefs } = await initialised({ init: 'true', intro_done: stored });
    expect(prefs.intro_done).toBe(false);
  });

  it.each([
    ['not json', '[Adult'],
    ['a JSON object', '{"a":"Adult"}'],
    ['a JSON text', '"Adult"'],
    ['null', 'null'],
  ])('reads a stored warnings text that is %s as no accepted warnings', async (_what, stored) => {
    const { prefs } = await initialised({ init: 'true', warnings: stored, intro_done: 'true' });
    expect(prefs.warnings).toEqual([]);
    // Unreadable warnings must not stop init: the other settings are still read.
    expect(prefs.intro_done).toBe(true);
  });

  // Order is kept and nested arrays are not unpacked: in the second row ["Adult"] is dropped, and
  // the "Adult" in the result is the plain text after it.
  it.each([
    ['["Adult",1]', ['Adult']],
    ['[null,"Drugs",{"a":1},["Adult"],"Adult"]', ['Drugs', 'Adult']],
    ['[1,2]', []],
  ])('keeps the texts of the stored warnings array %s and drops the rest', async (stored, expected) => {
    const { prefs } = await initialised({ init: 'true', warnings: stored });
    expect(prefs.warnings).toEqual(expected);
  });

  // The fallback of 10 covers an empty or missing border, not an unreadable one, so code that uses
  // the number can meet NaN.
  it('reads a border that is not a number as not-a-number', async () => {
    const { prefs } = await initialised({ init: 'true', border: 'wide' });
    expect(prefs.border).toBeNaN();
  });

  it('a second init re-reads nothing and keeps a changed value', async () => {
    const { kv, prefs } = await initialised();
    await prefs.setColor('#ff0000');
    // Changes the store behind the object's back. A second read would bring this colour in; going
    // through entries also keeps it out of the recorded writes.
    kv.entries.set('color', '#00ff00');
    await prefs.init();
    expect(prefs.color).toBe('#ff0000');
    expect(kv.writes).toEqual([['color', '#ff0000']]);
  });

  // The folder is null here but an empty directory and path after init, so a caller can tell "not
  // read yet" from "none chosen".
  it('before init holds empty values and no folder', () => {
    useStore();
    expect(readable(new VyraPreferences())).toEqual({
      intro_done: false,
      booklistsort: '',
      booklistview: '',
      folder: null,
      border: 0,
      spacing: 0,
      color: '',
      volumekeys: '',
      orientationmode: '',
      viewmode: '',
      doublepagemode: '',
      bookmarkbutton: '',
      warnings: [],
    });
  });

  it('lets a failing store read reach the caller', async () => {
    const kv = useStore();
    // Replaced on the same object the platform override holds, so init meets the failing read.
    kv.get = () => Promise.reject(new Error('store unavailable'));
    await expect(new VyraPreferences().init()).rejects.toThrow('store unavailable');
  });

  it('starts every run with no open group', async () => {
    const { prefs } = await initialised();
    expect(prefs.group_opened).toEqual({});
  });
});

/**
 * The setters that take a single text and ignore an empty one, which lets one table test call them
 * by name.
 */
type TextSetter =
  | 'setBookListSort'
  | 'setBookListView'
  | 'setColor'
  | 'setVolumeKeys'
  | 'setOrientationMode'
  | 'setViewMode'
  | 'setDoublepageMode'
  | 'setBookmarkButton';

describe('setters', () => {
  it.each([
    ['setBookListSort', 'booklistsort', 'date_desc'],
    ['setBookListView', 'booklistview', 'trash'],
    ['setColor', 'color', '#abcdef'],
    ['setVolumeKeys', 'volumekeys', 'reverse'],
    ['setOrientationMode', 'orientationmode', 'portrait'],
    ['setViewMode', 'viewmode', 'scroll'],
    ['setDoublepageMode', 'doublepagemode', 'fit'],
    ['setBookmarkButton', 'bookmarkbutton', 'off'],
  ] as [TextSetter, keyof VyraPreferences & string, string][])(
    '%s stores %s and ignores the empty text',
    async (setter, key, value) => {
      const { kv, prefs } = await initialised();
      const before = prefs[key];
      await prefs[setter]('');
      expect(prefs[key]).toBe(before);
      await prefs[setter](value);
      expect(prefs[key]).toBe(value);
      // A single write for two calls: the empty text left both the memory and the store alone.
      expect(kv.writes).toEqual([[key, value]]);
    },
  );

  it.each([
    { stored: undefined, read: 'auto' },
    { stored: 'grid', read: 'grid' },
    { stored: 'list', read: 'list' },
    { stored: 'tiles', read: 'auto' },
  ])('the home layout stored as $stored reads $read; only known layouts are stored', async ({ stored, read }) => {
    // Without a stored layout the key is left out altogether, so the first row tests a missing key
    // and not an empty text.
    const { kv, prefs } = await initialised({ init: 'true', ...(stored ? { booklistlayout: stored } : {}) });
    expect(prefs.booklistlayout).toBe(read);
    // An unknown layout is refused on the way in as well as on the way out: "tiles" reads as auto
    // and is not written.
    await prefs.setBookListLayout('tiles');
    expect(kv.writes).toEqual([]);
    await prefs.setBookListLayout('grid');
    expect(kv.writes).toEqual([['booklistlayout', 'grid']]);
  });

  // False is a value to store like true, not an empty input to skip.
  it('setIntroDone stores "true" and "false"', async () => {
    const { kv, prefs } = await initialised();
    await prefs.setIntroDone(true);
    await prefs.setIntroDone(false);
    expect(kv.writes).toEqual([
      ['intro_done', 'true'],
      ['intro_done', 'false'],
    ]);
    expect(prefs.intro_done).toBe(false);
  });

  it.each([
    [0, '0'],
    [75, '75'],
    [-1, null],
    [NaN, null],
    ['5', null],
    [undefined, null],
  ])('setBorder and setSpacing with %j store %j (null: the call is ignored)', async (value, stored) => {
    // Starting from the fallback 10 makes an ignored call visible: after a first run both values
    // would be 0, the same as the result of storing 0.
    const { kv, prefs } = await initialised({ init: 'true' });
    await prefs.setBorder(value as number);
    await prefs.setSpacing(value as number);
    if (stored === null) {
      expect(kv.writes).toEqual([]);
      // The text '5' is ignored too: a number is required, not something that could be turned into
      // one.
      expect([prefs.border, prefs.spacing]).toEqual([10, 10]);
    } else {
      expect(kv.writes).toEqual([
        ['border', stored],
        ['spacing', stored],
      ]);
      expect([prefs.border, prefs.spacing]).toEqual([value, value]);
    }
  });

  it('setFolder stores directory then path, keeps its own copy, and ignores an empty directory', async () => {
    const { kv, prefs } = await initialised();
    const chosen = { directory: 'EXTERNAL_STORAGE', path: '/Comics' };
    await prefs.setFolder(chosen);
    // Changing the caller's object afterwards must not reach the stored choice, which is why the
    // folder is compared only at the end.
    chosen.path = '/changed';
    await prefs.setFolder({ directory: '', path: '/elsewhere' });
    // Null and an empty directory are both ignored, so these calls cannot clear a folder once
    // chosen.
    await prefs.setFolder(null);
    expect(prefs.folder).toEqual({ directory: 'EXTERNAL_STORAGE', path: '/Comics' });
    expect(kv.writes).toEqual([
      ['directory', 'EXTERNAL_STORAGE'],
      ['path', '/Comics'],
    ]);
  });

  it('adds and removes warnings, storing the whole list as compact JSON, and skips what changes nothing', async () => {
    const { kv, prefs } = await initialised({ init: 'true', warnings: '["Adult","Drugs"]' });
    await prefs.addWarning('Adult');
    await prefs.addWarning('');
    await prefs.removeWarning('Incest');
    await prefs.removeWarning('');
    // Adding what is there, removing what is not and passing an empty text each cost no write.
    expect(kv.writes).toEqual([]);
    await prefs.addWarning('Self-Harm');
    await prefs.removeWarning('Adult');
    expect(kv.writes).toEqual([
      ['warnings', '["Adult","Drugs","Self-Harm"]'],
      ['warnings', '["Drugs","Self-Harm"]'],
    ]);
    expect(prefs.warnings).toEqual(['Drugs', 'Self-Harm']);
  });

  it('removeWarning drops every equal entry', async () => {
    const { kv, prefs } = await initialised({ init: 'true', warnings: '["Drugs","Adult","Drugs"]' });
    // Stored lists may hold duplicates. Removing just the first match would leave "Adult","Drugs",
    // and the warning would still count as accepted.
    await prefs.removeWarning('Drugs');
    expect(kv.writes).toEqual([['warnings', '["Adult"]']]);
  });

  it('changes the in-memory value before the write completes', async () => {
    const { kv, prefs } = await initialised();
    const pending: (() => void)[] = [];
    // These writes finish only when the test lets them, so the checks below see the state while
    // both are under way.
    kv.set = () => new Promise<void>((resolve) => pending.push(resolve));
    const writing = prefs.setDoublepageMode('scroll');
    const adding = prefs.addWarning('Extra');
    expect(prefs.doublepagemode).toBe('scroll');
    expect(prefs.warnings).toContain('Extra');
    // Both setters must have reached the store by now. A write begun after this would not be
    // released, and the wait below would not end.
    pending.forEach((release) => release());
    await Promise.all([writing, adding]);
  });

  // The setter does not hide a failed write, so whoever calls it has to handle the rejection.
  it('lets a failing store write reach the caller', async () => {
    const { kv, prefs } = await initialised();
    kv.set = () => Promise.reject(new Error('quota exceeded'));
    await expect(prefs.setColor('#111111')).rejects.toThrow('quota exceeded');
  });
});

describe('touch settings', () => {
  // The stubbed window is global and would otherwise stay for the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a desktop', false, 'off'],
    ['a touch screen', true, 'on'],
  ])('settings stored before they existed read tap zones "halves" and, on %s, swipes %s', async (_name, coarse, swipe) => {
    // Answers yes to the coarse-pointer question alone, so a default taken from some other media
    // query would fail the touch row.
    vi.stubGlobal('window', { matchMedia: (query: string) => ({ matches: coarse && query === '(pointer: coarse)' }) });
    const { prefs } = await initialised({ init: 'true' });
    expect(prefs.tapzones).toBe('halves');
    expect(prefs.swipepages).toBe(swipe);
  });

  it('keeps what was chosen, whatever the screen', async () => {
    // On a touch screen the default for swipes is "on", so the "off" read back at the end can come
    // only from the stored choice.
    vi.stubGlobal('window', { matchMedia: () => ({ matches: true }) });
    const { kv, prefs } = await initialised({ init: 'true' });
    await prefs.setSwipePages('off');
    await prefs.setTapZones('thirds');
    expect(kv.writes).toEqual([
      ['swipepages', 'off'],
      ['tapzones', 'thirds'],
    ]);
    // A new object on the same store stands for the next run: it has to find both choices there,
    // not in memory.
    const again = new VyraPreferences();
    await again.init();
    expect([again.swipepages, again.tapzones]).toEqual(['off', 'thirds']);
  });
});
