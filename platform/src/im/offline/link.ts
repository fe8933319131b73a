import { ElemType, ImCode, type WireConversation, type WireMessage } from '../protocol/index';
import type { ImCore } from '../core';
import type { V2TimConversation, V2TimMessage, V2TimResult } from '../types';
import { LocalHistory } from './local_history';
import { OUTBOX_MAX_FILE_BYTES, Outbox, type KeptMessage } from './outbox';
import type { TabLocks } from './tab_locks';
import type { OfflineDb } from '../../storage/offline_db';
import { whenIdle } from '../../view_model/yield_to_main';

export interface OfflineOptions {
  /** The account of the device before its IM sign-in (the stored identity); "" when nobody is signed in. */
  storedAccount: () => string;
  db: () => Promise<OfflineDb | null>;
  locks: TabLocks;
  /** This tab's id (unique per page load). */
  tabID: string;
  /** How often a message waiting for the sign-in looks again. */
  pollMs?: number;
}

type Send = (k: KeptMessage) => Promise<V2TimResult<unknown>>;

const SENDER_LOCK = 'lanqi-outbox-sender';
/** How long a write of the kept list or a kept page may wait for an idle moment. */
const KEEP_WAIT_MS = 1000;
const tabLock = (tab: string) => 'lanqi-tab:' + tab;
/** Send failures that leave a kept message for the next connection. */
const LATER = new Set<number>([ImCode.NETWORK, ImCode.TIMEOUT, ImCode.NOT_LOGGED_IN]);

async function bytesOf(src: unknown): Promise<ArrayBuffer | null> {
  if (src instanceof Blob) return src.arrayBuffer();
  if (src instanceof ArrayBuffer) return src.slice(0);
  if (src instanceof Uint8Array) return src.slice().buffer as ArrayBuffer;
  return null;
}

/**
 * What the SDK's managers ask of the device's offline store: the kept conversation list and
 * newest pages while the service cannot answer, and the outbox that carries messages across
 * reloads. Without `attach` it does nothing, so Node clients and benchmarks run as before.
 */
export class OfflineLink {
  private opts: OfflineOptions | null = null;
  history: LocalHistory | null = null;
  outbox: Outbox | null = null;
  private send: Send = async () => ({ code: ImCode.NOT_LOGGED_IN, desc: 'not attached' });
  /** Kept rows were answered since the last sign-in: the views load again once it is done. */
  private answeredKept = false;
  private sender = false;
  private flushing = false;
  private again = false;
  private readonly inflight = new Set<string>();
  private readonly watched = new Set<string>();
  private core: ImCore | null = null;

  attach(core: ImCore, opts: OfflineOptions, send: Send): void {
    this.core = core;
    this.opts = opts;
    this.send = send;
    this.history = new LocalHistory(opts.db);
    this.outbox = new Outbox(opts.db);
    opts.locks.hold(tabLock(opts.tabID));
    opts.locks.hold(SENDER_LOCK, () => {
      this.sender = true;
      void this.flush();
    });
    void this.outbox.countFor(this.account());
  }

  get attached(): boolean {
    return this.opts !== null;
  }

  /** The signed-in user, or before the sign-in the device's stored account. */
  account(): string {
    return this.core?.userID || (this.opts?.storedAccount() ?? '');
  }

  // ---- local history ----

  private useKept(failed: boolean): string {
    if (!this.history || (!failed && this.core?.state === 'online')) return '';
    return this.account();
  }

  /** The kept first page of the list, while the service cannot answer (or did not); null otherwise. */
  async keptConversations(failed = false): Promise<V2TimConversation[] | null> {
    const user = this.useKept(failed);
    const kept = user ? await this.history!.conversations(user) : null;
    if (!kept || !this.core) return null;
    this.answeredKept = true;
    return kept.map((w) => this.seen(this.core!.toConversation(w), user, w));
  }

  keepConversations(list: readonly WireConversation[]): void {
    const user = this.core?.userID ?? '';
    this.keepLater('conversations', user, () => this.history?.keepConversations(user, list));
  }

