/**
 * Key-value preference store for text, boolean and integer values, kept in the browser's
 * localStorage. Each value is stored with its type, so a value read as another type yields
 * the caller's default instead of a wrong value.
 */
type Kind = 's' | 'b' | 'i';
interface Stored {
  t: Kind;
  v: string | boolean | number;
}

export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

class MemoryBackend implements KeyValueBackend {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

const PREFIX = 'lq.pref.';

/** The browser storage key a preference is kept under. */
export const preferenceStorageKey = (key: string): string => PREFIX + key;

export { accountDataEraser, AccountDataEraser, wipeStorage, type AccountDataStep, type EnumerableStorage } from './account_data';

export class PreferenceStore {
  constructor(private readonly backend: KeyValueBackend) {}

  /** Opens the store of this browser (or an in-memory one where there is no storage). */
  static async open(): Promise<PreferenceStore> {
    try {
      if (typeof localStorage !== 'undefined') {
        localStorage.getItem(PREFIX);
        return new PreferenceStore(localStorage);
      }
    } catch {
      // storage blocked: fall back to memory
    }
    return new PreferenceStore(new MemoryBackend());
  }

  static inMemory(): PreferenceStore {
    return new PreferenceStore(new MemoryBackend());
  }

  private read(key: string, kind: Kind): Stored['v'] | undefined {
    const raw = this.backend.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      const parsed = JSON.parse(raw) as Partial<Stored>;
      if (parsed.t !== kind) return undefined;
      if (kind === 's' && typeof parsed.v === 'string') return parsed.v;
      if (kind === 'b' && typeof parsed.v === 'boolean') return parsed.v;
      if (kind === 'i' && typeof parsed.v === 'number' && Number.isInteger(parsed.v)) return parsed.v;
    } catch {
      // unreadable value counts as absent
    }
    return undefined;
  }

  private write(key: string, value: Stored): void {
    this.backend.setItem(PREFIX + key, JSON.stringify(value));
  }

  containsKey(key: string): boolean {
    return this.backend.getItem(PREFIX + key) !== null;
  }

  getString(key: string): string | undefined {
    return this.read(key, 's') as string | undefined;
  }

  getBool(key: string): boolean | undefined {
    return this.read(key, 'b') as boolean | undefined;
  }

  getInt(key: string): number | undefined {
    return this.read(key, 'i') as number | undefined;
  }

  async setString(key: string, value: string): Promise<boolean> {
    this.write(key, { t: 's', v: value });
    return true;
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    this.write(key, { t: 'b', v: value });
    return true;
  }

  async setInt(key: string, value: number): Promise<boolean> {
    this.write(key, { t: 'i', v: Math.trunc(value) });
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.backend.removeItem(PREFIX + key);
    return true;
  }
}
export { OFFLINE_DB_NAME, clearOfflineDb, openOfflineDb, sharedOfflineDb, type OfflineDb, type OfflineSchema } from './offline_db';
