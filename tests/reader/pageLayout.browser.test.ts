/*
 * Lays out pages with getHtmlPage in a real browser and compares what is painted, not just the
 * elements. Images of known colours are drawn once, makeHost serves them through a fake host that
 * also records the calls it gets, and the layers that come back are put into a fixed frame. From
 * there a screenshot is read back and turned into colour names, which tell which page or half
 * landed in which slot. A layer has to be in a frame before its pixels or sizes are read. Frames
 * and a replaced CSS.supports are shared state that is cleared after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ImageRecord, PageRef } from '../../src/format/types';
import {
  getHtmlPage,
  layoutInsets,
  MISSING_IMAGE_TEXT,
  readerImageSize,
  type PageLayoutHost,
} from '../../src/reader/pageLayout';
import type { DoublePageMode } from '../../src/reader/pagePlan';
import { turnedRecord } from '../../src/reader/turnedImage';
import { measureMargins } from '../../src/reader/marginCrop';
import { setViewport } from '../helpers/readerFrame';
import { bandsImage, marginImage, near, quadrantImage, shownPixels, type Rgb } from './canvasImages';

/**
 * Any two of these differ by more than 24 in at least one channel. As `near` allows 12 either way,
 * a painted colour cannot match two names; keep that distance when adding one.
 */
const COLOURS: Record<string, Rgb> = {
  cover: [240, 240, 240],
  p1: [230, 20, 20],
  red: [200, 0, 60],
  blue: [20, 20, 230],
  p4: [20, 200, 20],
  p5: [230, 220, 20],
  rear: [120, 60, 20],
};

const link = { prev: null, next: null, dbl_prev: null, dbl_next: null, ls_prev: null, ls_next: null };

/**
 * Front cover, p1, the double image p2 (pages 2 and 3: red left half, blue right half), p4 facing
 * page 3, p5 without partner, rear cover. In a manga the first half of p2 is its right half.
 */
function pages(manga: boolean): PageRef[] {
  // A page's place in the list must equal its page_nr, since the host looks pages up by index.
  // Partners are not mutual: page 1 names 2, but page 2 names 3, its own other half. Both halves
  // share one img_nr and src and differ in `side`.
  return [
    { ...link, page_nr: 0, img_nr: 0, src: 'content/cover.png', cover: true },
    { ...link, page_nr: 1, img_nr: 1, src: 'content/p1.png', partner: 2 },
    { ...link, page_nr: 2, img_nr: 2, src: 'content/p2.png', side: manga ? 'right' : 'left', partner: 3 },
    { ...link, page_nr: 3, img_nr: 2, src: 'content/p2.png', side: manga ? 'left' : 'right', partner: 2 },
    { ...link, page_nr: 4, img_nr: 4, src: 'content/p4.png', partner: 3 },
    { ...link, page_nr: 5, img_nr: 5, src: 'content/p5.png' },
    { ...link, page_nr: 6, img_nr: 6, src: 'content/rear.png', cover: true },
  ];
}

let images: Record<string, ImageRecord>;

beforeAll(async () => {
  // Has to hold the largest frames used below, 800 x 400 and 600 x 560, as they are placed at the
  // top left and read from screenshots.
  await setViewport(800, 600);
  const single = (colour: Rgb) => bandsImage(100, 150, [colour]);
  images = {
    'content/cover.png': { data: await single(COLOURS.cover) },
    'content/p1.png': { data: await single(COLOURS.p1) },
    'content/p2.png': { data: await bandsImage(200, 150, [COLOURS.red, COLOURS.blue]) },
    'content/p4.png': { data: await single(COLOURS.p4) },
    'content/p5.png': { data: await single(COLOURS.p5) },
    'content/rear.png': { data: await single(COLOURS.rear) },
  };
});

interface TestHost extends PageLayoutHost {
  preloaded: number[];
  keptAwake: number;
  moveAble: boolean;
}