  /** The kept newest page of a conversation, newest first, in the manager's records; null otherwise. */
  async keptPage(conversationID: string, count: number, toList: (w: WireMessage[]) => V2TimMessage[], failed = false): Promise<V2TimMessage[] | null> {
    const user = this.useKept(failed);
    const kept = user ? await this.history!.page(user, conversationID) : null;
    if (!kept || !kept.length) return null;
    this.answeredKept = true;
    const wire = kept.slice(0, count);
    return toList(wire).map((m, i) => this.seenMessage(m, user, wire[i]));
  }

  keepPage(conversationID: string, list: readonly WireMessage[]): void {
    const user = this.core?.userID ?? '';
    this.keepLater(`page:${conversationID}`, user, () => this.history?.keepPage(user, conversationID, list));
  }

  /** Writes of the kept list and pages not yet made, by what they keep (the newest asked for wins). */
  private readonly toKeep = new Map<string, { user: string; write: () => Promise<void> | undefined }>();

  /**
   * The kept list and pages are not needed until the next start: each is written in an idle moment of its own
   * (within a second), not in the task of the reply that brought it (copying it into the database takes that task
   * a while at a slow CPU). Nothing is written for a user no longer signed in.
   */
  private keepLater(key: string, user: string, write: () => Promise<void> | undefined): void {
    if (!user) return;
    const idle = this.toKeep.size === 0;
    this.toKeep.set(key, { user, write });
    if (idle) whenIdle(() => this.writeKept(), KEEP_WAIT_MS);
  }

  private writeKept(): void {
    const [next] = this.toKeep;
    if (!next) return;
    const [key, { user, write }] = next;
    this.toKeep.delete(key);
    if (this.core?.userID === user && this.core.state !== 'kicked') void write()?.catch(() => {});
    if (this.toKeep.size > 0) whenIdle(() => this.writeKept(), KEEP_WAIT_MS);
  }

  /** Records read before the sign-in were converted for nobody: they are the account's view. */
  private seen(c: V2TimConversation, user: string, w: WireConversation): V2TimConversation {
    if (c.lastMessage && w.lastMessage) c.lastMessage = this.seenMessage(c.lastMessage, user, w.lastMessage);
    return c;
  }

  private seenMessage(m: V2TimMessage, user: string, w: WireMessage): V2TimMessage {
    if (this.core?.userID === user) return m;
    const isSelf = w.sender === user;
    return { ...m, isSelf, isRead: isSelf, userID: w.groupID ? '' : isSelf ? w.receiver : w.sender, isPeerRead: isSelf && !w.groupID ? (w.isPeerRead ?? false) : false };
  }

  // ---- sign-in ----

  /** After a sign-in: the views reload if they showed kept rows, and the outbox goes out. */
  signedIn(): void {
    const core = this.core;
    if (!core || !this.opts) return;
    void this.outbox?.countFor(core.userID);
    if (this.answeredKept) {
      this.answeredKept = false;
      core.convListeners.emit('onSyncServerFinish');
    }
    void this.flush();
  }

  // ---- outbox ----

  /**
   * Before a message goes out: a text or picture (up to 10 MB) is kept in the outbox, and waits
   * for the account's sign-in (a picture also for the connection, which its upload needs). Answers
   * a failure to end the send with, or null to go on.
   */
  async beforeSend(m: V2TimMessage, onlineUserOnly: boolean): Promise<V2TimResult<V2TimMessage> | null> {
    const core = this.core;
    const user = this.account();
    const notSignedIn = { code: ImCode.NOT_LOGGED_IN, desc: 'sign in first', data: m };
    if (!core || !this.outbox) return null;
    if (!user || onlineUserOnly || (m.elemType !== ElemType.TEXT && m.elemType !== ElemType.IMAGE)) return core.userID ? null : notSignedIn;
    if (!m.sender) m.sender = user;
    const kept = await this.toKept(m, user).catch(() => null);
    if (!kept) {
      // A picture too large to keep goes out only on a live connection.
      return core.state === 'online' ? null : { code: ImCode.NETWORK, desc: 'pictures over 10 MB are not kept for a later send', data: m };
    }
    // A store that fails (full, blocked) never stops the send itself.
    if (!(await this.outbox.keep(kept).catch(() => false))) return core.userID ? null : notSignedIn;
    this.inflight.add(m.msgID);
    const picture = m.elemType === ElemType.IMAGE;
    while (core.userID !== user || (picture && core.state !== 'online')) {
      if (this.account() !== user) {
        this.inflight.delete(m.msgID);
        return notSignedIn;
      }
      await new Promise((r) => setTimeout(r, this.opts?.pollMs ?? 300));
    }
    return null;
  }

