/**
 * Resolves in a task of its own, so that what the browser has waiting (a tap, a paint) goes first: `scheduler.yield()`
 * where there is one (the rest of the work keeps its place ahead of other tasks), else a `MessageChannel` message
 * (not clamped as a nested `setTimeout` is).
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** How long a slice of work may run before it yields (a few milliseconds at a slow CPU, well under a long task). */
export const SLICE_MS = 8;

/**
 * Runs `step` for each item, yielding to the browser whenever a slice has run `SLICE_MS` (by `now`). Items added to
 * `items` while it runs are taken too.
 */
export async function inSlices<T>(items: T[], step: (item: T) => void, now: () => number = () => performance.now()): Promise<void> {
  let sliceStart = now();
  for (let i = 0; i < items.length; i++) {
    if (now() - sliceStart >= SLICE_MS) {
      await yieldToMain();
      sliceStart = now();
    }
    step(items[i]);
  }
}

/** Runs `run` in an idle moment, or after `timeoutMs` at the latest (a task soon where there are no idle callbacks). */
export function whenIdle(run: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, 0);
}
