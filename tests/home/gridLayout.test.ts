/*
 * Checks the home list's layout arithmetic: column count and tile size for a list width, the
 * cutting of entries into rows, and the choice between grid and list.
 */
import { describe, expect, it } from 'vitest';
import { gridMetrics, gridRow, listLayout } from '../../src/screens/home/gridLayout';

describe('the grid of cover tiles', () => {
  it.each([
    { width: 320, columns: 2 },
    { width: 390, columns: 2 },
    { width: 800, columns: 5 },
    { width: 1280, columns: 8 },
    { width: 2560, columns: 8 },
  ])('a list $width px wide has $columns columns, tiles 3 wide to 4 high that fit it', ({ width, columns }) => {
    const metrics = gridMetrics(width);
    expect(metrics.columns).toBe(columns);
    // The 12 is the gap between columns and the 24 is the width kept free at the sides. At 800 px,
    // five columns leave (776 - 48) / 5 = 145.6 px for a tile at most.
    expect(metrics.columns * metrics.tileWidth + 12 * (columns - 1)).toBeLessThanOrEqual(width - 24);
    expect(metrics.tileWidth).toBeLessThanOrEqual(220);
    // One digit of precision allows a difference below 0.05, which leaves room for sizes in whole
    // pixels.
    expect(metrics.coverHeight / metrics.tileWidth).toBeCloseTo(4 / 3, 1);
    expect(metrics.rowHeight).toBeGreaterThan(metrics.coverHeight);
  });

  it('cuts the entries into rows, the last one short', () => {
    const entries = [1, 2, 3, 4, 5];
    expect([0, 1, 2].map((row) => gridRow(entries, 2, row))).toEqual([[1, 2], [3, 4], [5]]);
  });

  // An unknown stored value such as "tiles" gives the list when not on a desktop, as "auto" does
  // there.
  it.each([
    { stored: 'auto', desktop: true, shown: 'grid' },
    { stored: 'auto', desktop: false, shown: 'list' },
    { stored: 'list', desktop: true, shown: 'list' },
    { stored: 'grid', desktop: false, shown: 'grid' },
    { stored: 'tiles', desktop: false, shown: 'list' },
  ])('stored "$stored" on a desktop $desktop shows the $shown', ({ stored, desktop, shown }) => {
    expect(listLayout(stored, desktop)).toBe(shown);
  });
});
