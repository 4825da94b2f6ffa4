/**
 * The page surface under a fit mode: the page boxes on screen whose page is larger than the box. They
 * scroll as one, so the two pages of a spread stay side by side: wheel, drag and keys scroll them all,
 * and a box scrolled on its own (by touch or its scroll bar) is followed by the others.
 */
import type { Removal } from './BodyEvent';

const BOX_CLASS = 'reader_box';

/** Positions set here, so the scroll events they cause are not followed back. */
const assigned = new WeakMap<HTMLElement, string>();

const place = (box: HTMLElement) => `${box.scrollLeft}|${box.scrollTop}`;

function scrolls(box: HTMLElement): boolean {
  return box.scrollHeight > box.clientHeight + 1 || box.scrollWidth > box.clientWidth + 1;
}

/** The boxes of these layers that scroll; a hidden layer's boxes have no size and none of them scroll. */
export function surfaceBoxes(layers: readonly HTMLElement[]): HTMLElement[] {
  return layers.flatMap((layer) => [...layer.querySelectorAll<HTMLElement>(`.${BOX_CLASS}`)]).filter(scrolls);
}

function moveTo(box: HTMLElement, left: number, top: number): void {
  box.scrollLeft = left;
  box.scrollTop = top;
  assigned.set(box, place(box));
}

/** Scrolls the boxes by dx, dy px, together; true when any of them moved. */
export function scrollSurface(boxes: readonly HTMLElement[], dx: number, dy: number): boolean {
  if (boxes.length === 0 || (dx === 0 && dy === 0)) return false;
  const before = boxes.map(place);
  const left = Math.max(...boxes.map((box) => box.scrollLeft)) + dx;
  const top = Math.max(...boxes.map((box) => box.scrollTop)) + dy;
  for (const box of boxes) moveTo(box, Math.max(0, left), Math.max(0, top));
  return boxes.some((box, i) => place(box) !== before[i]);
}

/** How far a key moves the surface: most of a screen, so a line read stays in view. */
export function surfaceStep(boxes: readonly HTMLElement[]): number {
  return 0.9 * Math.min(...boxes.map((box) => box.clientHeight));
}

/** Makes the other boxes follow one that scrolled on its own; hands back its removal. */
export function followSurfaceScrolls(content: HTMLElement, boxes: () => HTMLElement[]): Removal {
  const onScroll = (event: Event) => {
    const source = event.target;
    if (!(source instanceof HTMLElement) || !source.classList.contains(BOX_CLASS)) return;
    if (assigned.get(source) === place(source)) return;
    for (const box of boxes()) if (box !== source) moveTo(box, source.scrollLeft, source.scrollTop);
  };
  // Scroll events do not bubble; the capture phase still passes the content area.
  content.addEventListener('scroll', onScroll, true);
  return () => content.removeEventListener('scroll', onScroll, true);
}
