// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { FADE_HIDDEN } from './Device';
import { settlingContainer, settlingFade, type ContainerDirection, type Settling } from './settling';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

function container(direction: ContainerDirection): Settling {
  const outer = document.createElement('div');
  outer.className = direction === 'vertical' ? 'vyra_anim_outer' : 'vyra_slide_outer';
  const inner = document.createElement('div');
  Object.defineProperty(inner, direction === 'vertical' ? 'offsetHeight' : 'offsetWidth', { value: 120 });
  outer.append(inner);
  document.body.append(outer);
  return settlingContainer(outer, direction);
}

const fade = () => settlingFade(ref(FADE_HIDDEN));

// Each element is asked one way, then the other way after `after` ms, while the first animation still runs.
describe.each([
  ['a vertical container', () => container('vertical')],
  ['a horizontal container', () => container('horizontal')],
  ['a fade', fade],
])('%s ends up as last asked', (_name, make) => {
  it.each([
    ['closed while it still opens', 'open', 'close', 'closed'],
    ['opened again while it still closes', 'close', 'open', 'open'],
  ] as const)('%s', (_case, first, second, settled) => {
    // The first 10 ms of an animation cover 0 and 5, the 210 ms after that 15 and 200, so the
    // second call meets a running one.
    for (const after of [0, 5, 15, 200]) {
      const element = make();
      // A new element starts closed, where a close does nothing, so it must be fully open before
      // its closing can be interrupted.
      if (first === 'close') {
        element.open();
        vi.advanceTimersByTime(1000);
        expect(element.state).toBe('open');
      }
      element[first]();
      vi.advanceTimersByTime(after);
      element[second]();
      // For 200 ms the retry fires 230 ms after the second call and the opposite animation needs
      // about 220 more, so 1000 ms is ample.
      vi.advanceTimersByTime(1000);
      expect(element.state, `asked again after ${after} ms`).toBe(settled);
    }
  });

  it('a change of mind asked back before the animation ends leaves the first outcome', () => {
    const element = make();
    element.open();
    vi.advanceTimersByTime(5);
    element.close();
    // This replaces the timer that `close` armed; when it fires the element is already open as
    // wanted, so nothing more starts.
    element.open();
    vi.advanceTimersByTime(1000);
    expect(element.state).toBe('open');
  });

  it('once disposed, a call still waiting is dropped', () => {
    const element = make();
    element.open();
    vi.advanceTimersByTime(5);
    element.close();
    // Disposal clears the waiting close but does not stop the opening under way, which still runs
    // to its end.
    element.dispose();
    vi.advanceTimersByTime(1000);
    expect(element.state).toBe('open');
  });
});
