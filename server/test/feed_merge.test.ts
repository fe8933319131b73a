/*
 * Tests the merging of several portals' feeds into one paged feed with randomly generated entries
 * and page requests. An in-memory walk stands in for the repository and counts the rows it hands
 * out. One property compares the pages with a plain full sort, the other limits how much may be
 * read.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FeedMerge, type FeedKey } from '../src/api/feed_merge';

interface Entry extends FeedKey {
  pid: string;
}

/**
 * Newest first, and at equal times the higher id first. Ids are unique in the generated data, so
 * no two entries tie and the expected order is unambiguous.
 */
const feedOrder = (a: FeedKey, b: FeedKey) => b.created_at - a.created_at || b.id - a.id;

/** A portal's walk over `entries` as the repository runs it, counting the entries it reads. */
function walkOver(entries: Entry[]) {
  const read = { entries: 0 };
  const walk = (pid: string, after: FeedKey, limit: number) => {
    // Strictly after the cursor, so the cursor's own entry is not returned twice. After time 5 and
    // id 10, the entry with time 5 and id 9 compares as -1 and is kept, while id 10 compares as 0
    // and is left out.
    const rows = entries
      .filter((e) => e.pid === pid && feedOrder(after, e) < 0)
      .sort(feedOrder)
      .slice(0, limit)
      .map(({ id, created_at }) => ({ id, created_at }));
    read.entries += rows.length;
    return rows;
  };
  return { walk, read };
}

// Few distinct times, so that equal times meet inside a portal, across portals and across a walk's steps.
const entriesArb = fc
  .uniqueArray(fc.record({ id: fc.integer({ min: 1, max: 5000 }), created_at: fc.integer({ min: 0, max: 6 }), pid: fc.constantFrom('1', '2', '3') }), {
    selector: (e) => e.id,
    // Enough for a portal's walk to take several steps.
    minLength: 60,
    maxLength: 200,
  });
/**
 * Offsets may lie past the end of the feed, where the expected page is empty.
 */
const pagesArb = fc.array(fc.record({ offset: fc.integer({ min: 0, max: 200 }), limit: fc.integer({ min: 1, max: 30 }) }), { minLength: 1, maxLength: 8 });

describe('feed merged from the portals’ own walks', () => {
  it('pages exactly as a full sort of the chosen portals, in any order of requests', () => {
    fc.assert(
      fc.property(entriesArb, fc.subarray(['1', '2', '3'], { minLength: 1 }), pagesArb, (entries, pids, pages) => {
        const expected = entries.filter((e) => pids.includes(e.pid)).sort(feedOrder).map((e) => e.id);
        const merge = new FeedMerge(pids, walkOver(entries).walk);
        // One merge serves all the pages, so a request for an earlier offset after a later one
        // must still be answered correctly.
        for (const { offset, limit } of pages) expect(merge.page(offset, limit)).toEqual(expected.slice(offset, offset + limit));
      }),
    );
  });

  it('reads every entry at most once, however the pages are asked for', () => {
    fc.assert(
      fc.property(entriesArb, pagesArb, (entries, pages) => {
        const { walk, read } = walkOver(entries);
        const merge = new FeedMerge(['1', '2', '3'], walk);
        for (const { offset, limit } of pages) merge.page(offset, limit);
        expect(read.entries).toBeLessThanOrEqual(entries.length);
      }),
    );
  });

});
