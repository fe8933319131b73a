/**
 * Locks between the tabs of one browser: each tab holds one named after itself for its life, and
 * the tab that sends the outbox holds the sender's. Web Locks where the browser has them; otherwise
 * leases in localStorage that their holder renews (and that lapse when it is gone).
 */
export interface TabLocks {
  /** Takes `name` once it is free and keeps it while this tab lives; `granted` runs then. Answers a release. */
  hold(name: string, granted?: () => void): () => void;
  /** Whether some tab holds `name` now. */
  isHeld(name: string): Promise<boolean>;
  /** Resolves once `name` is free (its holder went away). */
  whenFree(name: string): Promise<void>;
}

/** The subset of the Web Locks API used here. */
export interface LockManagerLike {
  request<T>(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => T | Promise<T>): Promise<T>;
  request<T>(name: string, callback: (lock: unknown) => T | Promise<T>): Promise<T>;
}

export function webLocks(locks: LockManagerLike): TabLocks {
  return {
    hold(name, granted) {
      let release = (): void => {};
      const held = new Promise<void>((r) => (release = r));
      void locks.request(name, () => {
        granted?.();
        return held;
      });
      return () => release();
    },
    isHeld: (name) => locks.request(name, { ifAvailable: true }, (lock) => lock === null),
    whenFree: (name) => locks.request(name, () => undefined),
  };
}

export interface LeaseStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Leases in `storage`: renewed every `renewMs`, lapsed after three renewals missed. */
export function leaseLocks(storage: LeaseStorage, me: string, renewMs = 2000, now: () => number = Date.now): TabLocks {
  const key = (name: string) => 'lq.lease.' + name;
  const read = (name: string): { tab: string; until: number } | null => {
    try {
      const v = JSON.parse(storage.getItem(key(name)) ?? 'null') as { tab?: unknown; until?: unknown } | null;
      return v && typeof v.tab === 'string' && typeof v.until === 'number' ? { tab: v.tab, until: v.until } : null;
    } catch {
      return null;
    }
  };
  const heldByOther = (name: string) => {
    const v = read(name);
    return v !== null && v.tab !== me && v.until > now();
  };
  return {
    hold(name, granted) {
      let mine = false;
      const tick = (): void => {
        if (heldByOther(name)) return;
        storage.setItem(key(name), JSON.stringify({ tab: me, until: now() + renewMs * 3 }));
        if (!mine) {
          mine = true;
          granted?.();
        }
      };
      tick();
      const timer = setInterval(tick, renewMs);
      const release = (): void => {
        clearInterval(timer);
        if (read(name)?.tab === me) storage.removeItem(key(name));
      };
      globalThis.addEventListener?.('pagehide', release);
      return release;
    },
    isHeld: async (name) => {
      const v = read(name);
      return v !== null && v.until > now();
    },
    whenFree: (name) =>
      new Promise<void>((resolve) => {
        const check = (): void => {
          if (heldByOther(name)) setTimeout(check, renewMs);
          else resolve();
        };
        check();
      }),
  };
}

/** This browser's locks: Web Locks, or leases in localStorage without them. */
export function browserTabLocks(me: string): TabLocks {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (locks && typeof locks.request === 'function') return webLocks(locks);
  let storage: LeaseStorage | null = null;
  try {
    storage = globalThis.localStorage ?? null;
  } catch {
    storage = null;
  }
  if (!storage) {
    // No storage either: this tab is the only one it can know of.
    const m = new Map<string, string>();
    storage = { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
  }
  return leaseLocks(storage, me);
}
