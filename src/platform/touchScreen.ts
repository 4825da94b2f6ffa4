/** The main input is a touch screen: a coarse pointer, or touch points where media queries cannot tell. */
export function isTouchScreen(): boolean {
  if (typeof window === 'undefined') return false;
  if (typeof window.matchMedia === 'function') return window.matchMedia('(pointer: coarse)').matches;
  return (navigator.maxTouchPoints ?? 0) > 0;
}
