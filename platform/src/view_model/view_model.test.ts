/*
 * Exercises the view model base class through a small counter subclass, since `patch` is
 * protected, and checks `shallowEqual` on a table of cases. The tests cover snapshot replacement,
 * with unchanged members shared by reference, and what closing does to disposers, timers and later
 * changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { shallowEqual } from './hooks';
import { ViewModel } from './view_model';

class Counter extends ViewModel<{ n: number; label: string; list: readonly number[] }> {
  constructor() {
    super({ n: 0, label: 'a', list: [] });
  }
  bump(): void {
    this.patch({ n: this.value.n + 1 });
  }
  rename(label: string): void {
    this.patch({ label });
  }
}

describe('ViewModel', () => {
  it('replaces its snapshot on each change and leaves the old one as it was; untouched members keep their reference', () => {
    const vm = new Counter();
    const seen: unknown[] = [];
    vm.subscribe(() => seen.push(vm.getSnapshot()));
    const before = vm.getSnapshot();
    vm.bump();
    const after = vm.getSnapshot();
    expect(before).toEqual({ n: 0, label: 'a', list: [] });
    expect(after).not.toBe(before);
    expect(after.n).toBe(1);
    expect(after.list).toBe(before.list);
    // The listener runs after the value is replaced, so it already reads the new snapshot, and one
    // change gives one call.
    expect(seen).toEqual([after]);
    expect(vm.snapshot.getSnapshot()).toBe(after);
  });

  it('on close releases every disposable once, even when one fails, and takes no more changes', () => {
    // Fake timers must be in place before the view model sets its own, so that advancing the clock
    // would fire any left uncancelled.
    vi.useFakeTimers();
    try {
      const vm = new Counter();
      const released: string[] = [];
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      vm.addDisposer(() => released.push('listener'));
      vm.addDisposer(() => {
        throw new Error('broken');
      });
      vm.addDisposer(() => released.push('subscription'));
      const fired: string[] = [];
      vm.setTimer(() => fired.push('timer'), 100);
      vm.setPeriodic(() => fired.push('tick'), 10);
      vm.release();
      // The second call returns early; otherwise the disposers' names would appear twice.
      vm.release();
      vi.advanceTimersByTime(500);
      vm.bump();
      // Adding to a closed view model runs the disposer at once, which puts 'late' last.
      vm.addDisposer(() => released.push('late'));
      expect(released).toEqual(['listener', 'subscription', 'late']);
      expect(fired).toEqual([]);
      expect(vm.value.n).toBe(0);
      expect(error).toHaveBeenCalledOnce();
      error.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });

  // Members compare by `Object.is`, so two separate [1] arrays differ, and an extra key counts
  // even when its value is undefined.
  it.each([
    { a: { x: 1, y: 'b' }, b: { x: 1, y: 'b' }, equal: true },
    { a: { x: 1 }, b: { x: 1, y: undefined }, equal: false },
    { a: { x: [1] }, b: { x: [1] }, equal: false },
    { a: null, b: null, equal: true },
    { a: { x: 1 }, b: null, equal: false },
  ])('shallowEqual($a, $b) is $equal', ({ a, b, equal }) => {
    expect(shallowEqual<unknown>(a, b)).toBe(equal);
  });
});
