/*
 * Runs the book reader in a browser page and checks it by the DOM it builds, the calls its frame
 * records and what the library stores. The library is filled once with generated books and shared,
 * so a status or bookmark written by one test lasts until something sets or clears it. Tests
 * normally go through `open()`, which replaces the reader and frame held in module variables, and
 * `afterEach` tears those down. A turn runs as an animation, and input arriving during it is
 * dropped, so steps that follow a turn first wait for `animating()` to become false. Input comes
 * as dispatched events, touches driven through the browser, or presses on a fake volume-button
 * service.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { classHandler } from '../../src/app/classHandler';
import type { BookEntry } from '../../src/library/types';
import { overridePlatform, platform } from '../../src/platform/platform';
import type { VolumeDirection } from '../../src/platform/volumeButtons';
import { BookReader, BOOK_NOT_FOUND, FILE_BROKEN, FILE_NOT_FOUND } from '../../src/reader/BookReader';
import { DOUBLE_CLICK_MS, WHEEL_ZOOM_PER_PX } from '../../src/reader/gestures';
import { NAVIGATION_HIGHLIGHT_CLASS } from '../../src/reader/navigationHighlight';
import { solidPng, toBase64, type BookSpec, type ContentNode } from '../helpers/books';
import {
  createReaderFrame,
  openLibrary,
  recordingRouter,
  setViewSettings,
  setViewport,
  until,
  type ReaderFrame,
} from '../helpers/readerFrame';

/** Example book: front cover, p1, the double image p2 (pages 2 and 3), chapter ch2 with p4 and p5, rear cover. */
const EXAMPLE_CONTENT: ContentNode[] = [
  { img: 'p1.png' },
  { dimg: 'p2.png' },
  { dir: 'ch2', children: [{ img: 'p4.png' }, { img: 'p5.png' }] },
];
/**
 * The sizes matter to the thumbnail checks. A 100 x 100 page scales to 180 x 180, and half of the
 * 200 x 150 double image, 100 x 150, scales to 180 x 270.
 */
const EXAMPLE_IMAGES = {
  'content/p1.png': solidPng(100, 100, [230, 20, 20]),
  'content/p2.png': solidPng(200, 150, [20, 20, 230]),
};
const NAVIGATION =
  '<navigation><chapter label="Second" dir="/content/ch2" href="/p4.png"><link label="Last" href="/p5.png"/></chapter></navigation>';

/**
 * With covers, 'ltr.vyra' has the pages 0 to 6: front cover 0, p1 1, the double image 2 and 3, p4
 * 4, p5 5 and rear cover 6. 'manga.vyra' has the same content without covers and so runs from 1 to
 * 5. The expected page lists depend on this numbering.
 */
const BOOKS: { name: string; spec: BookSpec }[] = [
  {
    name: 'ltr.vyra',
    spec: {
      uid: 'reader-ltr',
      title: 'Left to right',
      content: EXAMPLE_CONTENT,
      coverFront: 'content/front.png',
      coverRear: 'content/back.png',
      images: EXAMPLE_IMAGES,
      navigationXml: NAVIGATION,
    },
  },
  { name: 'manga.vyra', spec: { uid: 'reader-manga', title: 'Manga', type: 'manga', content: EXAMPLE_CONTENT } },
  {
    name: 'long.vyra',
    spec: {
      uid: 'reader-long',
      title: 'Twenty pages',
      content: Array.from({ length: 20 }, (_, i) => ({ img: `p${i + 1}.png` })),
    },
  },
  {
    name: 'wide.vyra',
    spec: {
      uid: 'reader-wide',
      title: 'Wide pages',
      content: Array.from({ length: 4 }, (_, i) => ({ img: `w${i + 1}.png` })),
      // Wider than high, so in a spread slot the page fits by width and leaves room above and
      // below. The vertical centring test needs that.
      imageMaker: () => solidPng(6, 4, [20, 160, 60]),
    },
  },
  { name: 'gone.vyra', spec: { uid: 'reader-gone', title: 'Deleted later' } },
  { name: 'garbage.vyra', spec: { uid: 'reader-garbage', title: 'Overwritten later' } },
];

const router = recordingRouter();
/**
 * Maps file names to the library's own entries. Tests read `status` and `page_nr` from them after
 * the reader has run, so they must stay the objects the library updates and not copies.
 */
let books: Map<string, BookEntry>;
/**
 * Module-level, because the input helpers, the image lookups and `afterEach` all need the frame of
 * the test that is running.
 */
let frame: ReaderFrame | null = null;
let reader: BookReader | null = null;

beforeAll(async () => {
  await setViewport(400, 600);
  books = await openLibrary(BOOKS, router);
  const folder = classHandler.preferences.folder!;
  // Both books were imported before this, so the library still lists them. One now has no file and
  // the other has unreadable content, which lets the load tests get past the lookup and fail at
  // the file.
  await platform.fileSystem.deleteFile({ directory: folder.directory, path: `${folder.path}/gone.vyra` });
  await platform.fileSystem.writeFile({
    directory: folder.directory,
    path: `${folder.path}/garbage.vyra`,
    data: btoa('this is no archive'),
  });
}, 60000);

afterEach(async () => {
  // The reader is torn down before its frame leaves the document. The viewport is set back as
  // well, because several tests resize it and the pixel figures elsewhere assume 400 x 600.
  await classHandler.clean();
  frame?.remove();
  frame = null;
  reader = null;
  await setViewport(400, 600);
});

function idOf(name: string): number {
  // A name that is not in `BOOKS` throws here instead of passing undefined on to the library.
  return books.get(name)!.book_id;
}

/** Opens a book in a fresh frame with the given view settings and waits for its first page. */
async function open(
  name: string,
  settings: Parameters<typeof setViewSettings>[0] = {},
  start?: unknown,
  input: 'pointer' | 'touch' = 'pointer',
): Promise<BookReader> {
  // Tearing down the previous reader first lets one test open several books in a row.
  await classHandler.clean();
  // The spread comes last, so a caller's value wins over the default: passing `{ doublepagemode:
  // 'fit' }` replaces 'split' and keeps the rest. Settings not named here, such as the colour,
  // keep whatever was set before.
  await setViewSettings({ orientationmode: 'portrait', doublepagemode: 'split', volumekeys: 'on', border: 0, spacing: 0, ...settings });
  frame = createReaderFrame();
  // The pointer adapters are chosen at construction: Pointer Events on the web, touch events on the phone platforms.
  const restoreName = input === 'touch' ? overridePlatform({ name: () => 'android' }) : () => {};
  // The platform name is overridden just while the reader is constructed and is given back in
  // `finally`, so loading and the rest of the test run under the real name.
  try {
    reader = await classHandler.createReader(...frame.args);
  } finally {
    restoreName();
  }
  // An undefined `start` makes the reader use the page saved for the book, so tests that depend on
  // the page either pass one or set the status first.
  await reader.load(idOf(name), start, router);
  await until(() => currentPage(reader!) !== undefined);
  return reader;
}

/**
 * Bracket access reaches private members without a type error. The result is undefined until the
 * reader has a current page, which is what `open()` waits on.
 */
const currentPage = (r: BookReader) => r['_current_page_ref']?.page_nr;
const animating = (r: BookReader) => r['_is_animating'];

/**
 * Also returns when the turn does nothing, as at the last stop, because no animation is running
 * then. `stops()` relies on that to find the end.
 */
async function turn(r: BookReader, side: 'left' | 'right'): Promise<void> {
  await (side === 'left' ? r.navLeft() : r.navRight());
  await until(() => !animating(r));
}

/** Turns until the page stops changing and gives every page reached, the start included. */
async function stops(r: BookReader, side: 'left' | 'right'): Promise<number[]> {
  const seen = [currentPage(r)!];
  for (;;) {
    await turn(r, side);
    const now = currentPage(r)!;
    // A turn that leaves the page number unchanged marks the end of the book. The repeated number
    // is not added, so the list holds each stop once.
    if (now === seen[seen.length - 1]) return seen;
    seen.push(now);
  }
}

/** Whether a page canvas still shows an image: drawn small, some pixel is not transparent. */
function holdsPixels(canvas: HTMLCanvasElement): boolean {
  // A canvas without width or height holds no pixels, and `drawImage` throws for such a source, so
  // it is answered before drawing.
  if (canvas.width === 0 || canvas.height === 0) return false;
  // Shrinking the whole canvas to 8 x 8 means 64 pixels are read back, whatever the size of the
  // page.
  const probe = new OffscreenCanvas(8, 8);
  const ctx = probe.getContext('2d')!;
  ctx.drawImage(canvas, 0, 0, 8, 8);
  // The data has four bytes per pixel, red, green, blue and alpha, so the indexes 3, 7, 11 and so
  // on are the alpha values.
  return ctx.getImageData(0, 0, 8, 8).data.some((value, i) => i % 4 === 3 && value > 0);
}

