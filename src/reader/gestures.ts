/** A point in reader-area coordinates, px. */
export interface Point {
  x: number;
  y: number;
}

export type PointerAction = 'down' | 'move' | 'up';

export interface PointerSample extends Point {
  time: number;
  action: PointerAction;
}

/** One finger (or the mouse) from going down to being lifted. */
export interface PointerTrack {
  start: PointerSample;
  last: PointerSample;
  current: PointerSample;
  moved: boolean;
  zoomed: boolean;
  blocked: boolean;
}

/** A pointer this far from its start, in x or y, is a drag and no tap. */
export const MOVE_THRESHOLD_PX = 20;
/** A pointer held still longer than this is a press, not a tap, and is ignored. */
export const HOLD_BLOCK_MS = 1500;
/** At release, a remaining point closer than this (in x and y) is the same finger. */
export const RELEASE_MATCH_PX = 20;
/** Only the last two usable tracks count. */
export const MAX_TRACKS = 2;
/** A change of the finger distance by this many px changes the zoom factor by 1. */
export const PINCH_PX_PER_ZOOM = 100;
export const MIN_ZOOM = 1;
/** One-finger drags move the image this many px per px of finger travel. */
export const DRAG_FACTOR = 3;
/** During a pinch the image follows the fingers exactly. */
export const PINCH_DRAG_FACTOR = 1;
/** A second mouse press this soon after a click, near it, makes a double click; a click waits this long before it taps. */
export const DOUBLE_CLICK_MS = 250;
/** A double click zooms an unzoomed image to this factor. */
export const DOUBLE_CLICK_ZOOM = 2;
/** Ctrl+wheel: each px of wheel travel scales the zoom by e^(-px x this); 100 px is about 1.35x. */
export const WHEEL_ZOOM_PER_PX = 0.003;

function sample(point: Point, time: number, action: PointerAction): PointerSample {
  return { x: point.x, y: point.y, time, action };
}

function blockIfHeld(track: PointerTrack, now: number): void {
  if (!track.moved && !track.zoomed && now - track.start.time > HOLD_BLOCK_MS) track.blocked = true;
}

/**
 * `_calcPointerPosition`: feeds one pointer event into the live tracks (changed in place) and gives
 * the usable tracks of this event, at most the last two. Points of "down" and "move" are matched to
 * tracks by their position in the list; "up" gets the points still down and drops the tracks whose
 * finger is gone.
 */
export function calcPointerPosition(
  tracks: PointerTrack[],
  points: readonly Point[],
  action: PointerAction,
  now: number,
): PointerTrack[] {
  const collected: PointerTrack[] = [];
  if (action === 'up') {
    for (const track of [...tracks]) {
      blockIfHeld(track, now);
      const stillDown = points.some(
        (p) =>
          Math.abs(p.x - track.current.x) < RELEASE_MATCH_PX && Math.abs(p.y - track.current.y) < RELEASE_MATCH_PX,
      );
      if (!stillDown) {
        track.current = { ...track.current, action: 'up' };
        tracks.splice(tracks.indexOf(track), 1);
      }
      collected.push(track);
    }
  } else {
    points.forEach((point, i) => {
      const existing = tracks[i];
      if (existing) {
        existing.last = { ...existing.current };
        existing.current = sample(point, now, action);
        if (
          !existing.blocked &&
          (Math.abs(point.x - existing.start.x) >= MOVE_THRESHOLD_PX ||
            Math.abs(point.y - existing.start.y) >= MOVE_THRESHOLD_PX)
        ) {
          existing.moved = true;
        }
        blockIfHeld(existing, now);
        collected.push(existing);
      } else {
        const first = sample(point, now, action);
        const track: PointerTrack = {
          start: first,
          last: { ...first },
          current: { ...first },
          moved: false,
          zoomed: false,
          blocked: point.x <= 0 || point.y <= 0,
        };
        tracks.push(track);
        collected.push(track);
      }
    });
  }
  const usable = collected.filter((t) => !t.blocked);
  if (usable.some((t) => t.zoomed)) for (const t of usable) t.zoomed = true;
  return usable.slice(-MAX_TRACKS);
}

function midpoint(a: PointerSample, b: PointerSample): PointerSample {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, time: Math.max(a.time, b.time), action: b.action };
}

/** The point a gesture acts about: the last track, or with two tracks their midpoint at every stage. */
export function gestureCentre(tracks: readonly PointerTrack[]): Pick<PointerTrack, 'start' | 'last' | 'current'> {
  const last = tracks[tracks.length - 1];
  if (tracks.length < 2) return last;
  const first = tracks[tracks.length - 2];
  return {
    start: midpoint(first.start, last.start),
    last: midpoint(first.last, last.last),
    current: midpoint(first.current, last.current),
  };
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** New zoom factor after a pinch step of the two tracks; never below 1. */
export function pinchZoom(tracks: readonly [PointerTrack, PointerTrack], oldZoom: number): number {
  const dLast = distance(tracks[0].last, tracks[1].last);
  const dNow = distance(tracks[0].current, tracks[1].current);
  return Math.max(MIN_ZOOM, (dNow - dLast) / PINCH_PX_PER_ZOOM + oldZoom);
}

/** Scales an offset about an anchor point so that the point under the fingers stays under them. */
export function zoomOffset(offset: number, anchor: number, zoom: number, oldZoom: number): number {
  return (zoom / oldZoom) * (offset - anchor) + anchor;
}

export interface OffsetBounds {
  lower: number;
  upper: number;
}

/**
 * Where an image of size `size` may sit in a box of size `box` along one axis: a smaller image is held
 * centred (anchor "center") or at its anchored edge; a larger one may move until its edges meet the box's.
 */
export function offsetBounds(box: number, size: number, centred: boolean): OffsetBounds {
  if (box > size) {
    const fixed = centred ? (box - size) / 2 : 0;
    return { lower: fixed, upper: fixed };
  }
  return { lower: box - size, upper: 0 };
}

/** Bounds for an image never measured (a scrollable double page): from its overhang up to 0. */
export function displayedBounds(box: number, displayed: number): OffsetBounds {
  return { lower: Math.min(0, box - displayed), upper: 0 };
}

export function clampOffset(value: number, { lower, upper }: OffsetBounds): number {
  return Math.max(lower, Math.min(upper, value));
}

/** The image's size at zoom 1 inside a box of CW x CH, as `_initActiveImage` measures it. */
export function fittedSize(
  natural: { width: number; height: number },
  box: { width: number; height: number },
  scrollable: boolean,
): { width: number; height: number } {
  const { width: W, height: H } = natural;
  const { width: CW, height: CH } = box;
  if (scrollable) return { width: (W / H) * CH, height: CH };
  if (CW / CH < W / H) return { width: CW, height: Math.min(CH, Math.ceil((CW * H) / W)) };
  return { width: Math.min(CW, Math.ceil((CH * W) / H)), height: CH };
}

/** Taps left of the middle of the reader area turn left; the middle itself and the rest turn right. */
export function tapSide(x: number, windowWidth: number, readerLeft: number): 'left' | 'right' {
  return x < (windowWidth - readerLeft) / 2 ? 'left' : 'right';
}
