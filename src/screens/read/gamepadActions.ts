import type { PadReading } from '../../platform/gamepads';
import { guardedAction, type PanAmount, type ReaderKeyAction } from './readerKeys';

/** Buttons of the standard layout by index, as the Gamepad API numbers them. */
export const PAD_BUTTON = { a: 0, b: 1, lb: 4, rb: 5, left: 14, right: 15 } as const;
/** The right stick's axes in the standard layout: -1 left and up, 1 right and down. */
const RIGHT_STICK_X = 2;
const RIGHT_STICK_Y = 3;

/**
 * The buttons the reader answers, each with its action of the key table. Left and right follow the
 * screen, as the arrow keys do, so in a manga they page the other way.
 */
export const PAD_BUTTON_ACTIONS: ReadonlyMap<number, ReaderKeyAction> = new Map<number, ReaderKeyAction>([
  [PAD_BUTTON.left, 'navLeft'],
  [PAD_BUTTON.right, 'navRight'],
  [PAD_BUTTON.lb, 'navLeft'],
  [PAD_BUTTON.rb, 'navRight'],
  [PAD_BUTTON.a, 'header'],
  [PAD_BUTTON.b, 'back'],
]);

/** The pad's controls as the shortcuts list names them, with what they do. */
export const GAMEPAD_SHORTCUTS: readonly { keys: string[]; action: string }[] = [
  { keys: ['D-pad →', 'D-pad ←'], action: 'Turn the page to the right or to the left' },
  { keys: ['RB', 'LB'], action: 'Turn the page to the right or to the left' },
  { keys: ['A'], action: 'Show or hide the header' },
  { keys: ['B'], action: 'Close what is open, or go back' },
  { keys: ['Right stick'], action: 'Move a zoomed page, scroll the long strip' },
];

/** What all pads connected hold in one frame. */
export interface PadState {
  pressed: ReadonlySet<number>;
  /** The right stick deflected furthest, of any pad. */
  stick: PanAmount;
}

/**
 * Merges the pads: a button counts when it is down on any of them. Pads without the standard layout
 * number their buttons as their maker chose, so none of theirs can be read as A or B.
 */
export function readPads(pads: readonly PadReading[]): PadState {
  const pressed = new Set<number>();
  let stick: PanAmount = { x: 0, y: 0 };
  for (const pad of pads) {
    if (pad.mapping !== 'standard') continue;
    pad.buttons.forEach((button, index) => {
      if (button.pressed) pressed.add(index);
    });
    const x = pad.axes[RIGHT_STICK_X] ?? 0;
    const y = pad.axes[RIGHT_STICK_Y] ?? 0;
    if (Math.hypot(x, y) > Math.hypot(stick.x, stick.y)) stick = { x, y };
  }
  return { pressed, stick };
}

/** Held down, a button presses again after this, as a key does. */
export const REPEAT_DELAY_MS = 500;
/** And then once every this long. */
export const REPEAT_INTERVAL_MS = 100;

export interface PadPress {
  button: number;
  /** A press of the button held down, as a key's auto-repeat. */
  repeat: boolean;
}

/**
 * Turns the buttons down in each frame into presses: one as a button goes down, then, held, one after
 * the delay and one per interval. Buttons already down in the first frame count only once let go, so
 * a press meant for the screen before (B there) does not act here.
 */
export class ButtonPresses {
  /** Held buttons, each with the time of its next repeat (never, for a button held from the start). */
  private readonly _held = new Map<number, number>();
  private _started = false;

  feed(pressed: ReadonlySet<number>, now: number): PadPress[] {
    for (const button of this._held.keys()) if (!pressed.has(button)) this._held.delete(button);
    const presses: PadPress[] = [];
    for (const button of pressed) {
      const due = this._held.get(button);
      if (due === undefined) {
        this._held.set(button, this._started ? now + REPEAT_DELAY_MS : Infinity);
        if (this._started) presses.push({ button, repeat: false });
      } else if (now >= due) {
        this._held.set(button, now + REPEAT_INTERVAL_MS);
        presses.push({ button, repeat: true });
      }
    }
    this._started = true;
    return presses;
  }
}

/** The reader's actions for a frame's presses, through the same guard as the keys. */
export function padActions(presses: readonly PadPress[], windowOpen: boolean): ReaderKeyAction[] {
  const actions: ReaderKeyAction[] = [];
  for (const press of presses) {
    const action = guardedAction(PAD_BUTTON_ACTIONS.get(press.button) ?? null, press.repeat, windowOpen);
    if (action) actions.push(action);
  }
  return actions;
}

/** A resting stick reads a little off centre; inside this share of its travel it counts as centred. */
export const STICK_DEAD_ZONE = 0.2;
/** The scroll of a stick pushed all the way. */
export const STICK_SPEED_PX_PER_S = 1600;

/**
 * The scroll the right stick gives over a frame, in whole px: a squared response past the dead zone,
 * so a slight push moves finely. The fractions are carried to the next frame, so a slow push still
 * moves, at its own pace.
 */
export class StickScroll {
  private _carry: PanAmount = { x: 0, y: 0 };

  feed(stick: PanAmount, elapsedMs: number): PanAmount | null {
    const deflection = Math.hypot(stick.x, stick.y);
    if (deflection <= STICK_DEAD_ZONE) {
      this._carry = { x: 0, y: 0 };
      return null;
    }
    const share = (Math.min(deflection, 1) - STICK_DEAD_ZONE) / (1 - STICK_DEAD_ZONE);
    const scale = (share * share * STICK_SPEED_PX_PER_S * elapsedMs) / 1000 / deflection;
    const x = this._carry.x + stick.x * scale;
    const y = this._carry.y + stick.y * scale;
    const whole = { x: Math.trunc(x), y: Math.trunc(y) };
    this._carry = { x: x - whole.x, y: y - whole.y };
    return whole.x !== 0 || whole.y !== 0 ? whole : null;
  }
}
