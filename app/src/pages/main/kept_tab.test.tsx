/*
 * Checks how the main page keeps its tab pages: a page is drawn when it becomes alive or is first
 * shown, and showing or hiding it afterwards does not draw it again. The second group replaces
 * timers, idle callbacks and the scrollHeight getter to count the layouts forced on a hidden tab.
 * The last group counts React commits for each slot and drives the tab bar through the same kind
 * of notifier.
 */
import { act, cleanup, render } from '@testing-library/react';
import { Profiler, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../../../platform/src/view_model';
import { KeptTab, TabSlot } from './main_page';
import { MainTabBar } from './main_tab_bar';

describe('a tab page of the main page', () => {
  it('comes alive hidden when the main page says so, not redrawn by being shown after', () => {
    const draws = vi.fn();
    function Page() {
      draws();
      return <p>page</p>;
    }
    // One function object serves all the renders of this test, so a redraw could not be put down
    // to a changed page prop.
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
  // Taking the queue out before running it means that a callback which asks for another idle
  // moment is served by the next runIdle, not this one.
  const runIdle = () => idle.splice(0).forEach((cb) => cb({ didTimeout: false, timeRemaining: () => 50 }));
  const layouts = vi.fn(() => 0);

  beforeEach(() => {
    vi.useFakeTimers();
    idle = [];
    layouts.mockClear();
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idle.push(cb));
    // Cancelling does nothing here, so a callback that was cancelled still runs with runIdle. The
    // test of a tab shown in the meantime therefore meets a late callback even if a clean-up has
    // tried to cancel it.
    vi.stubGlobal('cancelIdleCallback', () => {});
    // Reading scrollHeight makes a browser lay the element out, so each read counts as one layout.
    // The getter on HTMLElement.prototype hides the one inherited from Element.prototype; it must
    // be configurable, or the delete in afterEach would fail and the counter would stay for later
    // tests.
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
      // Hands the state setter to the test, which can then change the page from inside without
      // rendering KeptTab again.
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
    // Uncovering changes nothing in the tab's own content. The step from 2 to 3 layouts shows that
    // the change made under the cover stayed pending and was not lost.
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
    // Runs the callback asked for while the tab was hidden. It must notice that the tab is now
    // shown: no layout, and no contentVisibility "hidden", which would blank the visible page.
    runIdle();
    const tab = view.container.firstChild as HTMLElement;
    expect(tab.style.contentVisibility).not.toBe('hidden');
    expect(layouts).not.toHaveBeenCalled();
  });
});

describe('a change of tab', () => {
  afterEach(cleanup);

  it('redraws the slots of the tab left and the tab shown, none of the others', () => {
    const current = new ValueNotifier(0);
    const commits = [0, 0, 0, 0];
    const page = () => <p>page</p>;
    render(
      <>
        {commits.map((_, i) => (
          <Profiler key={i} id={String(i)} onRender={() => commits[i]++}>
            <TabSlot current={current} index={i} page={page} alive />
          </Profiler>
        ))}
      </>,
    );
    // Mounting commits too, so the counts are compared with this copy. Going from 0 to 2 adds one
    // commit to each of those slots, [1, 0, 1, 0]; going on to 3 adds one for slot 2, now left,
    // and one for slot 3: [1, 0, 2, 1].
    const drawn = [...commits];
    act(() => void (current.value = 2));
    expect(commits.map((n, i) => n - drawn[i])).toEqual([1, 0, 1, 0]);
    act(() => void (current.value = 3));
    expect(commits.map((n, i) => n - drawn[i])).toEqual([1, 0, 2, 1]);
  });

  it("moves the tab bar's selection and the Tab stop with the tap, and an item shows its badge", () => {
    const current = new ValueNotifier(0);
    const unread = new ValueNotifier(0);
    const tabs = ['首页', '消息', '通讯录', '我的'].map((label, i) => ({ key: String(i), label, page: () => null, icon: i ? `/i${i}.png` : undefined, activeIcon: i ? `/a${i}.png` : undefined, badgeCount: i === 1 ? unread : undefined }));
    const view = render(<MainTabBar tabs={tabs} current={current} onSelect={(i) => (current.value = i)} />);
    const items = () => [...view.container.querySelectorAll<HTMLElement>('.adm-tab-bar-item')];
    act(() => items()[2].click());
    // The selected item alone has tabIndex 0, so the Tab key stops once in the bar, at the current
    // tab.
    expect(items().map((t) => [t.getAttribute('aria-selected'), t.tabIndex, t.classList.contains('adm-tab-bar-item-active')])).toEqual([
      ['false', -1, false],
      ['false', -1, false],
      ['true', 0, true],
      ['false', -1, false],
    ]);
    expect(items()[1].querySelector('.adm-badge')).toBeNull();
    act(() => void (unread.value = 120));
    expect(items()[1].querySelector('.adm-badge')?.textContent).toBe('99+');
  });
});
