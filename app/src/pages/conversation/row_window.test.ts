/*
 * Checks how the drawn range follows the wanted one during a fling, with at most 8 left-behind
 * rows kept on a side. The table holds the previous range, the wanted range and the expected
 * result.
 */
import { describe, expect, it } from 'vitest';
import { drawnRows, indexes, type DrawnRows } from './row_window';

/**
 * Both ends are inclusive; a differing count alone is enough to discard the previous range.
 */
const rows = (start: number, end: number, count = 100): DrawnRows => ({ start, end, count });

describe('the rows a fling keeps drawn', () => {
  // Row 29 comes in in both limit cases: 48 − 39 = 9 rows below exceed 8 and go, while 47 − 39 = 8
  // stay.
  it.each([
    ['a row coming in at the top keeps the row that left at the bottom', rows(40, 52), rows(39, 51), rows(39, 52)],
    ['a row coming in at the bottom keeps the row that left at the top', rows(40, 52), rows(41, 53), rows(40, 53)],
    ['a redraw that mounts no row drops the rows kept below', rows(36, 52), rows(37, 48), rows(37, 48)],
    ['a redraw that mounts no row drops the rows kept above', rows(30, 45), rows(34, 44), rows(34, 44)],
    ['more than the most kept on a side go even as a row comes in', rows(30, 48), rows(29, 39), rows(29, 39)],
    ['up to the most kept on a side stay as a row comes in', rows(30, 47), rows(29, 39), rows(29, 47)],
    ['a jump away from the drawn rows draws the wanted ones alone', rows(40, 52), rows(80, 92), rows(80, 92)],
    ['a page put in front (every index moved) draws the wanted ones alone', rows(40, 52), rows(59, 71, 120), rows(59, 71, 120)],
    ['the first range is drawn as it is', null, rows(88, 99), rows(88, 99)],
  ])('%s', (_name, prev, want, drawn) => {
    expect(drawnRows(prev, want, 8)).toEqual(drawn);
  });

  it('hands back the same rows when the wanted ones are those drawn, so the list does not draw them again', () => {
    const prev = rows(39, 52);
    expect(drawnRows(prev, rows(39, 52), 8)).toBe(prev);
  });

  // An empty list ends at −1, which gives a length of −1 − 0 + 1 = 0.
  it('draws the rows in index order, the order they stand on the screen', () => {
    expect(indexes(rows(3, 6))).toEqual([3, 4, 5, 6]);
    expect(indexes(rows(0, -1, 0))).toEqual([]);
  });
});
