// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { PageRef } from '../../src/format/types';
import { PageAhead, type ComposedPage } from '../../src/reader/pageAhead';

const pageRef = (page_nr: number): PageRef => ({
  page_nr,
  img_nr: page_nr,
  src: `content/p${page_nr}.png`,
  prev: null,
  next: null,
  dbl_prev: null,
  dbl_next: null,
  ls_prev: null,
  ls_next: null,
});

/** A layer with one canvas of w x h pixels. */
function layer(w: number, h: number): HTMLElement {
  const div = document.createElement('div');
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  div.appendChild(canvas);
  return div;
}

/** Compositions the test finishes by hand, and the bytes the cache was told about. */
function harness() {
  // Resolvers by page number, filled when PageAhead asks for a composition. Finishing a page that
  // was never asked for fails, and a second request for the same number would replace the first
  // resolver.
  const finish = new Map<number, (composed: ComposedPage) => void>();
  const composed: number[] = [];
  const held: number[] = [];
  const parked: HTMLElement[][] = [];
  const released: HTMLElement[][] = [];
  const ahead = new PageAhead(
    (page) =>
      new Promise<ComposedPage>((resolve) => {
        composed.push(page.page_nr);
        finish.set(page.page_nr, resolve);
      }),
    (bytes) => held.push(bytes),
    (layers) => parked.push(layers),
    (layers) => released.push(layers),
  );
  // Resolving only queues the continuations inside PageAhead. The two awaits let them run, so a
  // test can look at the recorded calls right after `done`.
  const done = async (page_nr: number, w = 10, h = 10) => {
    finish.get(page_nr)!({ layers: [layer(w, h)], moveAble: false });
    await Promise.resolve();
    await Promise.resolve();
  };
  return { ahead, composed, held, parked, released, done };
}

describe('PageAhead', () => {
  it('composes a page once, holds its pixels while it waits and hands it over at once when ready', async () => {
    const { ahead, composed, held, done } = harness();
    const page = pageRef(6);
    ahead.prepare(page);
    ahead.prepare(page);
    await done(6, 20, 30);
    expect(composed).toEqual([6]);
    // Four bytes per canvas pixel: 20 x 30 makes 2400, reported once although the page was
    // prepared twice.
    expect(held).toEqual([20 * 30 * 4]);
    const taken = ahead.take(page);
    expect(taken).not.toBeInstanceOf(Promise);
    expect((taken as ComposedPage).layers).toHaveLength(1);
    expect(held.at(-1)).toBe(0);
    // Taking empties the place, so the same page cannot be handed out a second time.
    expect(ahead.take(page)).toBeNull();
  });

  it('a page taken while composing comes as a promise; one dropped or replaced is never held', async () => {
    const { ahead, held, done } = harness();
    const six = pageRef(6);
    ahead.prepare(six);
    const taken = ahead.take(six);
    expect(taken).toBeInstanceOf(Promise);
    await done(6);
    expect((await taken)!.layers).toHaveLength(1);

    ahead.prepare(pageRef(7));
    ahead.prepare(pageRef(8));
    await done(7);
    // Page 7 finished after page 8 had replaced it, so its result must not fill the place, and
    // asking for it must leave page 8 waiting.
    expect(ahead.take(pageRef(7))).toBeNull();
    expect(held.every((bytes) => bytes === 0)).toBe(true);
    expect(ahead.page?.page_nr).toBe(8);
  });

  it('a page ready waits parked; dropped untaken it lets its pixels go, also one composed after it was dropped; taken it keeps them', async () => {
    const { ahead, parked, released, done } = harness();
    ahead.prepare(pageRef(6));
    await done(6);
    expect(parked).toHaveLength(1);
    ahead.prepare(pageRef(7));
    expect(released).toHaveLength(1);
    // Page 7 is replaced while it is still composing: its layers go once they come.
    const eight = pageRef(8);
    ahead.prepare(eight);
    // Still just page 6: page 7 has no layers to let go until its composition ends.
    expect(released).toHaveLength(1);
    await done(7);
    expect(released).toHaveLength(2);
    expect(parked).toHaveLength(1);

    // Taken before it is finished, so the layers of page 8 belong to the taker once they come, and
    // the later steps must not release them.
    const composing = ahead.take(eight);
    await done(8);
    const ready = pageRef(9);
    ahead.prepare(ready);
    await done(9);
    const taken = ahead.take(ready) as ComposedPage;
    ahead.drop();
    ahead.prepare(pageRef(10));
    // The two are pages 6 and 7. Neither the drop nor the next prepare may touch page 9, whose
    // layers are already in the taker's hands.
    expect(released).toHaveLength(2);
    expect(released.flat()).not.toContain(taken.layers[0]);
    expect(released.flat()).not.toContain((await composing)!.layers[0]);
  });
});
