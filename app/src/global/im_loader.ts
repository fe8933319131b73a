import { yieldToMain } from '../../../platform/src/view_model';

/**
 * The IM side of the app (SDK, chat kit, calling) is not in the start-up code: it loads once the
 * first screen has its content, or earlier when a page that needs it opens (see `withIm`).
 */
export type ImRuntime = typeof import('./im_runtime');

let loading: Promise<ImRuntime> | undefined;
let loaded: ImRuntime | undefined;

/** Loads and starts the IM runtime (once); resolves when the SDK is initialised. */
export function loadIm(): Promise<ImRuntime> {
  loading ??= import('./im_runtime').then(
    async (runtime) => {
      // Its modules are evaluated in the task their code arrived in: what is waiting (a tap, a paint) goes before it starts.
      await yieldToMain();
      await runtime.startIm();
      loaded = runtime;
      return runtime;
    },
    (err: unknown) => {
      // The code did not arrive (no network): the next page that needs it asks again.
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/** The runtime if it has started, else undefined (nothing is loaded by asking). */
export function loadedIm(): ImRuntime | undefined {
  return loaded;
}

/** A code loader that also waits for the IM runtime: for pages that talk to the IM service. */
export function withIm<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([loadIm(), load()]).then(([, module]) => module);
}
