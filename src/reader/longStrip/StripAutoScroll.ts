/**
 * Auto-scroll of the long strip: moves a scroller down at a speed in px per second, one step per frame,
 * and stops at the end. It owns only the motion; what pauses it (touch, keys, windows) is decided by
 * its callers. Listeners hear every start, stop and change of speed.
 */
export interface AutoScrollState {
  running: boolean;
  speed: number;
}

export class StripAutoScroll {
  private _running = false;
  private _speed: number;
  private _frame = 0;
  private _lastTime: number | null = null;
  /** Where the motion has got to, with the fractions a scroll offset rounds away. */
  private _position = 0;
  private readonly _listeners = new Set<(state: AutoScrollState) => void>();

  constructor(
    private readonly scroller: () => HTMLElement | null,
    speed: number,
    /** Called with every offset the motion sets, so the strip can tell its own scrolling from the user's. */
    private readonly onStep: (top: number) => void,
  ) {
    this._speed = speed;
  }

  get state(): AutoScrollState {
    return { running: this._running, speed: this._speed };
  }

  /** Tells the listener the state now and at every change; gives back its removal. */
  listen(listener: (state: AutoScrollState) => void): () => void {
    this._listeners.add(listener);
    listener(this.state);
    return () => this._listeners.delete(listener);
  }

  start(): void {
    const scroller = this.scroller();
    if (this._running || !scroller || atEnd(scroller)) return;
    this._running = true;
    this._position = scroller.scrollTop;
    this._lastTime = null;
    this._frame = requestAnimationFrame((time) => this._step(time));
    this._tell();
  }

  stop(): void {
    if (!this._running) return;
    this._running = false;
    cancelAnimationFrame(this._frame);
    this._tell();
  }

  toggle(): void {
    if (this._running) this.stop();
    else this.start();
  }

  setSpeed(speed: number): void {
    if (!(speed > 0) || speed === this._speed) return;
    this._speed = speed;
    this._tell();
  }

  /** The user scrolled: the motion goes on from where the strip now stands. */
  follow(top: number): void {
    this._position = top;
  }

  dispose(): void {
    this.stop();
    this._listeners.clear();
  }

  private _step(time: number): void {
    const scroller = this.scroller();
    if (!this._running || !scroller) return this.stop();
    // The first frame only takes the time; a long gap (a hidden tab) moves at most a tenth of a second.
    const elapsed = this._lastTime === null ? 0 : Math.min(100, time - this._lastTime);
    this._lastTime = time;
    const end = scroller.scrollHeight - scroller.clientHeight;
    this._position = Math.min(end, this._position + (this._speed * elapsed) / 1000);
    this.onStep(this._position);
    scroller.scrollTop = this._position;
    if (this._position >= end) return this.stop();
    this._frame = requestAnimationFrame((next) => this._step(next));
  }

  private _tell(): void {
    const state = this.state;
    for (const listener of this._listeners) listener(state);
  }
}

function atEnd(scroller: HTMLElement): boolean {
  return scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 0.5;
}
