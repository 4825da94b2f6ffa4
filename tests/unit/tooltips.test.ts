// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { tooltipFor, tooltipPlace } from '../../src/app/tooltips';

describe('where a tooltip goes', () => {
  // Worked numbers for the first row: the control's centre is 120, less half the bubble gives left
  // 70; its foot at 50 plus a gap of 6 gives top 56. Near the right edge, 390 - 100 - 8 gives 282.
  const window = { width: 390, height: 844 };
  const bubble = { width: 100, height: 24 };
  it.each([
    ['below a control, centred under it', { left: 100, top: 10, width: 40, height: 40 }, { left: 70, top: 56 }],
    ['above a control at the window\'s foot', { left: 100, top: 800, width: 40, height: 40 }, { left: 70, top: 770 }],
    ['inside the window beside its right edge', { left: 350, top: 10, width: 40, height: 40 }, { left: 282, top: 56 }],
    ['inside the window beside its left edge', { left: 0, top: 10, width: 40, height: 40 }, { left: 8, top: 56 }],
  ])('%s', (_case, anchor, expected) => {
    expect(tooltipPlace(anchor, bubble, window)).toEqual(expected);
  });
});

describe('what has a tooltip', () => {
  // Returns the inner icon or span when there is one, as a pointer would hit it, so tooltipFor has
  // to find the name on the button around it.
  const make = (html: string) => {
    document.body.innerHTML = html;
    return document.body.firstElementChild!.querySelector('svg, span, i') ?? document.body.firstElementChild!;
  };
  it('an icon-only button shows its accessible name', () => {
    expect(tooltipFor(make('<button aria-label="Sort"><i></i></button>'))?.text).toBe('Sort');
  });
  it('a button whose text shows has none, nor an element without a name', () => {
    expect(tooltipFor(make('<button aria-label="Sort by title">Title</button>'))).toBeNull();
    expect(tooltipFor(make('<div><span></span></div>'))).toBeNull();
  });
});
