import type { PageRef, PageSide } from '../format/types';

export type DoublePageMode = 'split' | 'scroll' | 'split_scroll' | 'landscape' | 'fit';
export type ImageFloat = 'center' | 'left' | 'right';

/**
 * What one page box shows: the page's whole image, one half of it, or the whole image turned 90°
 * counter-clockwise; fitted inside the box ("contain") or, for a scrollable double page, at the
 * box's full height against its anchored edge.
 */
export interface SlotPlan {
  page: PageRef;
  view: 'whole' | 'half' | 'turned';
  /** Only for `view` "half". */
  side?: PageSide;
  fit: 'contain' | 'scroll';
  float: ImageFloat;
  /** A half that belongs to the neighbouring spread. */
  blur: boolean;
  /** Show the whole image when the half cannot be made (portrait "split"); elsewhere the box stays without image. */
  wholeIfNoHalf?: boolean;
}

export type LandscapePlan =
  | { kind: 'double'; slot: SlotPlan }
  | { kind: 'row'; left: SlotPlan | null; right: SlotPlan | null };

/** The portrait layer's one box for page `page` under the double-page mode. */
export function portraitPlan(page: PageRef, mode: DoublePageMode): SlotPlan {
  const plan: SlotPlan = { page, view: 'whole', fit: 'contain', float: 'center', blur: false };
  if (!page.side) return plan;
  switch (mode) {
    case 'split':
      return { ...plan, view: 'half', side: page.side, wholeIfNoHalf: true };
    case 'landscape':
      return { ...plan, view: 'turned' };
    case 'scroll':
    case 'split_scroll':
      return { ...plan, fit: 'scroll', float: page.side };
    case 'fit':
      return plan;
  }
}

/** A slot of a spread: a half when the page has a side, blurred when it faces away from the spread. */
function spreadSlot(page: PageRef, slot: 'left' | 'right'): SlotPlan {
  return {
    page,
    view: page.side ? 'half' : 'whole',
    side: page.side,
    fit: 'contain',
    // Slots lean towards the spacer between them.
    float: slot === 'left' ? 'right' : 'left',
    blur: slot === 'left' ? page.side === 'right' : page.side === 'left',
  };
}

/** The landscape layer for `page`, with `partner` the page its `partner` number gives (if any). */
export function landscapePlan(page: PageRef, partner: PageRef | undefined, isManga: boolean): LandscapePlan {
  if (!partner) {
    const coverLeft = page.page_nr === 0;
    const inLeft = isManga ? coverLeft : !coverLeft;
    const slot: SlotPlan = { ...spreadSlot(page, inLeft ? 'left' : 'right'), view: 'whole', side: undefined, blur: false };
    return inLeft ? { kind: 'row', left: slot, right: null } : { kind: 'row', left: null, right: slot };
  }
  const lowerFirst = page.page_nr < partner.page_nr;
  const [left, right] = lowerFirst !== isManga ? [page, partner] : [partner, page];
  const halvesOfOne =
    left.side === 'left' &&
    right.side === 'right' &&
    left.partner === right.page_nr &&
    right.partner === left.page_nr;
  if (halvesOfOne) {
    return { kind: 'double', slot: { page: left, view: 'whole', fit: 'contain', float: 'center', blur: false } };
  }
  return { kind: 'row', left: spreadSlot(left, 'left'), right: spreadSlot(right, 'right') };
}
