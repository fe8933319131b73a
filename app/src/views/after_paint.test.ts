/*
 * Exercises `afterPaint` on fake timers: the normal run, the cancel it returns, and the two page
 * events that make it run early. The time advanced after a run or a cancel shows that no leftover
 * timer calls the function again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaint, PAINT_WAIT_MAX_MS } from './after_paint';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('work put off until the next paint', () => {
  it('runs once, after the frame or at the latest after the wait, and not at all once cancelled', () => {
    const run = vi.fn();
    afterPaint(run);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(PAINT_WAIT_MAX_MS);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    afterPaint(cancelled)();
    vi.advanceTimersByTime(1000);
    // The cancel also took off the `pagehide` listener, so closing the page runs nothing either.
    window.dispatchEvent(new Event('pagehide'));
    expect(cancelled).not.toHaveBeenCalled();
  });

  it.each([
    ['the page is closed', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'the page is hidden',
      () => {
        // The listener acts only when the state reads `hidden`, so the event alone would not do.
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('runs at once when %s, without waiting for a frame that will not come', (_case, hide) => {
    const run = vi.fn();
    afterPaint(run);
    hide();
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});