describe('page turns', () => {
  // Pages 2 and 3 of 'ltr.vyra' are halves of one image. Where the image is a single stop, going
  // forward lands on 2 and skips 3, while going backward lands on 3 and skips 2. With 'split' both
  // halves are stops. The manga rows run the other way: left is forward.
  it.each([
    ['portrait split: every half is a stop', 'ltr.vyra', { doublepagemode: 'split' }, 0, 'right', [0, 1, 2, 3, 4, 5, 6]],
    ['portrait double stops forward enter a double page at its first half', 'ltr.vyra', { doublepagemode: 'fit' }, 0, 'right', [0, 1, 2, 4, 5, 6]],
    ['portrait double stops backward enter it at its second half', 'ltr.vyra', { doublepagemode: 'scroll' }, 6, 'left', [6, 5, 4, 3, 1, 0]],
    ['landscape turns by spreads', 'ltr.vyra', { orientationmode: 'landscape', doublepagemode: 'landscape' }, 0, 'right', [0, 1, 2, 4, 5, 6]],
    ['landscape backward', 'ltr.vyra', { orientationmode: 'landscape', doublepagemode: 'landscape' }, 6, 'left', [6, 5, 4, 3, 1, 0]],
    ['a manga goes forward to the left', 'manga.vyra', { doublepagemode: 'split' }, 1, 'left', [1, 2, 3, 4, 5]],
    ['and back to the right', 'manga.vyra', { doublepagemode: 'split' }, 5, 'right', [5, 4, 3, 2, 1]],
  ] as const)('%s', async (_name, book, settings, start, side, expected) => {
    const r = await open(book, settings, start);
    expect(await stops(r, side)).toEqual(expected);
  });

  it('at the last stop a turn that way neither moves nor animates', async () => {
    const r = await open('ltr.vyra', {}, 6);
    const layers = [...frame!.content.children];
    // Page 6 is the rear cover, so there is nothing to the right. The call must resolve without
    // starting the animation guard, or later input would be dropped for no visible reason.
    await r.navRight();
    expect(animating(r)).toBe(false);
    expect([...frame!.content.children]).toEqual(layers);
  });

  it('a turn slides the new layers in over the old ones and removes the old ones after the slide', async () => {
    // With orientation 'auto' the content area holds two layers per page, a portrait one and a
    // landscape one. During a slide there are therefore four children: the two old ones first,
    // then the two new ones.
    const r = await open('ltr.vyra', { orientationmode: 'auto', doublepagemode: 'split' }, 1);
    const [oldPortrait] = [...frame!.content.children];
    await r.navRight();
    // Taken while the slide is running: `navRight` resolves once the new layers are in place, not
    // when the animation has ended.
    const children = [...frame!.content.children] as HTMLElement[];
    expect(children[0]).toBe(oldPortrait);
    expect(children.slice(2).map((c) => c.className)).toEqual([
      'page slide_to_left_new',
      'landscape_wrapper slide_to_left_new',
    ]);
    expect(getComputedStyle(children[2]).animationDuration).toBe('0.2s');
    expect(getComputedStyle(children[3]).animationDuration).toBe('0.4s');
    // In portrait, 0.1 s of delay and 0.2 s of sliding add up to the 300 ms after which the next
    // test expects the old layers to be gone. Changing one side without the other would cut the
    // slide short or leave old layers standing.
    expect(getComputedStyle(children[2]).animationDelay).toBe('0.1s');
    // Taps and keys during the slide are dropped, and so are jumps.
    await r.navRight();
    await r.navTo(5);
    // Starting from 1, the first turn gave 2. Had the second turn counted, this would be 3, and
    // with the jump it would be 5.
    expect(currentPage(r)).toBe(2);
    await until(() => !animating(r));
    expect([...frame!.content.children].map((c) => c.className)).toEqual(['page', 'landscape_wrapper']);
  });

  it.each([
    ['portrait', {}, 300],
    ['landscape', { orientationmode: 'landscape', doublepagemode: 'landscape' }, 500],
  ])('in %s the outgoing layers go %s ms after the turn, and the turn guard 5 ms later', async (_name, settings, ms) => {
    const r = await open('long.vyra', settings, 5);
    const outgoing = [...frame!.content.children];
    // The timers are faked before the turn, so the reader's own timeouts are created on the fake
    // clock. Faking just these two functions leaves promises and animation frames running
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await r.navRight();
      // In portrait the steps are 299 ms with the layers present, 300 ms with them gone, 304 ms
      // with the guard still set and 305 ms with it released. The guard has to outlast the
      // removal, so that a new turn does not begin while old layers are still there.
      vi.advanceTimersByTime(ms - 1);
      expect(outgoing.every((layer) => layer.isConnected)).toBe(true);
      vi.advanceTimersByTime(1);
      expect(outgoing.some((layer) => layer.isConnected)).toBe(false);
      vi.advanceTimersByTime(4);
      expect(animating(r)).toBe(true);
      vi.advanceTimersByTime(1);
      expect(animating(r)).toBe(false);
      expect(frame!.content.querySelector('.slide_to_left_new')).toBeNull();
    } finally {
      // Real timers must return even after a failed check, since `until` and later tests wait on
      // them.
      vi.useRealTimers();
    }
  });

  it('the pages that leave the screen, by a turn or by a jump, let their pixels go', async () => {
    const r = await open('ltr.vyra', { orientationmode: 'auto' }, 1);
    // Queries anew at each call, because a turn replaces the canvases. `first` and `second` keep
    // the older elements so they can be examined after they have left the screen.
    const canvases = () => [...frame!.content.querySelectorAll('canvas')];
    const first = canvases();
    expect(first.length).toBeGreaterThan(0);
    await turn(r, 'right');
    const second = canvases();
    // After a completed turn not one of the outgoing canvases may hold an image, while the ones
    // now showing must all still have theirs.
    expect(first.some(holdsPixels)).toBe(false);
    expect(second.every(holdsPixels)).toBe(true);
    await r.navTo(5);
    // A jump frees them once its page has had its first frame.
    expect(second.every(holdsPixels)).toBe(true);
    // Unlike a turn, a jump has no slide to wait for, so the release comes a little later and has
    // to be polled.
    await until(() => !second.some(holdsPixels));
    expect(canvases().every(holdsPixels)).toBe(true);
  });

  it('a manga turning left slides the next page in from the left, and its progress grows from the right', async () => {
    const r = await open('manga.vyra', {}, 1);
    await r.navLeft();
    expect(currentPage(r)).toBe(2);
    expect(frame!.content.firstElementChild!.classList.contains('slide_to_right_new')).toBe(true);
    // Page 2 of 5 gives 2 / 5 = 40 %. The bar's right edge lies at 400, the viewport's width, so
    // it is anchored on the right and grows to the left.
    expect(frame!.progress.style.width).toBe('40%');
    const bar = frame!.progress.getBoundingClientRect();
    expect(Math.round(bar.right)).toBe(400);
    await until(() => !animating(r));
  });

  it('the progress bar starts empty at the front cover and fills at the rear cover', async () => {
    const r = await open('ltr.vyra', {}, 0);
    expect(frame!.progress.getBoundingClientRect().width).toBe(0);
    await r.navTo(6);
    // Page 6 is the last page of a book that starts at 0, so the bar spans the full 400 px. Page 0
    // gives a width of exactly 0.
    expect(frame!.progress.getBoundingClientRect().width).toBe(400);
    expect(Math.round(frame!.progress.getBoundingClientRect().left)).toBe(0);
  });

  // A start page that cannot be used leads to the beginning of the book, not to the nearest valid
  // page: 99 opens page 0 and not 6. Without a front cover the beginning is page 1.
  it.each([
    ['a start page given as text', 'ltr.vyra', '3', 3],
    ['a start page beyond the last page opens the front cover', 'ltr.vyra', 99, 0],
    ['a start page that is no number opens the front cover', 'ltr.vyra', 'abc', 0],
    ['page 0 of a book without front cover is page 1', 'manga.vyra', 0, 1],
    ['beyond the end without front cover opens page 1', 'manga.vyra', 42, 1],
  ])('%s', async (_name, book, start, expected) => {
    expect(currentPage(await open(book, {}, start))).toBe(expected);
  });

  it('without a start page the saved page opens', async () => {
    // The page is stored even with the status 'unread'. `open()` is then called without a start
    // page, so 7 can come just from this record.
    await classHandler.filehandler.setStatus(idOf('long.vyra'), 'unread', 7);
    expect(currentPage(await open('long.vyra'))).toBe(7);
  });

  it('a rebuild keeps the page and takes the new settings', async () => {
    const r = await open('ltr.vyra', { doublepagemode: 'split' }, 3);
    // Kept so that `finally` can put it back. `open()` does not set a colour of its own, so the
    // changed one would otherwise last into later tests.
    const color = classHandler.preferences.color;
    await setViewSettings({ doublepagemode: 'fit', color: '#102030' });
    try {
      await r.build();
      // The page layer has to be polled for, because `build()` may resolve before the page has
      // been composed.
      await until(() => r.is_built && frame!.content.querySelector('.page') !== null);
      expect(currentPage(r)).toBe(3);
      expect(frame!.content.style.backgroundColor).toBe('rgb(16, 32, 48)');
      // Each build disables the buttons, recolours the bookmark button and enables the buttons again.
      expect(frame!.calls.disableButtons).toEqual([true, false, true, false]);
      // Two builds have run, the one on loading and this one, and each recoloured the button once.
      expect(frame!.calls.bookmarkButtonColor).toBe(2);
      await turn(r, 'left');
      // Under 'fit' the double image is one stop, so going left from 3 lands on 1. The old 'split'
      // setting would have given 2, so this shows that the new one is in use.
      expect(currentPage(r)).toBe(1);
    } finally {
      await setViewSettings({ color });
    }
  });

  it.each([
    // Neither has composed its page when the turn comes: the jump is not awaited, a rebuild returns before.
    ['a jump', (r: BookReader) => void r.navTo(10), 11],
    ['a rebuild at a given page', (r: BookReader) => r.build(7), 8],
  ])('a turn that comes while %s composes turns on from the page it shows', async (_name, jump, expected) => {
    const r = await open('long.vyra', {}, 5);
    await jump(r);
    // Must count from the page the jump or rebuild asked for, even though that page is not
    // composed yet: 10 + 1 = 11 and 7 + 1 = 8. Counting from the page opened first would give 6.
    await r.navRight();
    await until(() => !animating(r));
    expect(currentPage(r)).toBe(expected);
    // Just one page layer may remain. A composition that finished late and still added its layer
    // would make it two.
    expect(frame!.content.querySelectorAll('.page')).toHaveLength(1);
  });

  it('next and previous follow the reading order, first and last jump to the ends', async () => {
    const manga = await open('manga.vyra', {}, 2);
    await manga.navNext();
    // `slide_to_right_new` marks a page coming in from the left. For a manga "next" is therefore
    // the left turn, and callers of `navNext` need not know the reading direction.
    expect(frame!.content.firstElementChild!.classList.contains('slide_to_right_new')).toBe(true);
    await until(() => !animating(manga));
    expect(currentPage(manga)).toBe(3);
    await manga.navPrevious();
    await until(() => !animating(manga));
    expect(currentPage(manga)).toBe(2);

    const ltr = await open('ltr.vyra', {}, 2);
    await ltr.navLast();
    // The covers count as ends, so last and first are 6 and 0. Both are jumps, so the page can be
    // checked without waiting for a slide.
    expect(currentPage(ltr)).toBe(6);
    await ltr.navFirst();
    expect(currentPage(ltr)).toBe(0);
    await ltr.navNext();
    await until(() => !animating(ltr));
    expect(currentPage(ltr)).toBe(1);
  });

  it('the page composed ahead waits in the document under the content area, and the turn moves those very layers in', async () => {
    const r = await open('long.vyra', {}, 5);
    const ahead = () => r['_page_ahead'] as { ready: boolean };
    await until(() => ahead().ready);
    const holder = frame!.root.querySelector<HTMLElement>('.reader_ahead')!;
    // The elements themselves are kept, so that the check after the turn can tell moved layers
    // from newly built ones.
    const waiting = [...holder.children];
    expect(waiting.length).toBeGreaterThan(0);
    expect(holder.getAttribute('aria-hidden')).toBe('true');
    // Out of sight and out of reach: what the reader shows at its middle is the current page.
    const box = frame!.content.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    expect(frame!.content.contains(hit)).toBe(true);
    expect(holder.contains(hit)).toBe(false);
    // Not awaited on purpose. The next check then sees what the call did synchronously: the
    // prepared layers must already have the content area as their parent.
    void r.navRight();
    expect(waiting.every((layer) => layer.parentElement === frame!.content)).toBe(true);
    await until(() => !animating(r));
    await classHandler.clean();
    // The holder sits beside the content area in the frame's root, so teardown has to remove it
    // separately.
    expect(frame!.root.querySelector('.reader_ahead')).toBeNull();
  });

  it('the next page is composed ahead, so a forward turn to it slides in at once; a backward turn composes', async () => {
    const r = await open('long.vyra', {}, 5);
    const ahead = () => r['_page_ahead'] as { page?: { page_nr: number }; ready: boolean };
    await until(() => ahead().ready);
    expect(ahead().page?.page_nr).toBe(6);
    void r.navRight();
    // The slide is already present right after the call, without waiting, because page 6 was
    // ready. The current page changes just as early.
    expect(frame!.content.querySelector('.slide_to_left_new')).not.toBeNull();
    expect(currentPage(r)).toBe(6);
    await until(() => !animating(r) && ahead().ready);
    expect(ahead().page?.page_nr).toBe(7);
    // After the turn to 6 the page held ready is 7. Page 5 has to be composed first, which is why
    // no sliding layer exists yet directly after this call.
    void r.navLeft();
    expect(frame!.content.querySelector('.slide_to_right_new')).toBeNull();
    await until(() => !animating(r));
    expect(currentPage(r)).toBe(5);
  });

  it.each([
    ['a portrait layer turns double images: the preloading turns them ahead', { orientationmode: 'portrait' }, 1],
    ['no layer turns them in landscape: nothing is turned', { orientationmode: 'landscape' }, 0],
  ] as const)('%s', async (_name, settings, copies) => {
    const r = await open('ltr.vyra', { ...settings, doublepagemode: 'landscape' }, 1);
    const images = r['_images'] as unknown as { turned: Map<string, unknown>; marker: number | null };
    const ahead = () => r['_page_ahead'] as { ready: boolean };
    // The count is read once the page ahead is ready and `marker` is null. Reading it earlier
    // could find a map that is still being filled.
    await until(() => ahead().ready && images.marker === null);
    expect(images.turned.size).toBe(copies);
    // The landscape case ends here, since it has no turned copy to show.
    if (!copies) return;
    await turn(r, 'right');
    // The canvas check below rests on a rule of the platform: `getContext('2d')` returns null for
    // a canvas that already has a context of another kind.
    expect(currentPage(r)).toBe(2);
    // The copy is shown as a bitmap; a double image turned on showing is drawn on a 2d canvas.
    expect((portraitImage() as HTMLCanvasElement).getContext('2d')).toBeNull();
  });

  it('a rebuild drops the page composed ahead under the old settings', async () => {
    const r = await open('ltr.vyra', { doublepagemode: 'split' }, 1);
    const ahead = () => r['_page_ahead'] as { ready: boolean };
    // A page composed under 'split' must be waiting before the setting changes, or the test would
    // not show that it is dropped.
    await until(() => ahead().ready);
    await setViewSettings({ doublepagemode: 'fit' });
    await r.build();
    await until(() => frame!.content.querySelector('.page') !== null && ahead().ready);
    await turn(r, 'right');
    // "fit" shows the whole double image, where "split" showed its left half through a view box.
    expect(currentPage(r)).toBe(2);
    expect(portraitImage().style.getPropertyValue('object-view-box')).toBe('');
  });

  it('a rebuild while a page slides in still shows the page', async () => {
    const r = await open('long.vyra', {}, 5);
    await r.navRight();
    // Confirms that the rebuild starts in the middle of a slide. Otherwise the test could pass
    // without reaching the case it is about.
    expect(animating(r)).toBe(true);
    await r.build();
    await until(() => frame!.content.querySelector('.page') !== null);
    await until(() => !animating(r));
    expect(currentPage(r)).toBe(6);
    // One plain layer is left: the outgoing layer is gone, and no slide class remains on the page.
    expect([...frame!.content.children].map((c) => c.className)).toEqual(['page']);
  });

  it('a reader torn down while its book is loading shows nothing and stores nothing', async () => {
    await classHandler.filehandler.setStatus(idOf('long.vyra'), 'unread', 3);
    frame = createReaderFrame();
    const r = await classHandler.createReader(...frame.args);
    // The load is deliberately not awaited, so that `clean()` runs while it is under way. The
    // start page 4 differs from the saved 3, which would reveal a late save.
    const loading = r.load(idOf('long.vyra'), 4, router);
    await classHandler.clean();
    // An interrupted load must resolve. A rejection would fail the test here.
    await loading;
    // Leaves time for delayed work, such as a timer or a store, to show itself before the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(frame.content.children).toHaveLength(0);
    expect(books.get('long.vyra')!.page_nr).toBe(3);
  });

  // In the fixed modes the setting decides the landscape state and not the window's shape, and the
  // root gets neither orientation class (null). In 'auto' the window decides and the matching
  // class is set.
  it.each([
    ['auto in a wide window', 'auto', [700, 400], 'landscape', true],
    ['auto in a tall window', 'auto', [400, 600], 'portrait', false],
    ['a fixed portrait mode in a wide window', 'portrait', [700, 400], null, false],
    ['a fixed landscape mode in a tall window', 'landscape', [400, 600], null, true],
  ] as const)('%s sets the orientation mark and landscape state, the status bar and the orientation lock', async (_name, mode, [width, height], mark, landscape) => {
    const calls: string[] = [];
    const restore = overridePlatform({
      statusBar: { show: async () => void calls.push('show'), hide: async () => void calls.push('hide'), setBackgroundColor: async () => {} },
      screenOrientation: {
        lock: async ({ orientation }: { orientation: string }) => void calls.push(`lock ${orientation}`),
        unlock: async () => void calls.push('unlock'),
      },
    });
    try {
      await setViewport(width, height);
      const r = await open('ltr.vyra', { orientationmode: mode }, 1);
      expect(r['_is_landscape']).toBe(landscape);
      expect(['landscape', 'portrait'].filter((name) => frame!.root.classList.contains(name))).toEqual(mark ? [mark] : []);
      // Expects exactly two calls, the orientation one first. For 'auto' in a wide window they are
      // 'unlock' and 'hide', for fixed portrait 'lock portrait' and 'show'.
      expect(calls).toEqual([mode === 'auto' ? 'unlock' : `lock ${mode}`, landscape ? 'hide' : 'show']);
    } finally {
      restore();
    }
  });

  it('switching the window between wide and tall in auto mode changes the visible layer without recomposing', async () => {
    const r = await open('ltr.vyra', { orientationmode: 'auto', doublepagemode: 'split' }, 1);
    const layers = [...frame!.content.children];
    expect(frame!.root.classList.contains('portrait')).toBe(true);
    const img = frame!.content.querySelector<HTMLElement>('.page .reader_img')!;
    // Written by hand so that the reset becomes visible: switching orientation has to bring it
    // back to 1.
    img.dataset.zoom = '2';
    await setViewport(700, 400);
    await until(() => frame!.root.classList.contains('landscape'));
    // Both layers exist from the start in 'auto', so a change of orientation is a matter of which
    // one is displayed. The layer list must stay as it was.
    expect([...frame!.content.children]).toEqual(layers);
    expect(img.dataset.zoom).toBe('1');
    expect(getComputedStyle(layers[0]).display).toBe('none');
    // A square window is portrait.
    await setViewport(500, 500);
    await until(() => frame!.root.classList.contains('portrait'));
    expect(r['_is_landscape']).toBe(false);
  });
});

