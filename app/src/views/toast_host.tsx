/*
 * Keeps the last toast delivered by `onToast` in state and clears it after that toast's own
 * `durationMs`.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { onToast, type ToastRecord } from '../utils/toast_util';

/** Draws the current toast: one at a time, the newest replacing the one before. */
export function ToastHost(): ReactNode {
  const [toast, setToast] = useState<ToastRecord | null>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = onToast((t) => {
      setToast(t);
      clearTimeout(timer);
      // Each toast restarts the countdown, and the id check keeps a timer from removing a toast
      // other than its own.
      timer = setTimeout(() => setToast((cur) => (cur?.id === t.id ? null : cur)), t.durationMs);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, []);
  if (!toast) return null;
  return (
    <div className={`lq-toast lq-toast-${toast.kind}`} role="status" aria-live="polite">
      <span>{toast.text}</span>
    </div>
  );
}
