// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { Device } from '../../src/app/Device';

// With fake timers the 10 ms and 210 ms steps can be stopped one millisecond before they are due.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Removes the containers that a test has added to the shared document.
  document.body.replaceChildren();
});

describe('fades', () => {
  // The state is the class text of an element: vyra_hidden is Hidden, the empty text Appearing,
  // vyra_fadein Shown, and both fade classes together Fading out.
  it('fade-in goes Hidden, Appearing at once, Shown after 10 ms', () => {
    const state = ref('vyra_hidden');
    Device.fadein(state);
    expect(state.value).toBe('');
    vi.advanceTimersByTime(9);
    expect(state.value).toBe('');
    vi.advanceTimersByTime(1);
    expect(state.value).toBe('vyra_fadein');
  });

  it('fade-out goes Shown, Fading out at once, Hidden after 210 ms', () => {
    const state = ref('vyra_fadein');
    Device.fadeout(state);
    expect(state.value).toBe('vyra_fadein vyra_fadeout');
    vi.advanceTimersByTime(209);
    expect(state.value).toBe('vyra_fadein vyra_fadeout');
    vi.advanceTimersByTime(1);
    expect(state.value).toBe('vyra_hidden');
  });

  // Each fade starts from one state only: fade-in from Hidden, fade-out from Shown. From any other
  // it leaves the value alone, and the 500 ms, longer than both delays, show that no timer was
  // started either.
  it.each([
    ['fadein', 'vyra_fadein'],
    ['fadein', ''],
    ['fadein', 'vyra_fadein vyra_fadeout'],
    ['fadeout', 'vyra_hidden'],
    ['fadeout', ''],
    ['fadeout', 'vyra_fadein vyra_fadeout'],
  ] as const)('%s on %j changes nothing and queues nothing', (operation, value) => {
    const state = ref(value);
    Device[operation](state);
    vi.advanceTimersByTime(500);
    expect(state.value).toBe(value);
  });

  // At 5 ms the state is still Appearing, from which a fade-out does not start. The request is not
  // remembered, so the timer of the fade-in decides the end state.
  it('a fade-out during Appearing is lost and the element ends Shown', () => {
    const state = ref('vyra_hidden');
    Device.fadein(state);
    vi.advanceTimersByTime(5);
    Device.fadeout(state);
    vi.advanceTimersByTime(500);
    expect(state.value).toBe('vyra_fadein');
  });

  // The mirror case: at 100 of 210 ms the fade-in finds the state Fading out and is ignored.
  it('a fade-in during Fading out is lost and the element ends Hidden', () => {
    const state = ref('vyra_fadein');
    Device.fadeout(state);
    vi.advanceTimersByTime(100);
    Device.fadein(state);
    vi.advanceTimersByTime(500);
    expect(state.value).toBe('vyra_hidden');
  });

  // The timer writes its end state without looking at the current value, so setting the value by
  // hand does not cancel a running fade.
  it('the delayed step overwrites a value the caller set meanwhile', () => {
    const state = ref('vyra_hidden');
    Device.fadein(state);
    state.value = 'vyra_hidden';
    vi.advanceTimersByTime(10);
    expect(state.value).toBe('vyra_fadein');
  });
});

/** An outer container with one inner box whose natural size is 120 × 80. */
function container(outerClass: string): HTMLElement {
  const outer = document.createElement('div');
  outer.className = outerClass;
  const inner = document.createElement('div');
  // jsdom does no layout and would report 0 for both sizes, so fixed values are defined on the
  // element itself.
  Object.defineProperty(inner, 'offsetHeight', { value: 120 });
  Object.defineProperty(inner, 'offsetWidth', { value: 80 });
  outer.append(inner);
  document.body.append(outer);
  return outer;
}

/**
 * The first class is the one given to container(), so slice(1) leaves only the markers that Device
 * has added.
 */
const snapshot = (outer: HTMLElement) => ({
  height: outer.style.height,
  width: outer.style.width,
  overflow: outer.style.overflow,
  overflowX: outer.style.overflowX,
  markers: [...outer.classList].slice(1).join(' '),
});

