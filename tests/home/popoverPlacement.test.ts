/*
 * Table-driven check of the top edge, in pixels, that actionsPopoverTop returns for a click, a
 * window height and the popover's own height.
 */
import { expect, it } from 'vitest';
import { actionsPopoverTop } from '../../src/screens/home/popoverPlacement';

// Worked rows: 400 - 52 = 348; 830 - 52 = 778 is capped at 844 - 150 - 20 = 674; with height 200
// the cap is 30.
it.each([
  { name: 'mid-window: 52 px above the click', clickY: 400, windowHeight: 844, height: 150, top: 348 },
  { name: 'near the top of a tall window: 86 px', clickY: 100, windowHeight: 2000, height: 150, top: 86 },
  { name: 'near the bottom: 20 px left below it', clickY: 830, windowHeight: 844, height: 150, top: 674 },
  { name: 'a window too short for both limits: the bottom one wins', clickY: 100, windowHeight: 200, height: 150, top: 30 },
  { name: 'a list starting below 86 px: no higher than the list', clickY: 150, windowHeight: 844, height: 150, listTop: 140, top: 140 },
  { name: 'a list starting above 86 px: 86 px still holds', clickY: 100, windowHeight: 844, height: 150, listTop: 40, top: 86 },
])('$name', ({ clickY, windowHeight, height, listTop, top }) => {
  expect(actionsPopoverTop(clickY, windowHeight, height, listTop)).toBe(top);
});
