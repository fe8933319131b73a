/** A feed entry's place: newest first by `created_at`, equal times by id, highest first. */
export interface FeedKey {
  id: number;
  created_at: number;
}

/** Up to `limit` entries of one portal that come after `after` in feed order, in feed order. */
export type PortalWalk = (pid: string, after: FeedKey, limit: number) => FeedKey[];

/** Before every entry: the walk's first step. */
export const FEED_START: FeedKey = { id: Number.MAX_SAFE_INTEGER, created_at: Number.MAX_SAFE_INTEGER };

/** Entries read from one portal per step at least, and at most. */
const MIN_STEP = 20;
const MAX_STEP = 1000;

interface Lane {
  pid: string;
  rows: FeedKey[];
  at: number;
  done: boolean;
}

const comesFirst = (a: FeedKey, b: FeedKey) => a.created_at > b.created_at || (a.created_at === b.created_at && a.id > b.id);

/**
 * The feed of a set of portals, merged from each portal's own walk in feed order, kept as a list of ids
 * that grows as deeper pages are asked for. Each portal's walk goes on from its last entry (a keyset, not an
 * offset), so a later page reads only the entries no earlier page has merged.
 */
export class FeedMerge {
  private readonly ids: number[] = [];
  private readonly lanes: Lane[];

  constructor(pids: readonly string[], private readonly walk: PortalWalk) {
    this.lanes = pids.map((pid) => ({ pid, rows: [], at: 0, done: false }));
  }

  /** The ids from `offset`, at most `limit` of them. */
  page(offset: number, limit: number): number[] {
    const end = offset + limit;
    while (this.ids.length < end) {
      const next = this.take(end - this.ids.length);
      if (next === undefined) break;
      this.ids.push(next);
    }
    return this.ids.slice(offset, end);
  }

  /** The next id in feed order, or undefined once every portal has run out; `wanted` sizes a portal's next step. */
  private take(wanted: number): number | undefined {
    let first: Lane | undefined;
    for (const lane of this.lanes) {
      if (lane.at === lane.rows.length && !lane.done) this.step(lane, wanted);
      if (lane.at < lane.rows.length && (!first || comesFirst(lane.rows[lane.at], first.rows[first.at]))) first = lane;
    }
    return first?.rows[first.at++].id;
  }

  private step(lane: Lane, wanted: number): void {
    const after = lane.rows.length > 0 ? lane.rows[lane.rows.length - 1] : FEED_START;
    const limit = Math.min(MAX_STEP, Math.max(MIN_STEP, wanted));
    lane.rows = this.walk(lane.pid, after, limit);
    lane.at = 0;
    lane.done = lane.rows.length < limit;
  }
}