describe('vertical containers', () => {
  // Counted from the call: the marker at 0 ms, the height in pixels at 10 ms, and at 220 ms the
  // height auto, which lets the container follow later changes of its content.
  it('animOpen marks at once, sets the measured height after 10 ms and opens unclipped 210 ms later', () => {
    const outer = container('vyra_anim_outer');
    Device.animOpen(outer);
    expect(snapshot(outer)).toMatchObject({ height: '', markers: 'anim_in' });
    vi.advanceTimersByTime(10);
    expect(snapshot(outer)).toMatchObject({ height: '120px', overflow: '' });
    // This is 219 ms after the call, the last moment before the final step.
    vi.advanceTimersByTime(209);
    expect(outer.style.height).toBe('120px');
    vi.advanceTimersByTime(1);
    expect(snapshot(outer)).toMatchObject({ height: 'auto', overflow: 'visible', markers: 'anim_in' });
  });

  // A CSS transition cannot start from the height auto, so closing first puts the measured pixels
  // back. It also clears the visible overflow, or the content would stick out while the box
  // shrinks.
  it('animClose clips at the measured height, marks anim_out after 10 ms and ends Closed 210 ms later', () => {
    const outer = container('vyra_anim_outer');
    Device.animOpen(outer);
    // 10 + 210 ms bring the container to Open, the state from which closing is allowed.
    vi.advanceTimersByTime(220);
    Device.animClose(outer);
    expect(snapshot(outer)).toMatchObject({ height: '120px', overflow: '', markers: 'anim_in' });
    vi.advanceTimersByTime(10);
    expect(snapshot(outer).markers).toBe('anim_in anim_out');
    vi.advanceTimersByTime(210);
    // No inline style may remain, so that the stylesheet alone decides how a closed container
    // looks.
    expect(snapshot(outer)).toEqual({ height: '', width: '', overflow: '', overflowX: '', markers: '' });
  });

  // The two calls come at 5 ms, before the height is set, and at 105 ms, after it. Both are
  // ignored and neither is made up for later.
  it('animClose while still opening does nothing and the container ends Open', () => {
    const outer = container('vyra_anim_outer');
    Device.animOpen(outer);
    vi.advanceTimersByTime(5);
    Device.animClose(outer);
    vi.advanceTimersByTime(100);
    Device.animClose(outer);
    vi.advanceTimersByTime(500);
    expect(snapshot(outer)).toMatchObject({ height: 'auto', markers: 'anim_in' });
  });

  it('animOpen on an Open or Closing container does nothing', () => {
    const outer = container('vyra_anim_outer');
    // Puts the container into the Open state without any timer.
    Device.animOpened(outer);
    Device.animOpen(outer);
    vi.advanceTimersByTime(500);
    expect(snapshot(outer)).toMatchObject({ height: 'auto', overflow: '', markers: 'anim_in' });

    Device.animClose(outer);
    // Called right after animClose, when anim_in is still set, so it does not interrupt the
    // closing.
    Device.animOpen(outer);
    vi.advanceTimersByTime(500);
    expect(snapshot(outer)).toMatchObject({ height: '', markers: '' });
  });

  // Unlike the end of animOpen, the overflow stays empty here, so whatever the stylesheet says
  // about clipping still applies.
  it('animOpened restores Open with clipping kept and animClosed removes size and markers at once', () => {
    const outer = container('vyra_anim_outer');
    Device.animOpened(outer);
    expect(snapshot(outer)).toMatchObject({ height: 'auto', overflow: '', markers: 'anim_in' });
    Device.animClosed(outer);
    expect(snapshot(outer)).toMatchObject({ height: '', markers: '' });
  });

  it('a restored Open container closes with animation', () => {
    const outer = container('vyra_anim_outer');
    Device.animOpened(outer);
    Device.animClose(outer);
    vi.advanceTimersByTime(220);
    expect(snapshot(outer)).toMatchObject({ height: '', markers: '' });
  });

  // The first opening ended with a visible overflow. Closing has to clear it, or the second
  // opening would show the content unclipped from the start.
  it('a reopened container clips again while it opens', () => {
    const outer = container('vyra_anim_outer');
    Device.animOpen(outer);
    vi.advanceTimersByTime(220);
    Device.animClose(outer);
    vi.advanceTimersByTime(220);
    Device.animOpen(outer);
    vi.advanceTimersByTime(10);
    expect(snapshot(outer)).toMatchObject({ height: '120px', overflow: '' });
  });
});

describe('horizontal containers', () => {
  // The horizontal pair works on width and overflowX and leaves height and overflow untouched.
  it('slideOpen measures the width and switches off only horizontal clipping', () => {
    const outer = container('vyra_slide_outer');
    Device.slideOpen(outer);
    expect(snapshot(outer).markers).toBe('slide_in');
    vi.advanceTimersByTime(10);
    expect(outer.style.width).toBe('80px');
    vi.advanceTimersByTime(210);
    expect(snapshot(outer)).toEqual({
      height: '',
      width: 'auto',
      overflow: '',
      overflowX: 'visible',
      markers: 'slide_in',
    });
  });

  it('slideClose runs through slide_out to Closed, and slideOpened/slideClosed act at once', () => {
    const outer = container('vyra_slide_outer');
    Device.slideOpened(outer);
    expect(snapshot(outer)).toMatchObject({ width: 'auto', markers: 'slide_in' });
    Device.slideClose(outer);
    // The measured 80 pixels replace auto during the call itself, before any timer has run.
    expect(outer.style.width).toBe('80px');
    vi.advanceTimersByTime(10);
    expect(snapshot(outer).markers).toBe('slide_in slide_out');
    vi.advanceTimersByTime(210);
    expect(snapshot(outer)).toMatchObject({ width: '', markers: '' });
    // No time passes between these two calls, so both must have taken effect at once.
    Device.slideOpened(outer);
    Device.slideClosed(outer);
    expect(snapshot(outer)).toMatchObject({ width: '', markers: '' });
  });

  it('slideClose while still opening does nothing', () => {
    const outer = container('vyra_slide_outer');
    Device.slideOpen(outer);
    // At 50 ms the width is already set but the final step, due at 220 ms, is still open.
    vi.advanceTimersByTime(50);
    Device.slideClose(outer);
    vi.advanceTimersByTime(500);
    expect(outer.style.width).toBe('auto');
  });
});

describe('sleep', () => {
  it('completes after the given time', async () => {
    let done = false;
    void Device.sleep(200).then(() => (done = true));
    // The async variant lets promise callbacks run as well; with the plain one, done would still
    // be false right after the timer fired.
    await vi.advanceTimersByTimeAsync(199);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