function makeHost(options: {
  orientationMode?: PageLayoutHost['orientationMode'];
  doublePageMode?: DoublePageMode;
  manga?: boolean;
  marginCrop?: boolean;
  border?: number;
  spacing?: number;
  records?: Record<string, ImageRecord | null | undefined>;
}): TestHost {
  const list = pages(options.manga ?? false);
  // Later entries win, even with the value undefined. A test can thus make the read of one
  // built-in image come back empty while the others still load.
  const records = { ...images, ...options.records };
  const host: TestHost = {
    orientationMode: options.orientationMode ?? 'auto',
    doublePageMode: options.doublePageMode ?? 'split',
    isManga: options.manga ?? false,
    marginCrop: options.marginCrop ?? false,
    color: '#303030',
    insets: layoutInsets(options.border ?? 0, options.spacing ?? 6, '#303030'),
    // A negative number gives the first page, one past the end gives undefined, and so does
    // anything that is not a number.
    getPageRef: (n) => (typeof n === 'number' ? list[Math.max(0, n)] : undefined),
    loadImg: async (src) => records[src],
    preloaded: [],
    keptAwake: 0,
    moveAble: false,
    // These callbacks write to `host` itself, so a test reads the outcome from the object it
    // passed in.
    preloadImg: (nr) => host.preloaded.push(nr),
    keepAwake: () => host.keptAwake++,
    setImageMoveAble: (flag) => (host.moveAble = flag),
  };
  return host;
}

function colourName(rgb: Rgb): string {
  // Takes the first name within tolerance. An unknown colour comes back as its numbers, so a
  // failed comparison prints what was really painted.
  return Object.entries(COLOURS).find(([, colour]) => near(rgb, colour))?.[0] ?? `rgb(${rgb.join(',')})`;
}

/** Puts a layer on screen in a frame of the given size, with its entry animations run to their end. */
function show(layer: HTMLElement, width: number, height: number): HTMLElement {
  const frame = attachFrame(width, height);
  frame.replaceChildren(layer);
  // Has to follow the insertion: CSS animations exist only for elements rendered in the document.
  // Without it a screenshot could catch an image halfway through growing in.
  layer.getAnimations({ subtree: true }).forEach((animation) => animation.finish());
  return frame;
}

/**
 * One text per slot of a layer on screen: its class, then what its box shows: the colour painted at
 * 40 % of the box's width (a real screenshot), the image's size, its anchor and blur; or "empty" / "missing".
 */
async function describeLayer(layer: HTMLElement): Promise<string[]> {
  // The parent is taken for the frame, so the layer must have gone through `show` or been put in a
  // frame by hand. One screenshot then serves all slots, and Promise.all keeps their order.
  const frame = layer.parentElement!;
  const pixels = await shownPixels(frame);
  const origin = frame.getBoundingClientRect();
  return Promise.all(
    [...layer.children].map(async (child) => {
      if (child.classList.contains('reader_spacer')) return 'spacer';
      const name = [...child.classList].filter((c) => c !== 'reader_slot').join(' ') || 'slot';
      const box = child.querySelector('.reader_box')!;
      const img = box.querySelector<HTMLElement>('.reader_img');
      if (!img) return `${name}: ${box.querySelector('.reader_placeholder') ? 'missing' : 'empty'}`;
      const rect = box.getBoundingClientRect();
      // At 40 % the point lies on the image in either slot and left of the middle of a centred
      // double image. In a 600 x 300 frame a slot is 297 wide and a single page 200: leaning right
      // it covers 97 to 297, leaning left 0 to 200, and the point is at 119. A centred double
      // image covers 100 to 500 of 600 and the point at 240 is in its left half.
      const colour = colourName(pixels.at(rect.left - origin.left + rect.width * 0.4, rect.top - origin.top + rect.height / 2));
      const size = (await readerImageSize(img))!;
      const blur = img.classList.contains('reader_img_blur') ? ' blurred' : '';
      return `${name}: ${colour} ${size.width}x${size.height} ${img.dataset.float}${blur}`;
    }),
  );
}

/**
 * Composes once and picks the layers by class name. With a fixed orientation mode just one of them
 * exists and the other is undefined in spite of the type, so a test should use the one its mode
 * produces.
 */
async function layers(host: PageLayoutHost, page_nr: number) {
  const result = await getHtmlPage(host, host.getPageRef(page_nr)!);
  const portrait = result.find((layer) => layer.className === 'page')!;
  const landscape = result.find((layer) => layer.className === 'landscape_wrapper')!;
  return { portrait, landscape };
}

const PORTRAIT_FRAME = [300, 400] as const;
const LANDSCAPE_FRAME = [600, 300] as const;

