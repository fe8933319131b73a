let started = false;

/**
 * Loads the pinyin collation the contact lists sort names by on a worker, off the main thread. The browser keeps
 * collation data for the whole page once loaded, so the contacts tab's own collator (the chat kit's `namesCollator`,
 * the same locales) is then made at once: made first on the main thread, it is one long task (about 20 ms on a fast
 * machine, 75 at a slow phone's speed) during the sign-in, which the first taps would wait behind.
 */
export function preloadPinyinCollation(): void {
  if (started || typeof Worker !== 'function') return;
  started = true;
  try {
    const worker = new Worker(new URL('./pinyin_collation_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = () => worker.terminate();
    worker.onerror = () => worker.terminate();
  } catch {
    // No worker here: the collator is made where it is first needed.
  }
}
