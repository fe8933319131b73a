import type { AppNavigator } from './navigator';

/**
 * Makes the browser's back button the system back gesture. One guard entry sits in the
 * browser history; each browser back is turned into one back of the navigator's own stack and
 * the guard is put back in a later task (a pushState made synchronously inside a popstate
 * handler adds no entry in Chromium, and the next back would leave the app).
 */
export function installHistoryGuard(navigator: AppNavigator, win: Window = window): () => void {
  const guard = { lqGuard: true };
  if (!(win.history.state && (win.history.state as { lqGuard?: boolean }).lqGuard)) {
    win.history.replaceState({ lqBase: true }, '');
    win.history.pushState(guard, '');
  }
  const onPop = (event: PopStateEvent) => {
    const state = event.state as { lqGuard?: boolean } | null;
    if (state?.lqGuard) return; // forward onto the guard again: nothing to do
    win.setTimeout(() => win.history.pushState(guard, ''), 0);
    void navigator.systemBack();
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
