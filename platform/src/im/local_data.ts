import type { KeyValueStore } from './types';

/** Per-message data kept on this device only: `d` localCustomData, `i` localCustomInt. */
export interface LocalEntry {
  d: string;
  i: number;
}

const PREFIX = 'lanqi.im.local.';
/** Oldest entries go first beyond this many per user. */
export const MAX_LOCAL_ENTRIES = 20_000;

/** The storage key of one user's local message data. */
export function localDataKey(userID: string): string {
  return PREFIX + userID;
}

function isEntry(v: unknown): v is LocalEntry {
  const e = v as Partial<LocalEntry> | null;
  return typeof e === 'object' && e !== null && typeof e.d === 'string' && typeof e.i === 'number' && Number.isInteger(e.i);
}

/** One user's stored entries, oldest first; damaged records are skipped, never thrown. */
export function readLocalData(storage: KeyValueStore | null, userID: string): Map<string, LocalEntry> {
  const out = new Map<string, LocalEntry>();
  let raw: string | null | undefined;
  try {
    raw = storage?.getItem(localDataKey(userID));
  } catch {
    return out;
  }
  if (!raw) return out;
  try {
    const doc = JSON.parse(raw) as unknown;
    if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return out;
    for (const [k, v] of Object.entries(doc as Record<string, unknown>)) if (isEntry(v)) out.set(k, { d: v.d, i: v.i });
  } catch {
    /* a damaged record reads as empty; the next write keeps only what is in memory */
  }
  return out;
}

/**
 * Stores `changed` of `memory` for `userID`, merged into what is stored (another tab, or an earlier
 * run that wrote while this one was loading, keeps its entries). Answers the merged map, which
 * becomes the caller's memory.
 */
export function writeLocalData(storage: KeyValueStore | null, userID: string, memory: Map<string, LocalEntry>, changed: string): Map<string, LocalEntry> {
  const merged = readLocalData(storage, userID);
  for (const [k, v] of memory) if (!merged.has(k)) merged.set(k, v);
  const entry = memory.get(changed);
  if (entry) {
    merged.delete(changed);
    merged.set(changed, entry);
  }
  while (merged.size > MAX_LOCAL_ENTRIES) {
    const first = merged.keys().next().value;
    if (first === undefined) break;
    merged.delete(first);
  }
  try {
    storage?.setItem(localDataKey(userID), JSON.stringify(Object.fromEntries(merged)));
  } catch {
    /* storage full: the value stays in memory */
  }
  return merged;
}

type ListableStore = KeyValueStore & { length?: number; key?: (i: number) => string | null; removeItem?: (key: string) => void };

/** Removes one user's local message data (sign-out). */
export function removeLocalData(storage: KeyValueStore | null, userID: string): void {
  try {
    (storage as ListableStore | null)?.removeItem?.(localDataKey(userID));
  } catch {
    /* nothing stored */
  }
}

/** Removes the local message data of every user of this device (the account-data eraser calls it). */
export function clearLocalMessageData(storage: KeyValueStore | null = (globalThis as { localStorage?: KeyValueStore }).localStorage ?? null): void {
  const s = storage as ListableStore | null;
  if (!s || typeof s.key !== 'function' || typeof s.length !== 'number' || typeof s.removeItem !== 'function') return;
  const keys: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k?.startsWith(PREFIX)) keys.push(k);
  }
  for (const k of keys) s.removeItem(k);
}
