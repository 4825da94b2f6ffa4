/*
 * Feeds the pointer tracker hand-made point lists and clock values, and checks the zoom, pan and
 * tap arithmetic on plain numbers, so no DOM or real pointer events are involved. In the tracker
 * tests one array lives through the whole sequence: calcPointerPosition adds to it on 'down',
 * updates it on 'move' and removes released tracks on 'up'. What the call returns is a separate
 * list of usable tracks, which is why some tests look at both. The geometry tests skip the tracker
 * and pass ready-made tracks or sizes straight to the functions.
 */
import { describe, expect, it } from 'vitest';
import {
  calcPointerPosition,
  clampOffset,
  displayedBounds,
  fittedSize,
  gestureCentre,
  offsetBounds,
  pinchZoom,
  tapSide,
  zoomOffset,
  type PointerTrack,
} from '../../src/reader/gestures';

describe('pointer tracker', () => {
  it('a point moved 20 px in x or y is a drag, 19 px is not', () => {
    // Each axis is compared by itself: (19, 19) is about 27 px away on the diagonal and still
    // counts as no drag.
    for (const [dx, dy, moved] of [[19, 19, false], [20, 0, true], [0, -20, true]] as const) {
      const tracks: PointerTrack[] = [];
      calcPointerPosition(tracks, [{ x: 100, y: 100 }], 'down', 0);
      const [track] = calcPointerPosition(tracks, [{ x: 100 + dx, y: 100 + dy }], 'move', 10);
      expect(track.moved).toBe(moved);
      // After the first move `last` holds the position before it, here the point of the press.
      expect(track.last).toMatchObject({ x: 100, y: 100 });
    }
  });

  it('a press held still longer than 1.5 s is blocked at release, a drag is not', () => {
    const held: PointerTrack[] = [];
    calcPointerPosition(held, [{ x: 50, y: 50 }], 'down', 0);
    // Exactly 1500 ms is still accepted, so the lifted track is returned.
    expect(calcPointerPosition(held, [], 'up', 1500)).toHaveLength(1);
    calcPointerPosition(held, [{ x: 50, y: 50 }], 'down', 0);
    // One millisecond more and the track is left out of the result, but it still has to leave the
    // array, or it would linger into the next press.
    expect(calcPointerPosition(held, [], 'up', 1501)).toHaveLength(0);
    expect(held).toHaveLength(0);

    const dragged: PointerTrack[] = [];
    calcPointerPosition(dragged, [{ x: 50, y: 50 }], 'down', 0);
    // The 40 px move marks the track as moved, and that exempts it from the time limit at 5000 ms.
    calcPointerPosition(dragged, [{ x: 90, y: 50 }], 'move', 100);
    expect(calcPointerPosition(dragged, [], 'up', 5000)).toHaveLength(1);
  });

  // A coordinate of 0 or less on either axis is enough. The release that follows gives nothing
  // either, so no tap can come from such a press.
  it.each([
    [0, 10],
    [10, 0],
    [-3, 40],
  ])('a pointer going down at (%s, %s) is ignored', (x, y) => {
    const tracks: PointerTrack[] = [];
    expect(calcPointerPosition(tracks, [{ x, y }], 'down', 0)).toEqual([]);
    expect(calcPointerPosition(tracks, [], 'up', 10)).toEqual([]);
  });

  it('at release a track survives only while a remaining point is closer than 20 px in x and y', () => {
    const tracks: PointerTrack[] = [];
    calcPointerPosition(tracks, [{ x: 100, y: 100 }, { x: 300, y: 300 }], 'down', 0);
    // The remaining point is 19 px from the first track on both axes, so that one stays 'down';
    // nothing is near (300, 300), so the second becomes 'up'.
    const lifted = calcPointerPosition(tracks, [{ x: 119, y: 81 }], 'up', 10);
    expect(lifted.map((t) => t.current.action)).toEqual(['down', 'up']);
    expect(tracks).toHaveLength(1);
    // The surviving track still stands at (100, 100), which makes this point 20 px away. Had it
    // taken over (119, 81), the distances would be 1 and 19 and it would survive.
    expect(calcPointerPosition(tracks, [{ x: 120, y: 100 }], 'up', 20)[0].current.action).toBe('up');
    expect(tracks).toHaveLength(0);
  });

  it('a zoomed track makes every usable track of the event zoomed, and only the last two count', () => {
    const tracks: PointerTrack[] = [];
    const three = calcPointerPosition(tracks, [{ x: 10, y: 10 }, { x: 50, y: 50 }, { x: 90, y: 90 }], 'down', 0);
    // The array keeps all three tracks; only the returned list is cut to the last two.
    expect(three.map((t) => t.start.x)).toEqual([50, 90]);
    tracks[1].zoomed = true;
    calcPointerPosition(tracks, [{ x: 10, y: 10 }, { x: 50, y: 50 }, { x: 90, y: 90 }], 'move', 5);
    expect(tracks.map((t) => t.zoomed)).toEqual([true, true, true]);
  });
});

