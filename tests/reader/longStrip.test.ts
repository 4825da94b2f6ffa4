/*
 * Checks the long strip from image headers to stored settings without a browser. Header sizes are
 * read from byte arrays built here; their height-to-width ratios are what the layout turns into
 * slot heights and offsets. Reading places, per-book views and preferences go through an in-memory
 * key-value store, whose list of writes shows the stored text as well as what is read back. That
 * store replaces the platform's own for one test at a time and is put back after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { VyraPreferences } from '../../src/app/VyraPreferences';
import { effectiveView, parseBookView, readBookView, writeBookView } from '../../src/app/bookView';
import type { PageRef } from '../../src/format/types';
import { imageHeaderSize } from '../../src/reader/longStrip/imageHeaderSize';
import { measureStripImage } from '../../src/reader/longStrip/stripImageSize';
import { StripLayout, buildSlots, findPage, pageIndexAt, pageShare, slotShare } from '../../src/reader/longStrip/stripGeometry';
import { parsePlace, readPlace, writePlace } from '../../src/reader/longStrip/stripPlace';
import { createMemoryKeyValueStore } from '../../src/platform/keyValueStore';
import { overridePlatform } from '../../src/platform/platform';
import { solidPng } from '../helpers/books';

/**
 * Undoes the platform override of the running test; it stays undefined in tests that never call
 * useStore.
 */
let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

/**
 * Must run before the code under test touches storage. Call it once per test: `restore` holds a
 * single undo, so a second call would lose the first.
 */
function useStore(initial: Record<string, string> = {}) {
  const kv = createMemoryKeyValueStore(initial);
  restore = overridePlatform({ keyValue: kv });
  return kv;
}

const bytes = (...values: number[]) => new Uint8Array(values);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * Low byte first: 320 is 0x0140 and becomes 0x40, 0x01. The big-endian helper below gives the same
 * bytes the other way round.
 */
const le16 = (n: number) => [n & 0xff, n >> 8];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];
const be16 = (n: number) => [n >> 8, n & 0xff];

/** A JPEG head: SOI, an APP0 segment of `app0` bytes, then a start-of-frame marker. */
const jpeg = (marker: number, width: number, height: number, app0 = 16) =>
  bytes(0xff, 0xd8, 0xff, 0xe0, ...be16(app0), ...new Array(app0 - 2).fill(0), 0xff, marker, ...be16(17), 8, ...be16(height), ...be16(width), 3);

describe('image size from the header', () => {
  // Width and height are each stored less one in 14 bits, the height above the width, and written
  // low byte first. A width of 700 is stored as 699, or 0x2BB, so the first byte is 0xBB.
  const vp8lBits = (w: number, h: number) => {
    const bits = (w - 1) | ((h - 1) << 14);
    return [bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff, (bits >>> 24) & 0xff];
  };
  // `chunk` must be four characters, hence the trailing space in 'VP8 '. The length fields stay 0,
  // so the size has to be found without them, and zeros after the body stand in for image data.
  const riff = (chunk: string, body: number[]) => bytes(...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP'), ...ascii(chunk), 0, 0, 0, 0, ...body, ...new Array(16).fill(0));

  // Formats differ in what they store: the lossy WebP holds 800 itself, the extended one 799 for a
  // width of 800, and the JPEG has the height before the width.
  it.each([
    ['a PNG', solidPng(400, 6000), { width: 400, height: 6000 }],
    ['a GIF', bytes(...ascii('GIF89a'), ...le16(320), ...le16(9000), 0, 0), { width: 320, height: 9000 }],
    ['a lossy WebP', riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(800), ...le16(12000)]), { width: 800, height: 12000 }],
    ['a lossless WebP', riff('VP8L', [0x2f, ...vp8lBits(700, 9000)]), { width: 700, height: 9000 }],
    ['an extended WebP', riff('VP8X', [0, 0, 0, 0, ...le24(799), ...le24(11999)]), { width: 800, height: 12000 }],
    ['a baseline JPEG', jpeg(0xc0, 800, 12000), { width: 800, height: 12000 }],
    ['a progressive JPEG behind a long segment', jpeg(0xc2, 1200, 1800, 3000), { width: 1200, height: 1800 }],
  ])('reads %s', (_name, head, size) => {
    expect(imageHeaderSize(head)).toEqual(size);
  });

  // Twenty bytes of a PNG include the width, at bytes 16 to 19, but not the height after it. The
  // cut JPEG ends inside its 3000-byte segment, before any frame marker.
  it.each([
    ['no bytes', bytes()],
    ['a PNG cut inside its header', solidPng(10, 10).subarray(0, 20)],
    ['a JPEG whose frame lies beyond the bytes read', jpeg(0xc0, 800, 1200, 3000).subarray(0, 1000)],
    ['a JPEG that reaches its scan without a frame', bytes(0xff, 0xd8, 0xff, 0xda, 0, 2)],
    ['text', bytes(...ascii('not an image at all, only words'))],
    ['a PNG of width 0', (() => { const png = solidPng(1, 1); png.set([0, 0, 0, 0], 16); return png; })()],
  ])('gives null for %s', (_name, head) => {
    expect(imageHeaderSize(head)).toBeNull();
  });

  it('asks for a longer head when the first one ends before the frame, and never reads the whole image', async () => {
    // The APP0 segment of 12000 bytes pushes the frame past the first 8192 bytes but keeps it
    // within 65536.
    const head = jpeg(0xc0, 640, 9600, 12000);
    const asked: number[] = [];
    const file = {
      // Falling back to a full read would reject and fail the test.
      readFile: () => Promise.reject(new Error('the whole image must not be read')),
      readFileHead: (_name: string, max: number) => {
        asked.push(max);
        return Promise.resolve(head.subarray(0, max));
      },
    };
    expect(await measureStripImage(file, 'content/p1.jpg')).toEqual({ width: 640, height: 9600 });
    expect(asked).toEqual([8 * 1024, 64 * 1024]);
  });

  it('gives null without a head reader, for a missing entry and for an entry shorter than asked', async () => {
    const readFile = () => Promise.resolve(null);
    expect(await measureStripImage({ readFile }, 'a.png')).toBeNull();
    expect(await measureStripImage({ readFile, readFileHead: () => Promise.resolve(undefined) }, 'a.png')).toBeNull();
    const asked: number[] = [];
    // Three bytes where 8192 were asked for mean the entry has ended, so asking for 64 KB could
    // bring nothing new and only one request is expected.
    const short = { readFile, readFileHead: (_n: string, max: number) => (asked.push(max), Promise.resolve(bytes(1, 2, 3))) };
    expect(await measureStripImage(short, 'a.png')).toBeNull();
    expect(asked).toEqual([8 * 1024]);
  });
});

