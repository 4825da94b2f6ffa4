const ABOVE_CLICK = 52;
const MIN_TOP = 86;
const BOTTOM_GAP = 20;

/**
 * The actions popover's top edge: 52 px above the click, no higher than 86 px, and low enough to leave
 * 20 px below it. In a window too short for both limits, the bottom one wins.
 */
export function actionsPopoverTop(clickY: number, windowHeight: number, popoverHeight: number): number {
  return Math.min(Math.max(clickY - ABOVE_CLICK, MIN_TOP), windowHeight - popoverHeight - BOTTOM_GAP);
}
