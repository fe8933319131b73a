import { useEffect, useState } from 'react';

/** A page in the background draws no frames: work waiting for a paint runs after this long all the same. */
export const PAINT_WAIT_MAX_MS = 100;

/**
 * Runs `run` once the browser has drawn the next frame: a timer set from that frame's animation
 * callback fires after its paint (or after `PAINT_WAIT_MAX_MS` when no frame comes). Work a tap starts
 * that the user does not see at once (bookkeeping, the rest of a page) goes there, so the tap's answer
 * is painted first. A page being hidden or closed runs it at once: nothing waits for a frame that will
 * not come (a message being sent reaches its outbox). Answers a cancel.
 */
export function afterPaint(run: () => void): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const once = () => {
    if (done) return;
    done = true;
    cancel();
    run();
  };
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => (timer = setTimeout(once, 0))) : undefined;
  // Taken now: the timer may fire after its window has gone (a closed page, a test's torn-down document).
  const cancelFrame = frame === undefined ? undefined : cancelAnimationFrame;
  const latest = setTimeout(once, frame === undefined ? 0 : PAINT_WAIT_MAX_MS);
  const page = typeof document === 'undefined' ? undefined : document;
  const onHidden = () => {
    if (page?.visibilityState === 'hidden') once();
  };
  page?.addEventListener('visibilitychange', onHidden);
  globalThis.addEventListener?.('pagehide', once);
  const cancel = () => {
    if (frame !== undefined) cancelFrame?.(frame);
    clearTimeout(timer);
    clearTimeout(latest);
    page?.removeEventListener('visibilitychange', onHidden);
    globalThis.removeEventListener?.('pagehide', once);
  };
  return () => {
    done = true;
    cancel();
  };
}

/** False for the component's first frame, true once that frame has been painted. */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => (painted ? undefined : afterPaint(() => setPainted(true))), [painted]);
  return painted;
}
