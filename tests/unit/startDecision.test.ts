/*
 * Runs the start-up decision against fakes that write every step they are asked for into one
 * shared log, so a test can check the order of steps across view, router, library and status bar.
 * startWorld seeds an in-memory store, installs it as the platform and hands back switches for
 * making parts fail. A test then calls decideStart or finishIntro, directly or wrapped in
 * runStart, and compares the log. Failures travel from runStart through showFailure into the
 * world, where tryAgain runs the retry that came with them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppRouter } from '../../src/app/AppRouter';
import { decideStart, finishIntro, runStart, type StartRegistry, type StartView } from '../../src/app/startDecision';
import { VyraPreferences } from '../../src/app/VyraPreferences';
import { LISTING_PREVIEW_KEY, serializePreview } from '../../src/library/listingPreview';
import { createMemoryKeyValueStore } from '../../src/platform/keyValueStore';
import { overridePlatform } from '../../src/platform/platform';
import { onStorageFull, STORAGE_FULL_NOTICE } from '../../src/platform/storageErrors';

/**
 * startWorld leaves the undo of its platform override here. It holds one undo, so a test should
 * build one world: a second would overwrite the first undo.
 */
let restore: (() => void) | undefined;
afterEach(() => restore?.());

/** One ordered log of everything the decision does through its registry, router, view and services. */
function startWorld(stored: Record<string, string>, permission?: string) {
  const log: string[] = [];
  // Tests read entries and writes on this inner store directly, so they can still look into it
  // while the wrapper below is rejecting.
  const keyValue = createMemoryKeyValueStore(stored);
  /** Set to make the store, or the library, reject like a broken one. */
  const broken = { store: '', library: '' };
  /** Set to make the library load give up, as it does after sending the user elsewhere. */
  const load = { gaveUp: false };
  /** Set to make every write fail as on a full disk; reads go on. */
  const disk = { full: false };
  // The text is both the switch and the error's message: empty means working, so resetting it to
  // '' repairs the part.
  const failIf = (message: string) => {
    if (message) throw new Error(message);
  };
  // Browsers give a full storage the name QuotaExceededError. The broken store throws a plain
  // Error instead, so the two kinds of failure stay apart.
  const failIfFull = () => {
    if (disk.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  restore = overridePlatform({
    keyValue: {
      // The check throws inside an async function, so the caller gets a rejected promise, and the
      // inner store is not reached.
      get: async (key) => (failIf(broken.store), keyValue.get(key)),
      // Broken is asked before full: with both set, the broken store's message is the one that
      // comes out.
      set: async (key, value) => (failIf(broken.store), failIfFull(), keyValue.set(key, value)),
      remove: async (key) => (failIf(broken.store), failIfFull(), keyValue.remove(key)),
      keys: async () => (failIf(broken.store), keyValue.keys()),
    },
    statusBar: {
      show: async () => {},
      hide: async () => {},
      setBackgroundColor: async ({ color }) => void log.push(`status bar ${color}`),
    },
    nativeArchive: {
      // A start-up that opened an archive would run into this rejection instead of passing
      // unnoticed.
      getEntries: () => Promise.reject(new Error('unused')),
      getData: () => Promise.reject(new Error('unused')),
      checkFilesystemPermission: async () => {
        // Logged before the answer, so the check shows in the log even when it then throws.
        log.push('permission check');
        if (permission === undefined) throw new Error('not implemented on web');
        return { data: permission };
      },
    },
  });
  const preferences = new VyraPreferences();
  // Counts requests for the library object, not loads: a start that fetched it and then left it
  // alone would still show here.
  let libraryReads = 0;
  const library = {
    init: async () => {
      // Fails before logging, so a broken library leaves no "library init" line behind.
      failIf(broken.library);
      log.push('library init');
    },
    load: async () => {
      // Puts the log line one turn later. A caller that forgot to await the load would log
      // "replace /home" ahead of "library load", and the order checks would fail.
      await Promise.resolve();
      log.push(load.gaveUp ? 'library load gave up' : 'library load');
      return !load.gaveUp;
    },
  };
  const registry: StartRegistry = {
    preferences,
    loadFilehandler: async () => {
      libraryReads++;
      return library;
    },
  };
  const router: AppRouter = {
    replace: (to: string) => void log.push(`replace ${to}`),
    navigate: () => {},
    back: () => {},
    canGoBack: () => false,
  };
  let retry: (() => Promise<void>) | null = null;
  const view: StartView = {
    showWizard: (target) => void log.push(`wizard shown, folder next "${target}"`),
    hideWizard: () => void log.push('wizard hidden'),
    libraryNext: () => void log.push('library next'),
    showFailure: (message, again) => {
      log.push(`failure "${message}"`);
      retry = again;
    },
  };
  // Plays the press on "Try again". The retry is taken out before it runs, so each press needs a
  // newly shown failure; pressing again after a success throws here.
  const tryAgain = () => {
    const again = retry;
    retry = null;
    if (!again) throw new Error('no failure shown');
    return again();
  };
  // libraryReads is a function because a plain number would be copied now and stay at 0.
  return { log, keyValue, broken, disk, load, registry, router, view, tryAgain, libraryReads: () => libraryReads };
}

describe('the start-up decision', () => {
  it('on the very first start writes the first-run values and shows the wizard in the primary colour', async () => {
    const world = startWorld({});
    await decideStart(world.registry, world.router, world.view);
    expect(world.log).toEqual(['status bar #3880ff', 'wizard shown, folder next ""']);
    expect(world.keyValue.entries.get('init')).toBe('true');
    // The wizard comes up without the library having been asked for at all.
    expect(world.libraryReads()).toBe(0);
  });

  it('on a first start on a full disk shows the wizard with the first-run values from memory and says storage is full', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const notices: string[] = [];
    // The listener is taken off in the finally block, so a failing decision cannot leave it
    // collecting for later tests.
    const stopListening = onStorageFull((message) => notices.push(message));
    const world = startWorld({});
    world.disk.full = true;
    try {
      await decideStart(world.registry, world.router, world.view);
    } finally {
      stopListening();
    }
    expect(world.log).toEqual(['status bar #3880ff', 'wizard shown, folder next ""']);
    expect(notices).toEqual([STORAGE_FULL_NOTICE]);
    // Border 0 and #000000 are first-run values. Missing keys read from an initialised store would
    // give 10 and #FFFFFF, so these show that the first run took effect in memory although nothing
    // could be written.
    expect(world.registry.preferences.border).toBe(0);
    expect(world.registry.preferences.color).toBe('#000000');
    // With "init" still absent, the next start counts as a first run again.
    expect(world.keyValue.entries.get('init')).toBeUndefined();
  });

  it('offers the folder page\'s forward control when a folder is already stored', async () => {
    // The stored directory is what changes the target: without one, as in the first test, it is
    // the empty text.
    const world = startWorld({ init: 'true', intro_done: 'false', directory: 'EXTERNAL', path: '/Comics' });
    await decideStart(world.registry, world.router, world.view);
    expect(world.log).toContain('wizard shown, folder next "intro_page_4"');
  });

  // A check that throws is treated like a granted permission, which is why both rows expect the
  // same log.
  it.each([
    ['granted', 'granted'],
    ['the check fails, as on the web', undefined],
  ])('with the intro done and the permission %s loads the library, then replaces with /home', async (_case, answer) => {
    const world = startWorld({ init: 'true', intro_done: 'true' }, answer);
    await decideStart(world.registry, world.router, world.view);
    expect(world.log).toEqual([
      'wizard hidden',
      'status bar #FFFFFF',
      'permission check',
      'library next',
      'library init',
      'library load',
      'replace /home',
    ]);
  });

  // The first listing holds no books and still lets home show at once. Version 99 and the cut-off
  // JSON count as no listing, so the library has to load before home.
  it.each([
    ['a listing kept by the last run', serializePreview({ has_files: true, lastbookid: 0, books: [], files: [] }), false],
    ['a kept listing of another version', JSON.stringify({ version: 99, has_files: true, books: [], files: [] }), true],
    ['a kept listing that is no JSON', '{"version":1,', true],
  ])('with %s, home shows at once or only after the library load', async (_case, kept, loadsFirst) => {
    const world = startWorld({ init: 'true', intro_done: 'true', [LISTING_PREVIEW_KEY]: kept });
    await decideStart(world.registry, world.router, world.view);
    const start = ['wizard hidden', 'status bar #FFFFFF', 'permission check'];
    const library = ['library next', 'library init', 'library load'];
    expect(world.log).toEqual([...start, ...(loadsFirst ? library : []), 'replace /home']);
    expect(world.libraryReads()).toBe(loadsFirst ? 1 : 0);
  });

  it('a library load that gave up has sent the user on by itself: no /home after it', async () => {
    const world = startWorld({ init: 'true', intro_done: 'true' });
    world.load.gaveUp = true;
    await decideStart(world.registry, world.router, world.view);
    // These being the last two entries shows that no replace follows them.
    expect(world.log.slice(-2)).toEqual(['library init', 'library load gave up']);
  });

  it('with the permission denied replaces with /permission and never touches the library', async () => {
    const world = startWorld({ init: 'true', intro_done: 'true' }, 'denied');
    await decideStart(world.registry, world.router, world.view);
    expect(world.log.slice(-2)).toEqual(['permission check', 'replace /permission']);
    expect(world.libraryReads()).toBe(0);
  });

  it('done in the wizard hides it, stores the intro as done and then goes on to /home', async () => {
    const world = startWorld({});
    await decideStart(world.registry, world.router, world.view);
    // Emptied in place, because the fakes keep pushing to these same arrays. What is left
    // afterwards comes from finishIntro alone.
    world.log.length = 0;
    world.keyValue.writes.length = 0;
    await finishIntro(world.registry, world.router, world.view);
    // The exact match also shows that the first-run values are not written a second time.
    expect(world.keyValue.writes).toEqual([['intro_done', 'true']]);
    expect(world.log[0]).toBe('wizard hidden');
    expect(world.log.at(-1)).toBe('replace /home');
  });
});

describe('a start-up that fails', () => {
  it.each([
    ['the key-value store', 'store', 'The storage is not available'],
    ['the library database', 'library', 'Database not opened'],
  ] as const)('because of %s shows the message, and "Try again" runs the decision again to /home', async (_case, part, message) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const world = startWorld({ init: 'true', intro_done: 'true', directory: 'EXTERNAL_STORAGE', path: '/comic' });
    world.broken[part] = message;
    // runStart itself resolves: the rejection ends in the view as a failure, not at the caller.
    await expect(runStart(() => decideStart(world.registry, world.router, world.view), world.view)).resolves.toBeUndefined();
    expect(world.log.at(-1)).toBe(`failure "${message}"`);
    expect(world.log).not.toContain('replace /home');

    // Still broken: the same failure again, and nothing is left half done.
    await world.tryAgain();
    expect(world.log.at(-1)).toBe(`failure "${message}"`);

    world.broken[part] = '';
    // Cleared so that the search for failure lines below sees just the run after the repair.
    world.log.length = 0;
    // In the store case the earlier attempts failed while the preferences were being read, so a
    // rejection kept from then would fail this run too.
    await world.tryAgain();
    expect(world.log.slice(-3)).toEqual(['library init', 'library load', 'replace /home']);
    expect(world.log.filter((line) => line.startsWith('failure'))).toEqual([]);
  });

  it('when done in the wizard cannot store the flag, "Try again" stores it and goes on', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const world = startWorld({});
    await decideStart(world.registry, world.router, world.view);
    // Broken after decideStart, so the wizard is already up and the first thing to fail is storing
    // the flag. This is a plain Error that merely carries that text, not the full-disk case.
    world.broken.store = 'QuotaExceededError';
    await runStart(() => finishIntro(world.registry, world.router, world.view), world.view);
    expect(world.log.at(-1)).toBe('failure "QuotaExceededError"');

    world.broken.store = '';
    // The retry has to repeat finishIntro. Running decideStart instead would find the intro not
    // done and show the wizard again.
    await world.tryAgain();
    expect(world.keyValue.entries.get('intro_done')).toBe('true');
    expect(world.log.at(-1)).toBe('replace /home');
  });

  it('with an error that has no message shows a plain text rather than nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const world = startWorld({});
    // Two ways to have no message: an Error with an empty one, and a rejected value that is no
    // Error.
    await runStart(() => Promise.reject(new Error('')), world.view);
    await runStart(() => Promise.reject({ code: 5 }), world.view);
    expect(world.log).toEqual(['failure "unknown error"', 'failure "unknown error"']);
  });
});
