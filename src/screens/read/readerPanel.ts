import { shallowRef } from 'vue';
import { settlingContainer, type Settling } from '../../app/settling';

/** What a side panel asks of the screen around it. */
export interface PanelHost {
  /** A panel slides open: auto-scroll stops and the zoom is reset. */
  opening(): void;
  /** A panel slides shut: the zoom is reset. */
  closing(): void;
  /** A window (settings, book information) covers the reader. */
  windowOpen(): boolean;
  closeWindows(): void;
}

/**
 * One side panel of the reader (chapters or bookmarks): its slide, its entries and the user's open mark.
 * The mark survives hiding the header, which slides the panel shut, so showing the header brings it back.
 */
export class ReaderPanel<T> {
  readonly items = shallowRef<T[]>([]);
  private _open = false;
  private _slide: Settling | null = null;

  /**
   * `entries`: what the panel lists now, or null when it cannot open (no reader, or nothing to list).
   * `opened`: runs after each opening.
   */
  constructor(
    private readonly host: PanelHost,
    private readonly entries: () => T[] | null,
    private readonly opened: () => void = () => {},
  ) {}

  get isOpen(): boolean {
    return this._open;
  }

  attach(outer: HTMLElement): void {
    this._slide = settlingContainer(outer, 'horizontal');
  }

  /** Opens with the entries listed now; nothing when there are none. */
  open(): void {
    const entries = this.entries();
    if (!this._slide || !entries) return;
    this._open = true;
    this.host.opening();
    this.items.value = entries;
    this._slide.open();
    this.opened();
  }

  close(): void {
    if (!this._slide) return;
    this._open = false;
    this._slide.close();
    this.host.closing();
  }

  /** Slides shut but keeps the open mark: the header is hidden. */
  slideShut(): void {
    this._slide?.close();
  }

  /** Fully open on screen, not sliding. */
  isShown(): boolean {
    return this._slide?.state === 'open';
  }

  /** The panel's header button: the other panel closes; over a window it opens and the window closes. */
  toggle(other: ReaderPanel<unknown>): void {
    if (!this._slide || !this.entries()) return;
    other.close();
    if (this.host.windowOpen()) {
      this.open();
      this.host.closeWindows();
      return;
    }
    const state = this._slide.state;
    if (state === 'closed') this.open();
    else if (state === 'open') this.close();
  }

  /** The entries changed: an open panel shows them, and closes when none are left. */
  refresh(): void {
    const entries = this.entries();
    if (!entries) this.close();
    else if (this._open) this.items.value = entries;
  }

  dispose(): void {
    this._slide?.dispose();
  }
}