describe('reading status', () => {
  /** The stored record's status, read time and page, and apart from them the time of its last change. */
  async function statusOf(name: string) {
    const stored = await platform.keyValue.get(`b_${idOf(name)}`);
    const record = stored ? JSON.parse(stored) : null;
    // The change time depends on the real clock, so it is split off and the other three values can
    // be compared exactly. A book without a record gives null.
    return { entry: books.get(name)!.status, stored: record?.slice(0, 3) ?? null, changed: record?.[3] };
  }

  it('ten pages in order mark the book actual, five more near the end mark it done', async () => {
    await classHandler.filehandler.setStatus(idOf('long.vyra'), 'unread', 1);
    const r = await open('long.vyra');
    // Eight turns from page 1 reach page 9, one short of the ten that are needed, so the status is
    // still 'unread'. The ninth turn, after the check, reaches page 10.
    for (let i = 0; i < 8; i++) await turn(r, 'right');
    expect((await statusOf('long.vyra')).stored).toEqual(['unread', 0, 9]);
    await turn(r, 'right');
    await until(() => books.get('long.vyra')!.status === 'actual');
    expect((await statusOf('long.vyra')).stored.slice(0, 1)).toEqual(['actual']);

    // A jump ahead by three empties the run of 11 and 12 and leaves 15 out: 16 to 19 are only four.
    await turn(r, 'right');
    await turn(r, 'right');
    await r.navTo(15);
    for (let i = 0; i < 4; i++) await turn(r, 'right');
    expect(currentPage(r)).toBe(19);
    // Page 19 lies near the end, but the jump broke the run, so being there is not enough to mark
    // the book done.
    expect(books.get('long.vyra')!.status).toBe('actual');
    // Back to 14 empties it again; 15 to 19 are five pages within the last five.
    await r.navTo(14);
    for (let i = 0; i < 5; i++) await turn(r, 'right');
    await until(() => books.get('long.vyra')!.status === 'done');
    // The book is done on reaching 19; the last page, 20, does not have to be shown. The saved
    // page follows as well.
    expect((await statusOf('long.vyra')).stored[2]).toBe(19);
  });

  it('a book in the trash stays there while read, and its page is saved', async () => {
    await classHandler.filehandler.setStatus(idOf('long.vyra'), 'trash', 1);
    const r = await open('long.vyra');
    // Twelve turns from page 1 give 13 pages in order, more than the ten that would make an unread
    // book 'actual'.
    for (let i = 0; i < 12; i++) await turn(r, 'right');
    // Polls the store, because `turn()` waits for the slide and not for the page to be saved.
    await until(async () => (await statusOf('long.vyra')).stored?.[2] === 13);
    expect(await statusOf('long.vyra')).toEqual({ entry: 'trash', stored: ['trash', 0, 13], changed: expect.any(Number) });
  });
});