describe('the portrait layer', () => {
  const modes: DoublePageMode[] = ['split', 'scroll', 'split_scroll', 'landscape', 'fit'];

  it.each(modes)('shows a single page whole and centred in mode %s', async (mode) => {
    const { portrait } = await layers(makeHost({ doublePageMode: mode }), 1);
    expect(portrait.className).toBe('page');
    show(portrait, ...PORTRAIT_FRAME);
    expect(await describeLayer(portrait)).toEqual(['slot: p1 100x150 center']);
  });

  // In "fit" the whole 300 x 225 image is in the box, so page 3 is named red as well: the point at
  // 120 is left of the middle. Scrollable, the image is 533 x 400 in a box 300 wide. Against the
  // left side the point falls on image column 120, red; against the right side it falls on 233 +
  // 120 = 353, past the middle at 267, blue.
  it.each([
    ['split', 2, 'slot: red 100x150 center', false],
    ['split', 3, 'slot: blue 100x150 center', false],
    ['fit', 3, 'slot: red 200x150 center', false],
    // Scrollable: at the box's full height against the page's side, so the box shows that half.
    ['scroll', 2, 'slot: red 200x150 left', true],
    ['scroll', 3, 'slot: blue 200x150 right', true],
    ['split_scroll', 3, 'slot: blue 200x150 right', true],
  ] as const)('in mode %s, double-image page %i shows %s', async (mode, page, shown, moveAble) => {
    const host = makeHost({ doublePageMode: mode });
    const { portrait } = await layers(host, page);
    show(portrait, ...PORTRAIT_FRAME);
    expect(await describeLayer(portrait)).toEqual([shown]);
    expect(host.moveAble).toBe(moveAble);
    const img = portrait.querySelector<HTMLElement>('.reader_img')!;
    expect(img.classList.contains('scroll_img_anim')).toBe(moveAble);
    // Data attributes are strings, hence the quotes. The match is partial because the image
    // carries further ones, such as its anchor in `float`.
    expect({ ...img.dataset }).toMatchObject({ x: '0', y: '0', zoom: '1' });
  });

  it.each([
    ['turned as it is shown', undefined, false],
    ['turned ahead in a worker', (record: ImageRecord) => turnedRecord(record), true],
    ['turned as it is shown when no copy could be made', async () => null, false],
  ] as const)('in mode "landscape" shows both halves as the same double image turned counter-clockwise: %s', async (_name, turn, copied) => {
    // Quadrants: red top left, blue top right, green (p4) bottom left, yellow (p5) bottom right.
    const quadrants = { data: await quadrantImage(200, 150, [COLOURS.red, COLOURS.blue, COLOURS.p4, COLOURS.p5]) };
    const host = makeHost({ orientationMode: 'portrait', doublePageMode: 'landscape', records: { 'content/p2.png': quadrants } });
    // Without a turn function the host has no loadTurned at all; with the last one it has it but
    // gets null. Both must end in the same picture as the copy made ahead.
    if (turn) host.loadTurned = async (src) => (src === 'content/p2.png' ? turn(quadrants) : null);
    for (const page of [2, 3]) {
      const [portrait] = await getHtmlPage(host, host.getPageRef(page)!);
      const frame = show(portrait, ...PORTRAIT_FRAME);
      const img = portrait.querySelector('.reader_img')!;
      expect(await readerImageSize(img)).toEqual({ width: 150, height: 200 });
      // A copy turned ahead is handed to the canvas as a bitmap; only a turn on showing draws on it.
      expect((img as HTMLCanvasElement).getContext('2d') === null).toBe(copied);
      // Fitted into 300 x 400; (x, y) lands at (y, W − x): the source's top-left corner at the bottom left.
      const pixels = await shownPixels(frame);
      // The turned 150 x 200 image fills the 300 x 400 frame exactly, at twice its size, so a
      // point 20 px in from each corner is well inside a quadrant. The source's top right corner
      // (200, 0) lands at (0, 0), which is why blue comes first.
      const corners = [pixels.at(20, 20), pixels.at(280, 20), pixels.at(20, 380), pixels.at(280, 380)];
      expect(corners.map(colourName)).toEqual(['blue', 'p5', 'red', 'p4']);
    }
  });

  it('in mode "split" shows the whole double image when its half cannot be made', async () => {
    // One column: the left half takes it, the right half has none.
    const narrow = { data: await bandsImage(1, 150, [COLOURS.blue]) };
    const host = makeHost({ orientationMode: 'portrait', doublePageMode: 'split', records: { 'content/p2.png': narrow } });
    // Page 3 is the right half, the one that gets no column here.
    const { portrait } = await layers(host, 3);
    const frame = show(portrait, ...PORTRAIT_FRAME);
    expect(await readerImageSize(portrait.querySelector('.reader_img')!)).toEqual({ width: 1, height: 150 });
    // Fitted: the one column, three pixels wide, in the middle of the box.
    expect(colourName((await shownPixels(frame)).at(150, 200))).toBe('blue');
  });

  it('grows a scrollable double page in from 20 % of the box height, 40 % of its width down', async () => {
    const { portrait } = await layers(makeHost({ orientationMode: 'portrait', doublePageMode: 'scroll' }), 2);
    // Not through `show`, which would run the animation to its end before it can be looked at.
    attachFrame(...PORTRAIT_FRAME).replaceChildren(portrait);
    const img = portrait.querySelector<HTMLElement>('.reader_img')!;
    const [animation] = img.getAnimations();
    // Paused, the animation stands exactly where currentTime puts it, so the values do not depend
    // on how fast the test runs.
    animation.pause();
    const at = (ms: number) => {
      animation.currentTime = ms;
      const style = getComputedStyle(img);
      return [parseFloat(style.height), parseFloat(style.marginTop)];
    };
    // 0.1 s delay, then 0.5 s; the start state holds during the delay.
    expect(at(0)).toEqual([80, 120]);
    expect(at(100)).toEqual([80, 120]);
    expect(at(600)).toEqual([400, 0]);
    animation.finish();
    expect([parseFloat(getComputedStyle(img).height), parseFloat(getComputedStyle(img).marginTop)]).toEqual([400, 0]);
  });

  it('anchors a scrollable double page at the full box height against its side', async () => {
    for (const [page, side] of [[2, 'left'], [3, 'right']] as const) {
      const { portrait } = await layers(makeHost({ orientationMode: 'portrait', doublePageMode: 'scroll', border: 10 }), page);
      show(portrait, ...PORTRAIT_FRAME);
      const box = portrait.querySelector('.reader_box')!.getBoundingClientRect();
      const shown = portrait.querySelector('.reader_img')!.getBoundingClientRect();
      expect(shown.height).toBeCloseTo(box.height, 0);
      // The width follows from the source's 200 x 150. It is compared with the measured box and
      // not with the frame, as the border of 10 makes the box smaller.
      expect(shown.width).toBeCloseTo((box.height * 200) / 150, 0);
      if (side === 'left') expect(shown.left).toBeCloseTo(box.left, 0);
      else expect(shown.right).toBeCloseTo(box.right, 0);
    }
  });
});

