/*
 * Runs the image operations on real canvases in a browser and judges them by decoding their output
 * and sampling pixels. Source images are drawn with known colours, go through partImg or
 * turnedRecord as data URIs, and come back as JPEG, so colours are compared with a tolerance.
 * Input that cannot be read or decoded has to end in an empty result, not in an exception.
 */
import { describe, expect, it } from 'vitest';
import { partImg } from '../../src/reader/imageOps';
import { turnedRecord } from '../../src/reader/turnedImage';
import { bandsImage, decodePixels, near, quadrantImage, type Rgb } from './canvasImages';

const RED: Rgb = [230, 20, 20];
const BLUE: Rgb = [20, 20, 230];
const GREEN: Rgb = [20, 200, 20];
const YELLOW: Rgb = [230, 220, 20];
const BLACK: Rgb = [0, 0, 0];

describe('partImg', () => {
  it('cuts an odd-width double image into halves (W + 1) ÷ 2 wide, the right one running past the source', async () => {
    // 201 columns: 101 red, then 100 blue.
    const source = await bandsImage(201, 40, [RED, BLUE]);
    // (201 + 1) ÷ 2 = 101 columns for each half, one more in total than the source has.
    const left = await decodePixels((await partImg({ data: source }, 'left')).data!);
    const right = await decodePixels((await partImg({ data: source }, 'right')).data!);

    expect([left.width, left.height, right.width, right.height]).toEqual([101, 40, 101, 40]);
    expect(near(left.at(0, 20), RED)).toBe(true);
    // Column 100 is the last red one, so the left half holds no blue.
    expect(near(left.at(100, 20), RED)).toBe(true);
    // The right half starts at column 101 of the source; its last column lies outside it.
    expect(near(right.at(0, 20), BLUE)).toBe(true);
    // JPEG codes blocks of 8 columns; column 95 ends a block, clear of the one that holds the
    // black column 100.
    expect(near(right.at(95, 20), BLUE)).toBe(true);
    // A single black column shares its block with blue ones, so compression tints it and the
    // tolerance has to be wider.
    expect(near(right.at(100, 20), BLACK, 60)).toBe(true);
  });

  it('gives JPEG records, and the record itself without a side', async () => {
    const source = { data: await bandsImage(20, 10, [RED, BLUE]) };
    expect((await partImg(source, 'left')).data).toMatch(/^data:image\/jpeg;base64,/);
    // Identity, not equality: without a side nothing is decoded or encoded again.
    expect(await partImg(source)).toBe(source);
  });
});

describe('turnedRecord', () => {
  it('turns a 2000 × 1500 double image counter-clockwise in a worker into 1500 × 2000 with its top-left corner at the bottom left', async () => {
    const source = await quadrantImage(2000, 1500, [RED, BLUE, GREEN, YELLOW]);
    const record = await turnedRecord({ data: source });
    expect(record?.data).toMatch(/^data:image\/jpeg;base64,/);
    const turned = await decodePixels(record!.data!);

    expect([turned.width, turned.height]).toEqual([1500, 2000]);
    // Sampled 10 px in from each corner: 1999 − 10 = 1989 and 1499 − 10 = 1489.
    const corners = {
      bottomLeft: turned.at(10, 1989),
      topLeft: turned.at(10, 10),
      bottomRight: turned.at(1489, 1989),
      topRight: turned.at(1489, 10),
    };
    // (x, y) → (y, W − x): the top edge becomes the left edge, the right edge the top edge.
    expect(near(corners.bottomLeft, RED)).toBe(true);
    expect(near(corners.topLeft, BLUE)).toBe(true);
    expect(near(corners.bottomRight, GREEN)).toBe(true);
    expect(near(corners.topRight, YELLOW)).toBe(true);
  });
});

describe('image operations on bad input', () => {
  const cases: [string, { data: string | null } | null | undefined][] = [
    ['a failed read', undefined],
    ['a record without data', { data: null }],
    ['data that is no image', { data: 'data:image/jpeg;base64,bm90IGFuIGltYWdl' }],
    ['text that is no data URI', { data: 'not a data uri' }],
  ];

  it.each(cases)('yield an empty record for %s instead of failing', async (_name, record) => {
    expect(await partImg(record, 'right')).toEqual({ data: null });
  });

  // The filter drops the cases without data, leaving the two whose text cannot be decoded. Here
  // failure is null, while partImg gives a record with null data.
  it.each(cases.filter(([, record]) => record?.data))('turn to nothing for %s', async (_name, record) => {
    expect(await turnedRecord(record!)).toBeNull();
  });
});