describe('load errors', () => {
  // The ids are given as functions because the table is evaluated when the tests are collected,
  // before `beforeAll` has filled `books`.
  it.each([
    ['an id the library does not hold', () => 999999, BOOK_NOT_FOUND],
    ['a file deleted since the scan', () => idOf('gone.vyra'), FILE_NOT_FOUND],
    ['a file that is no archive', () => idOf('garbage.vyra'), FILE_BROKEN],
  ])('%s shows its message, opens the header and destructs the reader', async (_name, id, message) => {
    frame = createReaderFrame();
    reader = await classHandler.createReader(...frame.args);
    // A failed load resolves and shows its message in the content area; it does not reject.
    // Callers therefore have to look at `is_built` to learn whether a book is open.
    await reader.load(id(), undefined, router);
    expect(frame.content.textContent).toBe(message);
    expect(getComputedStyle(frame.content.firstElementChild!).fontSize).toBe('24px');
    expect(frame.calls.headerOpen).toBe(1);
    // The build starts by disabling the buttons, so an empty list shows that it was never reached.
    expect(frame.calls.disableButtons).toEqual([]);
    expect(reader.is_built).toBe(false);
    expect(reader.getBookInfo()).toBeUndefined();
    // A destructed reader ignores what still reaches it.
    window.dispatchEvent(new Event('resize'));
    await reader.navRight();
    expect(frame.content.textContent).toBe(message);
  });
});

describe('a book opened while the library scans again', () => {
  it('waits for the known books to be listed instead of saying it is not found', async () => {
    // Started but not awaited, so the opening below runs against a scan in progress.
    const reload = classHandler.filehandler.reload('test', router);
    const r = await open('long.vyra');
    expect(frame!.content.textContent).not.toBe(BOOK_NOT_FOUND);
    expect(currentPage(r)).toBeDefined();
    // Awaited at the end so that the scan does not run on into the next test.
    await reload;
  });
});