  /** After the send's answer: the service has it, or refused it for good (its error mark shows). */
  async afterSend(m: V2TimMessage, r: V2TimResult<unknown>): Promise<void> {
    if (!this.inflight.delete(m.msgID)) return;
    if (r.code !== 0 && LATER.has(r.code)) return;
    await this.outbox?.drop(m.msgID).catch(() => {});
  }

  private async toKept(m: V2TimMessage, user: string): Promise<KeptMessage | null> {
    const media = this.core?.media.get(m.msgID);
    let image: KeptMessage['image'];
    if (m.elemType === ElemType.IMAGE) {
      const [main, thumb] = m.imageElem?.imageList ?? [];
      const data = media ? await bytesOf(media.data) : null;
      if (!data || data.byteLength > OUTBOX_MAX_FILE_BYTES) return null;
      const small = media?.snapshot ? await bytesOf(media.snapshot) : null;
      const mime = media?.data instanceof Blob ? media.data.type : '';
      image = {
        file: { data, width: main?.width ?? 0, height: main?.height ?? 0 },
        fileName: media?.fileName ?? 'image',
        mime,
        thumb: small && small.byteLength <= OUTBOX_MAX_FILE_BYTES ? { data: small, width: thumb?.width ?? 0, height: thumb?.height ?? 0 } : undefined,
      };
    }
    return {
      user,
      msgID: m.msgID,
      order: 0,
      owner: this.opts?.tabID ?? '',
      receiver: m.groupID ? '' : m.userID,
      groupID: m.groupID,
      elemType: m.elemType as KeptMessage['elemType'],
      text: m.textElem?.text ?? '',
      atUserList: [...m.groupAtUserList],
      cloudCustomData: m.cloudCustomData,
      priority: m.priority,
      needReadReceipt: m.needReadReceipt,
      offlinePushInfo: m.offlinePushInfo,
      image,
    };
  }

  /**
   * Sends the kept messages that nothing is sending, oldest first, one at a time: a tab its own
   * that a lost connection left behind; the sender tab also those of tabs that were closed or reloaded.
   */
  async flush(): Promise<void> {
    const core = this.core;
    if (!core || !this.outbox || !this.opts) return;
    if (this.flushing) {
      this.again = true;
      return;
    }
    this.flushing = true;
    try {
      do {
        this.again = false;
        if (core.state !== 'online' || !core.userID) return;
        for (const k of await this.outbox.list(core.userID)) {
          if (this.inflight.has(k.msgID)) continue;
          if (k.owner !== this.opts.tabID) {
            // Another tab's: its own while it lives, the sender tab's once it is gone.
            if (!this.sender) continue;
            if (await this.opts.locks.isHeld(tabLock(k.owner))) {
              this.watch(k.owner);
              continue;
            }
          }
          const r = await this.send(k);
          if (r.code !== 0 && LATER.has(r.code)) break;
          // Sent, or refused for good (or already sent in this tab): nothing is left to wait.
          await this.outbox.drop(k.msgID);
        }
      } while (this.again);
    } finally {
      this.flushing = false;
    }
  }

  /** Flushes again when the tab that owns kept messages goes away. */
  private watch(owner: string): void {
    if (this.watched.has(owner) || !this.opts) return;
    this.watched.add(owner);
    void this.opts.locks.whenFree(tabLock(owner)).then(() => {
      this.watched.delete(owner);
      void this.flush();
    });
  }

  /** Drops the writes of kept rows not yet made (the device is forgetting the account). */
  dropPendingKeeps(): void {
    this.toKeep.clear();
  }

  /** The account's data was erased: nothing waits any more. */
  async forget(): Promise<void> {
    this.dropPendingKeeps();
    this.answeredKept = false;
    await this.outbox?.forget();
  }
}
