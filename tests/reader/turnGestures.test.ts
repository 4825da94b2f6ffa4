/*
 * Checks how raw pointer and wheel input becomes page turns. Taps and swipes are judged from a
 * single call, while WheelGesture keeps state between events, so its cases depend on event order
 * and on the times passed in. Those times are plain numbers and not a clock, which lets a case
 * place events just inside or outside a gesture. The last block covers drags: whether one
 * completes, and the release speed that decision takes into account.
 */
import { describe, expect, it } from 'vitest';
import type { PointerTrack } from '../../src/reader/gestures';
import { dragCompletes, releaseVelocity, swipeTurn, tapZone, WHEEL_GESTURE_GAP_MS, WheelGesture } from '../../src/reader/turnGestures';

describe('tap zones', () => {
  // A boundary belongs to the zone on its right: 450 of 900 is right, 300 is middle, 600 is right.
  // With a panel open, x counts from the panel's edge: the 600 px area has thirds at 200 and 400,
  // so 250 is middle and 400 is right.
  it.each([
    // x, window width, panel width, zones, zone
    [100, 900, 0, 'halves', 'left'],
    [450, 900, 0, 'halves', 'right'],
    [299, 900, 0, 'thirds', 'left'],
    [300, 900, 0, 'thirds', 'middle'],
    [599, 900, 0, 'thirds', 'middle'],
    [600, 900, 0, 'thirds', 'right'],
    // Beside an open 300 px panel the area is 600 px wide.
    [250, 900, 300, 'thirds', 'middle'],
    [400, 900, 300, 'thirds', 'right'],
  ] as const)('x %i of %i beside %i px with %s is %s', (x, width, left, zones, zone) => {
    expect(tapZone(x, width, left, zones)).toBe(zone);
  });
});

describe('swipes', () => {
  // Builds a finished 100 ms track from its travel; extra overrides single fields, such as zoomed
  // for a pinch.
  const track = (dx: number, dy: number, extra: Partial<PointerTrack> = {}): PointerTrack => {
    const start = { x: 200, y: 300, time: 0, action: 'down' as const };
    const current = { x: 200 + dx, y: 300 + dy, time: 100, action: 'up' as const };
    return { start, last: current, current, moved: true, zoomed: false, blocked: false, ...extra };
  };

  // The page follows the finger, so moving left gives navRight. The steep row travels 80 px
  // across, far enough to pass for a swipe, but its 60 px of height rules it out.
  it.each([
    ['a finger moving left brings the page on the right', track(-120, 10), false, 'navRight'],
    ['a finger moving right brings the page on the left', track(120, -10), false, 'navLeft'],
    ['too short', track(-30, 0), false, null],
    ['too steep', track(-80, 60), false, null],
    ['a drag that moved the image pans only', track(-120, 0), true, null],
    ['a pinch', track(-120, 0, { zoomed: true }), false, null],
  ] as const)('%s', (_name, t, panned, turn) => {
    expect(swipeTurn(t, panned)).toBe(turn);
  });
});

describe('wheel gestures', () => {
  /** Feeds deltas of y px every `every` ms; gives the turns asked for. */
  function feed(wheel: WheelGesture, deltas: number[], start: number, every = 16) {
    // Nulls are dropped, so the result lists the turns but not which event caused them.
    return deltas.map((y, i) => wheel.feed({ x: 0, y }, start + i * every)).filter((turn) => turn !== null);
  }

  // The 120 events, 16 ms apart, stretch over nearly two seconds, yet they form one gesture
  // because no pause falls between them.
  it('a trackpad flick with its long inertia turns once', () => {
    const inertia = Array.from({ length: 120 }, (_, i) => Math.max(1, 60 * Math.exp(-i / 30)));
    expect(feed(new WheelGesture(), inertia, 0)).toEqual(['next']);
  });

  // The same instance is used throughout, with notches one millisecond more than the gap apart, so
  // each starts a new gesture.
  it('each notch of a mouse wheel, turned apart, turns; upwards goes back', () => {
    const wheel = new WheelGesture();
    expect(feed(wheel, [100], 0)).toEqual(['next']);
    expect(feed(wheel, [100], WHEEL_GESTURE_GAP_MS + 1)).toEqual(['next']);
    expect(feed(wheel, [-100], 2 * WHEEL_GESTURE_GAP_MS + 2)).toEqual(['previous']);
  });

  // Vertical movement gives next or previous, independent of the screen side, while sideways
  // movement gives navLeft or navRight. The larger axis decides: -50 across outweighs 5 down.
  it('small nudges add up; sideways follows the screen', () => {
    expect(feed(new WheelGesture(), [10, 10, 10], 0)).toEqual(['next']);
    const wheel = new WheelGesture();
    expect(wheel.feed({ x: -50, y: 5 }, 0)).toBe('navLeft');
    expect(wheel.feed({ x: 50, y: 0 }, 1000)).toBe('navRight');
  });

  it('a gesture that scrolled the page turns nothing when it reaches the end; the next one turns', () => {
    const wheel = new WheelGesture();
    // Marks the gesture as used up before any delta arrives. The last swallowed event comes at 48
    // ms, so the following one, at 48 plus the gap plus 1, belongs to a new gesture.
    wheel.spend(0);
    expect(feed(wheel, [100, 100, 100], 16)).toEqual([]);
    expect(feed(wheel, [100], 16 * 3 + WHEEL_GESTURE_GAP_MS + 1)).toEqual(['next']);
  });
});

describe('a drag that follows the finger', () => {
  // A third of 390 is 130, so 140 completes and 100 does not. A fast release completes a short
  // drag if its sign matches the travel; without travel there is no direction to match.
  it.each([
    ['past a third of the width', -140, 0, true],
    ['short of a third', -100, 0, false],
    ['a flick in the drag\'s direction', -40, -0.8, true],
    ['a flick back against the drag', 40, -0.8, false],
    ['to the right past a third', 140, 0.1, true],
    ['no travel', 0, 2, false],
  ])('%s: completes %#', (_case, dx, velocity, completes) => {
    expect(dragCompletes(dx, velocity, 390)).toBe(completes);
  });

  // At time 210 the sample from time 0 is too old, leaving 290 to 200 over 100 ms, or -0.9 px per
  // ms; the whole drag would give -0.5. At 400 the finger has rested for 200 ms, and a single
  // sample has no interval to measure.
  it('takes the speed over the last moments of the drag, and none from a finger that stood still', () => {
    const samples = [
      { x: 300, time: 0 },
      { x: 290, time: 100 },
      { x: 250, time: 150 },
      { x: 200, time: 200 },
    ];
    // Over 290..200 in 100 ms.
    expect(releaseVelocity(samples, 210)).toBeCloseTo(-0.9);
    expect(releaseVelocity(samples, 400)).toBe(0);
    expect(releaseVelocity([{ x: 5, time: 0 }], 10)).toBe(0);
  });
});