describe('bookmarks', () => {
  async function storedPages(name: string) {
    return (await classHandler.filehandler.getBookmarkList(idOf(name))).map((row) => row.page_nr);
  }
  async function thumbnailSize(name: string, page_nr: number) {
    const record = await classHandler.filehandler.getBookmarkImage(idOf(name), page_nr);
    const image = await platform.imageCanvas.decode(`data:image/webp;base64,${record!.data}`);
    // The size is read before `close()` releases the decoded image.
    const size = [image.width, image.height];
    image.close();
    return size;
  }
  // The library is shared and the tests here bookmark pages of this one book, so its bookmarks are
  // cleared after each of them. Otherwise the next test would start with marked pages.
  afterEach(async () => {
    await classHandler.filehandler.clearBookmarks(idOf('ltr.vyra'));
  });

  it('in landscape a spread of a single page and a half stores both pages, each with its own image', async () => {
    const r = await open('ltr.vyra', { orientationmode: 'landscape', doublepagemode: 'landscape' }, 1);
    expect(await r.addBookmark()).toBe(true);
    expect(await storedPages('ltr.vyra')).toEqual([1, 2]);
    expect(r.getBookmarkList().map((b) => b.page_nr)).toEqual([1, 2]);
    expect(await thumbnailSize('ltr.vyra', 1)).toEqual([180, 180]);
    // Page 2 is the left half (100 x 150) of the 200 x 150 double image.
    expect(await thumbnailSize('ltr.vyra', 2)).toEqual([180, 270]);
    // When both pages of the spread are already marked there is nothing to add, and the answer is
    // false.
    expect(await r.addBookmark()).toBe(false);
    expect(await storedPages('ltr.vyra')).toEqual([1, 2]);
  });

  it('a spread of the two halves of one double image stores each half', async () => {
    // Opening at 3 shows the spread of 2 and 3. The stored list starts with 2, so the whole spread
    // is bookmarked and not just the page that was asked for.
    const r = await open('ltr.vyra', { orientationmode: 'landscape', doublepagemode: 'landscape' }, 3);
    expect(await r.addBookmark()).toBe(true);
    expect(await storedPages('ltr.vyra')).toEqual([2, 3]);
    expect(await thumbnailSize('ltr.vyra', 3)).toEqual([180, 270]);
  });

  it('in landscape the partner alone shows as bookmarked, and the toggle removes both', async () => {
    const r = await open('ltr.vyra', { orientationmode: 'landscape', doublepagemode: 'landscape' }, 2);
    await r.addBookmark();
    // With a page number just that page is removed, even in landscape. Without one, as further
    // down, the whole spread is cleared.
    expect(await r.removeBookmark(2)).toBe(true);
    expect(r.getBookmarkList().map((b) => b.page_nr)).toEqual([3]);
    r.setBookmarkIcon();
    // The icon covers the spread: page 2 is no longer marked, but its partner 3 is, so it still
    // shows as on.
    expect(frame!.calls.bookmark.at(-1)).toBe(true);
    // Adding the page again does not store its already marked partner a second time.
    expect(await r.addBookmark()).toBe(true);
    expect(await storedPages('ltr.vyra')).toEqual([2, 3]);
    expect(await r.removeBookmark()).toBe(true);
    expect(await storedPages('ltr.vyra')).toEqual([]);
    r.setBookmarkIcon();
    expect(frame!.calls.bookmark.at(-1)).toBe(false);
  });

  it('a page number given as decimal text removes that page, anything else removes nothing', async () => {
    const r = await open('ltr.vyra', { doublepagemode: 'split' }, 1);
    expect(await r.addBookmark()).toBe(true);
    expect(await r.removeBookmark('x')).toBe(false);
    // The text has to be a whole number throughout. Reading just its leading digits would turn
    // '1.5' into 1 and delete the bookmark of page 1.
    expect(await r.removeBookmark('1.5')).toBe(false);
    expect(await storedPages('ltr.vyra')).toEqual([1]);
    expect(await r.removeBookmark('1')).toBe(true);
    expect(await storedPages('ltr.vyra')).toEqual([]);
    expect(r.getBookmarkList()).toEqual([]);
  });

  it('a second press while the first bookmark is being stored stores nothing more', async () => {
    const r = await open('ltr.vyra', { orientationmode: 'landscape', doublepagemode: 'landscape' }, 1);
    // Both calls start before either has finished storing. The second must notice the one under
    // way and answer false, or the spread would be stored twice.
    expect(await Promise.all([r.addBookmark(), r.addBookmark()])).toEqual([true, false]);
    expect(await storedPages('ltr.vyra')).toEqual([1, 2]);
  });

  it('in landscape the toggle on a page whose partner alone is bookmarked removes that bookmark', async () => {
    // Stored directly through the library before the reader opens, so that page 3 alone is marked
    // while the reader shows the spread of 2 and 3.
    await classHandler.filehandler.addBookmark(idOf('ltr.vyra'), 3, { data: `data:image/png;base64,${toBase64(solidPng(4, 6))}` });
    const r = await open('ltr.vyra', { orientationmode: 'landscape', doublepagemode: 'landscape' }, 2);
    expect(frame!.calls.bookmark.at(-1)).toBe(true);
    expect(await r.removeBookmark()).toBe(true);
    expect(await storedPages('ltr.vyra')).toEqual([]);
    expect(r.getBookmarkList()).toEqual([]);
  });

  it('in portrait the partner plays no part', async () => {
    const r = await open('ltr.vyra', { doublepagemode: 'split' }, 1);
    expect(await r.addBookmark()).toBe(true);
    // In landscape, page 1 shares its spread with 2 and both would be stored. With one page on
    // screen just that one is, so the icon goes off on page 2 and comes back on page 1.
    expect(await storedPages('ltr.vyra')).toEqual([1]);
    await turn(r, 'right');
    expect(frame!.calls.bookmark.at(-1)).toBe(false);
    await turn(r, 'left');
    expect(frame!.calls.bookmark.at(-1)).toBe(true);
  });

  it('a failing library leaves the map as it was and answers false', async () => {
    const r = await open('ltr.vyra', { doublepagemode: 'split' }, 1);
    const library = classHandler.filehandler;
    const original = library.addBookmark;
    // Replaces the method on the library object the reader uses. It has to be put back in
    // `finally`, because the same object serves the tests that follow.
    library.addBookmark = async () => {
      throw new Error('disk full');
    };
    try {
      // The error is turned into false and does not reach the caller, and the reader's own list
      // must not keep a bookmark that was not stored.
      expect(await r.addBookmark()).toBe(false);
    } finally {
      library.addBookmark = original;
    }
    expect(r.getBookmarkList()).toEqual([]);
  });

  it('the bookmarks are read from the library when the book opens', async () => {
    // Written before the reader exists, so the reader can know of it just by reading the library
    // while loading.
    await classHandler.filehandler.addBookmark(idOf('ltr.vyra'), 5, { data: `data:image/png;base64,${toBase64(solidPng(4, 6))}` });
    const r = await open('ltr.vyra', {}, 5);
    expect(r.getBookmarkList()).toEqual([{ book_id: idOf('ltr.vyra'), page_nr: 5, src_data: '' }]);
    expect(frame!.calls.bookmark.at(-1)).toBe(true);
  });
});

describe('navigation highlight', () => {
  /** Entries as the screen renders them: the label row carries the entry's path. */
  function renderEntries(paths: string[]): HTMLElement[] {
    // The rows go into the current frame's navigation panel, so this has to be called after
    // `open()`, which replaces the frame.
    return paths.map((path) => {
      const row = document.createElement('div');
      row.setAttribute('data-path', path);
      frame!.navigation.appendChild(row);
      return row;
    });
  }
  const highlighted = (rows: HTMLElement[]) =>
    rows.filter((row) => row.classList.contains(NAVIGATION_HIGHLIGHT_CLASS)).map((row) => row.dataset.path);

  it('an open panel highlights the image and its folders below the outermost, for both pages of a spread', async () => {
    const r = await open('ltr.vyra', { orientationmode: 'landscape', doublepagemode: 'landscape' }, 0);
    const rows = renderEntries(['content/front.png', 'content', 'content/ch2', 'content/ch2/p4.png', 'content/ch2/p5.png', 'content/p2.png']);
    // Gives the panel a width of 200 px, which counts as open. Highlights follow page changes just
    // while it is.
    frame!.setPanel(200);
    await r.navTo(4);
    // Page 4 faces page 3, the right half of p2.
    expect(highlighted(rows)).toEqual(['content/ch2', 'content/ch2/p4.png', 'content/p2.png']);
  });

  it('with the panel closed page changes leave the highlights alone, and a forced call highlights at once', async () => {
    const r = await open('ltr.vyra', {}, 4);
    const rows = renderEntries(['content/ch2/p4.png', 'content/ch2/p5.png']);
    // The turn to page 5 would highlight p5 if the panel were open. The forced call afterwards
    // skips that condition.
    await turn(r, 'right');
    expect(highlighted(rows)).toEqual([]);
    r.highlightNavigation(true);
    expect(highlighted(rows)).toEqual(['content/ch2/p5.png']);
  });
});

interface PointerOptions {
  id?: number;
  kind?: 'mouse' | 'touch' | 'pen';
  /** The button that changed: 0 primary, 1 middle, 2 secondary. */
  button?: number;
}

