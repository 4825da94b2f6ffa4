/*
 * Checks that image data is recognised by its leading bytes alone, whatever the source claims it
 * to be. Each row pairs a byte sequence with the expected verdict.
 */
import { describe, expect, it } from 'vitest';
import { hasImageSignature } from '../../src/platform/imageCanvas';

/**
 * The twelve zeros keep short signatures from failing merely for lack of length; the last row
 * tests the empty array without them.
 */
const bytes = (...values: number[]) => new Uint8Array([...values, ...new Array(12).fill(0)]);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

describe('image signatures', () => {
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), true],
    ['PNG', bytes(0x89, ...ascii('PNG')), true],
    ['GIF', bytes(...ascii('GIF89a')), true],
    ['WebP', bytes(...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBP')), true],
    ['a RIFF file that is no WebP', bytes(...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WAVE')), false],
    ['AVIF', bytes(0, 0, 0, 0x1c, ...ascii('ftypavif')), true],
    ['BMP', bytes(...ascii('BM')), true],
    ['zeros', bytes(0, 0, 0, 0), false],
    ['text', bytes(...ascii('no image')), false],
    ['nothing', new Uint8Array(), false],
  ])('%s: %s', (_name, data, image) => {
    expect(hasImageSignature(data)).toBe(image);
  });
});
