import type { PageRef } from '../format/types';
import { releaseLayers } from './imageSurface';

/** The layers of one composed page and the scrollable flag its composition set. */
export interface ComposedPage {
  layers: HTMLElement[];
  moveAble: boolean;
}

/** Pixel bytes of the decoded images on a page's canvases (4 bytes a pixel). */
export function composedBytes(layers: HTMLElement[]): number {
  let bytes = 0;
  for (const layer of layers) {
    for (const canvas of layer.querySelectorAll('canvas')) bytes += canvas.width * canvas.height * 4;
  }
  return bytes;
}

/** Takes layers out of the document, if they are in it, and lets their pixels go. */
function dropLayers(layers: HTMLElement[]): void {
  for (const layer of layers) layer.remove();
  releaseLayers(layers);
}

/**
 * Keeps one page composed ahead of time (the next stop in reading order), its images decoded onto
 * their canvases, so that a forward turn to it can slide in at once. A page composed is handed to
 * `park` to wait in the document out of sight, so the browser has its pixels before the turn. Its
 * pixels are counted on the image cache's budget while it waits; a page taken or dropped no longer
 * is, and a page dropped untaken leaves the document and lets its pixels go at once.
 */
export class PageAhead {
  private entry: { page: PageRef; ready: ComposedPage | null; composing: Promise<ComposedPage | null>; taken: boolean } | null = null;

  constructor(
    private readonly compose: (page: PageRef) => Promise<ComposedPage>,
    private readonly holdBytes: (bytes: number) => void,
    private readonly park: (layers: HTMLElement[]) => void = () => undefined,
    private readonly release: (layers: HTMLElement[]) => void = dropLayers,
  ) {}

  get page(): PageRef | undefined {
    return this.entry?.page;
  }

  /** Composed and waiting, ready to be taken at once. */
  get ready(): boolean {
    return this.entry?.ready != null;
  }

  /** Starts composing `page` unless it is the page kept already; any other page kept is dropped. */
  prepare(page: PageRef | undefined): void {
    if (page && this.entry?.page === page) return;
    this.drop();
    if (!page) return;
    const entry = { page, ready: null as ComposedPage | null, composing: this.compose(page).catch(() => null), taken: false };
    this.entry = entry;
    void entry.composing.then((composed) => {
      if (!composed) return;
      // Only while it is still the page kept: a page taken meanwhile is its taker's, one dropped is let go.
      if (this.entry !== entry) {
        if (!entry.taken) this.release(composed.layers);
        return;
      }
      entry.ready = composed;
      this.holdBytes(composedBytes(composed.layers));
      this.park(composed.layers);
    });
  }

  /**
   * Hands over the page's layers: at once when they are composed, as a promise while they are being
   * composed, null when another page (or none) is kept. The page is no longer kept afterwards.
   */
  take(page: PageRef): ComposedPage | Promise<ComposedPage | null> | null {
    const entry = this.entry;
    if (!entry || entry.page !== page) return null;
    entry.taken = true;
    this.drop();
    return entry.ready ?? entry.composing;
  }

  /** Keeps again a page handed out by `take` and never shown (a drag that sprang back). */
  giveBack(page: PageRef, composed: ComposedPage): void {
    // Another page is kept by now: this one is nobody's.
    if (this.entry && this.entry.page !== page) {
      this.release(composed.layers);
      return;
    }
    this.drop();
    this.entry = { page, ready: composed, composing: Promise.resolve(composed), taken: false };
    this.holdBytes(composedBytes(composed.layers));
    this.park(composed.layers);
  }

  drop(): void {
    const entry = this.entry;
    this.entry = null;
    if (!entry?.ready) return;
    this.holdBytes(0);
    if (!entry.taken) this.release(entry.ready.layers);
  }
}
