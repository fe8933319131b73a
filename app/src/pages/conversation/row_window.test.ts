import { describe, expect, it } from 'vitest';
import { drawnRows, indexes, preparedRows, travelOf, type DrawnRows } from './row_window';

const rows = (start: number, end: number, count = 100): DrawnRows => ({ start, end, count });

describe('the rows a fling keeps drawn', () => {
  it.each([
    ['a row coming in at the top keeps the row that left at the bottom', rows(40, 52), rows(39, 51), rows(39, 52)],
    ['a row coming in at the bottom keeps the row that left at the top', rows(40, 52), rows(41, 53), rows(40, 53)],
    ['rows prepared above stay while the range moves into them', rows(36, 52), rows(38, 50), rows(36, 52)],
    ['more than the most kept on a side go even as a row comes in', rows(30, 48), rows(29, 39), rows(29, 39)],
    ['more than the most kept on a side go when no row comes in', rows(20, 45), rows(34, 44), rows(34, 45)],
    ['up to the most kept on a side stay as a row comes in', rows(30, 47), rows(29, 39), rows(29, 47)],
    ['a jump away from the drawn rows draws the wanted ones alone', rows(40, 52), rows(80, 92), rows(80, 92)],
    ['a page put in front (every index moved) draws the wanted ones alone', rows(40, 52), rows(59, 71, 120), rows(59, 71, 120)],
    ['the first range is drawn as it is', null, rows(88, 99), rows(88, 99)],
  ])('%s', (_name, prev, want, drawn) => {
    expect(drawnRows(prev, want, 8)).toEqual(drawn);
  });

  it('hands back the same rows when the wanted ones are among those drawn, so the list does not draw them again', () => {
    const prev = rows(36, 52);
    expect(drawnRows(prev, rows(39, 52), 8)).toBe(prev);
    expect(drawnRows(prev, rows(37, 50), 8)).toBe(prev);
  });

  it('draws the rows in index order, the order they stand on the screen', () => {
    expect(indexes(rows(3, 6))).toEqual([3, 4, 5, 6]);
    expect(indexes(rows(0, -1, 0))).toEqual([]);
  });
});

describe('the way the list travels', () => {
  it.each([
    ['up when the range starts earlier', rows(40, 52), rows(39, 51), 0, -1],
    ['down when it ends later', rows(40, 52), rows(41, 53), 0, 1],
    ['the last way while the range stays', rows(40, 52), rows(40, 52), -1, -1],
    ['not known after a page came in front', rows(40, 52), rows(60, 72, 120), -1, 0],
    ['not known at first', null, rows(40, 52), 1, 0],
  ] as const)('%s', (_name, before, now, last, way) => {
    expect(travelOf(before, now, last)).toBe(way);
  });
});

describe('what an idle moment draws', () => {
  it.each([
    ['one more row above a list flung up', rows(39, 52), rows(39, 51), -1, rows(38, 52)],
    ['one more row below a list flung down', rows(40, 53), rows(41, 53), 1, rows(40, 54)],
    ['the rows left below once three are prepared above', rows(36, 56), rows(39, 51), -1, rows(36, 51)],
    ['the rows left above once three are prepared below', rows(35, 56), rows(40, 53), 1, rows(40, 56)],
    ['no row before the first one: the rows left below go', rows(0, 20), rows(0, 12), -1, rows(0, 12)],
  ] as const)('%s', (_name, drawn, want, way, next) => {
    expect(preparedRows(drawn, want, way, 3)).toEqual(next);
  });

  it.each([
    ['three rows ready above and fewer than three left below', rows(36, 53), rows(39, 51), -1],
    ['the way is not known', rows(39, 52), rows(39, 51), 0],
    ['a wanted row is not drawn yet (the list draws it at once)', rows(40, 52), rows(39, 51), -1],
    ['the rows were counted before a page came in', rows(36, 52, 100), rows(39, 51, 120), -1],
    ['nothing is drawn yet', null, rows(39, 51), -1],
    ['the first row is drawn and nothing is left below', rows(0, 12), rows(0, 12), -1],
  ] as const)('nothing when %s', (_name, drawn, want, way) => {
    expect(preparedRows(drawn, want, way, 3)).toBeNull();
  });
});