describe('the landscape layer', () => {
  // Pages 2 and 3 are one image, so either number gives the same single slot. Beside a single page
  // stands the neighbouring half of the double image, blurred: red next to page 1, blue next to
  // page 4. In a manga the slots swap and so do the halves, so page 1 stands on the right with
  // blue on its left. A cover or a page without partner leaves its other slot empty but present,
  // which keeps it on its own side.
  it.each([
    [false, 2, ['dblpage: red 200x150 center']],
    [false, 3, ['dblpage: red 200x150 center']],
    [false, 1, ['ls_left: p1 100x150 right', 'spacer', 'ls_right: red 100x150 left blurred']],
    [false, 4, ['ls_left: blue 100x150 right blurred', 'spacer', 'ls_right: p4 100x150 left']],
    [false, 0, ['ls_left: empty', 'spacer', 'ls_right: cover 100x150 left']],
    [false, 5, ['ls_left: p5 100x150 right', 'spacer', 'ls_right: empty']],
    [true, 0, ['ls_left: cover 100x150 right', 'spacer', 'ls_right: empty']],
    [true, 5, ['ls_left: empty', 'spacer', 'ls_right: p5 100x150 left']],
    [true, 1, ['ls_left: blue 100x150 right blurred', 'spacer', 'ls_right: p1 100x150 left']],
    [true, 3, ['dblpage: red 200x150 center']],
    [true, 4, ['ls_left: p4 100x150 right', 'spacer', 'ls_right: red 100x150 left blurred']],
  ] as const)('manga %s, page %i shows %j', async (manga, page, shown) => {
    const { landscape } = await layers(makeHost({ manga, orientationMode: 'landscape' }), page);
    expect(landscape.className).toBe('landscape_wrapper');
    show(landscape, ...LANDSCAPE_FRAME);
    expect(await describeLayer(landscape)).toEqual(shown);
  });

  it.each([
    [0, 0],
    [12, 8],
  ])('with spacing %i and border %i the slots stand that far apart and the boxes are inset towards the outside', async (spacing, border) => {
    const frame = attachFrame(800, 400);
    const { landscape } = await layers(makeHost({ spacing, border, orientationMode: 'landscape' }), 4);
    frame.replaceChildren(landscape);
    const rect = (selector: string) => landscape.querySelector(selector)!.getBoundingClientRect();
    const [left, right] = [rect('.ls_left'), rect('.ls_right')];
    const [leftBox, rightBox] = [rect('.ls_left .reader_box'), rect('.ls_right .reader_box')];

    // Spacing 0 leaves the spacer element out altogether. With 12, the 800 px frame has two slots
    // of 394 each.
    expect(landscape.querySelector('.reader_spacer') !== null).toBe(spacing > 0);
    expect(right.left - left.right).toBeCloseTo(spacing, 0);
    expect(left.width).toBeCloseTo(right.width, 0);
    // The border applies to the outer edge and the top, never towards the spacer; otherwise the
    // two pages would stand further apart than the spacing says.
    expect([leftBox.left - left.left, left.right - leftBox.right, leftBox.top - left.top]).toEqual([border, 0, border]);
    expect([rightBox.left - right.left, right.right - rightBox.right, right.bottom - rightBox.bottom]).toEqual([0, border, border]);
  });
});

