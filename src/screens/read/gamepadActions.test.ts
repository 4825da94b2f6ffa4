/*
 * Checks the stages between raw pad readings and reader actions one at a time, with plain data
 * instead of a browser or a real pad. Button rows go through padActions with its real guard, while
 * press and stick cases feed hand-made frames to an object that remembers earlier ones. Time is
 * passed in as an argument, so no fake timers are needed, but the order of the frames within a
 * case matters.
 */
import { describe, expect, it } from 'vitest';
import type { PadReading } from '../../platform/gamepads';
import {
  ButtonPresses,
  PAD_BUTTON,
  padActions,
  readPads,
  REPEAT_DELAY_MS,
  REPEAT_INTERVAL_MS,
  STICK_SPEED_PX_PER_S,
  StickScroll,
  type PadPress,
} from './gamepadActions';
import type { ReaderKeyAction } from './readerKeys';

const { a: A, b: B, lb: LB, rb: RB, left: LEFT, right: RIGHT } = PAD_BUTTON;
/**
 * Neither index has an entry in PAD_BUTTON_ACTIONS, so the lookup falls back to null and no action
 * results.
 */
const X = 2;
const UP = 12;

/** A pad of the standard layout with these buttons down and the right stick at (x, y). */
function pad(down: number[], stick: [number, number] = [0, 0], mapping: GamepadMappingType = 'standard'): PadReading {
  const buttons = Array.from({ length: 17 }, (_, index) => ({ pressed: down.includes(index), touched: false, value: down.includes(index) ? 1 : 0 }));
  // The left stick's two axes come first and stay centred, which puts the given stick at indexes 2
  // and 3, where readPads looks.
  return { mapping, buttons, axes: [0, 0, ...stick] };
}

const press = (button: number, repeat = false): PadPress => ({ button, repeat });

describe('gamepad buttons', () => {
  it.each<[string, PadPress, boolean, ReaderKeyAction | null]>([
    ['d-pad right turns like a tap on the right', press(RIGHT), false, 'navRight'],
    ['d-pad left turns like a tap on the left', press(LEFT), false, 'navLeft'],
    ['RB turns like d-pad right', press(RB), false, 'navRight'],
    ['LB turns like d-pad left', press(LB), false, 'navLeft'],
    ['A shows or hides the header', press(A), false, 'header'],
    ['B goes back', press(B), false, 'back'],
    ['a button the reader does not use', press(X), false, null],
    ['d-pad up', press(UP), false, null],
    ['held, d-pad right keeps turning', press(RIGHT, true), false, 'navRight'],
    ['held, A does not flip the header back', press(A, true), false, null],
    ['held, B does not go back twice', press(B, true), false, null],
    ['under a window, d-pad right leaves the window its keys', press(RIGHT), true, null],
    ['under a window, A does nothing', press(A), true, null],
    ['under a window, B closes it', press(B), true, 'back'],
  ])('%s', (_name, given, windowOpen, expected) => {
    // A null action is dropped rather than listed, so those rows expect an empty array.
    expect(padActions([given], windowOpen)).toEqual(expected ? [expected] : []);
  });
});

