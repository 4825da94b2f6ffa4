/**
 * When the first screen's content is on screen. Work that screen does not need (the service worker and its
 * downloads) waits for it, so it does not compete with the screen's own code on a slow network.
 */

/** A first screen that never tells (a start that stopped half-way) holds the waiting work no longer. */
export const FIRST_SCREEN_LIMIT_MS = 5000;

let painted: () => void = () => {};
const shown = new Promise<void>((resolve) => (painted = resolve));

/** Two frames: what is in the page now has been painted. */
export const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/** The first screen's content is in the page: told once the browser has painted it. Later calls change nothing. */
export function firstScreenDrawn(): void {
  void afterPaint().then(painted);
}

/** Resolves once the first screen is painted, or `FIRST_SCREEN_LIMIT_MS` after the call. */
export function whenFirstScreenShown(): Promise<void> {
  return Promise.race([shown, new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_LIMIT_MS))]);
}
