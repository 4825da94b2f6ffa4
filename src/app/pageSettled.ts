/**
 * Runs `work` once the page has loaded and the browser is next idle: work the first screen does not need
 * (the service worker and its downloads) then waits for the first screen's own code. Browsers without
 * `requestIdleCallback` (Safari) wait a moment instead.
 */
export function whenPageSettled(work: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 });
    else setTimeout(work, 200);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
