/*
 * Mounts an opened group and a file tree with 2000 books each inside a small scroll area and
 * checks that only a few lines exist in the DOM at a time. `mountInScrollArea` creates the
 * scrolling element, hands it to the render callback and returns a `scrollTo` that waits until the
 * new lines are drawn. Both tests look at the lines at the top, jump to the bottom and look again.
 * The opened flags are shared preferences, so they are cleared after each test.
 */
import { IonicVue } from '@ionic/vue';
import { afterEach, expect, it } from 'vitest';
import { createApp, h, nextTick, ref, type App } from 'vue';
import { classHandler } from '../../src/app/classHandler';
import type { BookEntry } from '../../src/library/types';
import { buildFileList, type GroupNode } from '../../src/screens/home/listBuilders';
import ListGroup from '../../src/screens/home/ListGroup.vue';
import VirtualFileTree from '../../src/screens/home/VirtualFileTree.vue';
import '../../src/theme/vyra.css';

// Big lists on real layout, in a scroll area as the home screen has: only lines near the viewport are drawn,
// and scrolling brings the others in, in order.
const COUNT = 2000;
let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.replaceChildren();
  classHandler.preferences.group_opened = {};
});

/**
 * Books are spread over folders by hundreds: 1 to 99 go to f0, 100 to 199 to f1, and book 2000 is
 * alone in f20.
 */
const book = (i: number): BookEntry =>
  ({ book_id: i, file_id: i, title: `Book ${i}`, cover: null, cover_src: '', status: 'unread', page_nr: 0, page_cnt: 1, path: `/f${Math.floor(i / 100)}/b${i}.vyra`, has_warning: false }) as BookEntry;
const books = Array.from({ length: COUNT }, (_, i) => book(i + 1));
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Mounts `render(scrollArea)` inside a 400 px high scroll area. */
async function mountInScrollArea(render: (scrollArea: HTMLElement | null) => ReturnType<typeof h>) {
  // Null during the first render, because the element does not exist yet. Vue fills the ref on
  // mounting, which renders again and passes the real element to the callback; the waits below
  // cover that second pass and the layout after it.
  const scrollArea = ref<HTMLElement | null>(null);
  const host = document.createElement('div');
  document.body.append(host);
  app = createApp({
    render: () => h('div', { ref: scrollArea, style: 'height: 400px; overflow-y: auto' }, [render(scrollArea.value)]),
  }).use(IonicVue);
  app.mount(host);
  await nextTick();
  await frame();
  await frame();
  const area = host.firstElementChild as HTMLElement;
  const scrollTo = async (top: number) => {
    area.scrollTop = top;
    // The browser would send its own scroll event only with a later frame. Sending one by hand
    // runs the listeners at once, so the two frames that follow are enough for the redraw.
    area.dispatchEvent(new Event('scroll'));
    await frame();
    await frame();
  };
  return { host, area, scrollTo };
}

it('an opened group of thousands of books draws only the rows near the viewport, and scrolling moves them', async () => {
  const group: GroupNode = { isfolder: false, name: 'Singleshots', visiblekey: '__single__Singleshots', children: books };
  // Set before mounting, so the group is open from its first draw and no animation has to be
  // waited for.
  classHandler.preferences.group_opened = { __single__Singleshots: true };
  const { host, area, scrollTo } = await mountInScrollArea(() => h(ListGroup, { group, isSelected: () => false }));
  const titles = () => [...host.querySelectorAll('.list_book_title')].map((el) => el.textContent?.trim());

  expect(titles()[0]).toBe('Book 1');
  // A 400 px area shows about three rows of 136 px. The limit of 30 leaves room for rows drawn
  // beyond the edges but is far below 2000.
  expect(titles().length).toBeLessThan(30);
  // The container keeps the full height, so the scroll bar spans every row.
  expect(host.querySelector<HTMLElement>('.vyra_anim_outer')!.getBoundingClientRect().height).toBe(COUNT * 136);

  // The full height is more than `scrollTop` can take; the browser clamps it to the lowest
  // position.
  await scrollTo(area.scrollHeight);
  const atEnd = titles();
  expect(atEnd.at(-1)).toBe(`Book ${COUNT}`);
  expect(atEnd).not.toContain('Book 1');
  expect(atEnd.length).toBeLessThan(30);
  // The drawn rows stay consecutive and in the group's order.
  const first = Number(atEnd[0]!.slice(5));
  // `slice(5)` cuts off "Book ", so if the first drawn row is "Book 1990" the list must go on with
  // 1991, 1992 and so on without a gap.
  expect(atEnd).toEqual(Array.from({ length: atEnd.length }, (_, i) => `Book ${first + i}`));
});

it('the file tree of thousands of files draws only the lines near the viewport, indented by depth', async () => {
  const list = buildFileList({ entries: books, sort: 'files', tab: 'all' });
  if (list?.shape !== 'tree') throw new Error('expected a tree');
  const { host, area, scrollTo } = await mountInScrollArea((scrollArea) =>
    h(VirtualFileTree, { roots: list.roots, scrollElement: scrollArea, isSelected: () => false }),
  );
  const names = () => [...host.querySelectorAll('.tree_folder_label, .tree_name')].map((el) => el.textContent?.trim());

  expect(names().slice(0, 3)).toEqual(['f0', 'b1.vyra', 'b2.vyra']);
  expect(names().length).toBeLessThan(40);
  // A folder's files start one indent to the right of the folder's icon.
  const folderLeft = host.querySelector('.tree_folder_name')!.firstElementChild!.getBoundingClientRect().left;
  const fileLeft = host.querySelector('.tree_file input')!.getBoundingClientRect().left;
  // The file lies one level below its folder, so the distance between the two left edges is
  // exactly one indent.
  expect(fileLeft - folderLeft).toBe(20);

  await scrollTo(area.scrollHeight);
  // The second call reads `scrollHeight` again, so the area still ends at the very bottom if the
  // total height changed while the last lines were being drawn.
  await scrollTo(area.scrollHeight);
  const atEnd = names();
  expect(atEnd.at(-1)).toBe(`b${COUNT}.vyra`);
  // f20 holds only the last file, so its header is the line just above it and has to be drawn too.
  expect(atEnd).toContain('f20');
  expect(atEnd).not.toContain('b1.vyra');
});