describe('a fitted image', () => {
  // Across: in a slot 297 wide the 200 px page starts at 97 when it leans right, so 5 % shows the
  // background and 50 % and 95 % the page. Down: in a 560 px high slot the width is the limit, the
  // page is about 446 high, and some 57 px stay free above and below, so 5 % and 95 % of the
  // height miss it.
  it.each([
    ['a right half in portrait "split"', 'portrait', 3, '.reader_box', [600, 300], 'across', ['background', 'blue', 'background']],
    ['a left half in portrait "split"', 'portrait', 2, '.reader_box', [600, 300], 'across', ['background', 'red', 'background']],
    ['a page in the left slot', 'landscape', 1, '.ls_left .reader_box', [600, 300], 'across', ['background', 'p1', 'p1']],
    ['a blurred left half in the right slot', 'landscape', 1, '.ls_right .reader_box', [600, 300], 'across', ['red', 'red', 'background']],
    ['a blurred right half in the left slot', 'landscape', 4, '.ls_left .reader_box', [600, 300], 'across', ['background', 'blue', 'blue']],
    ['a page in the right slot', 'landscape', 4, '.ls_right .reader_box', [600, 300], 'across', ['p4', 'p4', 'background']],
    ['a page in a tall left slot', 'landscape', 1, '.ls_left .reader_box', [600, 560], 'down', ['background', 'p1', 'background']],
    ['a half in a tall right slot', 'landscape', 1, '.ls_right .reader_box', [600, 560], 'down', ['background', 'red', 'background']],
  ] as const)('%s leans towards the spacer or the middle, with only the background beside it', async (_name, orientationMode, page, selector, [width, height], direction, expected) => {
    const host = makeHost({ orientationMode, doublePageMode: 'split' });
    const [layer] = await getHtmlPage(host, host.getPageRef(page)!);
    const frame = show(layer, width, height);
    const pixels = await shownPixels(frame);
    const origin = frame.getBoundingClientRect();
    const box = layer.querySelector(selector)!.getBoundingClientRect();
    // Near both edges and in the middle of the box, across it or down it.
    const shown = [0.05, 0.5, 0.95].map((f) => {
      const [fx, fy] = direction === 'across' ? [f, 0.5] : [0.5, f];
      const rgb = pixels.at(box.left - origin.left + box.width * fx, box.top - origin.top + box.height * fy);
      // [48, 48, 48] is #303030, the colour makeHost gives. It is not among the named colours, so
      // it has to be tested for first.
      return near(rgb, [48, 48, 48]) ? 'background' : colourName(rgb);
    });
    expect(shown).toEqual(expected);
  });
});