/** Pages of a book: a number list, "d" marking the two halves of one double image. */
function pages(spec: (number | 'd')[]): PageRef[] {
  // Counts images, while the list's length counts pages. A number in the spec just marks a single
  // page and its value is not read: [0, 'd', 0] gives pages 0 to 3 over images 0 to 2.
  let img = 0;
  const list: PageRef[] = [];
  for (const item of spec) {
    const base = { prev: null, next: null, dbl_prev: null, dbl_next: null, ls_prev: null, ls_next: null };
    if (item === 'd') {
      const src = `content/d${img}.png`;
      list.push({ ...base, page_nr: list.length, img_nr: img, src, side: 'left' });
      list.push({ ...base, page_nr: list.length, img_nr: img, src, side: 'right' });
    } else {
      list.push({ ...base, page_nr: list.length, img_nr: img, src: `content/p${img}.png` });
    }
    img++;
  }
  return list;
}

describe('strip layout', () => {
  it('one slot per image: the two halves of a double image share one, shown whole', () => {
    const slots = buildSlots(pages([0, 'd', 0]), 1.5);
    expect(slots.map((slot) => slot.pages.map((page) => page.page_nr))).toEqual([[0], [1, 2], [3]]);
    // Page 2 is the second half of the double image, hence index 1 within slot 1.
    expect(findPage(slots, 2)).toEqual({ slot: 1, index: 1 });
    expect(findPage(slots, 9)).toBeNull();
  });

  it('lays slots out at the width less the border, with the spacing between them and the border around', () => {
    const slots = buildSlots(pages([0, 0, 0]), 1.5);
    // The ratio is height over width. It has to be set before layout(), which turns it into
    // heights.
    slots[1].ratio = 15;
    const layout = new StripLayout();
    layout.layout(slots, 420, 8, 10);
    // The width is 420 − 2 × 10 = 400, so the heights are 400 × 1.5 = 600 and 400 × 15 = 6000.
    expect(layout.heights).toEqual([600, 6000, 600]);
    // Each top is the previous top plus its height and the spacing: 10 + 600 + 8 = 618, then 618 +
    // 6000 + 8 = 6626.
    expect(layout.tops).toEqual([10, 618, 6626]);
    expect(layout.total).toBe(6626 + 600 + 10);
  });

  // Shares are held between 0 and 1. Slot 0 ends at 610, so 617 lies in the gap and counts as its
  // end; 3618 is 3000 px into slot 1, half of its 6000.
  it.each([
    [0, 0, 0],
    [617, 0, 1],
    [618, 1, 0],
    [3618, 1, 0.5],
    [99999, 2, 1],
  ])('offset %d stands in slot %d at share %d (a gap belongs to the slot above)', (offset, slot, share) => {
    const slots = buildSlots(pages([0, 0, 0]), 1.5);
    slots[1].ratio = 15;
    const layout = new StripLayout();
    layout.layout(slots, 420, 8, 10);
    const place = layout.placeAt(offset);
    expect(place.slot).toBe(slot);
    expect(place.fraction).toBeCloseTo(share, 5);
    // Slot 0 covers 10 to 610 and slot 1 starts at 618, so the range from 600 to 700 touches both.
    expect(layout.slotsIn(600, 700)).toEqual([0, 1]);
  });

  it('a share of a double image slot maps to its half and back', () => {
    const [slot] = buildSlots(pages(['d']), 0.5);
    expect(pageIndexAt(slot, 0.49)).toBe(0);
    expect(pageIndexAt(slot, 0.5)).toBe(1);
    // A share past the end stays on the last half instead of giving an index of 2.
    expect(pageIndexAt(slot, 1.2)).toBe(1);
    // (1 + 0.5) ÷ 2 = 0.75, and the line below reverses it: 0.75 × 2 − 1 = 0.5.
    expect(slotShare(1, 2, 0.5)).toBe(0.75);
    expect(pageShare(1, 2, 0.75)).toBe(0.5);
  });
});

