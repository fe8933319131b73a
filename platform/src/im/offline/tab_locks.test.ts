/*
 * Runs two tabs over one shared map with a clock `t` that is moved apart from the fake timers, so
 * that lapse and renewal can be stepped separately.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { leaseLocks, type LeaseStorage } from './tab_locks';

function memory(): LeaseStorage {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}

afterEach(() => vi.useRealTimers());

it('without Web Locks, a lease passes to the next tab when its holder lets go or stops renewing it', async () => {
  vi.useFakeTimers();
  let t = 0;
  const now = () => t;
  const storage = memory();
  // A tab that was closed without letting go: its lease runs until 6 s.
  storage.setItem('lq.lease.sender', JSON.stringify({ tab: 'gone', until: 6000 }));
  const b = leaseLocks(storage, 'b', 2000, now);
  let bHas = false;
  const releaseB = b.hold('sender', () => (bHas = true));
  expect(bHas).toBe(false);
  expect(await b.isHeld('sender')).toBe(true);
  // The old lease still has 2 s to run, so b's retry leaves it alone.
  t = 4000;
  vi.advanceTimersByTime(2000);
  expect(bHas).toBe(false);
  // One ms past the lease's end, b's next tick takes it until 6001 + 3 × 2000 = 12001.
  t = 6001;
  vi.advanceTimersByTime(2000);
  expect(bHas).toBe(true);

  const c = leaseLocks(storage, 'c', 2000, now);
  let cHas = false;
  c.hold('sender', () => (cHas = true));
  let freed = false;
  void c.whenFree('sender').then(() => (freed = true));
  t = 9000;
  vi.advanceTimersByTime(2000);
  expect([cHas, freed]).toEqual([false, false]);
  releaseB();
  t = 11000;
  // The async form also runs promise callbacks, without which `freed` would still be false.
  await vi.advanceTimersByTimeAsync(2000);
  expect([cHas, freed]).toEqual([true, true]);
});