describe('in a browser without the CSS view box (Safari, Firefox)', () => {
  it.each([
    ['portrait', 3, ['slot: blue 100x150 center']],
    ['landscape', 1, ['ls_left: p1 100x150 right', 'spacer', 'ls_right: red 100x150 left blurred']],
    ['landscape', 4, ['ls_left: blue 100x150 right blurred', 'spacer', 'ls_right: p4 100x150 left']],
  ] as const)('a %s layer of page %i shows halves cut from the double image: %j', async (orientationMode, page, shown) => {
    // Kept before the spy takes its place; calling CSS.supports from inside the replacement would
    // call the replacement again.
    const supports = CSS.supports.bind(CSS);
    // Denies just the one property and passes everything else on. The one-argument form is passed
    // on with one argument, since it takes a whole condition and not a property name.
    const spy = vi
      .spyOn(CSS, 'supports')
      .mockImplementation((property: string, value?: string) =>
        property === 'object-view-box' ? false : value === undefined ? supports(property) : supports(property, value),
      );
    // Left to afterEach, so that the real function comes back even when an expectation below
    // fails.
    restore = () => spy.mockRestore();
    const [layer] = await getHtmlPage(makeHost({ orientationMode }), pages(false)[page]);
    const [width, height] = orientationMode === 'portrait' ? PORTRAIT_FRAME : LANDSCAPE_FRAME;
    show(layer, width, height);
    expect(await describeLayer(layer)).toEqual(shown);
    for (const img of layer.querySelectorAll<HTMLCanvasElement>('.reader_img')) {
      // The canvas holds only the half's pixels, with no view box to cut them.
      expect(img.width).toBe(100);
      expect(img.style.getPropertyValue('object-view-box')).toBe('');
    }
  });
});

describe('a composition', () => {
  it.each([
    ['auto', ['page', 'landscape_wrapper']],
    ['portrait', ['page']],
    ['landscape', ['landscape_wrapper']],
  ] as const)('in orientation mode %s gives the layers %j, starts preloading and keeps the device awake', async (mode, classes) => {
    const host = makeHost({ orientationMode: mode, doublePageMode: 'scroll' });
    // Set beforehand, so that false at the end proves the composition switched it off for a single
    // page and did not merely leave it alone.
    host.moveAble = true;
    const result = await getHtmlPage(host, host.getPageRef(4)!);
    expect(result.map((layer) => layer.className)).toEqual(classes);
    expect(host.preloaded).toEqual([4]);
    expect(host.keptAwake).toBe(1);
    expect(host.moveAble).toBe(false);
  });

  it.each([
    ['a failed read', undefined],
    ['a record without data', { data: null }],
    ['an image that does not decode', { data: 'data:image/png;base64,bm90IGFuIGltYWdl' }],
  ])('shows a placeholder for %s and still completes', async (_name, record) => {
    const host = makeHost({ records: { 'content/p4.png': record } });
    const { portrait, landscape } = await layers(host, 4);
    show(portrait, ...PORTRAIT_FRAME);
    // This frame lies over the portrait one. That does no harm here, as a missing slot is
    // recognised by its placeholder element and not by its painted colour.
    show(landscape, ...LANDSCAPE_FRAME);
    expect(await describeLayer(portrait)).toEqual(['slot: missing']);
    // The failure stays in its own slot: the partner's half is still shown, and preloading still
    // starts.
    expect(await describeLayer(landscape)).toEqual(['ls_left: blue 100x150 right blurred', 'spacer', 'ls_right: missing']);
    expect(portrait.querySelector('.reader_placeholder')!.textContent).toBe(MISSING_IMAGE_TEXT);
    expect(host.preloaded).toEqual([4]);
  });

  it('still completes when reading the image throws', async () => {
    const host = makeHost({});
    // A rejected promise, unlike the cases above, where the read resolves without usable data. It
    // must not reach the caller of getHtmlPage.
    host.loadImg = () => Promise.reject(new Error('book closed'));
    const { portrait } = await layers(host, 1);
    show(portrait, ...PORTRAIT_FRAME);
    expect(await describeLayer(portrait)).toEqual(['slot: missing']);
  });

  it('gives the gestures the natural size of a page image', async () => {
    const { portrait } = await layers(makeHost({ doublePageMode: 'scroll' }), 2);
    // The size of the source image, not the one on screen: the layer has not even been put into a
    // frame. An element that is no page image gives null.
    expect(await readerImageSize(portrait.querySelector('.reader_img')!)).toEqual({ width: 200, height: 150 });
    expect(await readerImageSize(document.createElement('div'))).toBeNull();
  });

  it('shows only the layer of the reader area\'s orientation class', async () => {
    const frame = attachFrame(400, 300);
    const { portrait, landscape } = await layers(makeHost({}), 1);
    frame.replaceChildren(portrait, landscape);
    const shown = () => [portrait, landscape].map((layer) => getComputedStyle(layer).display !== 'none');
    // Without a class both layers are displayed; either class hides the layer of the other
    // orientation.
    expect(shown()).toEqual([true, true]);
    frame.className = 'landscape';
    expect(shown()).toEqual([false, true]);
    frame.className = 'portrait';
    expect(shown()).toEqual([true, false]);
  });
});

