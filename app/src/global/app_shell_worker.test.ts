/*
 * Runs the worker registration against a fake container, with the prompt and the idle scheduler
 * passed in as callbacks. The cases cover when an update is offered, which messages reach the
 * worker and when, and what happens if registration is refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { installAppShellWorker } from './app_shell_worker';

/** A service worker container with one registration; `controlled` says whether a worker runs the page already. */
function fakeContainer(controlled: boolean, waiting: boolean) {
  // Shared by the waiting and the active worker, so it shows the order of messages across both,
  // but not which of them received one.
  const posted: unknown[] = [];
  const worker = { postMessage: (m: unknown) => posted.push(m), state: 'installed', addEventListener: vi.fn() };
  const registration = Object.assign(new EventTarget(), {
    waiting: waiting ? worker : null,
    installing: null as unknown,
    active: { postMessage: (m: unknown) => posted.push(m) },
    update: vi.fn(async () => {}),
  });
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? {} : null,
    register: vi.fn(async () => registration),
    ready: Promise.resolve(registration),
  });
  return { container: container as unknown as ServiceWorkerContainer, registration, worker, posted };
}

/**
 * A zero timer runs after the promise callbacks already queued, so the resolved register and ready
 * steps get through first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('app shell worker registration', () => {
  it.each([
    { controlled: true, waiting: true, prompted: true },
    { controlled: false, waiting: true, prompted: false }, // first install: nothing to update
    { controlled: true, waiting: false, prompted: false },
  ])('controlled=$controlled waiting=$waiting → prompt $prompted', async ({ controlled, waiting, prompted }) => {
    const { container } = fakeContainer(controlled, waiting);
    const prompt = vi.fn();
    installAppShellWorker(container, prompt, () => {});
    await settle();
    expect(container.register).toHaveBeenCalledWith('/sw.js', expect.objectContaining({ scope: '/' }));
    expect(prompt).toHaveBeenCalledTimes(prompted ? 1 : 0);
  });

  it('accepting the prompt hands over to the waiting build; idle time asks the worker to keep the pictures', async () => {
    const { container, posted } = fakeContainer(true, true);
    let accept = () => {};
    let idle = () => {};
    // Both callbacks are stored instead of run, so the test decides when the user accepts and when
    // idle time comes.
    installAppShellWorker(container, (a) => (accept = a), (run) => (idle = run));
    await settle();
    // A waiting build alone must not be activated; the message goes out on acceptance.
    expect(posted).toEqual([]);
    accept();
    expect(posted).toEqual([{ type: 'skip-waiting' }]);
    idle();
    // The picture request is given time to be posted, whereas the skip-waiting message is expected
    // as soon as accept returns.
    await settle();
    expect(posted).toEqual([{ type: 'skip-waiting' }, { type: 'cache-pictures' }]);
  });

  it('a refused registration leaves the app running without a worker', async () => {
    const { container } = fakeContainer(false, false);
    container.register = vi.fn(async () => {
      throw new DOMException('insecure', 'SecurityError');
    });
    const idle = vi.fn();
    installAppShellWorker(container, vi.fn(), idle);
    await settle();
    // No idle work may be scheduled without a worker, and a rejection left unhandled would make
    // the test run fail as well.
    expect(idle).not.toHaveBeenCalled();
  });
});