describe('stored place and per-book view', () => {
  // The page must be a whole number and not a string. A fraction above 1, such as 2.5, is
  // accepted, but 1e9 is out of range and voids the whole place.
  it.each([
    ['[3,0.4371]', { page_nr: 3, fraction: 0.4371 }],
    ['[12,2.5]', { page_nr: 12, fraction: 2.5 }],
    ['[3]', null],
    ['["3",0.5]', null],
    ['[3.5,0.5]', null],
    ['[3,1e9]', null],
    ['{"page_nr":3}', null],
    ['not json', null],
    ['', null],
  ])('the place %s reads as %j', (text, place) => {
    expect(parsePlace(text)).toEqual(place);
  });

  it('a place is stored under "p_" + book id with four decimals', async () => {
    const kv = useStore();
    await writePlace(7, { page_nr: 4, fraction: 0.123456 });
    expect(kv.writes).toEqual([['p_7', '[4,0.1235]']]);
    // Reading back gives the rounded value, not the 0.123456 that was passed in.
    expect(await readPlace(7)).toEqual({ page_nr: 4, fraction: 0.1235 });
    expect(await readPlace(8)).toBeNull();
  });

  // A missing third entry gives null, meaning not set for this book, while an unknown one becomes
  // 'off'. Text that is not an array voids the whole view.
  it.each([
    ['["longstrip","width"]', { readingmode: 'longstrip', fitmode: 'width', margincrop: null }],
    ['["longstrip","width","auto"]', { readingmode: 'longstrip', fitmode: 'width', margincrop: 'auto' }],
    ['["sideways","zoomed","sharp"]', { readingmode: 'pages', fitmode: 'screen', margincrop: 'off' }],
    ['"longstrip"', null],
    ['[broken', null],
    [null, null],
  ])('the book view %s reads as %j', (text, view) => {
    expect(parseBookView(text)).toEqual(view);
  });

  it('a book view is stored under "v_" + book id, overrides the global one and is dropped by null', async () => {
    const kv = useStore();
    const global = { readingmode: 'pages', fitmode: 'screen', margincrop: 'off' };
    await writeBookView(3, { readingmode: 'longstrip', fitmode: 'screen', margincrop: 'auto' });
    expect(kv.writes).toEqual([['v_3', '["longstrip","screen","auto"]']]);
    expect(effectiveView(global, await readBookView(3))).toEqual({ readingmode: 'longstrip', fitmode: 'screen', margincrop: 'auto' });
    expect(effectiveView(global, await readBookView(4))).toEqual(global);
    // A record of an earlier version, without the margin crop, takes the global one.
    await kv.set('v_5', '["longstrip","width"]');
    expect(effectiveView({ ...global, margincrop: 'auto' }, await readBookView(5))).toEqual({
      readingmode: 'longstrip',
      fitmode: 'width',
      margincrop: 'auto',
    });
    await writeBookView(3, null);
    // Null removes the key itself, so the book follows the global view again.
    expect(await kv.get('v_3')).toBeNull();
    expect(await readBookView(3)).toBeNull();
  });


  it('the new settings read their defaults from a store of an earlier version and keep only valid values', async () => {
    // An already initialised store with an unknown mode, a speed out of range and no fit mode; all
    // three have to come out as defaults.
    const kv = useStore({ init: 'true', readingmode: 'sideways', autoscrollspeed: '9000' });
    const prefs = new VyraPreferences();
    await prefs.init('test');
    expect([prefs.readingmode, prefs.fitmode, prefs.autoscrollspeed]).toEqual(['pages', 'screen', 60]);
    // Drops what init may have written, so the list below holds only the setters' writes.
    kv.writes.length = 0;
    await prefs.setReadingMode('longstrip');
    await prefs.setReadingMode('diagonal');
    await prefs.setFitMode('original');
    await prefs.setAutoScrollSpeed(5);
    await prefs.setAutoScrollSpeed(240);
    // 'diagonal' and the speed 5 leave no write behind: a refused value does not reach the store.
    expect(kv.writes).toEqual([
      ['readingmode', 'longstrip'],
      ['fitmode', 'original'],
      ['autoscrollspeed', '240'],
    ]);
  });
});
