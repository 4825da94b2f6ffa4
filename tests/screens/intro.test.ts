/*
 * Tests the two halves of the intro wizard: the page list with its next and back links, which
 * differs between web and other builds, and the slide states that animate a change of page. The
 * links are checked by walking them as a user would. The slides run on fake timers, so a test can
 * stop just before a reset and see the state in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { introPages, termsTarget, type IntroPageId } from '../../src/screens/loading/introPages';
import { createPageSlides, SLIDE_RESET_MS } from '../../src/screens/loading/introSlides';

describe('wizard pages', () => {
  /** Follows next buttons from the welcome page, as a user who has agreed and chosen a folder. */
  function forwardPath(isWeb: boolean): IntroPageId[] {
    const pages = introPages(isWeb, { termsNext: termsTarget(isWeb), folderNext: 'intro_page_4' });
    const path: IntroPageId[] = ['intro_page_1'];
    // The walk ends at the first page without a next. A link to an id that is not in the list
    // throws here, and links that form a circle would never end.
    for (let next = pages[0].next; next; next = pages.find((page) => page.id === next)!.next) path.push(next);
    return path;
  }

  it.each([
    [true, ['intro_page_1', 'intro_page_2', 'intro_web', 'intro_page_3', 'intro_page_4', 'intro_page_5'], 'intro_web'],
    [false, ['intro_page_1', 'intro_page_2', 'intro_page_3', 'intro_page_4', 'intro_page_5'], 'intro_page_2'],
  ])('web build %s walks %j and the folder page leads back to %s', (isWeb, path, folderBack) => {
    expect(forwardPath(isWeb)).toEqual(path);
    // Empty targets change the links but not the list, so the pages and their order depend on
    // isWeb alone.
    const pages = introPages(isWeb, { termsNext: '', folderNext: '' });
    expect(pages.map((page) => page.id)).toEqual(path);
    expect(pages.find((page) => page.id === 'intro_page_3')!.back).toBe(folderBack);
  });

  it('only the welcome page lacks back, only the safe guard lacks next and has done', () => {
    // Both targets are filled in because an empty one would leave its page without a next, and the
    // filter below would then find more than the last page.
    const pages = introPages(true, { termsNext: 'intro_web', folderNext: 'intro_page_4' });
    expect(pages.filter((page) => !page.back).map((page) => page.id)).toEqual(['intro_page_1']);
    expect(pages.filter((page) => !page.next).map((page) => page.id)).toEqual(['intro_page_5']);
    expect(pages.filter((page) => page.done).map((page) => page.id)).toEqual(['intro_page_5']);
  });
});

describe('page slides', () => {
  // The fake clock has to be in place before a slide starts, as its reset is a timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const ids = ['a', 'b', 'c'] as const;

  it('a target slides in above the visible page, which stays, and settles alone at 310 ms', () => {
    const slides = createPageSlides(ids, 'a');
    slides.go('b', 'next');
    expect(slides.states.value).toEqual({ a: 'visible', b: 'slide_from_right', c: 'hidden' });
    // One millisecond short of the reset, the target is still sliding; the next one settles it and
    // hides the old page.
    vi.advanceTimersByTime(SLIDE_RESET_MS - 1);
    expect(slides.states.value.b).toBe('slide_from_right');
    vi.advanceTimersByTime(1);
    expect(slides.states.value).toEqual({ a: 'hidden', b: 'visible', c: 'hidden' });
    slides.go('a', 'back');
    expect(slides.states.value.a).toBe('slide_from_left');
  });

  it('two quick presses are both carried out and end on the second target', () => {
    const slides = createPageSlides(ids, 'a');
    slides.go('b', 'next');
    vi.advanceTimersByTime(100);
    // The presses come at 0 and 100 ms, so their resets fall at 310 and 410 ms. Neither cancels
    // the other.
    slides.go('c', 'next');
    expect(slides.states.value).toEqual({ a: 'visible', b: 'slide_from_right', c: 'slide_from_right' });
    // the first press's reset comes first and settles on its own target
    vi.advanceTimersByTime(SLIDE_RESET_MS - 100);
    // For these 100 ms page c is hidden again although it was the last one pressed; its own reset
    // then brings it back.
    expect(slides.states.value).toEqual({ a: 'hidden', b: 'visible', c: 'hidden' });
    vi.advanceTimersByTime(100);
    expect(slides.states.value).toEqual({ a: 'hidden', b: 'hidden', c: 'visible' });
  });
});
