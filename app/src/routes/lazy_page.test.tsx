import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Container } from '../../../platform/src/container';
import { lazyRoute } from './lazy_page';

class PageLogic {
  constructor(readonly owner: string) {}
}

function route(open: Set<string>) {
  let arrive: () => void = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const container = new Container();
  const load = vi.fn(() =>
    arrived.then(() => ({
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
    container.deleteOwnedBy('p1');
    r.binding(container, 'p2');
    expect(container.find(PageLogic).owner).toBe('p2');
  });

  it('starts loading after the paint of the tap that opened it, not inside the tap', async () => {
    const { r, container, load, arrive } = route(new Set(['p1']));
    r.binding(container, 'p1');
    expect(load).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    arrive();
    await vi.waitFor(() => expect(container.find(PageLogic).owner).toBe('p1'));
  });

  it('registers nothing for a route closed before its code arrived', async () => {
    const { r, container, arrive } = route(new Set());
    r.binding(container, 'gone');
    arrive();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.tryFind(PageLogic)).toBeUndefined();
  });
});
