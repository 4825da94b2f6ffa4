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
/** The current image and this many images on either side are never evicted for bytes. */
const KEEP_NEIGHBOURS = 2;

const MIB = 1024 * 1024;
/** The most the cached image data may take ... */
export const IMAGE_CACHE_BUDGET = 256 * MIB;
/** ... and per GB of device memory on devices that report 4 GB or less. */
const BUDGET_PER_DEVICE_GB = 32 * MIB;

/** The byte budget for this device: 256 MiB, less where the browser reports 4 GB of memory or less. */
export function imageCacheBudget(deviceMemory = reportedDeviceMemory()): number {
  if (deviceMemory === undefined || deviceMemory > 4) return IMAGE_CACHE_BUDGET;
  return Math.min(IMAGE_CACHE_BUDGET, Math.max(0.25, deviceMemory) * BUDGET_PER_DEVICE_GB);
}

function reportedDeviceMemory(): number | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const memory = (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
  return typeof memory === 'number' && memory > 0 ? memory : undefined;
}

/**
 * The most the reader inflates for one page stop: the page, the stop composed ahead and the preloading
 * around it. Preloading stops before a read that would pass it; the page and the stop ahead are read
 * whatever it says, and are at most four images under the per-image limit of the archive. Twenty
 * preloaded pages of 2 MB take 40 MiB.
 */
export const STOP_INFLATE_BUDGET = 48 * MIB;

/**
 * What the preloading does with each image beside keeping it, so that a turn to it only shows it:
 * `turn` makes the turned copy of a double image (kept with its entry), `measure` finds its margins.
 */
export interface ReadAhead {
  turn: ((record: ImageRecord) => Promise<ImageRecord | null>) | null;
  measure: ((record: ImageRecord) => Promise<void>) | null;
}

/** A turned copy of a cached image; its bytes count once it is made. */
interface TurnedEntry {
  record: Promise<ImageRecord | null>;
  bytes: number;
}

/** Bytes an entry's data holds: its data URI's text, one byte per character. */
function entryBytes(entry: ImageCacheEntry): number {
  return entry.data?.data?.length ?? 0;
}

/**
 * The reader's image cache (keyed by the image's path in the archive) and its background preloading.
 * A preload run is owned by its marker: a run goes on only while the marker still holds its own
 * start time, so clearing the marker stops it at its next check.
 */
export class ReaderImageCache {
  readonly entries = new Map<string, ImageCacheEntry>();
  marker: number | null = null;
  readAhead: ReadAhead = { turn: null, measure: null };

  /** Reads of paths not cached yet, so a page read while its preload is under way waits for that read. */
  private readonly pending = new Map<string, Promise<ImageRecord | null | undefined>>();
  /** Raised by `clear`: reads that finish afterwards belong to a dropped cache and store nothing. */
  private generation = 0;
  private lastMarker = 0;
  private entryBytesTotal = 0;
  /** Turned copies of cached double images, by the image's path; dropped with the image. */
  private readonly turned = new Map<string, TurnedEntry>();
  private turnedBytesTotal = 0;
  /** Bytes inflated since the focus last moved to another image. */
  private stopBytes = 0;
  /** Bytes held outside the entries on the cache's account (a page composed ahead). */
  private heldBytes = 0;
  /** The image the reader shows or is about to show: eviction measures distance from it. */
  private focusNr: number | null = null;
  /** Position of every image number in the image list, so gaps in the numbering do not count as distance. */
  private readonly positions: Map<number, number>;

  constructor(
    private readonly readFile: (src: string) => Promise<ImageRecord | null | undefined>,
    private readonly imgRefList: Map<number, PageRef>,
    readonly budget = imageCacheBudget(),
    /** The inflated size an entry declares, where the archive tells it. */
    private readonly sizeOf: (src: string) => number | undefined = () => undefined,
  ) {
    this.positions = new Map([...imgRefList.keys()].sort((a, b) => a - b).map((nr, i) => [nr, i]));
  }

  /** Bytes of image data the cache holds, with those held on its account. */
  get bytes(): number {
    return this.entryBytesTotal + this.turnedBytesTotal + this.heldBytes;
  }

  /** The image now shown or being composed; entries far from it are evicted first when over budget. */
  focus(img_nr: number): void {
    if (img_nr !== this.focusNr) this.stopBytes = 0;
    this.focusNr = img_nr;
    this.evictForBytes();
  }

