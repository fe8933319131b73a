import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Container } from '../../../platform/src/container';
import { markFirstContent } from '../global/first_content';
import { lazyComponent, lazyRoute } from './lazy_page';

class PageLogic {
  constructor(readonly owner: string) {}
}

function route(open: Set<string>) {
  let arrive: () => void = () => {};
  const container = new Container();
  const r = lazyRoute(
    () =>
      new Promise((resolve) => {
        arrive = () =>
          resolve({
            page: () => <p>{container.find(PageLogic).owner}</p>,
            binding: (c, owner) => c.lazyPut(PageLogic, () => new PageLogic(owner), owner),
          });
      }),
    (owner) => open.has(owner),
  );
  return { r, container, arrive: () => arrive() };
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

  it('registers nothing for a route closed before its code arrived', async () => {
    const { r, container, arrive } = route(new Set());
    r.binding(container, 'gone');
    arrive();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.tryFind(PageLogic)).toBeUndefined();
  });
});

describe('code warmed up before it is drawn', () => {
  it('loads once the first content is shown, not before; a warm-up that failed loads again when drawn', async () => {
    const load = vi.fn<() => Promise<() => React.ReactNode>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(() => <p>ready</p>);
    const Lazy = lazyComponent(load, { warm: true });
    const Cold = lazyComponent(() => Promise.resolve(() => <p>cold</p>));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(load).not.toHaveBeenCalled();
    markFirstContent();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    render(
      <>
        <Lazy />
        <Cold />
      </>,
    );
    expect(await screen.findByText('ready')).toBeTruthy();
    expect(await screen.findByText('cold')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
