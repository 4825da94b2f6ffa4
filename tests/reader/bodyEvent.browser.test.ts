/*
 * Checks the object that registers and removes the reader's document, window and volume-button
 * listeners. Real events are dispatched on the body, the window and the screen orientation, while
 * the volume service is replaced by a fake that can deliver presses. The listener counts and the
 * fake's call counts show that nothing is left behind or stopped twice. A test that swaps the
 * platform service stores the undo function in `restore`, which runs after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overridePlatform } from '../../src/platform/platform';
import type { VolumeDirection } from '../../src/platform/volumeButtons';
import { BodyEvent } from '../../src/reader/BodyEvent';

/** Stands for the phone's volume-button service: one watch, presses delivered to its listener. */
function fakeVolumeButtons() {
  let listener: ((direction: VolumeDirection) => void) | null = null;
  const service = {
    watch: vi.fn(async (onPress: (direction: VolumeDirection) => void) => {
      listener = onPress;
    }),
    clearWatch: vi.fn(async () => {
      listener = null;
    }),
    // A press with no watch running reaches nobody, as after `clearWatch`.
    press: (direction: VolumeDirection) => listener?.(direction),
  };
  return service;
}

let restore = () => {};
// The arrow looks `restore` up when the hook runs, so it calls the function the test stored, not
// the empty one from the start.
afterEach(() => restore());

describe('document listeners', () => {
  it('a listener registered twice is dropped twice by one removal, and each hands back its own removal', () => {
    const events = new BodyEvent();
    const seen: string[] = [];
    const twice = () => seen.push('twice');
    events.addClickEvent(twice);
    events.addClickEvent(twice);
    const removeOnce = events.addClickEvent(() => seen.push('once'));
    document.body.click();
    expect(seen).toEqual(['twice', 'twice', 'once']);

    events.removeClickEvent(twice);
    removeOnce();
    // Removing a second time must change nothing: the count ends at 0 and not below.
    removeOnce();
    document.body.click();
    expect(seen).toHaveLength(3);
    expect(events.listenerCounts.click).toBe(0);
  });

  it('orientation changes and window resizes reach their listeners until cleared', async () => {
    const events = new BodyEvent();
    const calls = { orientation: 0, resize: 0 };
    events.addOrientationEvent(() => calls.orientation++);
    events.addWindowResizeEvent(() => calls.resize++);
    screen.orientation.dispatchEvent(new Event('change'));
    window.dispatchEvent(new Event('resize'));
    expect(calls).toEqual({ orientation: 1, resize: 1 });

    await events.clearEvent();
    screen.orientation.dispatchEvent(new Event('change'));
    window.dispatchEvent(new Event('resize'));
    document.body.click();
    expect(calls).toEqual({ orientation: 1, resize: 1 });
    expect(events.listenerCounts).toEqual({ click: 0, orientation: 0, resize: 0 });
  });
});

describe('volume watch', () => {
  it('runs once: a second registration keeps the first listener', async () => {
    const service = fakeVolumeButtons();
    restore = overridePlatform({ volumeButtons: service });
    const events = new BodyEvent();
    const first: string[] = [];
    await events.addVolumeEvent((e) => first.push(e.direction));
    // The first watch still runs, so this listener is dropped; otherwise its text would appear
    // among the directions.
    await events.addVolumeEvent(() => first.push('second listener'));
    service.press('up');
    service.press('down');
    expect(service.watch).toHaveBeenCalledTimes(1);
    expect(first).toEqual(['up', 'down']);
  });

  it('a listener registered while clearEvent waits for the watch to stop is kept', async () => {
    let stopped = () => {};
    const service = fakeVolumeButtons();
    // This one call to `clearWatch` stays pending until the test calls `stopped`, which opens a
    // gap inside `clearEvent`.
    service.clearWatch.mockImplementationOnce(() => new Promise<void>((resolve) => (stopped = resolve)));
    restore = overridePlatform({ volumeButtons: service });
    const events = new BodyEvent();
    await events.addVolumeEvent(() => {});
    const old = vi.fn();
    events.addWindowResizeEvent(old);
    // Not awaited, so that the next listener is registered while the clearing is under way. The
    // clearing may take away only what was there when it began, or a reader opened in that gap
    // would lose its events.
    const clearing = events.clearEvent();
    const next = vi.fn();
    events.addWindowResizeEvent(next);
    stopped();
    await clearing;
    window.dispatchEvent(new Event('resize'));
    expect([old.mock.calls.length, next.mock.calls.length]).toEqual([0, 1]);
    // The kept listener sits on the shared window, so it is removed by hand.
    events.clearWindowResizeEvent();
  });

  it('clearEvent stops the watch, and a stopped watch is not stopped twice', async () => {
    const service = fakeVolumeButtons();
    restore = overridePlatform({ volumeButtons: service });
    const events = new BodyEvent();
    await events.addVolumeEvent(() => {});
    await events.clearEvent();
    await events.clearVolumeEvent();
    expect(service.clearWatch).toHaveBeenCalledTimes(1);
    expect(events.volume_listened).toBe(false);
  });

  it('on the web the service rejects and the failure is ignored', async () => {
    const events = new BodyEvent();
    await expect(events.addVolumeEvent(() => {})).resolves.toBeUndefined();
    // The flag says that a watch was asked for, not that the platform granted it: it is set
    // although the service rejects.
    expect(events.volume_listened).toBe(true);
    await expect(events.clearEvent()).resolves.toBeUndefined();
  });
});
