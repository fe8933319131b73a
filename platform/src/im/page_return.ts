/** What the watcher needs of a browser page: the window's "online" event and the document's visibility. */
export interface PageSignals {
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
  document: {
    readonly visibilityState: DocumentVisibilityState;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
    removeEventListener(type: 'visibilitychange', listener: () => void): void;
  };
}

/**
 * Calls `reconnectNow` when the page becomes visible again or the network comes back, so that a phone returning to
 * the app does not sit out the reconnect back-off. Answers the function that stops watching.
 */
export function watchPageReturn(sdk: { reconnectNow(): void }, page: PageSignals | undefined = globalThis.window): () => void {
  if (!page) return () => {};
  const back = () => sdk.reconnectNow();
  const visible = () => {
    if (page.document.visibilityState === 'visible') back();
  };
  page.addEventListener('online', back);
  page.document.addEventListener('visibilitychange', visible);
  return () => {
    page.removeEventListener('online', back);
    page.document.removeEventListener('visibilitychange', visible);
  };
}
