// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppRouter } from '../../src/app/AppRouter';
import { ClassHandler } from '../../src/app/classHandler';
import { createMemoryKeyValueStore } from '../../src/platform/keyValueStore';
import { overridePlatform, platform } from '../../src/platform/platform';
import type { VolumeButtonService } from '../../src/platform/volumeButtons';

let restore: () => void;
let registry: ClassHandler;
/** Releases the pending stop of the volume watch; until then the listener clean-up of clean() waits. */
let releaseVolumeWatch: () => void;

beforeAll(async () => {
  // The engine's module graph is fetched by the first reader made; loading it here keeps that cost out
  // of each test's time.
  await Promise.all([import('../../src/reader/BookReader'), import('../../src/reader/longStrip/LongStripReader')]);
});

beforeEach(() => {
  const volumeButtons: VolumeButtonService = {
    watch: async () => {},
    // A new resolver is stored at each call, so releaseVolumeWatch belongs to the latest stop
    // alone.
    clearWatch: () => new Promise<void>((resolve) => (releaseVolumeWatch = resolve)),
  };
  restore = overridePlatform({ keyValue: createMemoryKeyValueStore(), volumeButtons, name: () => 'web' });
  // A registry of its own per test, over the shared modules, rather than the app's one.
  registry = new ClassHandler();
});

afterEach(() => {
  restore();
  vi.restoreAllMocks();
  // The readers' elements are appended to the shared document body and would otherwise pile up
  // from test to test.
  document.body.replaceChildren();
});

/**
 * Keeps the targets of replace for inspection; the other methods do nothing.
 */
function recordingRouter(): AppRouter & { replaced: string[] } {
  const replaced: string[] = [];
  return { replaced, replace: (to: string) => replaced.push(to), navigate: () => {}, back: () => {}, canGoBack: () => false };
}

async function newReader() {
  const element = () => document.body.appendChild(document.createElement('div'));
  const [root, content, headerButton, progress, navigation] = [element(), element(), element(), element(), element()];
  const reader = await registry.createReader(
    root,
    content,
    headerButton,
    () => {},
    () => {},
    progress,
    navigation,
    () => {},
    () => {},
  );
  return { reader, root, content };
}

/** Runs a load that gives up at once (no folder stored), which ends by calling the loading-finished callback. */
async function finishALoad(): Promise<void> {
  await registry.filehandler.load('test', recordingRouter());
}

describe('the registry', () => {
  it('creates each object on its first read and hands out the same one afterwards', () => {
    // Unlike the other objects, the reader is not made by reading it: the getter answers null
    // until createReader has run.
    expect(registry.reader).toBeNull();
    const filehandler = registry.filehandler;
    expect(registry.filehandler).toBe(filehandler);
    expect(registry.preferences).toBe(registry.preferences);
    expect(registry.bodyEvent).toBe(registry.bodyEvent);
    expect(registry.reader).toBeNull();
  });

  it('gives the library manager the very settings object it hands out', () => {
    const filehandler = registry.filehandler;
    // The cast reaches a field the type does not expose. Identity matters here: with two settings
    // objects, a value changed through one could go unseen by the other.
    expect((filehandler as unknown as { _preferences: unknown })._preferences).toBe(registry.preferences);
  });

  it('caches is_web from the first read of the platform name', () => {
    expect(registry.is_web).toBe(true);
    // The platform now gives another name, but the value from the first read must stand.
    platform.name = () => 'android';
    expect(registry.is_web).toBe(true);
  });

  it('makes a created reader current, takes its elements in order and leaves the earlier reader to clean()', async () => {
    const first = await newReader();
    expect(registry.reader).toBe(first.reader);
    // The class names show which element was taken as root and which as content, so swapped
    // arguments would be noticed.
    expect(first.root.classList.contains('reader_root')).toBe(true);
    expect(first.content.classList.contains('reader_content')).toBe(true);
    const destructFirst = vi.spyOn(first.reader, 'destruct');
    const second = await newReader();
    expect(registry.reader).toBe(second.reader);
    // Whoever makes a second reader without clean() first still has the earlier one to destruct.
    expect(destructFirst).not.toHaveBeenCalled();
  });
});

