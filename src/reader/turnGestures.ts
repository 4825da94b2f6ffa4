import { tapSide, type PointerTrack } from './gestures';

/** Where a tap lands: "halves" turns on either side; "thirds" keeps the middle third for the header. */
export type TapZones = 'halves' | 'thirds';
export type TapZone = 'left' | 'middle' | 'right';

export function tapZones(value: string | undefined): TapZones {
  return value === 'thirds' ? 'thirds' : 'halves';
}

/**
 * The zone of a tap at x in the reader area (window width less the panel beside it). With halves the
 * middle itself turns right, as before.
 */
export function tapZone(x: number, windowWidth: number, readerLeft: number, zones: TapZones): TapZone {
  if (zones === 'halves') return tapSide(x, windowWidth, readerLeft);
  const width = windowWidth - readerLeft;
  return x < width / 3 ? 'left' : x >= (width * 2) / 3 ? 'right' : 'middle';
}

/** A swipe travels at least this far sideways ... */
export const SWIPE_MIN_PX = 40;
/** ... and mostly sideways: its horizontal travel is at least this many times its vertical travel. */
export const SWIPE_SLOPE = 1.5;

/**
 * The turn a one-finger drag asks for, or none. `panned`: the drag moved the image (a zoomed image or a
 * scrollable double page); one that could not move it, because the image stood at its edge in the
 * direction of travel (or cannot move at all), turns. A finger moving left brings the page on the right.
 */
export function swipeTurn(track: PointerTrack, panned: boolean): 'navLeft' | 'navRight' | null {
  if (panned || track.zoomed || track.blocked) return null;
  const dx = track.current.x - track.start.x;
  const dy = track.current.y - track.start.y;
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < SWIPE_SLOPE * Math.abs(dy)) return null;
  return dx < 0 ? 'navRight' : 'navLeft';
}

/** Wheel events closer together than this belong to one gesture, inertia included. */
export const WHEEL_GESTURE_GAP_MS = 300;
/** The wheel travel, px, that makes a gesture a turn; smaller nudges turn nothing. */
export const WHEEL_TURN_PX = 30;

export type WheelTurn = 'next' | 'previous' | 'navLeft' | 'navRight';

/**
 * One turn per wheel gesture: travel is summed from the gesture's first event, the turn is asked for
 * once it passes `WHEEL_TURN_PX`, and the rest of the gesture (a trackpad's inertia) turns nothing.
 * Down and up follow the reading order; sideways follows the screen.
 */
export class WheelGesture {
  private last = -Infinity;
  private x = 0;
  private y = 0;
  private turned = false;

  feed(delta: { x: number; y: number }, now: number): WheelTurn | null {
    this.continue(now);
    if (this.turned) return null;
    this.x += delta.x;
    this.y += delta.y;
    if (Math.max(Math.abs(this.x), Math.abs(this.y)) < WHEEL_TURN_PX) return null;
    this.turned = true;
    if (Math.abs(this.y) >= Math.abs(this.x)) return this.y > 0 ? 'next' : 'previous';
    return this.x > 0 ? 'navRight' : 'navLeft';
  }

  /** The gesture scrolled the page instead: the rest of it, reaching the page's end, turns nothing. */
  spend(now: number): void {
    this.continue(now);
    this.turned = true;
  }

  private continue(now: number): void {
    if (now - this.last > WHEEL_GESTURE_GAP_MS) {
      this.x = 0;
      this.y = 0;
      this.turned = false;
    }
    this.last = now;
  }
}

/** A drag let go past this share of the page's width turns ... */
export const DRAG_TURN_SHARE = 1 / 3;
/** ... and so does a flick faster than this, px/ms, in the drag's direction. */
export const FLICK_PX_PER_MS = 0.5;
/** The speed at release is taken over the drag's last moments ... */
const FLICK_WINDOW_MS = 100;
/** ... and a finger that stood still this long before it lifted flicks nothing. */
const FLICK_STALE_MS = 60;

export interface DragSample {
  x: number;
  time: number;
}

/** The finger's sideways speed at `now`, px/ms, from the samples of its drag (oldest first). */
export function releaseVelocity(samples: readonly DragSample[], now: number): number {
  const last = samples.at(-1);
  if (!last || now - last.time > FLICK_STALE_MS) return 0;
  const first = samples.find((sample) => last.time - sample.time <= FLICK_WINDOW_MS) ?? last;
  return last.time > first.time ? (last.x - first.x) / (last.time - first.time) : 0;
}

/** Whether a drag of `dx` px let go at `velocity` px/ms completes the turn or springs back. */
export function dragCompletes(dx: number, velocity: number, width: number): boolean {
  if (dx === 0 || width <= 0) return false;
  return Math.abs(dx) > width * DRAG_TURN_SHARE || velocity * Math.sign(dx) > FLICK_PX_PER_MS;
}
