import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeptTab } from './main_page';

describe('a tab page of the main page', () => {
  it('comes alive hidden when the main page says so, not redrawn by being shown after', () => {
    const draws = vi.fn();
    function Page() {
      draws();
      return <p>page</p>;
    }
    const page = () => <Page />;
    const view = render(<KeptTab page={page} shown={false} alive={false} />);
    view.rerender(<KeptTab page={page} shown={false} alive />);
    expect(draws).toHaveBeenCalledTimes(1);
    expect((view.container.firstChild as HTMLElement).getAttribute('aria-hidden')).toBe('true');
    view.rerender(<KeptTab page={page} shown alive />);
    expect(draws).toHaveBeenCalledTimes(1);
    expect((view.container.firstChild as HTMLElement).getAttribute('aria-hidden')).toBeNull();
  });

  it('is drawn on its first selection when not yet alive, then kept, and never redrawn by being shown or hidden', () => {
    const draws = vi.fn();
    function Page() {
      draws();
      return <p>page</p>;
    }
    const page = () => <Page />;
    const view = render(<KeptTab page={page} shown={false} alive={false} />);
    expect(draws).not.toHaveBeenCalled();
    expect(view.container.textContent).toBe('');

    view.rerender(<KeptTab page={page} shown alive={false} />);
    expect(draws).toHaveBeenCalledTimes(1);
    for (const shown of [false, true, false, true]) view.rerender(<KeptTab page={page} shown={shown} alive={false} />);
    expect(draws).toHaveBeenCalledTimes(1);
    expect(view.container.textContent).toBe('page');
    view.rerender(<KeptTab page={page} shown={false} alive={false} />);
    expect((view.container.firstChild as HTMLElement).getAttribute('aria-hidden')).toBe('true');
  });
});

describe('a hidden tab laid out ahead', () => {
  let idle: IdleRequestCallback[] = [];
  const runIdle = () => idle.splice(0).forEach((cb) => cb({ didTimeout: false, timeRemaining: () => 50 }));
  const layouts = vi.fn(() => 0);

  beforeEach(() => {
    vi.useFakeTimers();
    idle = [];
    layouts.mockClear();
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idle.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => {});
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', { configurable: true, get: layouts });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    delete (HTMLElement.prototype as { scrollHeight?: number }).scrollHeight;
  });

  function Counter({ n }: { n: number }) {
    return <p>{n}</p>;
  }

  it('is laid out once its page has stopped changing, again after a change, and not under a covering page', async () => {
    let bump: (n: number) => void = () => {};
    function Page() {
      const [n, setN] = useState(0);
      bump = setN;
      return <Counter n={n} />;
    }
    const page = () => <Page />;
    // The main page's own layer, covered or not.
    const main = (covered: boolean) => (
      <div aria-hidden={covered}>
        <KeptTab page={page} shown={false} alive />
      </div>
    );
    const view = render(main(false));
    vi.advanceTimersByTime(1000);
    runIdle();
    expect(layouts).toHaveBeenCalledTimes(1);
    // Nothing changed since: no more work.
    vi.advanceTimersByTime(5000);
    runIdle();
    expect(layouts).toHaveBeenCalledTimes(1);

    await act(async () => bump(1));
    vi.advanceTimersByTime(1000);
    runIdle();
    expect(layouts).toHaveBeenCalledTimes(2);

    // Under a covering page: not now, but once it is uncovered.
    view.rerender(main(true));
    await act(async () => bump(2));
    vi.advanceTimersByTime(1000);
    runIdle();
    expect(layouts).toHaveBeenCalledTimes(2);
    view.rerender(main(false));
    vi.advanceTimersByTime(3000);
    runIdle();
    expect(layouts).toHaveBeenCalledTimes(3);
  });

  it('leaves a tab shown in the meantime as it was drawn: a layout asked for while hidden does not set it aside again', () => {
    const page = () => <Counter n={1} />;
    const view = render(<KeptTab page={page} shown={false} alive />);
    vi.advanceTimersByTime(1000);
    // The tap shows the tab before the idle moment comes (the effect's clean-up waits for after the paint).
    view.rerender(<KeptTab page={page} shown alive />);
    runIdle();
    const tab = view.container.firstChild as HTMLElement;
    expect(tab.style.contentVisibility).not.toBe('hidden');
    expect(layouts).not.toHaveBeenCalled();
  });
});
