/*
 * Checks the decisions behind reading a book: which way a key or turn leads, which page is the
 * next stop, when a book's status changes, and how the position is worded. Most blocks are tables
 * whose rows are handed straight to one imported function. The two reading blocks differ, since
 * status depends on the pages read before: their read helpers feed pages one at a time and pass
 * the returned state into the next call. Expected values are written out by hand, so a changed
 * threshold shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import type { ContentList, PageRef } from '../../src/format/types';
import { highlightPaths } from '../../src/reader/navigationHighlight';
import { pageNameOf, pagePositionText, progressShare, shownPosition } from '../../src/reader/pagePosition';
import { newPageNr, pageRefAt, turnDirection } from '../../src/reader/pageTurn';
import { advanceReadingRun, statusAfterPage, type ReadingState } from '../../src/reader/readingRun';
import { volumeTurn } from '../../src/reader/volumeKeys';

// Two switches flip the turn: the reverse setting and a manga book. With both set they cancel out,
// so volume up gives navRight just as it does with neither. Off gives null whatever the other
// inputs are.
describe('volume keys', () => {
  it.each([
    ['on', false, 'up', 'navRight'],
    ['on', false, 'down', 'navLeft'],
    ['on', true, 'up', 'navLeft'],
    ['on', true, 'down', 'navRight'],
    ['reverse', false, 'up', 'navLeft'],
    ['reverse', false, 'down', 'navRight'],
    ['reverse', true, 'up', 'navRight'],
    ['reverse', true, 'down', 'navLeft'],
    ['off', false, 'up', null],
    ['off', true, 'down', null],
    // Any direction other than "up" is the volume-down button.
    ['on', false, 'something', 'navLeft'],
  ] as const)('with %s, manga %s, volume %s turns %s', (keys, manga, direction, turn) => {
    expect(volumeTurn(keys, manga, direction)).toBe(turn);
  });
});

// Screen side and reading direction are kept apart: a manga book runs right to left, so its left
// turn goes forwards.
describe('turn direction and stops', () => {
  it.each([
    ['left', false, 'backwards'],
    ['right', false, 'forwards'],
    ['left', true, 'forwards'],
    ['right', true, 'backwards'],
  ] as const)('a %s turn in a book with manga %s goes %s', (turn, manga, direction) => {
    expect(turnDirection(turn, manga)).toBe(direction);
  });

  // The six stop fields lead to different pages wherever a row must tell them apart, so picking
  // the wrong pair shows. Single and double stops share page 1 going backwards, which leaves the
  // forwards rows (3 against 4) to separate them.
  const page: PageRef = {
    page_nr: 2, img_nr: 2, src: 'content/p2.jpg', side: 'left', partner: 3,
    prev: 1, next: 3, dbl_prev: 1, dbl_next: 4, ls_prev: 0, ls_next: 5,
  };
  // Landscape outranks the double-stop setting: with both true, backwards gives ls_prev (0), not
  // dbl_prev (1).
  it.each([
    [false, false, 'forwards', 3],
    [false, false, 'backwards', 1],
    [false, true, 'forwards', 4],
    [false, true, 'backwards', 1],
    [true, false, 'forwards', 5],
    [true, true, 'backwards', 0],
  ] as const)('landscape %s, double stops %s, %s stops at %s', (isLandscape, isPortraitDoublenav, direction, target) => {
    expect(newPageNr(page, direction, { isLandscape, isPortraitDoublenav })).toBe(target);
  });

  // Null is passed through as the sign that there is nowhere further to go, distinct from page 0,
  // which is a real stop.
  it('the last stop has no next stop', () => {
    expect(newPageNr({ ...page, next: null }, 'forwards', { isLandscape: false, isPortraitDoublenav: false })).toBeNull();
  });

  const withCover = [0, 1, 2].map((n) => ({ ...page, page_nr: n }));
  const withoutCover = [1, 2].map((n) => ({ ...page, page_nr: n }));
  // Lookup depends on whether numbering starts at 0 or 1. A number below the first page gives the
  // first page (-4 gives 0, and 0 without cover gives 1), while one past the end gives undefined.
  // The string '1' and NaN are rejected, not converted.
  it.each([
    [0, true, 0],
    [2, true, 2],
    [3, true, undefined],
    [-4, true, 0],
    [0, false, 1],
    [2, false, 2],
    ['1', false, undefined],
    [undefined, false, undefined],
    [Number.NaN, false, undefined],
  ])('page lookup of n %s with front cover %s gives page %s', (n, cover, expected) => {
    expect(pageRefAt(cover ? withCover : withoutCover, cover as boolean, n)?.page_nr).toBe(expected);
  });
});

describe('reading run', () => {
  /** Reads the pages in order from a saved state and gives the status after each one. */
  function read(pages: number[], page_cnt: number, status: string) {
    // Run, status and saved page are carried from one page to the next. Starting saved at -1,
    // which is no page number, makes the first page read count as a change.
    let run: number[] = [];
    let saved = -1;
    const statuses: string[] = [];
    const writes: boolean[] = [];
    for (const p of pages) {
      const result = advanceReadingRun(run, p, page_cnt, status, saved);
      run = result.run;
      status = result.status;
      // The saved page moves on only when a change is reported, so an immediate repeat is compared
      // with itself and gives no write.
      if (result.changed) saved = p;
      statuses.push(status);
      writes.push(result.changed);
    }
    return { statuses, run, writes };
  }
  const range = (from: number, to: number, step = 1) =>
    Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

  // The last column is the index of the first page after which the status differs from the start,
  // or -1 if it never does. Ten pages give 9. For page_cnt 96 the end zone begins at 96 - 5 = 91:
  // pages 87 to 91 mark an actual book done, 86 to 90 do not.
  it.each([
    ['ten pages in order mark an unread book actual', range(1, 10), 100, 'unread', 'actual', 9],
    ['nine pages in order do not', range(1, 9), 100, 'unread', 'unread', -1],
    ['ten steps of two keep the run', range(2, 20, 2), 100, 'unread', 'actual', 9],
    ['a done book read again becomes actual', range(1, 10), 100, 'done', 'actual', 9],
    ['trash stays while read', range(1, 30), 100, 'trash', 'trash', -1],
    ['five pages near the end mark an actual book done', range(91, 95), 96, 'actual', 'done', 4],
    ['five pages near the end leave an unread book unread', range(91, 95), 96, 'unread', 'unread', -1],
    ['five pages ending at page_cnt - 5 mark an actual book done', range(87, 91), 96, 'actual', 'done', 4],
    ['five pages ending one page before that do not', range(86, 90), 96, 'actual', 'actual', -1],
    ['a short book read through never changes status by the run alone', range(0, 8), 7, 'unread', 'unread', -1],
  ])('%s', (_name, pages, page_cnt, start, end, firstChangeAt) => {
    const { statuses } = read(pages, page_cnt, start);
    expect(statuses.at(-1)).toBe(end);
    expect(statuses.findIndex((s) => s !== start)).toBe(firstChangeAt);
  });

  it('every change of page is saved, a repeated page is not', () => {
    expect(read([1, 2, 2, 3], 100, 'unread').writes).toEqual([true, true, false, true]);
  });

  // The jump from 3 to 6 is a step of three, one more than the run tolerates. Page 6 itself stays
  // out, so the run is [] and not [6].
  it.each([
    ['a jump ahead by more than two empties the run, the new page included', [1, 2, 3, 6], []],
    ['turning back to a page outside the run empties it', [5, 6, 7, 4], []],
    ['turning back to a page in the run changes nothing', [5, 6, 7, 6], [5, 6, 7]],
  ])('%s', (_name, pages, run) => {
    expect(read(pages, 100, 'unread').run).toEqual(run);
  });

  // Page 20 empties the run and is not counted, so pages 21 to 30 are the ten needed. After page
  // 29 there are nine; had 20 counted, the status would already be actual there.
  it('a run broken by a jump needs ten new pages to mark actual', () => {
    const { statuses } = read([...range(1, 8), 20, ...range(21, 30)], 100, 'unread');
    expect(statuses.at(-2)).toBe('unread');
    expect(statuses.at(-1)).toBe('actual');
  });
});

