import type { Ref } from 'vue';
import { Device, FADE_HIDDEN, FADE_SHOWN } from './Device';

/** An animation takes 10 ms + 210 ms; a little after that the element has settled. */
const SETTLE_MS = 230;

export type SettledState = 'closed' | 'open' | 'moving';

/** Which way a collapsible container opens: the header downwards, the side panels sideways. */
export type ContainerDirection = 'vertical' | 'horizontal';

const DIRECTIONS = {
  vertical: {
    size: 'height',
    marker: 'anim_in',
    open: (outer: HTMLElement) => Device.animOpen(outer),
    close: (outer: HTMLElement) => Device.animClose(outer),
  },
  horizontal: {
    size: 'width',
    marker: 'slide_in',
    open: (outer: HTMLElement) => Device.slideOpen(outer),
    close: (outer: HTMLElement) => Device.slideClose(outer),
  },
} as const;

/**
 * A container's state from its style and markers: no explicit size and no marker is closed, "auto" is
 * open, anything else is an animation in progress (including the first 10 ms of an opening).
 */
export function containerState(outer: HTMLElement, direction: ContainerDirection): SettledState {
  const { size, marker } = DIRECTIONS[direction];
  if (outer.style[size] === 'auto') return 'open';
  if (outer.style[size] === '' && !outer.classList.contains(marker)) return 'closed';
  return 'moving';
}

/**
 * An animated element that ends up as last asked. The animations ignore a call while they run, so an
 * open or close asked for meanwhile is carried out once the running one is over: a header shown again
 * while it still closes comes back, and a panel closed while it opens does not stay open.
 */
export class Settling {
  private _wanted_open = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly read: () => SettledState,
    private readonly start_open: () => void,
    private readonly start_close: () => void,
  ) {}

  get state(): SettledState {
    return this.read();
  }

  open(): void {
    this._wanted_open = true;
    this._settle();
  }

  close(): void {
    this._wanted_open = false;
    this._settle();
  }

  dispose(): void {
    clearTimeout(this._timer);
  }

  private _settle(): void {
    clearTimeout(this._timer);
    const state = this.read();
    if (state === 'moving') this._timer = setTimeout(() => this._settle(), SETTLE_MS);
    else if (this._wanted_open && state === 'closed') this.start_open();
    else if (!this._wanted_open && state === 'open') this.start_close();
  }
}

export function settlingContainer(outer: HTMLElement, direction: ContainerDirection): Settling {
  const { open, close } = DIRECTIONS[direction];
  return new Settling(
    () => containerState(outer, direction),
    () => open(outer),
    () => close(outer),
  );
}

/** A fading element: shown once faded in, hidden once faded out. */
export function settlingFade(state: Ref<string>): Settling {
  return new Settling(
    () => (state.value === FADE_SHOWN ? 'open' : state.value === FADE_HIDDEN ? 'closed' : 'moving'),
    () => Device.fadein(state),
    () => Device.fadeout(state),
  );
}
