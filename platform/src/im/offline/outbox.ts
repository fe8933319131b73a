import type { OfflineDb } from '../../storage/offline_db';
import type { KeptMessage } from './checks';

export type { KeptMessage } from './checks';

/** The checks, loaded with the first read (they are not needed to start the app). */
const checks = () => import('./checks');

export { OUTBOX_MAX_FILE_BYTES } from './limits';

let lastOrder = 0;
/** Increasing within this tab and across reloads (time-based). */
export function nextOrder(): number {
  lastOrder = Math.max(lastOrder + 1, Date.now() * 1000);
  return lastOrder;
}

/**
 * The outbox in IndexedDB: messages waiting to be sent, per user, in the order they were written.
 * `waiting` counts the signed-in user's; tabs tell each other of changes over a BroadcastChannel.
 */
export class Outbox {
  private readonly listeners = new Set<() => void>();
  private count = 0;
  private user = '';
  private readonly channel: BroadcastChannel | null;

  constructor(private readonly db: () => Promise<OfflineDb | null>) {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel('lanqi-outbox') : null;
    if (this.channel) this.channel.onmessage = () => void this.recount();
  }

  /** Messages of the current user waiting to be sent. */
  get waiting(): number {
    return this.count;
  }

  /** Calls `listener` when `waiting` changes; answers a function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user whose waiting messages are counted. */
  async countFor(user: string): Promise<void> {
    this.user = user;
    await this.recount();
  }

  private async recount(): Promise<void> {
    const n = this.user ? (await this.list(this.user)).length : 0;
    if (n === this.count) return;
    this.count = n;
    for (const l of [...this.listeners]) l();
  }

  private changed(): Promise<void> {
    this.channel?.postMessage('changed');
    return this.recount();
  }

  /** Keeps (or re-owns) a message; an existing row keeps its place in the order. */
  async keep(message: Omit<KeptMessage, 'order'> & { order?: number }): Promise<boolean> {
    const db = await this.db();
    if (!db) return false;
    const { checkedKept } = await checks();
    const tx = db.transaction('outbox', 'readwrite');
    const had = checkedKept(await tx.store.get(message.msgID));
    const row = { ...message, order: had?.user === message.user ? had.order : (message.order ?? nextOrder()) };
    if (!checkedKept(row)) return false;
    await tx.store.put(row);
    await tx.done;
    await this.changed();
    return true;
  }

  async drop(msgID: string): Promise<void> {
    const db = await this.db();
    if (!db) return;
    await db.delete('outbox', msgID);
    await this.changed();
  }

  /** The user's waiting messages, oldest first; malformed rows are left out. */
  async list(user: string): Promise<KeptMessage[]> {
    const db = await this.db();
    if (!db || !user) return [];
    const { checkedKept } = await checks();
    const rows = await db.getAllFromIndex('outbox', 'user', user);
    return rows
      .map(checkedKept)
      .filter((m): m is KeptMessage => m !== null && m.user === user)
      .sort((a, b) => a.order - b.order);
  }

  /** After the eraser emptied the database. */
  async forget(): Promise<void> {
    this.user = '';
    await this.changed();
  }
}
