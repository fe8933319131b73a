/*
 * Checks the loader's rules for joining, dropping and retrying requests against a fake paged
 * source whose replies stay pending until the test releases them. The tests start loads, settle
 * the oldest pending request with `answer`, then compare the pages asked for and the items
 * gathered. Because replies go out in the order of the requests, a test decides exactly what is
 * still running when the next load, refresh or drop comes.
 */
import { describe, expect, it } from 'vitest';
import { ListLoader, type PageStep } from './list_loader';

/** A paged source of `total` numbered items, 2 a page, whose replies the test releases one by one. */
function pagedSource(total: number) {
  const asked: number[] = [];
  const pending: Array<{ page: number; release: (ok?: boolean) => void }> = [];
  let items: number[] = [];
  const loader = new ListLoader<number, { page: number; ok: boolean }>({
    first: 1,
    fetch: (page) => {
      asked.push(page);
      return new Promise((resolve) => pending.push({ page, release: (ok = true) => resolve({ page, ok }) }));
    },
    apply: (reply, page, isFirst): PageStep<number> => {
      // A failed reply leaves `items` untouched, and the loader keeps its cursor, so the same page
      // comes up again.
      if (!reply.ok) return 'failed';
      // Page 3 of 5 items would hold 5 and 6; the filter cuts it to [5].
      const fresh = [2 * page - 1, 2 * page].filter((n) => n <= total);
      items = isFirst ? fresh : [...items, ...fresh];
      // With 5 items, page 2 ends at 4, so page 3 follows; page 3 reaches 6, so the cursor becomes
      // null.
      return { next: 2 * page < total ? page + 1 : null };
    },
  });
  /** Releases the oldest request still held back. */
  const answer = async (ok = true) => {
    pending.shift()!.release(ok);
    // The timer runs after the promise callbacks queued by the release, so the reply is applied
    // and the running request cleared before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { loader, asked, answer, items: () => items };
}

describe('ListLoader', () => {
  it('pages to the end, then answers a load-more without asking', async () => {
    const { loader, asked, answer, items } = pagedSource(5);
    void loader.load();
    await answer();
    void loader.loadMore();
    await answer();
    void loader.loadMore();
    await answer();
    expect(loader.hasMore).toBe(false);
    // The cursor is null by now, so null comes back without a fetch and `asked` stays at three
    // pages.
    expect(await loader.loadMore()).toBeNull();
    expect(asked).toEqual([1, 2, 3]);
    expect(items()).toEqual([1, 2, 3, 4, 5]);
  });

  it('two load-mores while a page is on its way make one request and share its reply', async () => {
    const { loader, asked, answer, items } = pagedSource(10);
    void loader.load();
    await answer();
    const a = loader.loadMore();
    const b = loader.loadMore();
    // The loader hands out the running promise itself, hence identity rather than equal replies.
    expect(a).toBe(b);
    await answer();
    expect(await a).toEqual({ page: 2, ok: true });
    expect(asked).toEqual([1, 2]);
    expect(items()).toEqual([1, 2, 3, 4]);
  });

  it('a load while one runs joins it', async () => {
    const { loader, asked, answer } = pagedSource(10);
    const a = loader.load();
    const b = loader.load();
    await answer();
    expect(await a).toBe(await b);
    expect(asked).toEqual([1]);
  });

  it('a refresh during a load-more drops the late page; paging goes on from the fresh first page', async () => {
    const { loader, asked, answer, items } = pagedSource(10);
    void loader.load();
    await answer();
    const late = loader.loadMore();
    // Refresh does not wait for page 2: it raises the generation and asks for page 1 at once,
    // leaving two requests pending.
    const fresh = loader.refresh();
    // The fresh first page comes first, the page asked before the refresh after it.
    await answer(); // page 2, asked before the refresh
    // Page 2 carries the older generation, so its reply never reaches `apply` and cannot extend
    // the list.
    expect(await late).toBeNull();
    expect(items()).toEqual([1, 2]);
    await answer(); // the new page 1
    expect(await fresh).toEqual({ page: 1, ok: true });
    void loader.loadMore();
    await answer();
    expect(asked).toEqual([1, 2, 1, 2]);
    expect(items()).toEqual([1, 2, 3, 4]);
  });

  it('a failed page is asked again by the next load-more, neither skipped nor doubled', async () => {
    const { loader, asked, answer, items } = pagedSource(10);
    void loader.load();
    await answer();
    void loader.loadMore();
    await answer(false);
    // A failure must clear the running request too, or the next load-more would join the finished
    // one.
    expect(loader.loading).toBe(false);
    void loader.loadMore();
    await answer();
    void loader.loadMore();
    await answer();
    expect(asked).toEqual([1, 2, 2, 3]);
    expect(items()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('a load-more before any first page arrived asks for the first page', async () => {
    const { loader, asked, answer, items } = pagedSource(10);
    void loader.load();
    await answer(false);
    // No first page has arrived, so this starts page 1 as a replacing load, not an extending one.
    void loader.loadMore();
    await answer();
    expect(asked).toEqual([1, 1]);
    expect(items()).toEqual([1, 2]);
  });

  it('a dropped request is ignored when it comes, and the next load asks again', async () => {
    const { loader, asked, answer, items } = pagedSource(10);
    const first = loader.load();
    loader.drop();
    await answer();
    expect(await first).toBeNull();
    expect(items()).toEqual([]);
    void loader.load();
    await answer();
    expect(asked).toEqual([1, 1]);
    expect(items()).toEqual([1, 2]);
  });
});
