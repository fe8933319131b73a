export type ToastKind = 'info' | 'error' | 'centre';

export interface ToastRecord {
  id: number;
  kind: ToastKind;
  text: string;
  durationMs: number;
}

type Listener = (toast: ToastRecord) => void;
const listeners = new Set<Listener>();
let nextId = 0;

/** Every toast shown is reported here: the toast host draws it, tests observe it. */
export function onToast(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function show(kind: ToastKind, text: string, durationMs: number): void {
  const record = { id: ++nextId, kind, text, durationMs };
  for (const l of [...listeners]) l(record);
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
