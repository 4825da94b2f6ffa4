/*
 * Mounts list groups in a real browser page and checks that opening, closing and redrawing them
 * leaves the right height on screen and the right flag in the preferences. A click on a header
 * starts an animation and stores the state under the group's `visiblekey`; a redraw reads that
 * state back. The flags live in the shared `classHandler`, so the cleanup resets them along with
 * the page, or a group would start open in the next test.
 */
import { IonicVue } from '@ionic/vue';
import { afterEach, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import { classHandler } from '../../src/app/classHandler';
import { Device } from '../../src/app/Device';
import type { BookEntry } from '../../src/library/types';
import type { GroupNode } from '../../src/screens/home/listBuilders';
import ListGroup from '../../src/screens/home/ListGroup.vue';
import '../../src/theme/vyra.css';

// Groups on real layout: the open state per key, restored on every redraw except just after a toggle.
let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.replaceChildren();
  classHandler.preferences.group_opened = {};
});

const book = (book_id: number): BookEntry => ({ book_id, file_id: book_id, title: `Book ${book_id}`, cover: null, cover_src: '', status: 'unread', page_nr: 0, page_cnt: 1 }) as BookEntry;
const group = (key: string): GroupNode => ({ isfolder: false, name: key, visiblekey: `__title__${key}`, children: [book(1), book(2)] });

/** Mounts groups; bumping `state.redraws` redraws every group. */
function mountGroups(groups: GroupNode[]) {
  const state = reactive({ redraws: 0 });
  const host = document.createElement('div');
  document.body.append(host);
  app = createApp({
    // Reading `state.redraws` here ties the render function to the counter, and the changed
    // attribute reaches every group as new input. The index serves as key because two groups may
    // share the same `visiblekey`.
    render: () => groups.map((g, i) => h(ListGroup, { key: i, group: g, isSelected: () => false, 'data-redraws': state.redraws })),
  }).use(IonicVue);
  app.mount(host);
  // Collected once after mounting, in document order, so index i in both arrays belongs to
  // `groups[i]`.
  const outers = [...host.querySelectorAll<HTMLElement>('.vyra_anim_outer')];
  const headers = [...host.querySelectorAll<HTMLElement>('.list_group_header')];
  const redraw = async () => {
    state.redraws++;
    await nextTick();
  };
  return { outers, headers, redraw };
}

const height = (el: HTMLElement) => Math.round(el.getBoundingClientRect().height);

it('a redraw just after a toggle does not cut the opening short; a later one keeps the group open', async () => {
  const { outers, headers, redraw } = mountGroups([group('Saga')]);
  expect(height(outers[0])).toBe(0);
  headers[0].click();
  await Device.sleep(60);
  await redraw();
  await Device.sleep(40);
  // About 100 ms after the click, with a redraw in between. A height strictly between 0 and 272
  // shows the animation is still running and was not jumped to its end.
  const midway = height(outers[0]);
  expect(midway).toBeGreaterThan(0);
  expect(midway).toBeLessThan(2 * 136);
  await Device.sleep(250);
  // Two books at 136 px a row make 272 px.
  expect(height(outers[0])).toBe(2 * 136);
  expect(classHandler.preferences.group_opened).toEqual({ __title__Saga: true });
  await redraw();
  expect(height(outers[0])).toBe(2 * 136);
  expect(headers[0].getAttribute('aria-expanded')).toBe('true');

  headers[0].click();
  await Device.sleep(300);
  expect(getComputedStyle(outers[0]).display).toBe('none');
  expect(classHandler.preferences.group_opened).toEqual({ __title__Saga: false });
});

it('groups of the same key share their state: a redraw shows the other one as it was left', async () => {
  const { outers, headers, redraw } = mountGroups([group('Saga'), group('Saga'), group('Other')]);
  headers[0].click();
  await Device.sleep(300);
  await redraw();
  // Only the first group was clicked. The second opens on the redraw because it reads the same
  // `__title__Saga` flag, while "Other" has its own key and stays at 0.
  expect([height(outers[0]), height(outers[1]), height(outers[2])]).toEqual([272, 272, 0]);
});
