/*
 * Drives a GamepadPoll by hand through a fake host, so connections, button presses and frame times
 * are exact and no real pad or browser frame is needed. A test changes the fake's shared state,
 * runs a frame with a chosen time, then compares the recorded actions and connection flags, or the
 * number of frames and listeners left. A changed button or stick reaches the poll only when a
 * later frame reads the pads.
 */
import { describe, expect, it } from 'vitest';
import type { GamepadHost, PadReading } from '../../platform/gamepads';
import { PAD_BUTTON } from './gamepadActions';
import { GamepadPoll } from './GamepadPoll';
import type { PanAmount, ReaderKeyAction } from './readerKeys';

/** A host whose pads and frames the test drives by hand. */
function fakeHost() {
  const frames = new Map<number, (time: number) => void>();
  const listeners = new Set<() => void>();
  let nextHandle = 1;
  const state = { pads: [] as PadReading[], down: [] as number[], stick: [0, 0] };
  // Built anew at each call, so buttons and stick set after connecting are seen by the next read.
  // The entries in `state.pads` only decide how many pads there are.
  const reading = (): PadReading => ({
    mapping: 'standard',
    buttons: Array.from({ length: 17 }, (_, index) => ({ pressed: state.down.includes(index), touched: false, value: 0 })),
    axes: [0, 0, ...state.stick],
  });
  const host: GamepadHost = {
    gamepads: () => state.pads.map(() => reading()),
    onConnectionChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    requestFrame(callback) {
      // Handles are not reused, so cancelling a frame that has already run removes nothing else.
      frames.set(nextHandle, callback);
      return nextHandle++;
    },
    cancelFrame: (handle) => frames.delete(handle),
  };
  return {
    host,
    state,
    /** Connects or disconnects the pad and tells the listeners, as the browser's events do. */
    setConnected(connected: boolean) {
      state.pads = connected ? [reading()] : [];
      for (const listener of [...listeners]) listener();
    },
    /** Runs the frames due now, as the browser does before a paint. */
    frame(time: number) {
      // The due callbacks are copied and the map emptied before they run. A callback that requests
      // its next frame thus waits for the next call; clearing afterwards would drop that request.
      const due = [...frames.values()];
      frames.clear();
      for (const callback of due) callback(time);
    },
    pendingFrames: () => frames.size,
    listenerCount: () => listeners.size,
  };
}

function pollWith(fake: ReturnType<typeof fakeHost>, options: { windowOpen?: () => boolean; onAction?: (action: ReaderKeyAction) => void } = {}) {
  const actions: [ReaderKeyAction, PanAmount?][] = [];
  const connected: boolean[] = [];
  const poll = new GamepadPoll(fake.host, {
    action: (action, amount) => {
      // The amount is left out when there is none, so button actions compare as one-element lists.
      actions.push(amount ? [action, amount] : [action]);
      options.onAction?.(action);
    },
    windowOpen: options.windowOpen ?? (() => false),
    connected: (flag) => connected.push(flag),
  });
  return { poll, actions, connected };
}

describe('gamepad poll', () => {
  it('polls only while a pad is connected', () => {
    const fake = fakeHost();
    const { poll, connected } = pollWith(fake);
    poll.start();
    expect(fake.pendingFrames()).toBe(0);
    fake.setConnected(true);
    expect(connected).toEqual([true]);
    fake.frame(0);
    fake.frame(16);
    expect(fake.pendingFrames()).toBe(1);
    fake.setConnected(false);
    expect(connected).toEqual([true, false]);
    expect(fake.pendingFrames()).toBe(0);
  });

  it('a pad connected before the screen opened is polled at once', () => {
    const fake = fakeHost();
    // No listener is registered yet, so `start()` has to find this pad by itself.
    fake.setConnected(true);
    const { poll, connected } = pollWith(fake);
    poll.start();
    expect(connected).toEqual([true]);
    expect(fake.pendingFrames()).toBe(1);
  });

  it('stops with the screen: no frame left, and a pad connecting later starts none', () => {
    const fake = fakeHost();
    const { poll } = pollWith(fake);
    poll.start();
    fake.setConnected(true);
    poll.stop();
    expect(fake.pendingFrames()).toBe(0);
    expect(fake.listenerCount()).toBe(0);
    fake.setConnected(true);
    expect(fake.pendingFrames()).toBe(0);
  });

  it('buttons become actions once per press', () => {
    const fake = fakeHost();
    const { poll, actions } = pollWith(fake);
    fake.setConnected(true);
    poll.start();
    fake.frame(0);
    fake.state.down = [PAD_BUTTON.right];
    // The press gives navRight here; the same button still held at 32 gives nothing more.
    fake.frame(16);
    fake.frame(32);
    fake.state.down = [];
    fake.frame(48);
    fake.state.down = [PAD_BUTTON.a];
    fake.frame(64);
    expect(actions).toEqual([['navRight'], ['header']]);
  });

  it('B that leaves the screen ends the frame: the other button pressed with it does not act', () => {
    const fake = fakeHost();
    // A placeholder, because the action callback is needed before the poll it must stop exists.
    const leave = { stop: () => {} };
    const made = pollWith(fake, { onAction: (action) => action === 'back' && leave.stop() });
    leave.stop = () => made.poll.stop();
    fake.setConnected(true);
    made.poll.start();
    fake.frame(0);
    fake.state.down = [PAD_BUTTON.b, PAD_BUTTON.right];
    // The stick is pushed too, so a pan after the stop would also show up in the actions.
    fake.state.stick = [0, 1];
    fake.frame(16);
    expect(made.actions).toEqual([['back']]);
    expect(fake.pendingFrames()).toBe(0);
  });

  it('the right stick pans by the time between frames; under a window it does not', () => {
    const fake = fakeHost();
    let windowOpen = false;
    const { poll, actions } = pollWith(fake, { windowOpen: () => windowOpen });
    fake.setConnected(true);
    poll.start();
    fake.state.stick = [0, 1];
    fake.frame(0);
    fake.frame(10);
    windowOpen = true;
    fake.frame(20);
    // Frame 0 has no earlier time to measure from, the 10 ms to the second frame pan by 16 at full
    // deflection, and the third falls under the open window.
    expect(actions).toEqual([['pan', { x: 0, y: 16 }]]);
  });
});