// Adds the streak to the run: a book read from its first page through to its last stop ends as
// done, even if it is too short for the run to reach ten pages.
describe('reading in order to the last stop', () => {
  /** Reads the pages with the run and the streak together; the last page given is the last stop. */
  function read(pages: number[], page_cnt: number, status: string, last = pages.at(-1), first = 0) {
    // Both parts of the state must go back in with the next page, or a streak begun on the first
    // page would be lost.
    let state: ReadingState = { run: [], streak: null };
    for (const p of pages) {
      // The saved page_nr stays at -1, so no page passed here equals it. Being on the last stop is
      // decided by comparing page numbers, so the value of last must not turn up earlier in the
      // list.
      const result = statusAfterPage(state, p, first, p === last, { page_cnt, status, page_nr: -1 });
      state = { run: result.run, streak: result.streak };
      status = result.status;
    }
    return status;
  }
  const range = (from: number, to: number, step = 1) =>
    Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

  // Steps of two keep the streak, as spreads need, and so does turning back. A step of three, as
  // from 2 to 5, breaks it, and reaching the last stop afterwards leaves the book unread.
  it.each([
    ['a short book read from its cover to its rear cover', range(0, 8), 7, 'unread', 'done'],
    ['a book read by spreads of two pages', [0, ...range(1, 25, 2), 26], 24, 'unread', 'done'],
    ['a long book read straight through, past "actual"', range(0, 41), 40, 'unread', 'done'],
    ['turning back and on again keeps it', [0, 1, 2, 3, 2, 1, 2, 3, 4, 5], 4, 'unread', 'done'],
    ['a jump ahead of three breaks it', [0, 1, 2, 5, 6, 7, 8], 7, 'unread', 'unread'],
    ['reading that starts in the middle does not count', range(3, 8), 7, 'unread', 'unread'],
    ['a jump straight to the last stop does not count', [0, 8], 7, 'unread', 'unread'],
    ['a book in the trash stays there', range(0, 8), 7, 'trash', 'trash'],
  ])('%s: %s ends %s', (_name, pages, page_cnt, start, end) => {
    expect(read(pages, page_cnt, start)).toBe(end);
  });

  // The step from 1 to 4 breaks the streak, and the return to page 0 begins a new one that lasts
  // through page 8.
  it('starting over from the first page after a break counts again', () => {
    expect(read([0, 1, 4, 0, ...range(1, 8)], 7, 'unread', 8)).toBe('done');
  });

  it('a book without front cover starts at page 1', () => {
    expect(read(range(1, 7), 7, 'unread', 7, 1)).toBe('done');
  });
});

