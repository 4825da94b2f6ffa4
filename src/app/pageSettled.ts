/**
 * Runs `work` once the page has loaded, `afterMs` have passed and the browser is next idle: work the first
 * screen does not need (the service worker and its downloads) then does not compete with it. The first
 * screen may still be on its way at the load event (the settings are read, the wizard fetched), hence the
 * wait. Browsers without `requestIdleCallback` (Safari) run it at the end of the wait.
 */
export function whenPageSettled(work: () => void, afterMs: number): void {
  const idle = () =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 });
      else work();
    }, afterMs);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
