import type { ImageRecord } from '../format/types';
import { platform } from '../platform/platform';

const MIB = 1024 * 1024;
/** The scrubber's thumbnails have their own budget, apart from the reading cache. */
export const THUMBNAIL_BUDGET = 16 * MIB;
export const THUMBNAIL_HEIGHT = 120;
/** A very wide page (a double image, a panorama) is cut to this width. */
const MAX_THUMBNAIL_WIDTH = 3 * THUMBNAIL_HEIGHT;
const THUMBNAIL_TYPE = 'image/webp';
const THUMBNAIL_QUALITY = 0.7;

/** Makes a small picture of an image as a data URI, or null when it does not decode. */
export type ThumbnailMaker = (image: ImageRecord) => Promise<string | null>;

/** About 120 px high, the width following the image, as WebP. */
export const makePageThumbnail: ThumbnailMaker = async (image) => {
  if (!image.data) return null;
  const decoded = await platform.imageCanvas.decode(image.data);
  try {
    if (decoded.width === 0 || decoded.height === 0) return null;
    const height = Math.min(THUMBNAIL_HEIGHT, decoded.height);
    const width = Math.max(1, Math.min(MAX_THUMBNAIL_WIDTH, Math.round((decoded.width * height) / decoded.height)));
    const source = decoded.source;
    const data = await platform.imageCanvas.render(width, height, (ctx) => ctx.drawImage(source, 0, 0, width, height), THUMBNAIL_TYPE, THUMBNAIL_QUALITY);
    return data.startsWith('data:image/') && data.length > 'data:,'.length ? data : null;
  } finally {
    decoded.close();
  }
};

/**
 * Thumbnails of a book's pages, made on demand and kept within a byte budget: the least recently used
 * go first. A page asked for again while it is being made shares that work. Keys are the images' paths.
 */
export class PageThumbnails {
  private readonly done = new Map<string, string | null>();
  private readonly pending = new Map<string, Promise<string | null>>();
  private held = 0;
  /** Raised by `clear`: work that finishes afterwards stores nothing. */
  private generation = 0;

  constructor(
    private readonly read: (src: string) => Promise<ImageRecord | null | undefined>,
    private readonly make: ThumbnailMaker = makePageThumbnail,
    readonly budget = THUMBNAIL_BUDGET,
  ) {}

  /** Bytes the kept thumbnails take: their data URIs' text. */
  get bytes(): number {
    return this.held;
  }

  /** The thumbnail when it is made already, else undefined (null: the image gave none). */
  peek(src: string): string | null | undefined {
    const kept = this.done.get(src);
    if (kept !== undefined) this.touch(src, kept);
    return kept;
  }

  get(src: string): Promise<string | null> {
    const kept = this.peek(src);
    if (kept !== undefined) return Promise.resolve(kept);
    const running = this.pending.get(src);
    if (running) return running;
    const generation = this.generation;
    const work = (async () => {
      let thumbnail: string | null = null;
      try {
        const image = await this.read(src);
        if (image?.data) thumbnail = await this.make(image);
      } catch {
        // An unreadable page has no thumbnail; the scrubber shows its number alone.
      }
      if (generation === this.generation) {
        this.pending.delete(src);
        this.store(src, thumbnail);
      }
      return thumbnail;
    })();
    this.pending.set(src, work);
    return work;
  }

  clear(): void {
    this.generation++;
    this.done.clear();
    this.pending.clear();
    this.held = 0;
  }

  private touch(src: string, thumbnail: string | null): void {
    this.done.delete(src);
    this.done.set(src, thumbnail);
  }

  private store(src: string, thumbnail: string | null): void {
    const size = thumbnail?.length ?? 0;
    if (size > this.budget) return;
    this.done.set(src, thumbnail);
    this.held += size;
    for (const [oldest, data] of this.done) {
      if (this.held <= this.budget) break;
      this.done.delete(oldest);
      this.held -= data?.length ?? 0;
    }
  }
}