  /** Counts bytes kept elsewhere for the reader (a page composed ahead) against the budget. */
  holdBytes(bytes: number): void {
    this.heldBytes = Math.max(0, bytes);
    this.evictForBytes();
  }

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
        // A read refused before inflating (over a limit, not in the archive) costs nothing.
        if (data?.data) this.stopBytes += this.sizeOf(src) ?? Math.ceil((data.data.length * 3) / 4);
        if (generation === this.generation) {
          this.pending.delete(src);
          this.put(src, { data, img_nr });
        }
        return data;
      });
    this.pending.set(src, read);
    return read;
  }

  /**
   * The image at `src` turned 90° counter-clockwise, made once by `readAhead.turn` and kept with the
   * image's entry; null without a way to turn it there, or when turning failed.
   */
  loadTurned(src: string, img_nr: number): Promise<ImageRecord | null> {
    const kept = this.turned.get(src);
    if (kept) return kept.record;
    const turn = this.readAhead.turn;
    if (!turn) return Promise.resolve(null);
    const generation = this.generation;
    const entry: TurnedEntry = {
      record: this.loadImg(src, img_nr)
        .then((record) => (record?.data ? turn(record) : null))
        .catch(() => null)
        .then((record) => {
          // Kept only beside its image: one evicted or dropped meanwhile takes its copy with it.
          if (generation !== this.generation || this.turned.get(src) !== entry) return record;
          if (!record?.data || !this.entries.has(src)) {
            this.turned.delete(src);
            return record;
          }
          entry.bytes = record.data.length;
          this.turnedBytesTotal += entry.bytes;
          this.evictForBytes();
          return record;
        }),
      bytes: 0,
    };
    this.turned.set(src, entry);
    return entry.record;
  }

  /** Reads the image into the cache unless it is there; false when the budget had no room left for it. */
  async preloadImgRead(src: string, img_nr: number): Promise<boolean> {
    const cached = this.entries.get(src);
    if (cached) {
      // Read before the work ahead was asked for (another setting, or read by a page's composition).
      await this.workAhead(src, img_nr, cached.data);
      return true;
    }
    if (!this.pending.has(src) && this.stopBytes + (this.sizeOf(src) ?? 0) > STOP_INFLATE_BUDGET) {
      console.log(
        `reader: preloading stops before ${src}: this page stop has inflated ${this.stopBytes} bytes, ` +
          `and at most ${STOP_INFLATE_BUDGET / MIB} MiB are read for one stop`,
      );
      return false;
    }
    const record = await this.loadImg(src, img_nr);
    if (!this.entries.has(src)) return false;
    await this.workAhead(src, img_nr, record);
    return this.entries.has(src);
  }

  /** The read-ahead work on a preloaded image; its failures leave the image as it is. */
  private async workAhead(src: string, img_nr: number, record: ImageRecord | null | undefined): Promise<void> {
    if (!record?.data) return;
    const { turn, measure } = this.readAhead;
    const double = this.imgRefList.get(img_nr)?.side !== undefined;
    await Promise.all([
      turn && double ? this.loadTurned(src, img_nr) : null,
      measure ? measure(record).catch(() => undefined) : null,
    ]);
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
        // An image evicted as soon as it was read means the budget is full this far out: stop.
        const next = this.imgRefList.get(ahead);
        if (next && !(await this.preloadImgRead(next.src, next.img_nr))) break;
        if (this.marker !== own) return;
        const previous = this.imgRefList.get(behind);
        if (previous && !(await this.preloadImgRead(previous.src, previous.img_nr))) break;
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
    this.entryBytesTotal = 0;
    this.turned.clear();
    this.turnedBytesTotal = 0;
    this.heldBytes = 0;
    this.pending.clear();
    this.marker = null;
  }

  private put(src: string, entry: ImageCacheEntry): void {
    this.drop(src);
    this.entries.set(src, entry);
    this.entryBytesTotal += entryBytes(entry);
    this.evictForBytes();
  }

  private drop(src: string): void {
    const entry = this.entries.get(src);
    if (!entry) return;
    this.entries.delete(src);
    this.entryBytesTotal -= entryBytes(entry);
    const turned = this.turned.get(src);
    if (turned) {
      this.turned.delete(src);
      this.turnedBytesTotal -= turned.bytes;
    }
  }

  private evictAround(img_nr: number): void {
    for (const [src, entry] of this.entries) {
      if (entry.img_nr > img_nr + KEEP_DISTANCE || entry.img_nr < img_nr - KEEP_DISTANCE) this.drop(src);
    }
  }

  /** Distance in the image list between two image numbers (numbers without page measured as numbers). */
  private distance(a: number, b: number): number {
    const pa = this.positions.get(a);
    const pb = this.positions.get(b);
    return pa !== undefined && pb !== undefined ? Math.abs(pa - pb) : Math.abs(a - b);
  }

  /** Over budget: evicts the entries farthest from the focus first, never the focus and its near neighbours. */
  private evictForBytes(): void {
    const focus = this.focusNr;
    if (focus === null) return;
    while (this.bytes > this.budget) {
      let farthest: string | null = null;
      let farthestDistance = KEEP_NEIGHBOURS;
      for (const [src, entry] of this.entries) {
        const distance = this.distance(entry.img_nr, focus);
        if (distance > farthestDistance) {
          farthest = src;
          farthestDistance = distance;
        }
      }
      if (farthest === null) return;
      this.drop(farthest);
    }
  }
}
