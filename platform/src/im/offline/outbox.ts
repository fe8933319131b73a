import * as z from 'zod/mini';
import type { OfflineDb } from '../../storage/offline_db';
import { ElemType, ImLimits } from '../protocol/index';

/** Pictures above this are not kept for a later send: offline they fail with their error mark. */
export const OUTBOX_MAX_FILE_BYTES = 10 * 1024 * 1024;

const str = (max: number) => z.string().check(z.maxLength(max));
const size = z.int().check(z.minimum(0), z.maximum(100_000));
const picture = z.object({ data: z.instanceof(ArrayBuffer).check(z.refine((b) => b.byteLength <= OUTBOX_MAX_FILE_BYTES)), width: size, height: size });

const kept = z.object({
  user: str(200).check(z.minLength(1)),
  msgID: str(200).check(z.minLength(1)),
  /** Creation order of the user's messages. */
  order: z.number(),
  /** The tab that queued it; it sends it while it lives. */
  owner: str(100),
  receiver: str(200),
  groupID: str(200),
  elemType: z.union([z.literal(ElemType.TEXT), z.literal(ElemType.IMAGE)]),
  text: str(ImLimits.maxTextBytes),
  atUserList: z.array(str(200)).check(z.maxLength(500)),
  cloudCustomData: str(ImLimits.maxTextBytes),
  priority: z.int(),
  needReadReceipt: z.boolean(),
  offlinePushInfo: z.optional(z.object({ title: z.optional(str(500)), desc: z.optional(str(2000)), ext: z.optional(str(2000)), disablePush: z.optional(z.boolean()) })),
  image: z.optional(z.object({ file: picture, fileName: str(500), mime: str(100), thumb: z.optional(picture) })),
});

/** A message kept on the device until the service has it. */
export type KeptMessage = z.infer<typeof kept>;

/** The kept message if it is well formed and addressed to exactly one receiver or group; otherwise null. */
export function checkedKept(raw: unknown): KeptMessage | null {
  const r = kept.safeParse(raw);
  if (!r.success || (r.data.receiver === '') === (r.data.groupID === '')) return null;
  return r.data;
}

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
