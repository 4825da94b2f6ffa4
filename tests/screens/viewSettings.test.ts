import { describe, expect, it } from 'vitest';
import { allowedDoublePageModes, correctedDoublePageMode, textColorOn } from '../../src/screens/settings/viewSettings';

describe('double-page modes an orientation allows', () => {
  it.each([
    ['portrait', ['split', 'scroll', 'split_scroll', 'landscape', 'fit']],
    ['auto', ['split', 'scroll', 'split_scroll', 'fit']],
    ['landscape', []],
  ])('%s allows %j', (orientation, allowed) => {
    expect(allowedDoublePageModes(orientation)).toEqual(allowed);
  });

  it.each([
    // orientation, stored mode, mode to store instead (null: keep)
    ['portrait', 'landscape', null],
    ['portrait', 'fit', null],
    ['auto', 'landscape', 'split_scroll'],
    ['auto', 'scroll', null],
    ['landscape', 'split', 'landscape'],
    ['landscape', 'split_scroll', 'landscape'],
    // all options are disabled, but the mode already is the replacement: nothing to store
    ['landscape', 'landscape', null],
  ])('%s with mode %s stores %s', (orientation, mode, corrected) => {
    expect(correctedDoublePageMode(orientation, mode)).toBe(corrected);
  });
});

describe('text colour on the colour button', () => {
  it.each([
    // lightness 60.0 is not bright, 60.4 is
    ['#999999', '#FFFFFF'],
    ['#9a9a9a', '#000000'],
    ['#000000', '#FFFFFF'],
    ['#FFFFFF', '#000000'],
    // unreadable colours count as dark
    ['red', '#FFFFFF'],
  ])('%s gets %s text', (color, text) => {
    expect(textColorOn(color)).toBe(text);
  });
});
