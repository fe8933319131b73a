/*
 * Checks when deferred work runs: slices of a long loop, the yield between them, and the held
 * redraws of a hidden part of the screen. A hand-moved clock and captured idle callbacks replace
 * real timing where the tests need exact steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DrawGate } from './hooks';
import { inSlices, SLICE_MS, yieldToMain } from './yield_to_main';

describe('work in slices', () => {
  it('yields to a later task once a slice has run its time, and takes the items added meanwhile', async () => {
    let clock = 0;
    const items = [1, 2, 3, 4];
    const seen: number[] = [];
    const done = inSlices(
      items,
      (item) => {
        seen.push(item);
        // The loop reads the array's length on each pass, so 5 is visited after 4.
        if (item === 2) items.push(5);
        // Each item adds 5 to the clock: 5 is below the limit of 8 after the first, 10 passes it
        // after the second, so the yield comes before item 3.
        clock += SLICE_MS / 2 + 1; // two items fill a slice
      },
      () => clock,
    );
    // The first slice runs before inSlices returns; the next waits for a task, not a microtask.
    expect(seen).toEqual([1, 2]);
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(seen).toEqual([1, 2]);
    await done;
    expect(seen).toEqual([1, 2, 3, 4, 5]);
  });

  it('yieldToMain resolves in a later task, after a task queued before it', async () => {
    const order: string[] = [];
    setTimeout(() => order.push('timer'), 0);
    await new Promise((r) => setTimeout(r, 5));
    const yielded = yieldToMain().then(() => order.push('yield'));
    // Queued after the yield was asked for, yet it runs first, because the yield resolves in a
    // later task.
    queueMicrotask(() => order.push('microtask'));
    await yielded;
    expect(order).toEqual(['timer', 'microtask', 'yield']);
  });
});

describe('a hidden part of the screen', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('redraws its held views one per idle moment, and the rest one per task once shown', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 0));
    const gate = new DrawGate(true);
    const drawn: string[] = [];
    for (const name of ['a', 'b', 'c', 'd']) gate.request(() => drawn.push(name));
    gate.request(() => drawn.push('never')); // a view asking again is held once
    expect(drawn).toEqual([]);
    // Five requests schedule a single idle callback; running it draws one view and schedules the
    // next.
    idle.shift()!();
    expect(drawn).toEqual(['a']);
    idle.shift()!();
    expect(drawn).toEqual(['a', 'b']);
    // The idle callback still captured is never run here, so the remaining views are drawn by the
    // chain that showing the gate starts.
    gate.setHidden(false);
    await vi.waitFor(() => expect(drawn).toEqual(['a', 'b', 'c', 'd', 'never']));
    // Shown: a view redraws at once.
    gate.request(() => drawn.push('now'));
    expect(drawn.at(-1)).toBe('now');
  });
});
