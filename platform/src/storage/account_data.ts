/**
 * Everything of the signed-in account that the device keeps — caches, per-message local data,
 * drafts, stored records — is forgotten through one registry. Each store that keeps account data
 * registers an eraser here when it is created; sign-out, remote sign-off and account cancellation
 * run them all. An eraser that fails does not stop the others.
 */
export type AccountDataStep = () => void | Promise<void>;

export class AccountDataEraser {
  private readonly steps = new Map<string, AccountDataStep>();

  /** Adds (or replaces) the eraser of one store; answers a function that takes it out again. */
  register(name: string, erase: AccountDataStep): () => void {
    this.steps.set(name, erase);
    return () => {
      if (this.steps.get(name) === erase) this.steps.delete(name);
    };
  }

  /** The names of the registered stores, in registration order. */
  get names(): string[] {
    return [...this.steps.keys()];
  }

  /** Runs every eraser; answers the names of those that completed. */
  async eraseAll(): Promise<string[]> {
    const done: string[] = [];
    for (const [name, erase] of [...this.steps]) {
      try {
        await erase();
        done.push(name);
      } catch (err) {
        console.error('account data eraser failed:', name, err);
      }
    }
    return done;
  }
}

/** The app's one registry. */
export const accountDataEraser = new AccountDataEraser();

/** The browser storage a wipe walks (localStorage or sessionStorage). */
export type EnumerableStorage = Pick<Storage, 'length' | 'key' | 'removeItem'>;

/** Removes every key of `storage` that `keep` does not claim; answers the removed keys. */
export function wipeStorage(storage: EnumerableStorage | null | undefined, keep: (key: string) => boolean = () => false): string[] {
  if (!storage) return [];
  const removed: string[] = [];
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (k !== null) keys.push(k);
  }
  for (const k of keys) {
    if (keep(k)) continue;
    storage.removeItem(k);
    removed.push(k);
  }
  return removed;
}
