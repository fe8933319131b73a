import type { Range } from '@tanstack/react-virtual';

/** The rows a virtual list draws, by index, for a list of `count` rows. */
export interface DrawnRows {
  start: number;
  end: number;
  count: number;
}

/**
 * The rows to draw for the range the virtualizer asks for (`want`, with its overscan). Rows coming
 * in are drawn at once; rows that left stay drawn while rows keep coming in on the other side (up
 * to `most` of them on a side), and go together in a redraw that draws no new row: a fling mounts
 * a row in nearly every frame, and the rows it leaves behind go in the frames that mount none (a
 * taller row takes more than a frame to pass), not one in each frame beside a mount. A jump away
 * from the drawn rows, or a change in the number of rows (a page put in front moves every index),
 * draws the wanted range alone.
 */
export function drawnRows(prev: DrawnRows | null, want: DrawnRows, most: number): DrawnRows {
  if (!prev || prev.count !== want.count || want.start > prev.end || want.end < prev.start) return want;
  const mounts = want.start < prev.start || want.end > prev.end;
  const start = !mounts || want.start <= prev.start || want.start - prev.start > most ? want.start : prev.start;
  const end = !mounts || want.end >= prev.end || prev.end - want.end > most ? want.end : prev.end;
  return start === prev.start && end === prev.end ? prev : { start, end, count: want.count };
}

/** The range with its overscan, as the virtualizer's default extractor widens it. */
export function wantedRows(range: Range): DrawnRows {
  return { start: Math.max(range.startIndex - range.overscan, 0), end: Math.min(range.endIndex + range.overscan, range.count - 1), count: range.count };
}

/** The indexes from `start` to `end`. */
export function indexes({ start, end }: DrawnRows): number[] {
  return Array.from({ length: Math.max(0, end - start + 1) }, (_, i) => start + i);
}
