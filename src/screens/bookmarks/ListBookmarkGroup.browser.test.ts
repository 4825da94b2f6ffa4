/*
 * Mounts the bookmark group component in a real DOM and checks how its list unfolds, folds and
 * labels its thumbnails. One stored book with bookmarks on pages 1 and 3 is set up once and shared
 * by the tests, which only read it. Each test mounts its own app through a helper, clicks the
 * title and polls the list's inline style until the animation has settled. Teardown then removes
 * the app and the spies, so no test sees another's.
 */
import { IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, type App } from 'vue';
import { classHandler } from '../../app/classHandler';
import type { BookEntry } from '../../library/types';
import { solidPng, toBase64 } from '../../../tests/helpers/books';
import { openLibrary, recordingRouter, until } from '../../../tests/helpers/readerFrame';
import ListBookmarkGroup from './ListBookmarkGroup.vue';

let book: BookEntry;
let app: App | null = null;
let host: HTMLElement | null = null;

beforeAll(async () => {
  const books = await openLibrary(
    [{ name: 'group.vyra', spec: { uid: 'group-test', title: 'Group test', content: [{ img: 'p1.png' }, { img: 'p2.png' }, { img: 'p3.png' }] } }],
    recordingRouter(),
  );
  book = books.get('group.vyra')!;
  const image = { data: `data:image/png;base64,${toBase64(solidPng(30, 40))}` };
  // Page 3 is stored before page 1 and page 2 stays unmarked: storing order would list 3, 1, and
  // numbering by position would give 1, 2 instead of 1, 3.
  for (const page_nr of [3, 1]) expect(await classHandler.filehandler.addBookmark(book.book_id, page_nr, image)).toBe(true);
});

afterEach(() => {
  app?.unmount();
  host?.remove();
  app = null;
  vi.restoreAllMocks();
});

function mountGroup(onEmpty: (book_id: number) => void = () => {}, cover: string | null = null) {
  host = document.createElement('div');
  document.body.append(host);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] });
  const group = { book_id: book.book_id, add_timestamp: 0, title: book.title, volume: null, cover };
  const Root = defineComponent({ render: () => h(ListBookmarkGroup, { group, onEmptyBook: onEmpty }) });
  app = createApp(Root).use(IonicVue).use(router);
  app.mount(host);
  // The getters query the DOM at each call, so polling sees thumbnails rendered after mounting.
  return {
    title: () => host!.querySelector<HTMLButtonElement>('.list_bookmark_group_title')!,
    list: () => host!.querySelector<HTMLElement>('.vyra_anim_outer')!,
    pages: () => [...host!.querySelectorAll('.list_bookmark_thumb')].map((thumb) => thumb.getAttribute('aria-label')),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const isOpen = (outer: HTMLElement) => outer.style.height === 'auto';
/**
 * A list with a pixel height, as in mid-animation, counts as neither open nor closed.
 */
const isClosed = (outer: HTMLElement) => outer.style.height === '' && !outer.classList.contains('anim_in');

describe('ListBookmarkGroup', () => {
  it('unfolds its bookmarks in page order, loaded once, and folds again', async () => {
    const rows = vi.spyOn(classHandler.filehandler, 'getBookmarkList');
    const view = mountGroup();
    view.title().click();
    await until(() => isOpen(view.list()));
    expect(view.pages()).toEqual(['Page 1', 'Page 3']);

    await sleep(200);
    view.title().click();
    await until(() => isClosed(view.list()));
    await sleep(200);
    view.title().click();
    await until(() => isOpen(view.list()));
    // The spy still calls the real method; one call over two unfoldings shows the second reuses
    // the loaded rows.
    expect(rows).toHaveBeenCalledTimes(1);
  });

  it('numbers the thumbnails as the page position does: a front cover shifts no page, each counts from 1 after it', async () => {
    const view = mountGroup(undefined, 'cover_1_1.webp');
    view.title().click();
    await until(() => isOpen(view.list()));
    expect(view.pages()).toEqual(['Page 1', 'Page 3']);
    expect([...host!.querySelectorAll('.list_bookmark_number')].map((label) => label.textContent)).toEqual(['1', '3']);
  });

  it('a fold that comes while the rows still load keeps the list closed', async () => {
    // Bound before the spy replaces the method; looked up inside the mock, it would call the mock
    // again without end.
    const read = classHandler.filehandler.getBookmarkList.bind(classHandler.filehandler);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(classHandler.filehandler, 'getBookmarkList').mockImplementation(async (id) => {
      await held;
      return read(id);
    });
    const view = mountGroup();
    view.title().click();
    await sleep(200);
    view.title().click();
    release();
    // Two thumbnails prove the held rows have arrived; the wait after that gives a wrongly
    // triggered unfolding time to show before the check.
    await until(() => view.pages().length === 2);
    await sleep(300);
    expect(isClosed(view.list())).toBe(true);
  });
});
