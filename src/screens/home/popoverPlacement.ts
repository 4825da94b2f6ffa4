const ABOVE_CLICK = 52;
const MIN_TOP = 86;
const BOTTOM_GAP = 20;

/**
 * The actions popover's top edge: 52 px above the click, no higher than 86 px (or than `listTop`, the top
 * of the list, so the header, search field and tabs above it stay usable), and low enough to leave 20 px
 * below it. In a window too short for both limits, the bottom one wins.
 */
export function actionsPopoverTop(clickY: number, windowHeight: number, popoverHeight: number, listTop = 0): number {
  const highest = Math.max(MIN_TOP, listTop);
  return Math.min(Math.max(clickY - ABOVE_CLICK, highest), windowHeight - popoverHeight - BOTTOM_GAP);
}
