/**
 * Type-keyed dependency container. Keys are classes (or any token object); instances are
 * registered now (`put`), lazily with a factory (`lazyPut`), or asynchronously (`putAsync`).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- keys are constructors of any shape
export type Token<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  /** Route that owns a lazily created binding; deleted with it. */
  owner?: string;
}

type Lifecycle = { onInit?: () => void; onReady?: () => void; onClose?: () => void };

/** Controllers are told when they start (`onInit`), one task later (`onReady`) and when deleted (`onClose`). */
function start(instance: unknown): void {
  const c = instance as Lifecycle | null;
  if (!c || typeof c !== 'object') return;
  if (typeof c.onInit === 'function') c.onInit();
  if (typeof c.onReady === 'function') setTimeout(() => c.onReady?.(), 0);
}

export class Container {
  private readonly entries = new Map<Token<unknown>, Entry>();

  put<T>(token: Token<T>, instance: T, owner?: string): T {
    this.dispose(token);
    this.entries.set(token, { instance, owner });
    start(instance);
    return instance;
  }

  lazyPut<T>(token: Token<T>, factory: () => T, owner?: string): void {
    const existing = this.entries.get(token);
    if (existing && existing.instance !== undefined) return;
    this.entries.set(token, { factory, owner });
  }

  async putAsync<T>(token: Token<T>, make: () => Promise<T>): Promise<T> {
    return this.put(token, await make());
  }

  isRegistered<T>(token: Token<T>): boolean {
    return this.entries.has(token);
  }

  find<T>(token: Token<T>): T {
    const entry = this.entries.get(token);
    if (!entry) throw new Error(`${token.name} not found in the container`);
    if (entry.instance === undefined && entry.factory) {
      entry.instance = entry.factory();
      entry.factory = undefined;
      start(entry.instance);
    }
    return entry.instance as T;
  }

  tryFind<T>(token: Token<T>): T | undefined {
    return this.entries.has(token) ? this.find(token) : undefined;
  }

  /** Removes a registration; an instance with `onClose` is told first. */
  delete<T>(token: Token<T>): boolean {
    const had = this.entries.has(token);
    this.dispose(token);
    this.entries.delete(token);
    return had;
  }

  /** Deletes every binding owned by a route (called when the route's page is removed). */
  deleteOwnedBy(owner: string): void {
    for (const [token, entry] of [...this.entries]) {
      if (entry.owner === owner) this.delete(token);
    }
  }

  reset(): void {
    for (const token of [...this.entries.keys()]) this.delete(token);
  }

  private dispose(token: Token<unknown>): void {
    const instance = this.entries.get(token)?.instance as Lifecycle | undefined;
    if (instance && typeof instance.onClose === 'function') {
      try {
        instance.onClose();
      } catch (err) {
        console.error(err);
      }
    }
  }
}

/** The application's one container. */
export const Get = new Container();