/**
 * `buttons` is a bit mask whose order differs from that of `button`: the middle button is 1 in one
 * and 4 in the other, the secondary button 2 in both.
 */
const BUTTONS_HELD: Record<number, number> = { 0: 1, 1: 4, 2: 2 };

/** Pointer input as the web build gets it, sent to the element under the pointer. */
function pointer(type: 'pointerdown' | 'pointermove' | 'pointerup', x: number, y: number, options: PointerOptions = {}): void {
  const { id = 1, kind = 'touch', button = 0 } = options;
  // Hit-testing sends the event to the element a real pointer would reach, so an overlay on top
  // receives it. A point over no element falls back to the frame's root.
  const target = document.elementFromPoint(x, y) ?? frame!.root;
  const buttons = type === 'pointerup' ? 0 : BUTTONS_HELD[button];
  // On a move `button` is -1, because no button changes state. The event bubbles, so listeners on
  // the elements above the target receive it as well.
  target.dispatchEvent(
    new PointerEvent(type, {
      pointerId: id,
      pointerType: kind,
      isPrimary: id === 1,
      button: type === 'pointermove' ? -1 : button,
      buttons,
      clientX: x,
      clientY: y,
      bubbles: true,
      cancelable: true,
    }),
  );
}

function tap(x: number, y: number, options: PointerOptions = {}): void {
  // Down and up at one point with no move between them, which keeps this clear of both the drag
  // and the long-press rules.
  pointer('pointerdown', x, y, options);
  pointer('pointerup', x, y, options);
}

/** Touch input: `fingers` are the touches on the screen after the event, `changed` the one that went down. */
function touch(type: 'touchstart' | 'touchmove' | 'touchend', fingers: [number, number][], changed?: [number, number]): void {
  const make = ([x, y]: [number, number], identifier: number) =>
    new Touch({ identifier, target: document.elementFromPoint(x, y) ?? frame!.root, clientX: x, clientY: y });
  // `map` passes the index as the second argument, so the fingers are numbered by their place in
  // the array.
  const touches = fingers.map(make);
  // On `touchend` callers pass the lifted finger as `changed`, since it is no longer among
  // `fingers`; it gets the identifier 9. Without `changed` the last finger in the list counts as
  // the changed one.
  const changedTouches = changed ? [make(changed, 9)] : touches.slice(-1);
  const target = changedTouches[0]?.target ?? frame!.root;
  target.dispatchEvent(new TouchEvent(type, { touches, changedTouches, bubbles: true, cancelable: true }));
}

/**
 * Looks the image up at each call, since a turn brings a new element. Tests that keep the result
 * in a variable go on examining the image from before the turn.
 */
const portraitImage = () => frame!.content.querySelector<HTMLElement>('.page .reader_img')!;

describe('taps', () => {
  // The reader area is 400 px wide, so its middle is 200 and belongs to the right half. An open
  // panel of 200 px leaves the area from 200 to 400, which moves the middle to 300: 299 turns left
  // and 300 turns right.
  it.each([
    ['left of the middle turns left', null, 199, 4],
    ['exactly on the middle turns right', null, 200, 6],
    ['with a side panel open, the middle is that of the reader area beside it', 200, 200 + 99, 4],
    ['and right of it turns right', 200, 200 + 100, 6],
  ])('a tap %s', async (_name, panel, x, expected) => {
    const r = await open('long.vyra', {}, 5);
    frame!.setPanel(panel);
    tap(x, 300);
    await until(() => !animating(r));
    expect(currentPage(r)).toBe(expected);
  });

  it('a tap in the header strip opens the header while it is hidden, and turns the page once the header shows', async () => {
    const r = await open('long.vyra', {}, 5);
    // With a strip of 56 px a tap at y 40 falls inside it and opens the header. With 0 there is no
    // strip, and the same tap reaches the page.
    frame!.setHeaderStrip(56);
    tap(300, 40);
    expect(frame!.calls.headerOpen).toBe(1);
    expect(animating(r)).toBe(false);
    frame!.setHeaderStrip(0);
    tap(300, 40);
    await until(() => !animating(r));
    expect(currentPage(r)).toBe(6);
    expect(frame!.calls.headerOpen).toBe(1);
  });

  it('a press held still for more than 1.5 s does nothing when released, and a pointer at y 0 is ignored', async () => {
    const r = await open('long.vyra', {}, 5);
    // Just `Date` is faked, so the press can be made to last 1501 ms without waiting, while timers
    // keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      pointer('pointerdown', 300, 300);
      vi.setSystemTime(Date.now() + 1501);
      pointer('pointerup', 300, 300);
    } finally {
      vi.useRealTimers();
    }
    tap(300, 0);
    expect(animating(r)).toBe(false);
    expect(currentPage(r)).toBe(5);
  });

  it('a tap while a second finger rests turns the page, and the resting finger cannot tap when lifted', async () => {
    const r = await open('long.vyra', {}, 5, 'touch');
    touch('touchstart', [[100, 300]]);
    touch('touchstart', [[100, 300], [300, 300]]);
    // The finger at 300 goes up while the one at 100 stays down. It counts as a tap in the right
    // half, which takes page 5 to 6.
    touch('touchend', [[100, 300]], [300, 300]);
    await until(() => !animating(r));
    // Counted as a tap, this would turn left, back to 5. A finger that was down during another
    // gesture must not produce one of its own.
    touch('touchend', [], [100, 300]);
    expect(animating(r)).toBe(false);
    expect(currentPage(r)).toBe(6);
  });
});

