import { ref, type Ref } from 'vue';

/** A wizard page is visible (exactly one), hidden beneath it, or sliding in above all from one side. */
export type PageState = 'visible' | 'hidden' | 'slide_from_left' | 'slide_from_right';

export type SlideDirection = 'back' | 'next';

/** The slide runs 0.4 s in CSS; every page's state is set again at 310 ms, cutting it short. */
export const SLIDE_RESET_MS = 310;

/**
 * Page states of the wizard. Presses are never blocked: each one starts its own slide and schedules its
 * own reset, so the page visible at the end is the target of the last press.
 */
export function createPageSlides<Id extends string>(
  pageIds: readonly Id[],
  first: Id,
): { states: Ref<Record<Id, PageState>>; go(target: Id, direction: SlideDirection): void } {
  const settled = (visible: Id) =>
    Object.fromEntries(pageIds.map((id) => [id, id === visible ? 'visible' : 'hidden'])) as Record<Id, PageState>;
  const states = ref(settled(first)) as Ref<Record<Id, PageState>>;

  function go(target: Id, direction: SlideDirection): void {
    states.value = { ...states.value, [target]: direction === 'back' ? 'slide_from_left' : 'slide_from_right' };
    setTimeout(() => {
      states.value = settled(target);
    }, SLIDE_RESET_MS);
  }

  return { states, go };
}
