/*
 * Checks when work handed to whenPageSettled runs: after the page load, after the first screen is
 * painted or its time limit has passed, and then in an idle callback. Each test stubs the browser
 * globals through fakePage, imports fresh modules, and fires the load, the frames and the idle
 * callbacks by hand. Fake timers are on throughout, so advancing them by 0 lets pending promise
 * steps run before the next event is fired.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A page in node: its load event, animation frames and idle callbacks, run when the test says. */
function fakePage(readyState: 'loading' | 'complete') {
  const onLoad: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const idle: (() => void)[] = [];
  // One object is kept and changed, so load() alters the same readyState that the stubbed global
  // shows.
  const document = { readyState };
  vi.stubGlobal('document', document);
  vi.stubGlobal('window', { addEventListener: (_type: string, listener: () => void) => onLoad.push(listener) });
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  return {
    load() {
      document.readyState = 'complete';
      onLoad.splice(0).forEach((listener) => listener());
    },
    // splice(0) empties the queue before the frames run, so a frame requested by a running frame
    // waits for the next paint() call, as in a browser.
    paint: () => frames.splice(0).forEach((frame) => frame()),
    idle: () => idle.splice(0).forEach((callback) => callback()),
  };
}

// Each test starts a fresh app run: the first screen has not shown yet.
async function freshRun() {
  // Both imports come after the reset, so they share one new set of modules and the drawn signal
  // reaches the whenPageSettled under test.
  vi.resetModules();
  const [{ whenPageSettled }, { firstScreenDrawn, FIRST_SCREEN_LIMIT_MS }] = await Promise.all([
    import('../../src/app/pageSettled'),
    import('../../src/app/firstScreen'),
  ]);
  return { whenPageSettled, firstScreenDrawn, FIRST_SCREEN_LIMIT_MS };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('work the first screen does not need', () => {
  it('waits for the first screen to be painted as well as for the load and an idle moment', async () => {
    const page = fakePage('loading');
    const { whenPageSettled, firstScreenDrawn } = await freshRun();
    const work = vi.fn();
    whenPageSettled(work);
    page.load();
    // Without this step an idle callback requested too early, right after the load, might not be
    // queued yet and page.idle() would miss it.
    await vi.advanceTimersByTimeAsync(0);
    page.idle();
    expect(work).not.toHaveBeenCalled();

    firstScreenDrawn();
    // Drawn, not yet painted: two frames later it is.
    page.paint();
    await vi.advanceTimersByTimeAsync(0);
    page.idle();
    expect(work).not.toHaveBeenCalled();
    page.paint();
    await vi.advanceTimersByTimeAsync(0);
    page.idle();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('a first screen painted before the load still waits for the load', async () => {
    const page = fakePage('loading');
    const { whenPageSettled, firstScreenDrawn } = await freshRun();
    const work = vi.fn();
    whenPageSettled(work);
    firstScreenDrawn();
    page.paint();
    page.paint();
    await vi.advanceTimersByTimeAsync(0);
    page.idle();
    expect(work).not.toHaveBeenCalled();
    page.load();
    await vi.advanceTimersByTimeAsync(0);
    page.idle();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs after the time limit when no first screen ever tells', async () => {
    const page = fakePage('complete');
    const { whenPageSettled, FIRST_SCREEN_LIMIT_MS } = await freshRun();
    const work = vi.fn();
    whenPageSettled(work);
    // One millisecond short of the limit the work may not run; the later step of 1 ms reaches the
    // limit exactly.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS - 1);
    page.idle();
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    page.idle();
    expect(work).toHaveBeenCalledTimes(1);
  });
});
