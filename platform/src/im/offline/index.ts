import { clearOfflineDb, sharedOfflineDb } from '../../storage/offline_db';
import type { V2TIMManager } from '../manager';
import type { OfflineLink } from './link';
import { browserTabLocks } from './tab_locks';

export { OfflineLink, type OfflineOptions } from './link';
export { LocalHistory } from './local_history';
export { Outbox, OUTBOX_MAX_FILE_BYTES, type KeptMessage } from './outbox';
export { browserTabLocks, leaseLocks, webLocks, type TabLocks, type LockManagerLike } from './tab_locks';

let attached: OfflineLink | null = null;

/** Gives the app's SDK this browser's offline store; `storedAccount` is the identity kept from the last sign-in. */
export function attachBrowserOfflineStore(sdk: V2TIMManager, storedAccount: () => string): OfflineLink {
  const tabID = typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}-${Math.random()}`;
  attached = sdk.attachOfflineStore({ storedAccount, db: sharedOfflineDb, locks: browserTabLocks(tabID), tabID });
  return attached;
}

/** The app's offline store, once attached. */
export function offlineStore(): OfflineLink | null {
  return attached;
}

/** Forgets every account's kept history and outbox on this device (the account-data eraser's step). */
export async function eraseOfflineData(): Promise<void> {
  // A kept list or page waiting for an idle moment must not be written after the clearing.
  attached?.dropPendingKeeps();
  const db = await sharedOfflineDb();
  if (db) await clearOfflineDb(db);
  await attached?.forget();
}
