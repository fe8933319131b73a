/*
 * Plays touch gestures on a rendered pull-to-refresh element and reads the result from the
 * header's text and height. `frame` mounts a new component for a case and returns its scrolling
 * element, and `pull` moves a finger on it. The cases cover a whole refresh, pulls that must not
 * start one, and a refresh that rejects.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullRefresh } from './pull_refresh';

const TEXTS = { pulling: 'pull', canRelease: 'release', refreshing: 'refreshing', complete: 'done' };

function frame(onRefresh: () => Promise<void>) {
  render(
    <PullRefresh onRefresh={onRefresh} texts={TEXTS} label="feed">
      <p>rows</p>
    </PullRefresh>,
  );
  return screen.getByTestId('feed');
}

/** A finger from y = 100 down by `travel` px, in steps, then lifted. */
function pull(el: HTMLElement, travel: number, lift = true) {
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  for (let y = 20; y <= travel; y += 20) fireEvent.touchMove(el, { touches: [{ clientY: 100 + y }] });
  if (lift) fireEvent.touchEnd(el, { touches: [] });
}

const headText = (el: HTMLElement) => el.querySelector('.lq-pull-text')!.textContent;

describe('pull-down to refresh', () => {
  it('refreshes once when pulled past the threshold, holding the header until done, then says so and closes', async () => {
    let finish!: () => void;
    // The promise stays open until `finish` is called, so the test itself decides how long the
    // refresh lasts.
    const onRefresh = vi.fn(() => new Promise<void>((done) => (finish = done)));
    const el = frame(onRefresh);
    // The header opens by half the travel: 100 gives 50, short of the threshold of 60, and 160
    // gives 80, past it.
    pull(el, 100, false);
    expect(headText(el)).toBe('pull');
    pull(el, 160, false);
    expect(headText(el)).toBe('release');
    fireEvent.touchEnd(el, { touches: [] });
    expect(headText(el)).toBe('refreshing');
    // A second pull while it refreshes does not start another.
    pull(el, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The async `act` lets the code after the awaited refresh run and render before the text is
    // read.
    await act(async () => finish());
    expect(headText(el)).toBe('done');
    // "done" stands for 500 ms before the height drops to 0, which empties the text.
    await waitFor(() => expect(headText(el)).toBe(''), { timeout: 2000 });
  });

  it.each([
    ['pulled short of the threshold', 100, 0],
    ['the list is scrolled down', 200, 50],
  ])('does not refresh when %s', (_case, travel, scrollTop) => {
    const onRefresh = vi.fn(async () => {});
    const el = frame(onRefresh);
    // Set before the pull, because the position is read at touch start. A travel of 200 would
    // otherwise refresh.
    el.scrollTop = scrollTop;
    pull(el, travel);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(headText(el)).toBe('');
  });

  it('closes the header when the refresh fails', async () => {
    const el = frame(() => Promise.reject(new Error('offline')));
    pull(el, 200);
    await waitFor(() => expect(el.querySelector<HTMLElement>('.lq-pull-head')!.style.height).toBe('0px'));
  });
});
