/*
 * Checks the flood from a grid's border on small hand-drawn grids, comparing the whole result so
 * that cells wrongly reached fail as well as cells missed.
 */
import { describe, expect, it } from 'vitest';
import { borderReach } from './borderReach';

/** A grid from rows of 0 and 1 characters, and its width. */
const grid = (...rows: string[]) => ({ width: rows[0].length, cells: Uint8Array.from(rows.join(''), Number) });

describe('borderReach', () => {
  it.each([
    {
      name: 'a hole walled off from the border is not reached',
      cells: grid('11111', '10001', '10101', '10001', '11111'),
      value: 0 as const,
      reached: grid('00000', '00000', '00000', '00000', '00000'),
    },
    {
      name: 'a gap in the wall lets the reach in',
      cells: grid('11011', '10001', '11111'),
      value: 0 as const,
      reached: grid('00100', '01110', '00000'),
    },
    {
      name: 'cells touching only across a corner stay apart',
      cells: grid('100', '010', '001'),
      value: 1 as const,
      reached: grid('100', '000', '001'),
    },
  ])('$name', ({ cells: { width, cells }, value, reached }) => {
    // The height follows from the cell count, so a grid's rows must be equally long: 15 cells at
    // width 5 make 3 rows.
    expect(borderReach(cells, width, cells.length / width, value)).toEqual(reached.cells);
  });
});
