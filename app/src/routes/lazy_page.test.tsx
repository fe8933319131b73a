/*
 * Checks how lazyRoute and lazyComponent behave around the arrival of their code: before it, after
 * it, when the fetch fails, and when the route closes first. Most route tests use a loader they
 * release by hand, a set of open keys in place of the navigator's stack, and a real Container
 * whose contents show whether the binding ran. The component tests count calls of a mocked loader,
 * since one download must serve several draws while a failed one must be followed by another.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Container } from '../../../platform/src/container';
import type { ReactNode } from 'react';
import { lazyComponent, lazyRoute } from './lazy_page';

class PageLogic {
  constructor(readonly owner: string) {}
}

/**
 * The load promise settles only when a test calls arrive(), so a test can bind or render first.
 * The set is consulted when the code arrives, not when the route is made.
 */
function route(open: Set<string>) {
  let arrive: () => void = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const container = new Container();
  const load = vi.fn(() =>
    arrived.then(() => ({
      // The lookup happens while the page draws, so the owner's text can appear only if the
      // binding ran before the page.
      page: () => <p>{container.find(PageLogic).owner}</p>,
      binding: (c: Container, owner: string) => c.lazyPut(PageLogic, () => new PageLogic(owner), owner),
    })),
  );
  const r = lazyRoute(load, (owner) => open.has(owner));
  return { r, container, load, arrive: () => arrive() };
}

describe('a route that loads on its first opening', () => {
  it('runs a binding asked for before the code arrived, before its page draws; later ones at once', async () => {
    const { r, container, arrive } = route(new Set(['p1']));
    r.binding(container, 'p1');
    const Page = r.page;
    render(<Page />);
    expect(container.tryFind(PageLogic)).toBeUndefined();
    arrive();
    expect(await screen.findByText('p1')).toBeTruthy();
    // Dropping what p1 registered makes the next lookup depend on the p2 binding alone. p2 is not
    // in the open set and still registers, because isOpen is asked only about bindings that had to
    // wait for the code.
    container.deleteOwnedBy('p1');
    r.binding(container, 'p2');
    expect(container.find(PageLogic).owner).toBe('p2');
  });

  it('starts loading after the paint of the tap that opened it, not inside the tap', async () => {
    const { r, container, load, arrive } = route(new Set(['p1']));
    r.binding(container, 'p1');
    // The binding only queues its owner and leaves the load to afterPaint, so the loader is
    // untouched while the caller is still running.
    expect(load).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    arrive();
    await vi.waitFor(() => expect(container.find(PageLogic).owner).toBe('p1'));
  });

  it('whose code cannot be fetched draws nothing and throws nothing, and loads again and binds at its next draw', async () => {
    const container = new Container();
    const load = vi
      .fn<() => Promise<{ page: () => ReactNode; binding: (c: Container, owner: string) => void }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({
        page: () => <p>{container.find(PageLogic).owner}</p>,
        binding: (c, owner) => c.lazyPut(PageLogic, () => new PageLogic(owner), owner),
      });
    const r = lazyRoute(load, () => true);
    r.binding(container, 'p1');
    const Page = r.page;
    const { rerender } = render(
      <div>
        <span>title 1</span>
        <Page />
      </div>,
    );
    // The binding's download fails; the page's own draw asks again.
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
    // Gives the rejection time to settle, so that the cached promises are dropped. A redraw that
    // still found one would only join the failed attempt.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    rerender(
      <div>
        <span>title 2</span>
        <Page />
      </div>,
    );
    expect(screen.getByText('title 2')).toBeTruthy();
    expect(await screen.findByText('p1')).toBeTruthy();
    // One rejected call and one that succeeds. The owner queued by the single binding call stays
    // in the waiting list through the failure, and the second load binds it.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('registers nothing for a route closed before its code arrived', async () => {
    const { r, container, arrive } = route(new Set());
    r.binding(container, 'gone');
    arrive();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.tryFind(PageLogic)).toBeUndefined();
  });
});

describe('a component fetched ahead', () => {
  it('loads its code once for the preload and the draws after it, and draws at once when the code is in', async () => {
    const load = vi.fn(async () => ({ who }: { who: string }) => <p>hello {who}</p>);
    const Hello = lazyComponent(load);
    Hello.preload();
    Hello.preload();
    await Promise.resolve();
    render(<Hello who="a" />);
    expect(await screen.findByText('hello a')).toBeTruthy();
    render(<Hello who="b" />);
    // getByText does not wait: the second Hello finds the code already stored while it renders, so
    // it draws in its first pass.
    expect(screen.getByText('hello b')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed preload', true],
    ['a failed first draw', false],
  ])('after %s it draws nothing, throws nothing into the page, and loads again when drawn again', async (_, preload) => {
    const load = vi
      .fn<() => Promise<() => ReactNode>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(() => <p>back</p>);
    const Back = lazyComponent(load);
    if (preload) Back.preload();
    const { rerender } = render(
      <div>
        <span>title 1</span>
        <Back />
      </div>,
    );
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // In both cases the mounted Back has already shared in the failed attempt, so only a new draw
    // starts the second load: a redraw of the same instance here, or a second instance mounted in
    // the else branch. The redraw works because the component's effect has no dependency list and
    // so runs after every render until the code is in.
    if (!preload) {
      // The page around it still redraws.
      rerender(
        <div>
          <span>title 2</span>
          <Back />
        </div>,
      );
      expect(screen.getByText('title 2')).toBeTruthy();
    } else render(<Back />);
    expect(await screen.findByText('back')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
