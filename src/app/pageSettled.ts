import { whenFirstScreenShown } from './firstScreen';

/**
 * Runs `work` once the first screen is painted, the page has loaded and the browser is next idle: work the
 * first screen does not need (the service worker and its downloads) then waits for that screen's own code.
 * Browsers without `requestIdleCallback` (Safari) wait a moment instead.
 */
export function whenPageSettled(work: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 });
    else setTimeout(work, 200);
  };
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  void Promise.all([loaded, whenFirstScreenShown()]).then(idle);
}
