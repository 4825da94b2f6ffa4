import { Device } from '../../app/Device';
import { slideState } from './readerScreen';

/** A slide takes 10 ms + 210 ms; a little after that the container has settled. */
const SETTLE_MS = 230;

/**
 * A side panel's slide container that ends up as last asked: an open or close asked for while the panel
 * is still sliding is carried out once that slide is over, so a panel closed while it opens does not stay
 * open beside the other one.
 */
export class SidePanel {
  private _wanted_open = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly outer: HTMLElement) {}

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
    const state = slideState(this.outer);
    if (state === 'moving') this._timer = setTimeout(() => this._settle(), SETTLE_MS);
    else if (this._wanted_open && state === 'closed') Device.slideOpen(this.outer);
    else if (!this._wanted_open && state === 'open') Device.slideClose(this.outer);
  }
}