describe('pinch and pan geometry', () => {
  // A track in mid-move: `start` equals `last`, so all motion lies in the step from `last` to
  // `current`.
  const track = (last: [number, number], current: [number, number]): PointerTrack => ({
    start: { x: last[0], y: last[1], time: 0, action: 'down' },
    last: { x: last[0], y: last[1], time: 0, action: 'move' },
    current: { x: current[0], y: current[1], time: 1, action: 'move' },
    moved: true,
    zoomed: false,
    blocked: false,
  });

  // The zoom changes by the change in finger distance divided by 100, with a floor of 1: from 300
  // to 150 px gives 1.2 − 1.5 = −0.3, which is held at 1.
  it.each([
    // second finger's last x, current x (the first stays at x 0), old zoom, new zoom
    ['spreading by 100 px adds 1', 100, 200, 1, 2],
    ['spreading by 50 px adds 0.5', 100, 150, 1, 1.5],
    ['pinching in by 30 px takes 0.3 off', 200, 170, 2, 1.7],
    ['pinching in stops at 1', 300, 150, 1.2, 1],
  ])('%s', (_n, lastX, currentX, oldZoom, zoom) => {
    const first = track([0, 100], [0, 100]);
    const second = track([lastX, 100], [currentX, 100]);
    expect(pinchZoom([first, second], oldZoom)).toBeCloseTo(zoom);
  });

  it('zooming keeps the image point under the fingers in place', () => {
    // Fingers at 100 px, image offset -50 at zoom 1.5: the image point there lies 100 unzoomed px from its edge.
    const offset = zoomOffset(-50, 100, 3, 1.5);
    // (100 + 50) ÷ 1.5 = 100 unzoomed px, and 100 − 100 × 3 = −200.
    expect(offset).toBe(-200);
    expect(offset + 100 * 3).toBe(100);
  });

  it('two tracks act about the midpoint of their positions', () => {
    const centre = gestureCentre([track([0, 0], [10, 20]), track([100, 100], [110, 60])]);
    expect(centre.last).toMatchObject({ x: 50, y: 50 });
    expect(centre.current).toMatchObject({ x: 60, y: 40 });
  });

  // Equal bounds pin the image: (400 − 300) ÷ 2 = 50 when centred. A larger image gets 400 − 1000
  // = −600 as its lowest offset.
  it.each([
    ['an image smaller than its box is held centred', 400, 300, true, { lower: 50, upper: 50 }],
    ['or at its anchored edge', 400, 300, false, { lower: 0, upper: 0 }],
    ['an image larger than its box moves between its edges', 400, 1000, true, { lower: -600, upper: 0 }],
    ['an image exactly the box size does not move', 400, 400, false, { lower: 0, upper: 0 }],
  ])('%s', (_n, box, size, centred, bounds) => {
    expect(offsetBounds(box, size, centred)).toEqual(bounds);
  });

  it('an unmeasured scrollable image ranges from its overhang to 0', () => {
    expect(displayedBounds(400, 1200)).toEqual({ lower: -800, upper: 0 });
    expect(displayedBounds(400, 300)).toEqual({ lower: 0, upper: 0 });
    expect(clampOffset(50, { lower: -800, upper: 0 })).toBe(0);
    expect(clampOffset(-900, { lower: -800, upper: 0 })).toBe(-800);
  });

  // One scale serves both sides: 100 ÷ 3 turns a height of 1 into 33.3, rounded up to 34. The
  // scrollable case scales by height alone, 600 ÷ 3000 = 0.2, so its width of 800 exceeds the box.
  it.each([
    ['a wide image fills the box width', { width: 2000, height: 1000 }, { width: 400, height: 600 }, false, { width: 400, height: 200 }],
    ['a tall image fills the box height', { width: 1000, height: 3000 }, { width: 400, height: 600 }, false, { width: 200, height: 600 }],
    ['sizes are rounded up', { width: 3, height: 1 }, { width: 100, height: 100 }, false, { width: 100, height: 34 }],
    ['a scrollable double page fills the box height', { width: 4000, height: 3000 }, { width: 400, height: 600 }, true, { width: 800, height: 600 }],
  ])('%s', (_n, natural, box, scrollable, size) => {
    expect(fittedSize(natural, box, scrollable)).toEqual(size);
  });

  // The middle itself belongs to the right side.
  it.each([
    [199, 400, 0, 'left'],
    [200, 400, 0, 'right'],
    [399, 400, 0, 'right'],
    // With a 200 px side panel the reader area is 200 px wide and its middle is at 100.
    [99, 400, 200, 'left'],
    [100, 400, 200, 'right'],
  ])('a tap at x %s in a window %s wide with the reader at %s turns %s', (x, width, left, side) => {
    expect(tapSide(x, width, left)).toBe(side);
  });
});
