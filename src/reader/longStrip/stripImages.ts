import { Device } from '../../app/Device';
import { platform } from '../../platform/platform';
import { imageSurface, releaseSurface } from '../imageSurface';
import { MISSING_IMAGE_TEXT } from '../pageLayout';
import type { ReaderImageCache } from '../ReaderImageCache';
import type { StripLayout, StripSlot } from './stripGeometry';

/** Images are shown this many viewport heights above and below the viewport ... */
const SHOW_SCREENS = 1.5;
/** ... and dropped beyond this many, so scrolling back and forth near the edge does not reload them. */
const KEEP_SCREENS = 3;

function showMissing(element: HTMLElement): void {
  const missing = document.createElement('div');
  missing.className = 'reader_placeholder';
  missing.textContent = MISSING_IMAGE_TEXT;
  element.replaceChildren(missing);
}

/**
 * The images of one laid-out strip: those near the viewport are shown in their slots, those far from it
 * are dropped with their pixels. Disposed with the strip; an image that arrives after that is let go.
 */
export class StripImages {
  private readonly _shown = new Set<number>();
  private readonly _loading = new Map<number, Promise<void>>();
  private _disposed = false;

  /** `measured`: an image's real size is known once it is decoded. */
  constructor(
    private readonly slots: readonly StripSlot[],
    private readonly elements: readonly HTMLElement[],
    private readonly layout: StripLayout,
    private readonly images: ReaderImageCache,
    private readonly measured: (index: number, width: number, height: number) => void,
  ) {}

  /** Shows the slots near a viewport at `top` of `height`, and drops those far from it. */
  showNear(top: number, height: number): void {
    if (this._disposed) return;
    const keepFrom = top - KEEP_SCREENS * height;
    const keepTo = top + (1 + KEEP_SCREENS) * height;
    for (const slot of [...this._shown]) {
      const slotTop = this.layout.tops[slot];
      if (slotTop + this.layout.heights[slot] < keepFrom || slotTop > keepTo) this._hide(slot);
    }
    const near = this.layout.slotsIn(top - SHOW_SCREENS * height, top + (1 + SHOW_SCREENS) * height);
    const visible = this.layout.slotsIn(top, top + height);
    if (visible.length > 0) this.images.focus(this.slots[visible[0]].img_nr);
    // What is in sight first, then what lies below it, then above.
    const order = [...visible, ...near.filter((slot) => !visible.includes(slot))];
    for (const slot of order) {
      if (this._shown.has(slot)) continue;
      const shown = this._show(slot);
      this._loading.set(slot, shown);
      void shown.finally(() => {
        if (this._loading.get(slot) === shown) this._loading.delete(slot);
      });
    }
    void Device.keepAwake();
  }

  /** Resolves once the images being loaded now are in. */
  settled(): Promise<void> {
    return Promise.all(this._loading.values()).then(() => undefined);
  }

  dispose(): void {
    this._disposed = true;
    this._shown.clear();
  }

  private async _show(index: number): Promise<void> {
    const slot = this.slots[index];
    const element = this.elements[index];
    if (!slot || !element) return;
    this._shown.add(index);
    const record = await this.images.loadImg(slot.src, slot.img_nr);
    if (this._disposed || !this._shown.has(index)) return;
    if (!record?.data) return showMissing(element);
    // Decoded off the main thread before it enters the document, so no frame of the scroll waits for it.
    const image = await platform.imageCanvas.decode(record.data).catch(() => null);
    const canvas = image && image.width > 0 && image.height > 0 ? await imageSurface(image, undefined).catch(() => null) : null;
    image?.close();
    if (this._disposed || !this._shown.has(index)) {
      if (canvas) releaseSurface(canvas);
      return;
    }
    if (!canvas) return showMissing(element);
    canvas.className = 'strip_img';
    this.measured(index, canvas.width, canvas.height);
    element.replaceChildren(canvas);
  }

  private _hide(index: number): void {
    this._shown.delete(index);
    const element = this.elements[index];
    // The image leaves the document, and its decoded pixels go with it.
    const canvas = element?.querySelector('canvas');
    if (canvas) releaseSurface(canvas);
    element?.replaceChildren();
  }
}
