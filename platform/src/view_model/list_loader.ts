/**
 * What applying one page's reply came to: the cursor of the page after it (null when this was the last), or
 * "failed" when the page did not arrive (the next `loadMore` asks for the same page again).
 */
export type PageStep<C> = { next: C | null } | 'failed';

export interface ListSource<C, R> {
  /** The cursor of the first page. */
  first: C;
  /** Asks for the page at `cursor`. */
  fetch: (cursor: C) => Promise<R>;
  /** Takes a reply that is still wanted (`isFirst`: it replaces the list, otherwise it extends it). */
  apply: (reply: R, cursor: C, isFirst: boolean) => PageStep<C>;
}

/**
 * The loading rules every list shares. One request at a time: a load or load-more while one runs joins it.
 * A refresh starts again from the first page at once, and a reply to anything asked before it is dropped.
 * A page that did not arrive is asked for again by the next load-more, never skipped. An unpaged list is one
 * whose first page answers `{ next: null }`.
 */
export class ListLoader<C, R> {
  private generation = 0;
  private running: Promise<R | null> | null = null;
  private cursor: C | null;
  private firstArrived = false;

  constructor(private readonly source: ListSource<C, R>) {
    this.cursor = source.first;
  }

  /** A list that comes in one reply: `load` joins the running request, `refresh` drops it. */
  static unpaged<R>(fetch: () => Promise<R>, apply: (reply: R) => void): ListLoader<null, R> {
    return new ListLoader<null, R>({
      first: null,
      fetch,
      apply: (reply) => {
        apply(reply);
        return { next: null };
      },
    });
  }

  get loading(): boolean {
    return this.running !== null;
  }

  /** Pages remain after the ones that arrived. */
  get hasMore(): boolean {
    return this.cursor !== null;
  }

  /** The first page, unless a request is running (then that one is joined). Answers the reply, null when dropped. */
  load(): Promise<R | null> {
    return this.running ?? this.start(this.source.first, true);
  }

  /** The first page again now; whatever was asked before is dropped when it comes. */
  refresh(): Promise<R | null> {
    this.drop();
    return this.start(this.source.first, true);
  }

  /**
   * The next page: joins a running request; loads the first page while none has arrived; answers null without
   * asking when every page has arrived.
   */
  loadMore(): Promise<R | null> {
    if (this.running) return this.running;
    if (!this.firstArrived) return this.start(this.source.first, true);
    if (this.cursor === null) return Promise.resolve(null);
    return this.start(this.cursor, false);
  }

  /** Drops the running request (its reply is ignored when it comes); the next call asks again. */
  drop(): void {
    this.generation++;
    this.running = null;
  }

  private start(cursor: C, isFirst: boolean): Promise<R | null> {
    const generation = this.generation;
    const run: Promise<R | null> = this.source
      .fetch(cursor)
      .then((reply) => {
        if (generation !== this.generation) return null;
        const step = this.source.apply(reply, cursor, isFirst);
        if (step !== 'failed') {
          this.cursor = step.next;
          if (isFirst) this.firstArrived = true;
        }
        return reply;
      })
      .finally(() => {
        if (this.running === run) this.running = null;
      });
    this.running = run;
    return run;
  }
}
