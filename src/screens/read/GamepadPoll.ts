import type { GamepadHost, PadReading } from '../../platform/gamepads';
import { ButtonPresses, padActions, readPads, StickScroll } from './gamepadActions';
import { guardedAction, type PanAmount, type ReaderKeyAction } from './readerKeys';

/** What the reader screen gives the pad input and takes from it. */
export interface GamepadHandlers {
  /** One action of the key table, as the screen's key handler runs it. */
  action(action: ReaderKeyAction, amount?: PanAmount): void;
  /** A window covers the reader: only what closes it acts. */
  windowOpen(): boolean;
  /** A pad with the standard layout is connected now, or none is any more. */
  connected(connected: boolean): void;
}

/** Only pads of the standard layout can be read (readPads). */
const isStandard = (pad: PadReading) => pad.mapping === 'standard';

/** A frame after a stall (a hidden tab) scrolls no further than this much time would. */
const MAX_FRAME_MS = 100;

/**
 * The reader screen's gamepad input: from `start` to `stop` it polls the pads once per frame while one
 * is connected, and turns their buttons and right stick into actions of the key table.
 */
export class GamepadPoll {
  private _frame: number | null = null;
  private _lastTime: number | null = null;
  private _presses = new ButtonPresses();
  private _stick = new StickScroll();
  private _stopListening: (() => void) | null = null;
  private _connected = false;

  constructor(
    private readonly host: GamepadHost,
    private readonly handlers: GamepadHandlers,
  ) {}

  start(): void {
    if (this._stopListening) return;
    this._stopListening = this.host.onConnectionChange(() => this._checkConnection());
    this._checkConnection();
  }

  stop(): void {
    this._stopListening?.();
    this._stopListening = null;
    this._stopLoop();
  }

  /** Stopped: an action that leaves the screen stops the input in the middle of a frame. */
  private get _stopped(): boolean {
    return this._stopListening === null;
  }

  private _checkConnection(): void {
    const connected = this.host.gamepads().some(isStandard);
    if (connected !== this._connected) {
      this._connected = connected;
      this.handlers.connected(connected);
    }
    if (connected && this._frame === null) {
      // A fresh start: what is held now was pressed before.
      this._presses = new ButtonPresses();
      this._stick = new StickScroll();
      this._lastTime = null;
      this._frame = this.host.requestFrame((time) => this._poll(time));
    } else if (!connected) {
      this._stopLoop();
    }
  }

  private _stopLoop(): void {
    if (this._frame !== null) this.host.cancelFrame(this._frame);
    this._frame = null;
  }

  private _poll(time: number): void {
    this._frame = null;
    const pads = this.host.gamepads();
    if (!pads.some(isStandard)) return this._checkConnection();
    const elapsed = this._lastTime === null ? 0 : Math.min(time - this._lastTime, MAX_FRAME_MS);
    this._lastTime = time;
    const state = readPads(pads);
    const windowOpen = this.handlers.windowOpen();
    // The next frame is asked for first, so an action that stops the input (B leaves) cancels it.
    this._frame = this.host.requestFrame((next) => this._poll(next));
    for (const action of padActions(this._presses.feed(state.pressed, time), windowOpen)) {
      if (this._stopped) return;
      this.handlers.action(action);
    }
    const pan = this._stick.feed(state.stick, elapsed);
    if (pan && !this._stopped && guardedAction('pan', false, windowOpen)) this.handlers.action('pan', pan);
  }
}
