import { expect, it } from 'vitest';
import { actionsPopoverTop } from '../../src/screens/home/popoverPlacement';

it.each([
  { name: 'mid-window: 52 px above the click', clickY: 400, windowHeight: 844, height: 150, top: 348 },
  { name: 'near the top of a tall window: 86 px', clickY: 100, windowHeight: 2000, height: 150, top: 86 },
  { name: 'near the bottom: 20 px left below it', clickY: 830, windowHeight: 844, height: 150, top: 674 },
  { name: 'a window too short for both limits: the bottom one wins', clickY: 100, windowHeight: 200, height: 150, top: 30 },
])('$name', ({ clickY, windowHeight, height, top }) => {
  expect(actionsPopoverTop(clickY, windowHeight, height)).toBe(top);
});
