import { useEffect, useState, type ReactNode } from 'react';
import { whenIdle } from '../global/first_content';

/** Rows drawn in the first frame, then per idle moment: one short task each instead of one long one. */
const FIRST_ROWS = 4;
const ROWS_PER_STEP = 4;

/**
 * A list drawn whole, row after row, for pages that grow a page at a time (the feed, a column's posts).
 * The browser lays out and paints only the rows near the view (`content-visibility: auto`; a row not yet
 * drawn stands at `estimate`, one drawn keeps its last size), so a long list stays cheap to show and to
 * scroll, and no script measures rows. New rows are drawn a few at a time when the browser is idle;
 * `footer` (the "load more" row) comes once they all are, so it never stands in their place.
 * Rows are keyed by `keyOf`; a memoised row is drawn once.
 */
export function PlainList<T>({
  items,
  keyOf,
  row,
  estimate,
  footer,
  label,
}: {
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  row: (item: T, index: number) => ReactNode;
  /** A CSS length: about one row's height. */
  estimate: string;
  footer?: ReactNode;
  label?: string;
}): ReactNode {
  const [shown, setShown] = useState(FIRST_ROWS);
  const complete = shown >= items.length;
  useEffect(() => {
    if (complete) return;
    let live = true;
    whenIdle(() => live && setShown((n) => n + ROWS_PER_STEP));
    return () => {
      live = false;
    };
  }, [complete, shown]);
  return (
    <>
      <div role="list" aria-label={label}>
        {items.slice(0, shown).map((item, i) => (
          <div key={keyOf(item, i)} role="listitem" className="lq-plain-row" style={{ containIntrinsicSize: `auto ${estimate}` }}>
            {row(item, i)}
          </div>
        ))}
      </div>
      {complete && footer}
    </>
  );
}
