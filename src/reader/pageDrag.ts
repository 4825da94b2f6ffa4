/**
 * A page turn that follows the finger: the page on screen moves with the drag and the page beside it
 * in that direction comes in next to it. Let go, the two either finish the turn from where the finger
 * left them or spring back. Only transforms change, at most once a frame, so the drag stays on the
 * compositor.
 */

/** The side whose page comes in: a finger moving left brings the page on the right. */
export type DragSide = 'left' | 'right';

/** A page composed for the drag: its layers, with whatever its owner keeps beside them. */
export interface DragPage {
  layers: HTMLElement[];
}

/** Beyond the first or last stop the page moves this share of the finger's travel. */
const EDGE_RESISTANCE = 0.25;
/** The settling motion after release: a whole width in this time, at least the shortest. */
const SETTLE_FULL_MS = 300;
const SETTLE_MIN_MS = 80;
const DRAG_CLASS = 'reader_drag_in';
const OUT_CLASS = 'reader_drag_out';

const translate = (x: number) => `translate3d(${x}px, 0, 0)`;

export const sideOf = (dx: number): DragSide => (dx < 0 ? 'right' : 'left');

export class PageDrag<Page extends DragPage> {
  private dx = 0;
  private frame: number | null = null;
  private released = false;
  /** Per side: the page coming in, null where there is none, a promise while it is being composed. */
  private readonly pages = new Map<DragSide, Page | null | Promise<Page | null>>();

  constructor(
    private readonly content: HTMLElement,
    private readonly outgoing: readonly HTMLElement[],
    private readonly width: number,
    private readonly pageFor: (side: DragSide) => Page | null | Promise<Page | null>,
    /** A page that came too late, or was not chosen: its owner may keep it for later. */
    private readonly unused: (page: Page) => void,
  ) {
    for (const layer of outgoing) layer.classList.add(OUT_CLASS);
  }

  move(dx: number): void {
    if (this.released) return;
    this.dx = dx;
    if (dx !== 0) this.want(sideOf(dx));
    this.frame ??= requestAnimationFrame(() => {
      this.frame = null;
      this.apply();
    });
  }

  /**
   * Finishes the drag: `complete` turns to the page on the side it moved towards, when that page is
   * there; otherwise everything springs back. Resolves with the page turned to, or null.
   */
  async release(complete: boolean): Promise<{ side: DragSide; page: Page } | null> {
    this.released = true;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    const side = sideOf(this.dx);
    const shown = this.pages.get(side);
    const target = complete && shown && !(shown instanceof Promise) ? shown : null;
    const at = this.shownOffset();
    const end = target ? (side === 'right' ? -this.width : this.width) : 0;
    const duration = Math.max(SETTLE_MIN_MS, (Math.abs(end - at) / Math.max(1, this.width)) * SETTLE_FULL_MS);
    await Promise.all(
      this.moving().map(({ layer, offset }) => settle(layer, translate(at + offset), translate(end + offset), duration)),
    );
    for (const [pageSide, page] of this.pages) {
      if (page instanceof Promise || !page || page === target) continue;
      for (const layer of page.layers) layer.remove();
      this.unused(page);
      this.pages.delete(pageSide);
    }
    for (const layer of this.outgoing) layer.classList.remove(OUT_CLASS);
    if (target) {
      for (const layer of target.layers) {
        layer.style.transform = '';
        layer.classList.remove(DRAG_CLASS);
      }
      return { side, page: target };
    }
    for (const layer of this.outgoing) layer.style.transform = '';
    return null;
  }

  private want(side: DragSide): void {
    if (this.pages.has(side)) return;
    const page = this.pageFor(side);
    this.pages.set(side, page);
    if (!(page instanceof Promise)) {
      if (page) this.bring(page);
      return;
    }
    void page.then((ready) => {
      if (this.released) {
        if (ready) this.unused(ready);
        return;
      }
      this.pages.set(side, ready);
      if (!ready) return;
      this.bring(ready);
      this.move(this.dx);
    });
  }

  /** Puts a page's layers into the content area, off screen until the next frame places them. */
  private bring(page: Page): void {
    for (const layer of page.layers) {
      layer.classList.add(DRAG_CLASS);
      layer.style.transform = translate(this.width * 2);
      this.content.append(layer);
    }
  }

  /** How far the page on screen stands from its place: with the finger, or held back at an end. */
  private shownOffset(): number {
    const page = this.pages.get(sideOf(this.dx));
    return page && !(page instanceof Promise) ? this.dx : this.dx * EDGE_RESISTANCE;
  }

  /** Every layer the drag moves, with its offset from the page on screen. */
  private moving(): { layer: HTMLElement; offset: number }[] {
    const layers = this.outgoing.map((layer) => ({ layer, offset: 0 }));
    for (const [side, page] of this.pages) {
      if (!page || page instanceof Promise) continue;
      const offset = side === 'right' ? this.width : -this.width;
      for (const layer of page.layers) layers.push({ layer, offset });
    }
    return layers;
  }

  private apply(): void {
    const at = this.shownOffset();
    for (const { layer, offset } of this.moving()) layer.style.transform = translate(at + offset);
  }
}

/** Moves a layer from one transform to another on the compositor, ending on the last. */
async function settle(layer: HTMLElement, from: string, to: string, duration: number): Promise<void> {
  layer.style.transform = to;
  if (from === to || typeof layer.animate !== 'function') return;
  const animation = layer.animate([{ transform: from }, { transform: to }], { duration, easing: 'ease-out' });
  await animation.finished.catch(() => undefined);
}