describe('button presses', () => {
  const DELAY = REPEAT_DELAY_MS;
  const EVERY = REPEAT_INTERVAL_MS;
  // Each row: frames as [time, buttons down], and the presses expected over all of them.
  it.each<[string, [number, number[]][], PadPress[]]>([
    ['a press fires once, however many frames it lasts', [[0, []], [16, [A]], [32, [A]], [48, [A]], [64, []]], [press(A)]],
    ['a second press after letting go fires again', [[0, []], [16, [A]], [32, []], [48, [A]]], [press(A), press(A)]],
    [
      'held, a button repeats after the delay, then at the interval',
      [[0, []], [10, [RIGHT]], [10 + DELAY - 1, [RIGHT]], [10 + DELAY, [RIGHT]], [10 + DELAY + EVERY - 1, [RIGHT]], [10 + DELAY + EVERY, [RIGHT]]],
      [press(RIGHT), press(RIGHT, true), press(RIGHT, true)],
    ],
    ['letting go ends the repeat', [[0, []], [10, [RIGHT]], [20, []], [10 + DELAY, [RIGHT]]], [press(RIGHT), press(RIGHT)]],
    ['two buttons in one frame both fire', [[0, []], [16, [LEFT, B]]], [press(LEFT), press(B)]],
    ['a button down in the first frame was meant for the screen before', [[0, [B]], [16, [B]], [DELAY * 3, [B]]], []],
    ['it counts once let go and pressed again', [[0, [B]], [16, []], [32, [B]]], [press(B)]],
  ])('%s', (_name, frames, expected) => {
    // One instance per row: held buttons and the first-frame rule live in it and must not leak
    // between rows.
    const presses = new ButtonPresses();
    // In the repeat row the press at 10 falls due at 510, and that repeat sets the next one for
    // 610; the frames at 509 and 609 add nothing.
    expect(frames.flatMap(([time, down]) => presses.feed(new Set(down), time))).toEqual(expected);
  });
});

describe('reading the pads', () => {
  it('merges the buttons of every standard pad and takes the stick pushed furthest', () => {
    const state = readPads([pad([A], [0.3, 0]), pad([RIGHT], [0, -0.9])]);
    // The default sort compares numbers as text, which suits 0 and 15 but would put 15 before 4.
    expect([...state.pressed].sort()).toEqual([A, RIGHT]);
    expect(state.stick).toEqual({ x: 0, y: -0.9 });
  });

  it('ignores a pad whose maker numbered its own buttons', () => {
    expect(readPads([pad([B], [1, 0], '')])).toEqual({ pressed: new Set(), stick: { x: 0, y: 0 } });
  });
});

describe('right stick', () => {
  it('a stick resting slightly off centre does not move', () => {
    const stick = new StickScroll();
    // The deflection is about 0.18, under the dead zone of 0.2, so nothing builds up over the
    // frames.
    expect(Array.from({ length: 60 }, () => stick.feed({ x: 0.15, y: -0.1 }, 16))).toEqual(Array(60).fill(null));
  });

  it('pushed all the way it scrolls at full speed, in whole px', () => {
    const stick = new StickScroll();
    // Full deflection gives 16 px per 10 ms frame, and 100 frames make one second.
    const moves = Array.from({ length: 100 }, () => stick.feed({ x: 0, y: 1 }, 10));
    expect(moves.every((move) => move !== null && Number.isInteger(move.y) && move.x === 0)).toBe(true);
    expect(moves.reduce((sum, move) => sum + move!.y, 0)).toBe(STICK_SPEED_PX_PER_S);
  });

  it('a slight push moves slowly but moves: the fractions add up', () => {
    const stick = new StickScroll();
    // A deflection of 0.3 is 0.125 of the way past the dead zone; squared, that is 25 px/s, or
    // about 0.42 px a frame, so many frames return null.
    const moves = Array.from({ length: 60 }, () => stick.feed({ x: -0.3, y: 0 }, 1000 / 60));
    const travel = moves.reduce((sum, move) => sum + (move?.x ?? 0), 0);
    expect(travel).toBeLessThan(0);
    expect(travel).toBeGreaterThan(-STICK_SPEED_PX_PER_S * 0.05);
  });

  it('back at rest, a fraction left over does not move it later', () => {
    const stick = new StickScroll();
    // 0.9 px carried, then 0.2 px more: only the carry would make a whole px.
    expect(stick.feed({ x: 0.5, y: 0 }, 4)).toBeNull();
    expect(stick.feed({ x: 0, y: 0 }, 16)).toBeNull();
    // The speeds are 225 px/s at 0.5 and 6.25 px/s at 0.25; the centred frame between them clears
    // the carry.
    expect(stick.feed({ x: 0.25, y: 0 }, 32)).toBeNull();
  });
});