/**
 * The tests above use both variables although they are declared here. That works because test
 * bodies run after the whole module has been evaluated.
 */
let restore: (() => void) | null = null;
let frames: HTMLElement[] = [];

function attachFrame(width: number, height: number): HTMLElement {
  const frame = document.createElement('div');
  // Each frame at the top left of the viewport, over the ones before it, so screenshots see it whole.
  frame.style.cssText = `position: fixed; left: 0; top: 0; z-index: ${frames.length + 1}; width: ${width}px; height: ${height}px;`;
  document.body.appendChild(frame);
  // Registered for removal after the test. The count also sets the next frame's z-index.
  frames.push(frame);
  return frame;
}

afterEach(() => {
  restore?.();
  // Cleared, so that a later test without a spy does not restore an old one. Emptying `frames`
  // likewise starts the z-index at 1 again.
  restore = null;
  frames.forEach((frame) => frame.remove());
  frames = [];
});

describe('margin crop', () => {
  // Cover: content 10..90 x 15..135; two single pages of a spread with other margins; a double image whose
  // halves differ; a page printed to the edge.
  const CROP_PAGES: PageRef[] = [
    { ...link, page_nr: 0, img_nr: 0, src: 'm/cover.png', cover: true },
    { ...link, page_nr: 1, img_nr: 1, src: 'm/a.png', partner: 2 },
    { ...link, page_nr: 2, img_nr: 2, src: 'm/b.png', partner: 1 },
    { ...link, page_nr: 3, img_nr: 3, src: 'm/double.png', side: 'left', partner: 4 },
    { ...link, page_nr: 4, img_nr: 3, src: 'm/double.png', side: 'right', partner: 3 },
    { ...link, page_nr: 5, img_nr: 5, src: 'm/edge.png' },
  ];
  let records: Record<string, ImageRecord>;
  beforeAll(async () => {
    // Each rectangle is x, y, width, height. All margins are below a fifth of their side, so the
    // crop limit does not come into play: the largest is 20 of 150, about 13 %.
    records = {
      'm/cover.png': { data: await marginImage(100, 150, [10, 15, 80, 120]) },
      'm/a.png': { data: await marginImage(100, 150, [12, 20, 80, 110]) },
      'm/b.png': { data: await marginImage(100, 150, [6, 10, 86, 128]) },
      'm/double.png': { data: await marginImage(200, 150, [20, 12, 170, 120]) },
      'm/edge.png': { data: await bandsImage(100, 150, [COLOURS.p4, COLOURS.p5]) },
    };
  });

  const cropHost = (orientationMode: PageLayoutHost['orientationMode'], marginCrop = true) => {
    const host = makeHost({ orientationMode, doublePageMode: 'split', marginCrop, records });
    // Replaces the lookup made by makeHost, which reads the other page list. The same rule holds:
    // the place in the list is the page number.
    host.getPageRef = (n) => (typeof n === 'number' ? CROP_PAGES[Math.max(0, n)] : undefined);
    return host;
  };

  /** Per image of the layer: the kept rectangle as [x, y, width, height] of its source image. */
  async function kept(layer: HTMLElement): Promise<number[][]> {
    return Promise.all(
      [...layer.querySelectorAll<HTMLCanvasElement>('.reader_img')].map(async (img) => {
        // The inset as 1 to 4 values, as CSS shortens it: top, right, bottom, left.
        const values = img.style.getPropertyValue('object-view-box').match(/-?\d+/g)?.map(Number) ?? [0];
        // Fills in the values CSS leaves out: a missing left takes the right one, a missing right
        // the top one. For example "15px 10px" gives top 15 and left 10. Without a view box the
        // list is [0], so the rectangle starts at 0, 0.
        const [top, , , left] = [values[0], values[1] ?? values[0], values[2] ?? values[0], values[3] ?? values[1] ?? values[0]];
        const size = (await readerImageSize(img))!;
        return [left, top, size.width, size.height];
      }),
    );
  }

  // Room for a line kept back and for rounding: [9, 14, 82, 122] passes for [10, 15, 80, 120],
  // while an edge 3 px off fails.
  const within = (actual: number[], expected: number[]) =>
    actual.every((value, index) => Math.abs(value - expected[index]) <= 2);

  it('cuts a page to its content within 2 px, and nothing when it is off', async () => {
    const [cropped] = (await kept((await layers(cropHost('portrait'), 0)).portrait));
    // The second argument is the message on failure; without it one would read only that false is
    // not true.
    expect(within(cropped, [10, 15, 80, 120]), String(cropped)).toBe(true);
    expect(await kept((await layers(cropHost('portrait', false), 0)).portrait)).toEqual([[0, 0, 100, 150]]);
  });

  it('applies margins the preloading found to the record as it is, finding nothing again on the turn', async () => {
    // A record of its own, whose margins nothing has looked for yet.
    const record = { data: records['m/a.png'].data };
    await measureMargins(record);
    const host = cropHost('portrait');
    // Hands out the very object measured above, whatever source is asked for.
    host.loadImg = async () => record;
    // Margins are looked for on a small copy; with them known, the turn makes none.
    const bitmaps = vi.spyOn(window, 'createImageBitmap');
    const [cropped] = await kept((await layers(host, 1)).portrait);
    // A small copy is recognised by the resizeWidth option. Decoding at full size is allowed and
    // does not count.
    const smallCopies = bitmaps.mock.calls.filter((call) => call.some((arg) => typeof arg === 'object' && arg !== null && 'resizeWidth' in arg));
    bitmaps.mockRestore();
    expect(within(cropped, [12, 20, 80, 110]), String(cropped)).toBe(true);
    expect(smallCopies).toEqual([]);
  });

  it('leaves a page without margins whole', async () => {
    expect(await kept((await layers(cropHost('portrait'), 5)).portrait)).toEqual([[0, 0, 100, 150]]);
  });

  it('cuts both pages of a spread by one rectangle: on each side the margin both pages have', async () => {
    const [left, right] = await kept((await layers(cropHost('landscape'), 1)).landscape);
    // a's content 12..92 x 20..130, b's 6..92 x 10..138: together 6..92 x 10..138.
    expect(within(left, [6, 10, 86, 128]), String(left)).toBe(true);
    // Exact equality, without the 2 px tolerance: one rectangle is used for both, so the pages
    // keep the same scale and their lines stay level.
    expect(right).toEqual(left);
  });

  it('cuts the two halves of one double image by the same rectangle', async () => {
    const [double] = await kept((await layers(cropHost('landscape'), 3)).landscape);
    expect(within(double, [20, 12, 170, 120]), String(double)).toBe(true);
    const [leftHalf] = await kept((await layers(cropHost('portrait'), 3)).portrait);
    const [rightHalf] = await kept((await layers(cropHost('portrait'), 4)).portrait);
    // The content spans columns 20 to 190 of 200 and the fold is at 100. The left half keeps 20 to
    // 100, 80 wide, and the right half 100 to 190, 90 wide, so nothing is cut at the fold.
    expect(within(leftHalf, [20, 12, 80, 120]), String(leftHalf)).toBe(true);
    expect(within(rightHalf, [100, 12, 90, 120]), String(rightHalf)).toBe(true);
    // Top and height must agree exactly, or the picture would jump up or down between the two
    // halves.
    expect([leftHalf[1], leftHalf[3]]).toEqual([rightHalf[1], rightHalf[3]]);
  });
});
