// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { base64ToBytes } from '../../src/format/base64';
import { loadWebBook } from '../helpers/openBook';

/**
 * Does nothing until a test has loaded a book, so the hook below can call it even when loading
 * fails first.
 */
let restore = () => {};
// The arrow reads `restore` when the hook runs; passing `restore` itself would register the empty
// function for good.
afterEach(() => restore());

/** Width and height from a PNG's IHDR. */
function pngSize(dataUri: string): [number, number] {
  const bytes = base64ToBytes(dataUri.slice(dataUri.indexOf(',') + 1));
  // Passing `byteOffset` keeps offsets right even if `bytes` is a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  // Signature (8), chunk length (4) and chunk type (4) put the width at byte 16 and the height at
  // 20, both big-endian, DataView's default.
  return [view.getUint32(16), view.getUint32(20)];
}

// Written by Debian's zip (scripts/make-zip-fixtures.mjs): stored, deflated, and streamed with data descriptors.
describe.each(['zip-stored.vyra', 'zip-deflated.vyra', 'zip-streamed.vyra'])('a book written by zip: %s', (fixture) => {
  it('opens, validates and serves its pages', async () => {
    const opened = await loadWebBook(new Uint8Array(readFileSync(`tests/fixtures/${fixture}`)));
    // Assigned before the first assertion, so a failing one still undoes the platform override.
    restore = opened.restore;
    const { book } = opened;
    expect(opened.result).toBe(true);
    expect(book.getImportData()).toMatchObject({ uid: 'zip-fixture', title: 'Written by zip', page_cnt: 3, cover_front: 'content/front.png' });
    // Four entries for a `page_cnt` of 3: p2.png is listed once per side, as numbers 2 and 3.
    expect(book.getContentList()!.page_list.map((page) => [page.page_nr, page.src, page.side ?? '-'])).toEqual([
      [0, 'content/front.png', '-'],
      [1, 'content/p1.png', '-'],
      [2, 'content/ch/p2.png', 'right'],
      [3, 'content/ch/p2.png', 'left'],
    ]);
    expect(pngSize((await book.readFile('content/front.png'))!.data!)).toEqual([8, 12]);
    expect(pngSize((await book.readFile('content/ch/p2.png'))!.data!)).toEqual([16, 12]);
    // Folder entries are listed but are no images.
    expect(book.fileExists('content/ch/')).toBe(true);
    expect(await book.readFile('content/ch/')).toBeNull();
  });
});
