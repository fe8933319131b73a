import type { DBSchema, IDBPDatabase } from 'idb';

/**
 * The device's IndexedDB database of IM data kept for offline use: the conversation list and the
 * newest page of recent conversations (as the service sent them), and the outbox of messages
 * waiting to be sent. Every row carries the user it belongs to; rows are read back through the
 * same checks as the service's frames, since another build of the app may have written them.
 */
export interface OfflineSchema extends DBSchema {
  /** One row per user: the first page of the conversation list. */
  conversations: { key: string; value: { user: string; list: unknown[]; savedAt: number } };
  /** The newest page of one conversation of one user. */
  pages: { key: [string, string]; value: { user: string; conversationID: string; messages: unknown[]; savedAt: number }; indexes: { user: string } };
  /** Messages waiting to be sent, by message id. */
  outbox: { key: string; value: Record<string, unknown> & { user: string; msgID: string }; indexes: { user: string } };
}

export const OFFLINE_DB_NAME = 'lanqi-offline';

export type OfflineDb = IDBPDatabase<OfflineSchema>;

/** Opens (creating on first use) the offline database; null where the browser has no IndexedDB. */
export async function openOfflineDb(name = OFFLINE_DB_NAME): Promise<OfflineDb | null> {
  if (typeof indexedDB === 'undefined') return null;
  try {
    // The wrapper's code loads with the first use (the IM side), not with the start-up code.
    const { openDB } = await import('idb');
    return await openDB<OfflineSchema>(name, 1, {
      upgrade(db) {
        db.createObjectStore('conversations', { keyPath: 'user' });
        db.createObjectStore('pages', { keyPath: ['user', 'conversationID'] }).createIndex('user', 'user');
        db.createObjectStore('outbox', { keyPath: 'msgID' }).createIndex('user', 'user');
      },
      // Another tab opens a newer build's database: this one steps aside.
      blocking() {},
    });
  } catch (err) {
    console.error('offline database unavailable:', err);
    return null;
  }
}

/** Empties every store (all users' rows): the account-data eraser's step. */
export async function clearOfflineDb(db: OfflineDb): Promise<void> {
  const tx = db.transaction(['conversations', 'pages', 'outbox'], 'readwrite');
  await Promise.all([tx.objectStore('conversations').clear(), tx.objectStore('pages').clear(), tx.objectStore('outbox').clear(), tx.done]);
}

let shared: Promise<OfflineDb | null> | null = null;

/** This page's one connection to the offline database. */
export function sharedOfflineDb(): Promise<OfflineDb | null> {
  shared ??= openOfflineDb();
  return shared;
}
