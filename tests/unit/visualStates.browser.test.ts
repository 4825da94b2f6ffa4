/*
 * Runs the collapse and fade helpers of Device against the real stylesheet in a browser and
 * compares computed styles and measured sizes before, during and after the transitions. The
 * collapsible tests build an outer element around an inner one of fixed size, start a move and
 * sleep until it must be over. The fade tests bind a ref to a class name, so the helper changes
 * the state and the stylesheet does the rest. Elements have to be in the document body to get a
 * layout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, ref, watchEffect } from 'vue';
import { Device } from '../../src/app/Device';
import '../../src/theme/vyra.css';

// The visual states with the app's styles on real layout: sizes are measured, transitions really run.
afterEach(() => document.body.replaceChildren());

function container(kind: 'anim' | 'slide'): HTMLElement {
  const outer = document.createElement('div');
  outer.className = `vyra_${kind}_outer`;
  const inner = document.createElement('div');
  inner.className = `vyra_${kind}_inner`;
  inner.style.cssText = 'height: 140px; width: 90px';
  outer.append(inner);
  document.body.append(outer);
  return outer;
}

/**
 * Sizes are rounded because a transition can end on a fraction of a pixel, which toBe(140) would
 * reject.
 */
const box = (el: HTMLElement) => {
  const { width, height } = el.getBoundingClientRect();
  return { display: getComputedStyle(el).display, width: Math.round(width), height: Math.round(height) };
};

describe('collapsible containers with the app styles', () => {
  it('a vertical container is not displayed when closed, opens to its inner height and closes again', async () => {
    const outer = container('anim');
    expect(box(outer).display).toBe('none');
    Device.animOpen(outer);
    // The two sleeps bracket the transition: after 120 ms the height must still lie strictly
    // between 0 and 140, and 150 ms later, at about 270 ms, it must have arrived. A transition
    // without a middle stage fails the first check.
    await Device.sleep(120);
    const midway = box(outer).height;
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(140);
    await Device.sleep(150);
    expect(box(outer)).toMatchObject({ display: 'block', height: 140 });
    expect(getComputedStyle(outer).overflow).toBe('visible');

    Device.animClose(outer);
    await Device.sleep(270);
    expect(box(outer).display).toBe('none');
  });

  it('a horizontal container opens to its inner width', async () => {
    const outer = container('slide');
    Device.slideOpen(outer);
    await Device.sleep(270);
    expect(box(outer).width).toBe(90);
    Device.slideClose(outer);
    await Device.sleep(270);
    expect(box(outer).display).toBe('none');
  });

  it('an open horizontal container lets wider content show beyond its edge instead of scrolling it', async () => {
    const outer = container('slide');
    const wide = document.createElement('div');
    wide.style.cssText = 'width: 300px; height: 10px';
    outer.firstElementChild!.append(wide);
    // With the body at 90 px, the 300 px child sticks out. The point at x = 200 lies past the
    // container's edge but inside the child, so it hits the child only if nothing clips it.
    document.body.style.width = '90px';
    try {
      Device.slideOpen(outer);
      await Device.sleep(270);
      expect(box(outer).width).toBe(90);
      expect(getComputedStyle(outer).overflowX).toBe('visible');
      const { top } = wide.getBoundingClientRect();
      expect(document.elementFromPoint(200, top + 5)).toBe(wide);
    } finally {
      // The shared cleanup removes the body's children but not its own style, so the width is
      // reset here even after a failed check.
      document.body.style.width = '';
    }
  });
});

describe('fade kinds with the app styles', () => {
  it.each([
    ['vyra_backdrop', '0.3'],
    ['vyra_busy', '0.7'],
    ['vyra_popover', '1'],
    ['vyra_modal', '1'],
  ])('%s rests at 0, reaches %s when shown and is removed after fading out', async (kind, shown) => {
    const el = document.createElement('div');
    document.body.append(el);
    const state = ref('vyra_hidden');
    watchEffect(() => (el.className = `${kind} ${state.value}`));
    const look = () => [getComputedStyle(el).display, getComputedStyle(el).opacity];

    expect(look()[0]).toBe('none');
    Device.fadein(state);
    // Vue reruns the effect after the state change in a queued flush, so the new class is on the
    // element only after this tick. The element is then displayed while its opacity is still 0,
    // the starting point of the fade.
    await nextTick();
    expect(look()).toEqual(['block', '0']);
    await Device.sleep(260);
    expect(look()).toEqual(['block', shown]);
    Device.fadeout(state);
    await Device.sleep(260);
    expect(look()[0]).toBe('none');
  });
});

it('the spinner turns a 20 px arc once every 0.6 s', () => {
  const el = document.createElement('div');
  el.className = 'vyra_spinner';
  document.body.append(el);
  // The arc is drawn by the pseudo-element, so its styles are read from there and not from the
  // element.
  const arc = getComputedStyle(el, '::after');
  expect([arc.width, arc.height, arc.animationDuration, arc.animationTimingFunction, arc.animationIterationCount]).toEqual([
    '20px',
    '20px',
    '0.6s',
    'linear',
    'infinite',
  ]);
});
