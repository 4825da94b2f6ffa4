/*
 * Checks readingOrder on hand-placed boxes handed over in a different order from the one expected,
 * so returning the input as it came would fail. The table shares one set of boxes across both
 * reading directions, and two further tests cover overlapping rows and nesting. Results are
 * compared by value, so boxes used together must differ in their coordinates for a wrong order to
 * show.
 */
import { describe, expect, it } from 'vitest';
import type { PanelBox } from './findPanels';
import { readingOrder } from './readingOrder';

const box = (x: number, y: number, width: number, height: number): PanelBox => ({ x, y, width, height });

// Named boxes on a 300 x 400 page; each row lists the boxes and the order expected.
const a = box(0, 0, 140, 190);
const b = box(160, 0, 140, 190);
const c = box(0, 210, 140, 190);
const d = box(160, 210, 140, 190);
const tallLeft = box(0, 0, 140, 400);
const tallRight = box(160, 0, 140, 400);
const wide = box(0, 0, 300, 190);

describe('reading order', () => {
  it.each([
    { name: 'a grid goes row by row, left to right', boxes: [d, c, b, a], rightToLeft: false, order: [a, b, c, d] },
    { name: 'a manga grid goes row by row, right to left', boxes: [a, b, c, d], rightToLeft: true, order: [b, a, d, c] },
    { name: 'a tall panel on the left comes first', boxes: [d, b, tallLeft], rightToLeft: false, order: [tallLeft, b, d] },
    {
      name: 'a tall panel on the right comes before the panel beside its lower part',
      boxes: [c, tallRight, a],
      rightToLeft: false,
      order: [a, tallRight, c],
    },
    { name: 'in a manga a tall panel on the right comes first', boxes: [a, c, tallRight], rightToLeft: true, order: [tallRight, a, c] },
    { name: 'a wide panel comes before the row under it', boxes: [d, wide, c], rightToLeft: false, order: [wide, c, d] },
  ])('$name', ({ boxes, rightToLeft, order }) => {
    expect(readingOrder(boxes, rightToLeft)).toEqual(order);
  });

  // The shortest top box ends at 185, so the first row takes boxes starting above 92.5. The lower
  // two start at 170 and 195, and the next limit, 285, puts them in one row.
  it('boxes of slanted gutters that overlap a little stay in their rows', () => {
    const upperLeft = box(0, 0, 150, 215);
    const upperRight = box(140, 0, 160, 185);
    const lowerLeft = box(0, 195, 170, 205);
    const lowerRight = box(160, 170, 140, 230);
    expect(readingOrder([lowerRight, lowerLeft, upperRight, upperLeft], false)).toEqual([upperLeft, upperRight, lowerLeft, lowerRight]);
  });

  // The inset lies wholly inside its parent, so it is ordered under it. By rows alone its top at
  // 300 would miss the limit of 200 and put it last.
  it('an inset comes right after the panel it sits in, before the panel beside it', () => {
    const parent = box(0, 0, 190, 400);
    const inset = box(110, 300, 80, 100);
    const beside = box(210, 0, 90, 400);
    expect(readingOrder([beside, inset, parent], false)).toEqual([parent, inset, beside]);
  });
});
