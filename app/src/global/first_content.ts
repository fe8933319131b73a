import { endStartUp, whenIdle as whenIdleWithin } from '../../../platform/src/view_model';

/**
 * Work that can wait until the first screen shows its content: the other tabs and the IM runtime
 * load then (or after `FIRST_CONTENT_WAIT_MS` at the latest), when the browser is idle, so that
 * their code does not compete with the feed and its pictures for a slow phone network.
 */
export const FIRST_CONTENT_WAIT_MS = 4000;

let shown = false;
let fallback: ReturnType<typeof setTimeout> | undefined;
const waiting: Array<() => void> = [];

/** Runs `run` when the browser is next idle (within a second), or at once after the current task where it cannot tell. */
export function whenIdle(run: () => void): void {
  whenIdleWithin(run, 1000);
}

/** The first page to show its content (or its error) calls this; later calls do nothing. */
export function markFirstContent(): void {
  if (shown) return;
  shown = true;
  endStartUp();
  if (fallback !== undefined) clearTimeout(fallback);
  for (const run of waiting.splice(0)) whenIdle(run);
}

/** Runs `run` once the first content is shown and the browser is idle. */
export function afterFirstContent(run: () => void): void {
  if (shown) {
    whenIdle(run);
    return;
  }
  waiting.push(run);
  fallback ??= setTimeout(markFirstContent, FIRST_CONTENT_WAIT_MS);
}
