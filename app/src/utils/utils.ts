import { ToastUtil } from './toast_util';

export const Utils = {
  /** Framed debug print. */
  log(text: unknown): void {
    const bar = '='.repeat(35);
    console.log(bar);
    console.log(`IM_DEMO_PRINT:${String(text)}`);
    console.log(bar);
  },
  /** Centred black toast, one second. */
  toast(text: string): void {
    ToastUtil.showCentre(text, 1000);
  },
};
