import type { Range } from '@tanstack/react-virtual';

/** The rows a virtual list draws, by index, for a list of `count` rows. */
export interface DrawnRows {
  start: number;
  end: number;
  count: number;
}

/**
 * The rows to draw for the range the virtualizer asks for (`want`, with its overscan) as the list
 * scrolls. Rows coming in that are not drawn yet are drawn at once; rows drawn beyond the range (rows
 * that left it, and rows prepared ahead in an idle moment, `preparedRows`) stay drawn, up to `most`
 * of them on a side: more, and that side is cut back to the range (a fling that outruns the idle
 * moments removes its rows in one redraw). A jump away from the drawn rows, or a change in the
 * number of rows (a page put in front moves every index), draws the wanted range alone.
 */
export function drawnRows(prev: DrawnRows | null, want: DrawnRows, most: number): DrawnRows {
  if (!prev || prev.count !== want.count || want.start > prev.end || want.end < prev.start) return want;
  const start = want.start <= prev.start || want.start - prev.start > most ? want.start : prev.start;
  const end = want.end >= prev.end || prev.end - want.end > most ? want.end : prev.end;
  return start === prev.start && end === prev.end ? prev : { start, end, count: want.count };
}

/** Which way the list travels: towards its start (-1), its end (1), or not known (0). */
export type Heading = -1 | 0 | 1;

/** The way from the range `before` to `now` (the last way while the range stays). */
export function travelOf(before: DrawnRows | null, now: DrawnRows, last: Heading): Heading {
  if (!before || before.count !== now.count) return 0;
  if (now.start < before.start) return -1;
  if (now.end > before.end) return 1;
  return last;
}

/**
 * What an idle moment draws: one more row ahead of the range in the way the list travels, up to
 * `ahead` of them, so that the rows a fling brings into view next are drawn already (the frames that
 * scroll over them only move them); once they are there, the rows left behind the range go, all in
 * one redraw, when there are `ahead` of them or more. Null when there is nothing to do.
 */
export function preparedRows(drawn: DrawnRows | null, want: DrawnRows, travel: Heading, ahead: number): DrawnRows | null {
  if (!drawn || travel === 0 || drawn.count !== want.count || want.start < drawn.start || want.end > drawn.end) return null;
  if (travel < 0) {
    if (want.start - drawn.start < ahead && drawn.start > 0) return { ...drawn, start: drawn.start - 1 };
    return drawn.end - want.end >= ahead ? { ...drawn, end: want.end } : null;
  }
  if (drawn.end - want.end < ahead && drawn.end < want.count - 1) return { ...drawn, end: drawn.end + 1 };
  return want.start - drawn.start >= ahead ? { ...drawn, start: want.start } : null;
}

/** The range with its overscan, as the virtualizer's default extractor widens it. */
export function wantedRows(range: Range): DrawnRows {
  return { start: Math.max(range.startIndex - range.overscan, 0), end: Math.min(range.endIndex + range.overscan, range.count - 1), count: range.count };
}

/** The indexes from `start` to `end`. */
export function indexes({ start, end }: DrawnRows): number[] {
  return Array.from({ length: Math.max(0, end - start + 1) }, (_, i) => start + i);
}
