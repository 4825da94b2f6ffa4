import type { PageRef } from '../../format/types';

/**
 * The long strip's layout model, pure: one slot per archive image (the two halves of a double image
 * share one slot, shown whole), each fitted to the strip's width, with `gap` between slots and `pad`
 * around them. Heights come from the images' own sizes; an image not measured yet holds an estimate.
 */
export interface StripSlot {
  /** The pages the slot shows, in reading order: one, or the two halves of a double image. */
  pages: PageRef[];
  src: string;
  img_nr: number;
  /** Height ÷ width of the image. */
  ratio: number;
  measured: boolean;
}

/** Where the viewport stands: a slot and a share of its height (0 its top, 1 its bottom). */
export interface StripPlace {
  slot: number;
  fraction: number;
}

/** Slots in reading order; consecutive halves of one double image make one slot. */
export function buildSlots(pages: readonly PageRef[], estimate: number): StripSlot[] {
  const slots: StripSlot[] = [];
  for (const page of pages) {
    const last = slots.at(-1);
    if (page.side && last && last.src === page.src && last.pages.every((p) => p.side && p.side !== page.side)) {
      last.pages.push(page);
      continue;
    }
    slots.push({ pages: [page], src: page.src, img_nr: page.img_nr, ratio: estimate, measured: false });
  }
  return slots;
}

export class StripLayout {
  tops: number[] = [];
  heights: number[] = [];
  total = 0;

  /** Lays the slots out for a strip `width` wide (the slots are `width - 2 * pad` wide). */
  layout(slots: readonly StripSlot[], width: number, gap: number, pad: number): void {
    const slotWidth = Math.max(1, width - 2 * pad);
    this.tops = new Array<number>(slots.length);
    this.heights = new Array<number>(slots.length);
    let y = pad;
    slots.forEach((slot, i) => {
      this.tops[i] = y;
      this.heights[i] = Math.max(1, Math.round(slotWidth * slot.ratio));
      y += this.heights[i] + (i < slots.length - 1 ? gap : 0);
    });
    this.total = y + pad;
  }

  /** The slot at offset y: the last slot whose top is at or above y (the gap belongs to the slot above). */
  slotAt(y: number): number {
    const tops = this.tops;
    if (tops.length === 0) return -1;
    let low = 0;
    let high = tops.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (tops[mid] <= y) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  /** The place of offset y, its fraction clamped to the slot. */
  placeAt(y: number): StripPlace {
    const slot = this.slotAt(y);
    if (slot < 0) return { slot: 0, fraction: 0 };
    const fraction = (y - this.tops[slot]) / this.heights[slot];
    return { slot, fraction: Math.min(1, Math.max(0, fraction)) };
  }

  /** The offset of a place. */
  offsetOf(place: StripPlace): number {
    if (place.slot < 0 || place.slot >= this.tops.length) return 0;
    return this.tops[place.slot] + place.fraction * this.heights[place.slot];
  }

  /** Slots that overlap the band from `from` to `to`. */
  slotsIn(from: number, to: number): number[] {
    if (this.tops.length === 0) return [];
    const first = this.slotAt(from);
    const result: number[] = [];
    for (let i = Math.max(0, first); i < this.tops.length && this.tops[i] < to; i++) {
      if (this.tops[i] + this.heights[i] > from) result.push(i);
    }
    return result;
  }
}

/** Which of the slot's pages a share of its height falls in (a double image: upper half, lower half). */
export function pageIndexAt(slot: StripSlot, fraction: number): number {
  const count = slot.pages.length;
  return Math.min(count - 1, Math.max(0, Math.floor(fraction * count)));
}

/** A share of one page's height as a share of its slot's (the page is the slot's `index`-th of `count`). */
export function slotShare(index: number, count: number, pageShare: number): number {
  return (index + pageShare) / count;
}

/** A share of a slot's height as a share of its `index`-th page's height. */
export function pageShare(index: number, count: number, slotShareValue: number): number {
  return slotShareValue * count - index;
}

/** The slot that shows a page number, and the page's place in it; null when no slot shows it. */
export function findPage(slots: readonly StripSlot[], page_nr: number): { slot: number; index: number } | null {
  for (let slot = 0; slot < slots.length; slot++) {
    const index = slots[slot].pages.findIndex((page) => page.page_nr === page_nr);
    if (index >= 0) return { slot, index };
  }
  return null;
}
