import type { ReactNode } from 'react';

/**
 * A list drawn whole, row after row, for pages that grow a page at a time (the feed, a column's posts).
 * The browser lays out and paints only the rows near the view (`content-visibility: auto`; a row not yet
 * drawn stands at `estimate`, one drawn keeps its last size), so a long list stays cheap to show and to
 * scroll, and no script measures rows. Rows are keyed by `keyOf`; a memoised row is drawn once.
 */
export function PlainList<T>({
  items,
  keyOf,
  row,
  estimate,
  label,
}: {
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  row: (item: T, index: number) => ReactNode;
  /** A CSS length: about one row's height. */
  estimate: string;
  label?: string;
}): ReactNode {
  return (
    <div role="list" aria-label={label}>
      {items.map((item, i) => (
        <div key={keyOf(item, i)} role="listitem" className="lq-plain-row" style={{ containIntrinsicSize: `auto ${estimate}` }}>
          {row(item, i)}
        </div>
      ))}
    </div>
  );
}
