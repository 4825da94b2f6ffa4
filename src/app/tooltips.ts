/**
 * Tooltips for the whole app: an icon-only control shows its accessible name, and a text cut short
 * with an ellipsis that carries `data-tooltip` shows its whole text; on hover with a mouse, and on a
 * long press on a touch screen (the press then clicks nothing). One bubble at a time, placed in the
 * window beside the control.
 */
import type { Removal } from '../reader/BodyEvent';

export const TOOLTIP_DELAY_MS = 500;
export const LONG_PRESS_MS = 500;
/** A long press that moved further than this is a drag or a scroll. */
const PRESS_SLOP_PX = 10;
/** A tooltip a long press brought stays this long after the finger lifts. */
const TOUCH_SHOW_MS = 2500;
const GAP_PX = 6;
const MARGIN_PX = 8;

const CONTROLS = 'button[aria-label], a[aria-label], [role="button"][aria-label], ion-button, ion-back-button, ion-menu-button';

/** A control's accessible name; the toolkit's buttons carry it on the native button inside them. */
function labelOf(control: HTMLElement): string {
  const own = control.getAttribute('aria-label') ?? control.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label');
  return own?.trim() ?? '';
}

/** The tooltip text of the element under the pointer, and the element it belongs to. */
export function tooltipFor(target: EventTarget | null): { element: HTMLElement; text: string } | null {
  if (!(target instanceof Element)) return null;
  const cut = target.closest<HTMLElement>('[data-tooltip]');
  if (cut) {
    const text = cut.dataset.tooltip ?? '';
    // Only where the text does not show whole.
    return text && cut.scrollWidth > cut.clientWidth ? { element: cut, text } : null;
  }
  const control = target.closest<HTMLElement>(CONTROLS);
  if (!control) return null;
  const text = labelOf(control);
  // A control whose own text shows needs no tooltip.
  return text && (control.textContent ?? '').trim() === '' ? { element: control, text } : null;
}

/** The bubble's place: below the element, or above it near the window's foot, kept inside the window. */
export function tooltipPlace(
  anchor: { left: number; top: number; width: number; height: number },
  bubble: { width: number; height: number },
  window: { width: number; height: number },
): { left: number; top: number } {
  const below = anchor.top + anchor.height + GAP_PX;
  const top = below + bubble.height + MARGIN_PX <= window.height ? below : Math.max(MARGIN_PX, anchor.top - GAP_PX - bubble.height);
  const centred = anchor.left + anchor.width / 2 - bubble.width / 2;
  const left = Math.max(MARGIN_PX, Math.min(centred, window.width - bubble.width - MARGIN_PX));
  return { left, top };
}

export function attachTooltips(doc: Document = document): Removal {
  let bubble: HTMLDivElement | null = null;
  let shownFor: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let press: { x: number; y: number } | null = null;
  let swallowClick = false;

  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const hide = () => {
    clearTimer();
    bubble?.remove();
    bubble = null;
    shownFor = null;
  };
  const show = (element: HTMLElement, text: string) => {
    if (!element.isConnected) return;
    hide();
    bubble = doc.createElement('div');
    bubble.className = 'vyra_tooltip';
    bubble.setAttribute('role', 'tooltip');
    bubble.textContent = text;
    doc.body.appendChild(bubble);
    const rect = element.getBoundingClientRect();
    const place = tooltipPlace(rect, bubble.getBoundingClientRect(), { width: innerWidth, height: innerHeight });
    bubble.style.left = `${place.left}px`;
    bubble.style.top = `${place.top}px`;
    shownFor = element;
  };

  const onOver = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse') return;
    const found = tooltipFor(event.target);
    if (!found || found.element === shownFor) return;
    hide();
    timer = setTimeout(() => show(found.element, found.text), TOOLTIP_DELAY_MS);
  };
  const onOut = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse') return;
    const to = event.relatedTarget;
    const owner = shownFor ?? tooltipFor(event.target)?.element;
    if (owner && to instanceof Node && owner.contains(to)) return;
    hide();
  };
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') hide();
  };
  // Touches, not pointers: a browser that takes a held finger for its own gesture cancels the pointer.
  const onTouchStart = (event: TouchEvent) => {
    swallowClick = false;
    hide();
    const found = event.touches.length === 1 ? tooltipFor(event.target) : null;
    if (!found) return;
    press = { x: event.touches[0].clientX, y: event.touches[0].clientY };
    timer = setTimeout(() => {
      timer = null;
      show(found.element, found.text);
      swallowClick = true;
    }, LONG_PRESS_MS);
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!press || !touch) return;
    if (Math.hypot(touch.clientX - press.x, touch.clientY - press.y) > PRESS_SLOP_PX) {
      press = null;
      clearTimer();
    }
  };
  const onTouchEnd = () => {
    if (!press) return;
    press = null;
    clearTimer();
    if (bubble) timer = setTimeout(hide, TOUCH_SHOW_MS);
  };
  // The release of a long press would click the control: that press was for its name only.
  const onClick = (event: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  };
  // A held finger on a control asks for its name, not for the browser's menu.
  const onContextMenu = (event: Event) => {
    if (press || swallowClick) event.preventDefault();
  };

  const listeners: [string, EventListener][] = [
    ['pointerover', onOver as EventListener],
    ['pointerout', onOut as EventListener],
    ['pointerdown', onPointerDown as EventListener],
    ['touchstart', onTouchStart as EventListener],
    ['touchmove', onTouchMove as EventListener],
    ['touchend', onTouchEnd],
    ['touchcancel', onTouchEnd],
    ['click', onClick as EventListener],
    ['contextmenu', onContextMenu],
    ['scroll', hide],
    ['keydown', hide],
  ];
  for (const [type, listener] of listeners) doc.addEventListener(type, listener, true);
  return () => {
    for (const [type, listener] of listeners) doc.removeEventListener(type, listener, true);
    hide();
  };
}