describe('pinch and pan', () => {
  /** Pinches with two fingers on the horizontal line y 300, from the first pair of x positions to the second. */
  async function pinch(from: [number, number], to: [number, number], image = portraitImage): Promise<void> {
    touch('touchstart', [[from[0], 300]]);
    touch('touchstart', [[from[0], 300], [from[1], 300]]);
    // The second finger starts an asynchronous measurement of the image. Moving before `origwidth`
    // is there would leave the zoom without a size to work from. On a later pinch the value is
    // already present and the wait ends at once.
    await until(() => image().dataset.origwidth !== undefined);
    touch('touchmove', [[to[0], 300], [to[1], 300]]);
    // The fingers leave one after the other, as real ones do. The one that stays behind briefly
    // must not be taken for a tap or a drag.
    touch('touchend', [[to[1], 300]], [to[0], 300]);
    touch('touchend', [], [to[1], 300]);
  }

  it('spreading two fingers zooms about their centre, and lifting them one by one turns no page', async () => {
    const r = await open('long.vyra', { doublepagemode: 'fit' }, 5, 'touch');
    const img = portraitImage();
    await pinch([150, 250], [100, 300]);
    // A 4 x 6 page in a 400 x 595 box shows 397 x 595 from x 1.5; distance 100 -> 200 doubles the zoom
    // about x 200, y 300, so the image point under the fingers (198.5, 300) stays there.
    expect(img.dataset).toMatchObject({ origwidth: '397', origheight: '595', zoom: '2', x: '-197', y: '-300' });
    expect([img.style.width, img.style.height, img.style.left, img.style.top]).toEqual(['794px', '1190px', '-197px', '-300px']);
    expect(animating(r)).toBe(false);
    expect(currentPage(r)).toBe(5);

    // Pinching in stops at zoom 1, where the slightly narrower image is held centred.
    await pinch([100, 300], [180, 220]);
    // The distance shrinks from 200 to 40, a factor of 0.2 that would take zoom 2 to 0.4, but 1 is
    // the lower limit. The x of 1.5 is half the spare width, (400 - 397) / 2.
    expect(img.dataset).toMatchObject({ zoom: '1', x: '1.5', y: '0' });
  });

  it('a pinch on the right page of a spread zooms about the fingers within that slot', async () => {
    await setViewport(700, 400);
    await open('long.vyra', { orientationmode: 'landscape', doublepagemode: 'landscape', spacing: 10 }, 5, 'touch');
    const rightImage = () => frame!.content.querySelector<HTMLElement>('.ls_right .reader_img')!;
    // The expected y follows from the fingers' height: doubling about y 300 moves the image's top
    // from 0 to 300 - 2 * 300 = -300.
    await pinch([450, 550], [400, 600], rightImage);
    // Slots of (700 - 10) / 2 = 345 px, the right one from x 355; a 4 x 6 page fits as 264 x 395.
    // The fingers' centre x 500 lies 145 px into the slot, so the doubled image moves 145 px left.
    expect(rightImage().dataset).toMatchObject({ origwidth: '264', origheight: '395', zoom: '2', x: '-145', y: '-300' });
  });

  it('a pinch on a wide page in a spread slot keeps it centred vertically while it is shorter than its box', async () => {
    await setViewport(700, 400);
    await open('wide.vyra', { orientationmode: 'landscape', doublepagemode: 'landscape', spacing: 10 }, 2, 'touch');
    const rightImage = () => frame!.content.querySelector<HTMLElement>('.ls_right .reader_img')!;
    // The 6 x 4 page fits its 345 x 395 box as 345 x 230, 82.5 px below the box's top; it stands at the box's left.
    await pinch([450, 550], [425, 575], rightImage);
    // Zoom 1.5 gives 517.5 x 345: still shorter than the box, so it stays centred, 25 px down.
    expect(rightImage().dataset).toMatchObject({ zoom: '1.5', x: '-72.5', y: '25' });
    expect(rightImage().style.top).toBe('25px');
    // The distance goes from 150 back to 100, which divides 1.5 by 1.5. The image has to land
    // exactly on its fitted position again.
    await pinch([425, 575], [450, 550], rightImage);
    expect(rightImage().dataset).toMatchObject({ zoom: '1', x: '0', y: '82.5' });
  });

  it('a short drag on a zoomed image pans it at three times the travel and still turns the page', async () => {
    const r = await open('long.vyra', { doublepagemode: 'fit' }, 5, 'touch');
    const img = portraitImage();
    await pinch([150, 250], [100, 300]);
    touch('touchstart', [[200, 300]]);
    touch('touchmove', [[210, 305]]);
    // The finger moves by 10 and 5 px, and three times that is added: -197 + 30 = -167 and -300 +
    // 15 = -285.
    expect([img.dataset.x, img.dataset.y]).toEqual(['-167', '-285']);
    // The travel is only about 11 px, still short enough to count as a tap, and x 210 lies right
    // of the middle.
    touch('touchend', [], [210, 305]);
    await until(() => !animating(r));
    expect(currentPage(r)).toBe(6);
  });

  it('a one-finger drag on an unzoomed single page does nothing', async () => {
    const r = await open('long.vyra', { doublepagemode: 'fit' }, 5, 'touch');
    const img = portraitImage();
    touch('touchstart', [[300, 300]]);
    touch('touchmove', [[200, 260]]);
    // A drag of more than 100 px is too long for a tap, and with no zoom there is nothing to pan,
    // so neither happens.
    touch('touchend', [], [200, 260]);
    expect([img.dataset.x, img.dataset.y, img.style.left]).toEqual(['0', '0', '']);
    expect(animating(r)).toBe(false);
  });

  it('on a scrollable double page in portrait a drag scrolls sideways between its edges and not vertically', async () => {
    await open('ltr.vyra', { doublepagemode: 'scroll' }, 2, 'touch');
    const img = portraitImage();
    // Let the entry animation end, so the image has its full size.
    await new Promise((resolve) => setTimeout(resolve, 700));
    const width = img.getBoundingClientRect().width;
    touch('touchstart', [[300, 300]]);
    touch('touchmove', [[250, 350]]);
    // The finger went 50 px to the left, times three is -150. It also went 50 px down, but the top
    // stays at 0.
    expect([img.style.left, img.style.top]).toEqual(['-150px', '0px']);
    touch('touchmove', [[0, 350]]);
    // Three times the full travel would be -900. The position stops at the viewport width minus
    // the image width, where the image's right edge meets that of the reading area. Dragging back
    // stops at 0 in the same way.
    expect(Number(img.dataset.x)).toBeCloseTo(400 - width);
    touch('touchmove', [[390, 350]]);
    expect(img.dataset.x).toBe('0');
    touch('touchend', [], [390, 350]);
  });

  it('a resize event that leaves window and reading area as they were keeps zoom and measurement', async () => {
    await open('long.vyra', { doublepagemode: 'fit' }, 5, 'touch');
    const img = portraitImage();
    await pinch([150, 250], [100, 300]);
    // Nothing changed in size, so the zoom has to survive. A resize that really changes the
    // orientation resets it, as the test on switching the window shows.
    window.dispatchEvent(new Event('resize'));
    expect(img.dataset).toMatchObject({ origwidth: '397', zoom: '2', x: '-197' });
    expect(img.style.width).toBe('794px');
  });

  it('a measurement under way when the zoom is reset is dropped', async () => {
    const r = await open('long.vyra', { doublepagemode: 'fit' }, 5, 'touch');
    const img = portraitImage();
    touch('touchstart', [[150, 300]]);
    touch('touchstart', [[150, 300], [250, 300]]);
    // Comes directly after the second finger, before the measurement has finished. If its late
    // result were written anyway, the image would carry a size from before the reset.
    r.resetZoom();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(img.dataset.origwidth).toBeUndefined();
  });

  it('resetZoom returns the image to its composed placement', async () => {
    const r = await open('long.vyra', { doublepagemode: 'fit' }, 5, 'touch');
    const img = portraitImage();
    await pinch([150, 250], [100, 300]);
    r.resetZoom();
    expect([img.style.width, img.style.left, img.style.top]).toEqual(['', '', '']);
    expect(img.dataset).toMatchObject({ x: '0', y: '0', zoom: '1' });
    // The measured size has to go as well, so that the next pinch measures the image afresh.
    expect(img.dataset.origwidth).toBeUndefined();
  });
});

describe('mouse and wheel', () => {
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const mouse = { kind: 'mouse' } as const;

  function wheel(x: number, y: number, delta: { x?: number; y?: number }, ctrlKey = false): boolean {
    const target = document.elementFromPoint(x, y) ?? frame!.root;
    const event = new WheelEvent('wheel', { deltaX: delta.x ?? 0, deltaY: delta.y ?? 0, ctrlKey, clientX: x, clientY: y, bubbles: true, cancelable: true });
    // The event is cancelable, so the returned value tells whether the reader took the wheel for
    // itself and kept the browser from scrolling or zooming.
    target.dispatchEvent(event);
    return event.defaultPrevented;
  }

  it('a click turns the page once the double-click time has passed', async () => {
    const r = await open('long.vyra', {}, 5);
    tap(300, 300, mouse);
    // A mouse click has to wait, since it may be the first half of a double click. Directly after
    // it nothing may be moving yet.
    expect(animating(r)).toBe(false);
    await until(() => animating(r));
    await until(() => !animating(r));
    expect(currentPage(r)).toBe(6);
  });

  it('a double click zooms 2x about the pointer and the next one returns to fit, and neither turns a page', async () => {
    const r = await open('long.vyra', { doublepagemode: 'fit' }, 5);
    const img = portraitImage();
    tap(200, 300, mouse);
    tap(200, 300, mouse);
    await until(() => img.dataset.zoom === '2');
    // The same figures as a pinch that doubles the zoom about (200, 300).
    expect([img.dataset.x, img.dataset.y, img.style.width]).toEqual(['-197', '-300', '794px']);
    // Waits out the double-click time, so that the next two clicks form a pair of their own and
    // are not joined to the earlier ones.
    await sleep(DOUBLE_CLICK_MS + 50);
    tap(200, 300, mouse);
    tap(200, 300, mouse);
    await until(() => img.dataset.zoom === '1');
    expect(img.style.width).toBe('');
    // A turn held back by one of the clicks would have started within this time, so the checks
    // after it can rule one out.
    await sleep(DOUBLE_CLICK_MS + 50);
    expect(animating(r)).toBe(false);
    expect(currentPage(r)).toBe(5);
  });

  it('Ctrl+wheel zooms about the pointer; then the wheel pans', async () => {
    await open('long.vyra', { doublepagemode: 'fit' }, 5);
    const img = portraitImage();
    // The zoom changes exponentially with the wheel travel, so a delta of -ln 2 divided by the
    // rate per pixel gives a factor of 2.
    expect(wheel(200, 300, { y: -Math.log(2) / WHEEL_ZOOM_PER_PX }, true)).toBe(true);
    await until(() => img.dataset.zoom !== '1');
    expect(Number(img.dataset.zoom)).toBeCloseTo(2);
    expect(Number(img.dataset.x)).toBeCloseTo(-197);
    expect(wheel(200, 300, { x: 30, y: 40 })).toBe(true);
    // The wheel pans one to one, against the sense of its deltas: -197 - 30 = -227 and -300 - 40 =
    // -340. A drag, by contrast, moves the image at three times its travel.
    expect([Number(img.dataset.x), Number(img.dataset.y)]).toEqual([-227, -340]);
  });

  it('an unzoomed page turns once for a whole wheel gesture, inertia included', async () => {
    const r = await open('long.vyra', { doublepagemode: 'fit' }, 5);
    // Twenty events of 40 px arrive without a pause. They form one gesture and may turn a single
    // page, yet each one has to be consumed.
    for (let i = 0; i < 20; i++) expect(wheel(200, 300, { y: 40 })).toBe(true);
    await until(() => currentPage(r) === 6 && !animating(r));
    // Gives a second turn time to start, should the remaining events have caused one.
    await sleep(100);
    expect(currentPage(r)).toBe(6);
  });

  it('only the primary button turns pages or pans', async () => {
    const r = await open('long.vyra', { doublepagemode: 'fit' }, 5);
    const img = portraitImage();
    tap(300, 300, { ...mouse, button: 2 });
    tap(300, 300, { ...mouse, button: 1 });
    // Zooms in first, because a pan has no effect on an unzoomed page. A middle-button drag that
    // was wrongly accepted would then show up in the position.
    wheel(200, 300, { y: -Math.log(2) / WHEEL_ZOOM_PER_PX }, true);
    await until(() => img.dataset.zoom !== '1');
    const placed = [img.dataset.x, img.dataset.y];
    pointer('pointerdown', 200, 300, { ...mouse, button: 1 });
    pointer('pointermove', 250, 330, { ...mouse, button: 1 });
    pointer('pointerup', 250, 330, { ...mouse, button: 1 });
    // Clicks act after a delay, so the check for turns has to come later than the double-click
    // time.
    await sleep(DOUBLE_CLICK_MS + 50);
    expect([img.dataset.x, img.dataset.y]).toEqual(placed);
    expect(animating(r)).toBe(false);
    expect(currentPage(r)).toBe(5);
  });
});

