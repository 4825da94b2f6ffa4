/** The page images and boxes on screen now, for input that has no pointer on the page (a gamepad's stick). */

const BOX_CLASS = 'reader_box';
const IMAGE_CLASS = 'reader_img';

/** Laid out, so not in the hidden layer of the other orientation nor in a removed page. */
const isShown = (element: HTMLElement) => element.isConnected && element.getClientRects().length > 0;

export function shownPageImages(content: HTMLElement | null): HTMLElement[] {
  return content ? [...content.querySelectorAll<HTMLElement>(`.${BOX_CLASS} > .${IMAGE_CLASS}`)].filter(isShown) : [];
}

/** The first shown page box larger than itself (the fit modes), which scrolls natively. */
export function scrollingPageBox(content: HTMLElement | null): HTMLElement | null {
  if (!content) return null;
  const boxes = [...content.querySelectorAll<HTMLElement>(`.${BOX_CLASS}`)].filter(isShown);
  return boxes.find((box) => box.scrollHeight > box.clientHeight + 1 || box.scrollWidth > box.clientWidth + 1) ?? null;
}
