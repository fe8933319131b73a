import { appNavigator } from '../../../platform/src/navigator';
import { UpdateDialog } from '../views/update_dialog';

/** Path of the service worker the build writes (scripts/service_worker_build.ts). */
export const SERVICE_WORKER_URL = '/sw.js';

type Idle = (run: () => void) => void;
const whenIdle: Idle = (run) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 10_000 }) : setTimeout(run, 2000));

/**
 * Registers the app's service worker once the page has loaded, asks it to keep the app's pictures when the page is
 * idle, and offers a new build with the update prompt: on "确定" the waiting worker takes over and the page reloads.
 */
export function installAppShellWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  prompt: (accept: () => void) => void = showUpdatePrompt,
  idle: Idle = whenIdle,
): void {
  if (!container) return;
  const start = () => void register(container, prompt, idle);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

async function register(container: ServiceWorkerContainer, prompt: (accept: () => void) => void, idle: Idle): Promise<void> {
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' });
  } catch {
    return; // Not allowed here (private mode, insecure origin): the app runs without it.
  }
  let offered = false;
  const offer = (worker: ServiceWorker | null) => {
    // A first install has no page to update; only a worker waiting behind a running one is a new build.
    if (!worker || !container.controller || offered) return;
    offered = true;
    prompt(() => {
      container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      worker.postMessage({ type: 'skip-waiting' });
    });
  };
  offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer(registration.waiting ?? installing);
    });
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void registration.update().catch(() => {});
  });
  idle(() => {
    void container.ready.then((ready) => ready.active?.postMessage({ type: 'cache-pictures' }));
  });
}

function showUpdatePrompt(accept: () => void): void {
  void appNavigator.showDialog(() => <UpdateDialog onConfirm={accept} />);
}
