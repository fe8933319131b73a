import { useState } from 'react';
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeptTab, TAB_PRIME_MAX_MS, TAB_SETTLE_MS } from './main_page';

afterEach(() => {
  vi.useRealTimers();
});

/** A tab page whose text the test changes, as a list does when its data arrives (below 0: nothing yet, as a page whose code is on its way). */
function changingPage(start = 0) {
  const control: { set: (n: number) => void } = { set: () => {} };
  function Page() {
    const [n, setN] = useState(start);
    control.set = setN;
    return n < 0 ? null : <p>{n}</p>;
  }
  return { page: () => <Page />, control };
}

/** Lets the DOM change observers report (they deliver in a microtask) and the timers run. */
async function pass(ms: number) {
  await act(async () => {
    await Promise.resolve();
    vi.advanceTimersByTime(ms);
  });
}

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
    expect((view.container.firstChild as HTMLElement).style.visibility).toBe('hidden');
    view.rerender(<KeptTab page={page} shown alive />);
    expect(draws).toHaveBeenCalledTimes(1);
    expect((view.container.firstChild as HTMLElement).style.visibility).toBe('');
    expect((view.container.firstChild as HTMLElement).style.contentVisibility).toBe('');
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
    expect((view.container.firstChild as HTMLElement).style.contentVisibility).toBe('hidden');
  });
});

describe('the layout of a hidden tab', () => {
  const setAside = (view: ReturnType<typeof render>) => (view.container.firstChild as HTMLElement).style.contentVisibility === 'hidden';

  it('is worked out while its content arrives, and kept aside once the content has settled', async () => {
    vi.useFakeTimers();
    const { page, control } = changingPage();
    const view = render(<KeptTab page={page} shown={false} alive />);
    expect((view.container.firstChild as HTMLElement).style.visibility).toBe('hidden');
    expect(setAside(view)).toBe(false);
    await pass(TAB_SETTLE_MS - 100);
    act(() => control.set(1));
    await pass(TAB_SETTLE_MS - 100);
    expect(setAside(view)).toBe(false);
    await pass(200);
    expect(setAside(view)).toBe(true);
  });

  it('waits for a page whose code arrives later before it counts the quiet time', async () => {
    vi.useFakeTimers();
    const { page, control } = changingPage(-1);
    const view = render(<KeptTab page={page} shown={false} alive />);
    await pass(TAB_PRIME_MAX_MS);
    expect(setAside(view)).toBe(false);
    act(() => control.set(1));
    await pass(TAB_SETTLE_MS - 100);
    expect(setAside(view)).toBe(false);
    await pass(200);
    expect(setAside(view)).toBe(true);
  });

  it('is not worked out again for a change of its content while set aside', async () => {
    vi.useFakeTimers();
    const { page, control } = changingPage();
    const view = render(<KeptTab page={page} shown={false} alive />);
    await pass(TAB_SETTLE_MS);
    expect(setAside(view)).toBe(true);
    act(() => control.set(1));
    await pass(TAB_SETTLE_MS);
    expect(setAside(view)).toBe(true);
    view.rerender(<KeptTab page={page} shown alive />);
    expect((view.container.firstChild as HTMLElement).style.contentVisibility).toBe('');
    expect(view.container.textContent).toBe('1');
  });

  it('is set aside after a while even when its content never stops changing', async () => {
    vi.useFakeTimers();
    const { page, control } = changingPage();
    const view = render(<KeptTab page={page} shown={false} alive />);
    for (let t = 0, n = 1; t < TAB_PRIME_MAX_MS; t += TAB_SETTLE_MS / 2, n++) {
      expect(setAside(view)).toBe(false);
      act(() => control.set(n));
      await pass(TAB_SETTLE_MS / 2);
    }
    expect(setAside(view)).toBe(true);
  });
});
