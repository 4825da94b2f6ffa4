import type { ImageRecord, PageRef } from '../format/types';

/** One cached archive image; `img_nr` is the image number that caused the read (the eviction distance). */
export interface ImageCacheEntry {
  data: ImageRecord | null | undefined;
  img_nr: number;
}

/** Eviction only starts above this many entries ... */
const EVICT_ABOVE = 300;
/** ... and then keeps the images at most this many numbers away from the current one. */
const KEEP_DISTANCE = 80;
/** One preload run reads at most this many images ahead and as many behind. */
const PRELOAD_PASSES = 10;

/**
 * The reader's image cache (keyed by the image's path in the archive) and its background preloading.
 * A preload run is owned by its marker: a run goes on only while the marker still holds its own
 * start time, so clearing the marker stops it at its next check.
 */
export class ReaderImageCache {
  readonly entries = new Map<string, ImageCacheEntry>();
  marker: number | null = null;

  /** Reads of paths not cached yet, so a page read while its preload is under way waits for that read. */
  private readonly pending = new Map<string, Promise<ImageRecord | null | undefined>>();
  /** Raised by `clear`: reads that finish afterwards belong to a dropped cache and store nothing. */
  private generation = 0;
  private lastMarker = 0;

  constructor(
    private readonly readFile: (src: string) => Promise<ImageRecord | null | undefined>,
    private readonly imgRefList: Map<number, PageRef>,
  ) {}

  /** The image at `src`, read once and then served from the cache; a failed read is cached too. */
  loadImg(src: string, img_nr: number): Promise<ImageRecord | null | undefined> {
    const cached = this.entries.get(src);
    if (cached) return Promise.resolve(cached.data);
    const running = this.pending.get(src);
    if (running) return running;

    const generation = this.generation;
    const read = this.readFile(src)
      .catch(() => null)
      .then((data) => {
        if (generation === this.generation) {
          this.entries.set(src, { data, img_nr });
          this.pending.delete(src);
        }
        return data;
      });
    this.pending.set(src, read);
    return read;
  }

  async preloadImgRead(src: string, img_nr: number): Promise<void> {
    if (!this.entries.has(src)) await this.loadImg(src, img_nr);
  }

  /** Reads the images around `img_nr` in the background: +1, -1, +2, -2, ... up to ±10. */
  async preloadImg(img_nr: number): Promise<void> {
    if (this.marker !== null) return;
    // Strictly rising, so a run started in the same millisecond as a stopped one is still told apart.
    const own = Math.max(Date.now(), this.lastMarker + 1);
    this.lastMarker = own;
    this.marker = own;

    if (this.entries.size > EVICT_ABOVE) this.evictAround(img_nr);

    try {
      let ahead = img_nr + 1;
      let behind = img_nr - 1;
      for (let pass = 0; pass < PRELOAD_PASSES; pass++) {
        if (this.marker !== own) return;
        const next = this.imgRefList.get(ahead);
        if (next) await this.preloadImgRead(next.src, next.img_nr);
        if (this.marker !== own) return;
        const previous = this.imgRefList.get(behind);
        if (previous) await this.preloadImgRead(previous.src, previous.img_nr);
        ahead++;
        behind--;
      }
    } catch {
      // A failing read ends the run; the page itself reports its missing image.
    }
    if (this.marker === own) this.marker = null;
  }

  clearPreloadMarker(): void {
    this.marker = null;
  }

  /** Drops every image and stops a running preload. */
  clear(): void {
    this.generation++;
    this.entries.clear();
    this.pending.clear();
    this.marker = null;
  }

  private evictAround(img_nr: number): void {
    for (const [src, entry] of this.entries) {
      if (entry.img_nr > img_nr + KEEP_DISTANCE || entry.img_nr < img_nr - KEEP_DISTANCE) this.entries.delete(src);
    }
  }
}