// The image's own path comes first, then its folders from the innermost outwards. The outermost
// folder is left out because it would match images throughout the book; a bare file name yields
// just itself.
describe('navigation highlight paths', () => {
  it.each([
    ['content/ch1/p01.jpg', ['content/ch1/p01.jpg', 'content/ch1']],
    ['content/a/b/p.png', ['content/a/b/p.png', 'content/a/b', 'content/a']],
    ['content/p1.png', ['content/p1.png']],
    ['p01.jpg', ['p01.jpg']],
  ])('an image at %s is found under %j, never under the outermost folder', (src, paths) => {
    expect(highlightPaths(src)).toEqual(paths);
  });
});

describe('page position', () => {
  /** Pages 0..n-1 with spread partners (1-2, 3-4, ...); `double` makes pages 3 and 4 the halves of one image. */
  function list(n: number, has_cover_front: boolean, double = false, has_cover_rear = false): ContentList {
    // Page numbers start at 0 with a front cover and at 1 without, so 24 entries run 0 to 23 or 1
    // to 24.
    const first = has_cover_front ? 0 : 1;
    const page_list = Array.from({ length: n }, (_, i) => {
      const page_nr = first + i;
      const page = { page_nr, img_nr: page_nr, src: `p${page_nr}.png` } as PageRef;
      // An odd page pairs with the following even one. The bounds leave the cover and page n - 1
      // single: with 24 entries from 0, page 22 pairs with 21 and page 23 stands alone.
      if (page_nr > 0 && page_nr < n - 1) page.partner = page_nr % 2 === 1 ? page_nr + 1 : page_nr - 1;
      if (double && (page_nr === 3 || page_nr === 4)) page.side = page_nr === 3 ? 'left' : 'right';
      return page;
    });
    return { page_list, has_cover_front, has_cover_rear } as ContentList;
  }
  const portrait = { isLandscape: false, isPortraitDoublenav: true };
  const landscape = { isLandscape: true, isPortraitDoublenav: false };

  // Covers are left out of the total: 24 entries give 23 with a front cover and 22 with both. In
  // portrait, two numbers appear only for halves of one image with double stops on; ordinary
  // partners such as 15 and 16 are joined in landscape alone.
  it.each([
    ['the front cover by name, of the pages between the covers', list(24, true), 0, portrait, 'Cover / 23'],
    ['the first page after it is page 1', list(24, true), 1, portrait, '1 / 23'],
    ['without front cover page 1 is page 1', list(24, false), 1, portrait, '1 / 24'],
    ['a spread shows both pages', list(24, true), 15, landscape, '15-16 / 23'],
    ['whichever of the two is current', list(24, true), 16, landscape, '15-16 / 23'],
    ['the last page without rear cover', list(24, true), 23, landscape, '23 / 23'],
    ['the rear cover by name', list(24, true, false, true), 23, landscape, 'Back cover / 22'],
    ['a single page in portrait', list(24, true), 15, portrait, '15 / 23'],
    ['a double image shown whole in portrait', list(24, true, true), 4, portrait, '3-4 / 23'],
    ['one half of it, split', list(24, true, true), 4, { isLandscape: false, isPortraitDoublenav: false }, '4 / 23'],
  ])('%s', (_name, content, page_nr, mode, text) => {
    const page = content.page_list.find((p) => p.page_nr === page_nr)!;
    expect(pagePositionText(shownPosition(content, page, mode))).toBe(text);
  });

  // Without a page count the rear cover cannot be recognised, so page 7 keeps its number.
  it.each([
    [0, 6, 'Cover'],
    [1, 6, '1'],
    [6, 6, '6'],
    [7, 6, 'Back cover'],
    [7, undefined, '7'],
  ])('page %i of %s is named %s, as the position names it', (page_nr, page_cnt, name) => {
    expect(pageNameOf(page_nr, page_cnt)).toBe(name);
  });

  // The share is capped, since a rear cover lies past the count: 25 of 24 gives 100, not 104. A
  // count of 0 gives 0 and avoids the division.
  it.each([
    [0, 24, 0],
    [12, 24, 50],
    [25, 24, 100],
    [3, 0, 0],
  ])('page %i of %i fills %i %% of the progress bar', (page_nr, page_cnt, share) => {
    expect(progressShare(page_nr, page_cnt)).toBe(share);
  });
});
