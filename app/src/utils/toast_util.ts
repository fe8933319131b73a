import { Toast } from 'antd-mobile';

export type ToastKind = 'info' | 'error' | 'centre';

export interface ToastRecord {
  kind: ToastKind;
  text: string;
}

type Listener = (toast: ToastRecord) => void;
const listeners = new Set<Listener>();

/** Every toast shown is also reported here (tests and diagnostics subscribe). */
export function onToast(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function show(kind: ToastKind, text: string, duration: number): void {
  for (const l of listeners) l({ kind, text });
  if (typeof document === 'undefined') return;
  Toast.show({
    content: text,
    position: kind === 'info' ? 'bottom' : 'center',
    duration,
    maskClassName: `lq-toast lq-toast-${kind}`,
  });
}

export const ToastUtil = {
  /** Ordinary notices, at the bottom. */
  showInfo(text: string): void {
    show('info', text, 2000);
  },
  /** Failures, centred, white on red. */
  showError(text: string): void {
    show('error', text, 2000);
  },
  /** Chat-kit notices, centred, white on black. */
  showCentre(text: string, durationMs = 1000): void {
    show('centre', text, durationMs);
  },
};
