/**
 * Runs `work` once the page has loaded and the browser is next idle: work that the first screen does not
 * need (the service worker, prefetches) then does not compete with it for the network and the CPU.
 * Browsers without `requestIdleCallback` (Safari) wait a moment instead.
 */
export function whenPageSettled(work: () => void, maxWaitMs = 2000): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: maxWaitMs });
    else setTimeout(work, 200);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