describe('clean()', () => {
  it('completes on an empty registry without creating anything', async () => {
    // No volume event was added, so there is no stop to wait for and this resolves without a
    // release.
    await registry.clean();
    expect(registry.reader).toBeNull();
  });

  it('stops the volume watch, removes listeners, then destructs and drops the reader', async () => {
    const { reader } = await newReader();
    const destruct = vi.spyOn(reader, 'destruct');
    await registry.bodyEvent.addVolumeEvent(() => {});
    registry.bodyEvent.addClickEvent(() => {});
    // The volume listener has no count of its own here; its state is read from volume_listened
    // further down.
    expect(registry.bodyEvent.listenerCounts).toEqual({ click: 1, orientation: 1, resize: 1 });

    let done = false;
    // Not awaited, because it cannot finish before the volume watch is released below.
    const cleaning = registry.clean().then(() => (done = true));
    // Gives clean() a turn to run on. If it did not wait for the watch, the reader might already
    // be destructed at the next check.
    await Promise.resolve();
    expect(destruct).not.toHaveBeenCalled();
    expect(done).toBe(false);

    releaseVolumeWatch();
    await cleaning;
    expect(registry.bodyEvent.listenerCounts).toEqual({ click: 0, orientation: 0, resize: 0 });
    expect(registry.bodyEvent.volume_listened).toBe(false);
    expect(destruct).toHaveBeenCalledOnce();
    expect(registry.reader).toBeNull();
  });

  it('drops the loading-finished callback registered when it is called, and only that one', async () => {
    const dropped = vi.fn();
    const registeredAfter = vi.fn();
    registry.filehandler.registerLoadingFinisedCallback(dropped);
    await registry.bodyEvent.addVolumeEvent(() => {});

    const cleaning = registry.clean();
    // Registered while clean() is still waiting. Were the callback cleared after the wait instead
    // of at the call, this new one would be lost.
    registry.filehandler.registerLoadingFinisedCallback(registeredAfter);
    releaseVolumeWatch();
    await cleaning;

    // A load that ends is what makes the registered callback run, so it reveals which one is still
    // in place.
    await finishALoad();
    expect(dropped).not.toHaveBeenCalled();
    expect(registeredAfter).toHaveBeenCalledOnce();
  });

  it('with no reader clears only the listeners and the loading-finished callback', async () => {
    const callback = vi.fn();
    registry.filehandler.registerLoadingFinisedCallback(callback);
    registry.bodyEvent.addWindowResizeEvent(() => {});
    await registry.clean();
    expect(registry.bodyEvent.listenerCounts.resize).toBe(0);
    await finishALoad();
    expect(callback).not.toHaveBeenCalled();
  });

  it('an earlier clean() still waiting for the volume watch leaves a reader made after a later one alone', async () => {
    const { reader: old } = await newReader();
    await registry.bodyEvent.addVolumeEvent(() => {});
    // Starts while the old reader is current and then waits for the volume watch.
    const slowClean = registry.clean();
    // Resolves although the first call is still stuck, so a second call does not wait for the same
    // stop.
    await registry.clean();
    const { reader: fresh } = await newReader();
    const destructFresh = vi.spyOn(fresh, 'destruct');
    // Set after the second clean() has finished, so the one call counted below comes from the
    // first, when it resumes.
    const destructOld = vi.spyOn(old, 'destruct');

    releaseVolumeWatch();
    await slowClean;
    expect(destructOld).toHaveBeenCalledOnce();
    expect(destructFresh).not.toHaveBeenCalled();
    // The resumed call must not empty the reader slot blindly: by now it holds a reader that call
    // never saw.
    expect(registry.reader).toBe(fresh);
  });
});