describe('a touch screen in a browser', () => {
  /** Touches of an emulated touch screen, at reader-area points; the test page is a scaled frame of the browser's page. */
  async function touchScreen(type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]): Promise<void> {
    const frameRect = window.frameElement!.getBoundingClientRect();
    // Protocol coordinates refer to the outer page, in which the test page is a scaled frame. If a
    // 400 px wide window is drawn 200 px wide, the scale is 0.5 and x 300 becomes the frame's left
    // edge plus 150.
    const scale = frameRect.width / window.innerWidth;
    const touchPoints = points.map(([x, y], id) => ({ id, x: frameRect.left + x * scale, y: frameRect.top + y * scale }));
    await cdp().send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  it('two fingers pinch and zoom the page through Pointer Events, and a tap turns it', async () => {
    const r = await open('long.vyra', { doublepagemode: 'fit' }, 5);
    const img = portraitImage();
    // The emulation belongs to the browser and outlives the test, which is why it is switched off
    // again in `finally`.
    await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    try {
      await touchScreen('touchStart', [[150, 300]]);
      await touchScreen('touchStart', [[150, 300], [250, 300]]);
      // As in `pinch()`, the fingers may move only once the image has been measured.
      await until(() => img.dataset.origwidth !== undefined);
      await touchScreen('touchMove', [[100, 300], [300, 300]]);
      await touchScreen('touchEnd', [[300, 300]]);
      await touchScreen('touchEnd', []);
      expect(Number(img.dataset.zoom)).toBeCloseTo(2);
      expect([img.dataset.currentwith, img.dataset.currentheight, img.dataset.y]).toEqual(['794', '1190', '-300']);
      // The browser moves the fingers one after the other, so the image point under their centre
      // (198.5 of 397 px at zoom 1) stays near it rather than exactly on it.
      expect(Math.abs(Number(img.dataset.x) + 397 - 200)).toBeLessThan(10);
      expect(animating(r)).toBe(false);

      await touchScreen('touchStart', [[300, 300]]);
      await touchScreen('touchEnd', []);
      await until(() => currentPage(r) === 6);
    } finally {
      await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: false });
    }
  });
});

/** The phone's volume-button service: one watch; presses go to its listener. */
function fakeVolumeButtons() {
  let listener: ((direction: VolumeDirection) => void) | null = null;
  // `watch` and `clearWatch` are mock functions so that tests can count how often the reader
  // starts and stops listening.
  return {
    watch: vi.fn(async (onPress: (direction: VolumeDirection) => void) => {
      listener = onPress;
    }),
    clearWatch: vi.fn(async () => {
      listener = null;
    }),
    press(direction: VolumeDirection) {
      // After `clearWatch` there is no listener, and a press goes nowhere.
      listener?.(direction);
    },
  };
}

describe('volume keys', () => {
  // Starts as an empty function so that `afterEach` can call it even if a test fails before it has
  // overridden the platform.
  let restoreVolume = () => {};
  afterEach(() => restoreVolume());

  it('"on" turns forward with volume up; a rebuild with "reverse" swaps the keys without a second watch', async () => {
    const service = fakeVolumeButtons();
    restoreVolume = overridePlatform({ volumeButtons: service });
    const r = await open('long.vyra', { volumekeys: 'on' }, 5);
    service.press('up');
    await until(() => !animating(r));
    expect(currentPage(r)).toBe(6);
    // A press during the turn is dropped.
    service.press('down');
    // The first press is already turning back from 6 to 5. If this one counted too, the page would
    // end at 4.
    service.press('down');
    await until(() => !animating(r));
    expect(currentPage(r)).toBe(5);

    await setViewSettings({ volumekeys: 'reverse' });
    await r.build();
    await until(() => frame!.content.querySelector('.page') !== null);
    // Under 'reverse' volume down goes forward, from 5 to 6. The watch set up at loading is kept,
    // so the new setting has to be applied when a press arrives.
    service.press('down');
    await until(() => !animating(r));
    expect(currentPage(r)).toBe(6);
    expect(service.watch).toHaveBeenCalledTimes(1);
  });

  it('"off" stops the watch and presses turn no page', async () => {
    const service = fakeVolumeButtons();
    restoreVolume = overridePlatform({ volumeButtons: service });
    const r = await open('long.vyra', { volumekeys: 'on' }, 5);
    await setViewSettings({ volumekeys: 'off' });
    await r.build();
    expect(service.clearWatch).toHaveBeenCalledTimes(1);
    // Calls the handler directly, since the fake service no longer has a listener. The handler has
    // to respect the setting itself, in case a press still arrives.
    r._onVolumeClick({ direction: 'up' });
    expect(animating(r)).toBe(false);
    expect(currentPage(r)).toBe(5);
  });
});

describe('leaving the reader', () => {
  it('clean() with a reader that never opened removes its listeners', async () => {
    frame = createReaderFrame();
    // Constructing a reader is enough to attach its listeners, so `clean()` has to remove them
    // even if no book was ever loaded.
    const idle = await classHandler.createReader(...frame.args);
    const spy = vi.spyOn(idle, '_onChangeOrientation');
    await classHandler.clean();
    window.dispatchEvent(new Event('resize'));
    expect(spy).not.toHaveBeenCalled();
    expect(classHandler.bodyEvent.listenerCounts).toEqual({ click: 0, orientation: 0, resize: 0 });
    expect(classHandler.reader).toBeNull();
  });

  it('after clean() a second reader gets the volume keys, resizes and taps, and the first one none', async () => {
    const service = fakeVolumeButtons();
    const restoreVolume = overridePlatform({ volumeButtons: service });
    try {
      const first = await open('long.vyra', {}, 5);
      // `open()` puts a new frame into the module variable, so the first one is kept here to send
      // events to it and to remove it at the end.
      const firstFrame = frame!;
      const spies = [
        vi.spyOn(first, '_onChangeOrientation'),
        vi.spyOn(first, '_onVolumeClick'),
        vi.spyOn(first, 'navRight'),
      ];
      firstFrame.root.style.visibility = 'hidden';
      const second = await open('long.vyra', {}, 8);
      const secondSpy = vi.spyOn(second, '_onChangeOrientation');

      window.dispatchEvent(new Event('resize'));
      service.press('up');
      await until(() => !animating(second));
      for (const type of ['pointerdown', 'pointerup']) {
        // Sent straight to the old frame's root. A listener left on it would take this for a tap
        // in the right half and call `navRight`.
        firstFrame.root.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'touch', clientX: 300, clientY: 300, bubbles: true }));
      }

      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
      // Shows that a spy set after construction does see the resize. The silence of the first
      // reader's spy therefore means that its listener is gone.
      expect(secondSpy).toHaveBeenCalledTimes(1);
      // Volume up took the second reader from 8 to 9, so the single watch now serves it.
      expect(currentPage(second)).toBe(9);
      expect(classHandler.bodyEvent.listenerCounts).toEqual({ click: 0, orientation: 1, resize: 1 });
      // `afterEach` removes just the frame held in the module variable, which is the second one by
      // now.
      firstFrame.remove();
    } finally {
      restoreVolume();
    }
  });
});
