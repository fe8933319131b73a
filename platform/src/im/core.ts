import {
  ElemType,
  GroupInfoChangeType,
  ImCode,
  c2cConversationID,
  groupConversationID,
  parseConversationID,
  type ReplyFrame,
  type ServerFrame,
  type WireConversation,
  type WireElem,
  type WireFriend,
  type WireGroupTips,
  type WireMemberBrief,
  type WireMessage,
  type WireOutgoingMessage,
  type WireSendAck,
  type WireSignal,
  type WireUser,
} from './protocol/index';
import { readLocalData, removeLocalData, writeLocalData } from './local_data';
import type {
  KeyValueStore,
  MediaSource,
  V2TimAdvancedMsgListener,
  V2TimConversation,
  V2TimConversationListener,
  V2TimFriendInfo,
  V2TimFriendshipListener,
  V2TimGroupListener,
  V2TimGroupMemberInfo,
  V2TimMessage,
  V2TimPushListener,
  V2TimResult,
  V2TimSDKListener,
  V2TimSignalingListener,
  V2TimUserFullInfo,
  V2TimUserStatusListener,
  WebSocketConstructor,
  WebSocketLike,
} from './types';

export interface ImSdkOptions {
  /** The browser's WebSocket or `ws` in Node. */
  WebSocket: WebSocketConstructor;
  /** WebSocket address of the service, e.g. ws://localhost:8080/im. */
  url: string;
  /** HTTP base of the service (uploads, downloads, relative addresses), e.g. http://localhost:8080/im. */
  httpBaseUrl: string;
  fetch?: typeof fetch;
  /** Where localCustomData/localCustomInt live; localStorage in a browser, memory otherwise. */
  storage?: KeyValueStore | null;
  requestTimeoutMs?: number;
  /**
   * How long a message written to a live connection may wait for the service's answer before it
   * fails. While there is no connection a message waits without a limit and goes out on reconnect.
   */
  sendTimeoutMs?: number;
  reconnectMinMs?: number;
  reconnectMaxMs?: number;
  heartbeatMs?: number;
}

type State = 'idle' | 'connecting' | 'online' | 'offline' | 'kicked' | 'expired';

interface Pending {
  resolve(r: V2TimResult<unknown>): void;
  timer: ReturnType<typeof setTimeout> | null;
}

interface QueuedSend {
  frame: WireOutgoingMessage & { onlineUserOnly?: boolean };
  inflightId: number;
  resolve(r: V2TimResult<WireSendAck>): void;
}

export const ok = <T>(data?: T): V2TimResult<T> => ({ code: 0, desc: '', data });
export const fail = <T = undefined>(code: number, desc: string): V2TimResult<T> => ({ code, desc });

/** Listener sets that never let one throwing listener stop the others. */
class Listeners<T extends object> {
  readonly items = new Set<T>();
  add(l: T): void {
    this.items.add(l);
  }
  remove(l?: T): void {
    if (l) this.items.delete(l);
    else this.items.clear();
  }
  emit<K extends keyof T>(name: K, ...args: T[K] extends ((...a: infer A) => unknown) | undefined ? A : never): void {
    for (const l of [...this.items]) {
      const fn = l[name] as unknown;
      if (typeof fn !== 'function') continue;
      try {
        (fn as (...a: unknown[]) => unknown).apply(l, args);
      } catch (err) {
        console.error('IM listener failed:', String(name), err);
      }
    }
  }
}

let idCounter = 0;
/** Client message id: time, a counter and randomness, unique across instances and restarts. */
export function newMessageID(): string {
  idCounter = (idCounter + 1) % 0x100000;
  const rand = Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('');
  return `${Date.now().toString(36)}-${idCounter.toString(36)}-${rand}`;
}

/** How long a failed catch-up waits before it asks again: as long as a rate refusal says, else a second. */
function syncRetryMs(r: V2TimResult<unknown>): number {
  const asked = Number((r.data as { retryAfterMs?: unknown } | undefined)?.retryAfterMs);
  return r.code === ImCode.RATE_LIMITED && Number.isFinite(asked) ? Math.min(Math.max(asked, 20), 10_000) : 1000;
}

const MAX_SEEN = 50_000;
const MAX_CACHED = 5_000;

/** The engine behind the managers: one socket, request/reply, the send queue, sync and the caches. */
export class ImCore {
  readonly opts: Required<Omit<ImSdkOptions, 'storage' | 'fetch'>> & { fetch: typeof fetch; storage: KeyValueStore | null };
  state: State = 'idle';
  userID = '';
  private userSig = '';
  fileToken = '';
  sdkAppID = 0;
  profile: V2TimUserFullInfo | null = null;
  private socket: WebSocketLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly waiting: (() => void)[] = [];
  private readonly sendQueue: QueuedSend[] = [];
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private probing = false;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private attempt = 0;
  private lastFrameAt = 0;
  private lastGid = 0;
  /** Whether lastGid marks a point we have received everything up to (set at the first login). */
  private hasCursor = false;
  private syncing = false;
  /** Set from sending a re-login until its sync starts: frames of one read arrive before the reply's continuation runs. */
  private syncPending = false;
  private resync = false;
  private syncBuffer: WireMessage[] = [];
  private readonly seen = new Set<string>();
  /** Messages this instance created or saw, by id (bounded; created ones are kept until sent). */
  readonly messages = new Map<string, V2TimMessage>();
  readonly media = new Map<string, { kind: 'image' | 'sound' | 'video' | 'file'; data: MediaSource; snapshot?: MediaSource; fileName: string }>();
  readonly merged = new Map<string, string[]>();
  readonly conversations = new Map<string, V2TimConversation>();
  /** Conversations whose record is being fetched from the service. */
  private readonly convFetches = new Set<string>();
  private readonly peerReadSeq = new Map<string, number>();
  readonly friendRemarks = new Map<string, string>();
  totalUnread = 0;
  foreground = true;
  private local = new Map<string, { d: string; i: number }>();

  readonly sdkListeners = new Listeners<V2TimSDKListener>();
  readonly msgListeners = new Listeners<V2TimAdvancedMsgListener>();
  readonly convListeners = new Listeners<V2TimConversationListener>();
  readonly friendListeners = new Listeners<V2TimFriendshipListener>();
  readonly groupListeners = new Listeners<V2TimGroupListener>();
  readonly signalingListeners = new Listeners<V2TimSignalingListener>();
  readonly statusListeners = new Listeners<V2TimUserStatusListener>();
  readonly pushListeners = new Listeners<V2TimPushListener>();

  constructor(options: ImSdkOptions) {
    const storage = options.storage !== undefined ? options.storage : ((globalThis as { localStorage?: KeyValueStore }).localStorage ?? null);
    this.opts = {
      WebSocket: options.WebSocket,
      url: options.url,
      httpBaseUrl: options.httpBaseUrl.replace(/\/+$/, ''),
      fetch: options.fetch ?? globalThis.fetch.bind(globalThis),
      storage,
      requestTimeoutMs: options.requestTimeoutMs ?? 15_000,
      sendTimeoutMs: options.sendTimeoutMs ?? 10_000,
      reconnectMinMs: options.reconnectMinMs ?? 500,
      reconnectMaxMs: options.reconnectMaxMs ?? 15_000,
      heartbeatMs: options.heartbeatMs ?? 25_000,
    };
  }

  // ---- addresses ----

  /** Relative addresses of the service ("/im/files/…", "/static/…") made absolute against its origin. */
  abs(url: string): string {
    if (!url || /^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
    try {
      return new URL(url, this.opts.httpBaseUrl + '/').toString();
    } catch {
      return url;
    }
  }

  // ---- connection ----

  get signedIn(): boolean {
    return this.userID !== '' && (this.state === 'online' || this.state === 'offline' || this.state === 'connecting');
  }

  async login(userID: string, userSig: string): Promise<V2TimResult> {
    if (typeof userID !== 'string' || typeof userSig !== 'string' || !userID || !userSig) return fail(ImCode.INVALID_PARAMS, 'userID and userSig are required');
    const active = this.state === 'online' || this.state === 'offline' || this.state === 'connecting';
    if (active && this.userID !== userID) return fail(ImCode.INVALID_PARAMS, 'log out first');
    const sameUser = this.userID === userID;
    this.userSig = userSig;
    if (this.state === 'online' && this.socket && this.socket.readyState === 1) return this.loginOnSocket();
    if (this.state === 'connecting' || this.state === 'offline') {
      // A reconnect is under way: it will use the new ticket.
      return ok();
    }
    if (!sameUser) {
      // The user first: the reset loads that user's local message data.
      this.userID = userID;
      this.resetUserState();
    }
    // Only now is the user known whose local message data to read.
    this.loadLocal();
    this.attempt = 0;
    this.state = 'connecting';
    const first = await this.connect();
    if (first.code !== 0) {
      this.teardownSocket();
      if ((this.state as State) !== 'expired') this.state = 'idle';
      return first;
    }
    return ok();
  }

  private resetUserState(): void {
    this.lastGid = 0;
    this.hasCursor = false;
    this.seen.clear();
    this.messages.clear();
    this.conversations.clear();
    this.convFetches.clear();
    this.peerReadSeq.clear();
    this.friendRemarks.clear();
    this.totalUnread = 0;
    this.profile = null;
    this.sendQueue.splice(0).forEach((q) => q.resolve(fail(ImCode.NOT_LOGGED_IN, 'signed out')));
    this.local = new Map();
  }

  /** Signs out; `erase` also removes the account's per-message data from this device (a sign-out, not a shutdown). */
  async logout(erase = false): Promise<V2TimResult> {
    if (!this.userID) return ok();
    if (this.state === 'online') await this.request('logout', {}, 3000);
    this.state = 'idle';
    this.teardownSocket();
    this.failPending(ImCode.NOT_LOGGED_IN, 'signed out');
    // Signing out leaves none of the account's per-message data on the device.
    if (erase) removeLocalData(this.opts.storage, this.userID);
    this.resetUserState();
    this.userID = '';
    this.userSig = '';
    return ok();
  }

  /** Opens a socket and signs in on it; answers the login result. */
  private connect(): Promise<V2TimResult> {
    return new Promise((resolve) => {
      this.sdkListeners.emit('onConnecting');
      let socket: WebSocketLike;
      try {
        socket = new this.opts.WebSocket(this.opts.url);
      } catch (err) {
        resolve(fail(ImCode.NETWORK, 'cannot open the connection: ' + String(err)));
        return;
      }
      this.socket = socket;
      let settled = false;
      const settle = (r: V2TimResult): void => {
        if (!settled) {
          settled = true;
          resolve(r);
        }
      };
      socket.onopen = () => {
        this.lastFrameAt = Date.now();
        this.sdkListeners.emit('onConnectSuccess');
        void this.loginOnSocket().then((r) => settle(r.code === 0 ? ok() : r));
      };
      socket.onmessage = (ev) => this.onFrame(socket, ev.data);
      socket.onerror = () => {
        /* onclose follows */
      };
      socket.onclose = (ev) => {
        if (this.socket !== socket) return;
        this.socket = null;
        this.stopHeartbeat();
        this.failPending(ImCode.NETWORK, 'connection closed');
        this.requeueInflight();
        if (!settled) {
          this.sdkListeners.emit('onConnectFailed', ImCode.NETWORK, 'connection closed: ' + (ev?.code ?? ''));
          settle(fail(ImCode.NETWORK, 'connection closed before sign-in'));
        }
        if (this.state === 'online' && this.userID) this.scheduleReconnect();
      };
    });
  }

  private async loginOnSocket(): Promise<V2TimResult> {
    const reconnect = this.hasCursor;
    if (reconnect && this.state !== 'online') this.syncPending = true;
    const r = await this.rawRequest<{ userID: string; cursor: number; fileToken: string; profile: WireUser; totalUnread: number }>(
      'login',
      { userID: this.userID, userSig: this.userSig, foreground: this.foreground },
      this.opts.requestTimeoutMs,
    );
    if (r.code !== 0 || !r.data) {
      this.syncPending = false;
      if (this.state === 'connecting' && this.attempt === 0) return fail(r.code, r.desc);
      if (this.state === 'online') return fail(r.code, r.desc);
      if (r.code === ImCode.USERSIG_REVOKED) {
        // A reconnect with a ticket from before the account signed out elsewhere.
        this.signedOffRemotely('signed out elsewhere');
        return fail(r.code, r.desc);
      }
      if (r.code === ImCode.USERSIG_EXPIRED || r.code === ImCode.USERSIG_INVALID || r.code === ImCode.USERSIG_MISMATCH) {
        this.state = r.code === ImCode.USERSIG_EXPIRED ? 'expired' : 'idle';
        this.teardownSocket();
        if (r.code === ImCode.USERSIG_EXPIRED) this.sdkListeners.emit('onUserSigExpired');
        return fail(r.code, r.desc);
      }
      this.socket?.close();
      return fail(r.code, r.desc);
    }
    const d = r.data;
    this.fileToken = d.fileToken;
    this.profile = this.toUser(d.profile);
    const wasOffline = this.state !== 'online';
    this.state = 'online';
    this.attempt = 0;
    this.startHeartbeat();
    if (!reconnect) {
      this.lastGid = d.cursor;
      this.hasCursor = true;
      this.totalUnread = d.totalUnread;
    }
    this.releaseWaiting();
    if (wasOffline) {
      this.pumpSends();
      if (reconnect) void this.syncMissed();
      void this.loadFriends();
    }
    return ok();
  }

  private signedOffRemotely(desc: string): void {
    this.state = 'kicked';
    this.teardownSocket();
    this.failPending(ImCode.KICKED_OFFLINE, desc);
    this.sendQueue.splice(0).forEach((q) => q.resolve(fail(ImCode.KICKED_OFFLINE, desc)));
    this.sdkListeners.emit('onKickedOffline');
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer || !this.userID) return;
    this.state = 'offline';
    const base = Math.min(this.opts.reconnectMaxMs, this.opts.reconnectMinMs * 2 ** Math.min(this.attempt, 10));
    const delay = base / 2 + Math.random() * (base / 2);
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.reconnect();
    }, delay);
  }

  private reconnect(): void {
    if (this.state !== 'offline' || !this.userID) return;
    this.state = 'connecting';
    void this.connect().then((r) => {
      if (r.code !== 0 && (this.state === 'connecting' || this.state === 'offline') && this.userID) {
        this.state = 'offline';
        this.teardownSocket();
        this.scheduleReconnect();
      }
    });
  }

  /**
   * The page is visible again or the network is back: a waiting reconnect goes at once, without its back-off, and
   * starts the back-off afresh. A connection that looks alive is asked for a sign of life within `probeMs`; one that
   * stays silent (a socket the system froze with the page) is dropped and replaced at once. What arrived meanwhile is
   * fetched by the reconnect's catch-up.
   */
  reconnectNow(probeMs = 3000): void {
    if (!this.userID) return;
    if (this.state === 'offline') {
      if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
      this.attempt = 0;
      this.reconnect();
      return;
    }
    const socket = this.socket;
    if (this.state !== 'online' || !socket || this.probing) return;
    this.probing = true;
    void this.rawRequest('ping', {}, probeMs).then((r) => {
      this.probing = false;
      if (r.code === 0 || this.socket !== socket || this.state !== 'online') return;
      this.teardownSocket();
      this.state = 'offline';
      this.attempt = 0;
      this.reconnect();
    });
  }

  private teardownSocket(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stopHeartbeat();
    const s = this.socket;
    this.socket = null;
    if (s) {
      s.onopen = s.onmessage = s.onerror = null;
      s.onclose = null;
      try {
        s.close();
      } catch {
        /* already closed */
      }
    }
    this.failPending(ImCode.NETWORK, 'connection closed');
    this.requeueInflight();
  }

  /** Drops the socket as a network failure would (tests, and the heartbeat watchdog). */
  dropConnection(): void {
    const s = this.socket;
    if (!s) return;
    const terminate = (s as unknown as { terminate?: () => void }).terminate;
    if (typeof terminate === 'function') terminate.call(s);
    else s.close();
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.heartbeatTimer = setInterval(() => {
      if (Date.now() - this.lastFrameAt > this.opts.heartbeatMs * 2) {
        this.dropConnection();
        return;
      }
      void this.rawRequest('ping', {}, this.opts.heartbeatMs);
    }, this.opts.heartbeatMs);
    const t = this.heartbeatTimer as unknown as { unref?: () => void };
    t.unref?.();
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private failPending(code: number, desc: string): void {
    for (const [id, p] of this.pending) {
      if (p.timer) clearTimeout(p.timer);
      this.pending.delete(id);
      p.resolve(fail(code, desc));
    }
  }

  private releaseWaiting(): void {
    this.waiting.splice(0).forEach((w) => w());
  }

  private rawRequest<T>(op: string, data: unknown, timeoutMs: number): Promise<V2TimResult<T>> {
    const socket = this.socket;
    if (!socket || socket.readyState !== 1) return Promise.resolve(fail(ImCode.NETWORK, 'not connected'));
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve(fail(ImCode.TIMEOUT, `${op} timed out`));
      }, timeoutMs);
      this.pending.set(id, { resolve: resolve as (r: V2TimResult<unknown>) => void, timer });
      try {
        socket.send(JSON.stringify({ id, op, data }));
      } catch {
        clearTimeout(timer);
        this.pending.delete(id);
        resolve(fail(ImCode.NETWORK, 'not connected'));
      }
    });
  }

  /** A request of a signed-in user; waits for the connection while reconnecting. */
  async request<T>(op: string, data: unknown = {}, timeoutMs = this.opts.requestTimeoutMs): Promise<V2TimResult<T>> {
    if (!this.userID || this.state === 'idle') return fail(ImCode.NOT_LOGGED_IN, 'sign in first');
    if (this.state === 'kicked') return fail(ImCode.KICKED_OFFLINE, 'signed in elsewhere');
    if (this.state !== 'online') {
      if (this.state === 'expired') return fail(ImCode.USERSIG_EXPIRED, 'UserSig has expired; sign in again');
      const came = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => {
          const i = this.waiting.indexOf(done);
          if (i >= 0) this.waiting.splice(i, 1);
          resolve(false);
        }, timeoutMs);
        const done = (): void => {
          clearTimeout(timer);
          resolve(true);
        };
        this.waiting.push(done);
      });
      if (!came) return fail(ImCode.NETWORK, 'no connection to the IM service');
    }
    return this.rawRequest<T>(op, data, timeoutMs);
  }

  // ---- send queue ----

  /**
   * Queues a message; resolves with the service's acknowledgement, or a failure. Without a
   * connection it waits (and is written again, with the same id, after a reconnect); once written to
   * a live connection the answer must come within `sendTimeoutMs`.
   */
  enqueueSend(frame: QueuedSend['frame']): Promise<V2TimResult<WireSendAck>> {
    return new Promise((resolve) => {
      this.sendQueue.push({ frame, inflightId: 0, resolve });
      this.pumpSends();
    });
  }

  private expireSend(item: QueuedSend): void {
    const i = this.sendQueue.indexOf(item);
    if (i < 0) return;
    this.sendQueue.splice(i, 1);
    if (item.inflightId) this.pending.delete(item.inflightId);
    item.resolve(fail(ImCode.TIMEOUT, 'the message was not acknowledged in time'));
  }

  private requeueInflight(): void {
    for (const q of this.sendQueue) q.inflightId = 0;
  }

  /** Set while the queue waits out a rate refusal; every queued message goes again, in order, after it. */
  private sendHold: ReturnType<typeof setTimeout> | null = null;
  /**
   * Messages in flight at most: unbounded until a rate refusal, then one, doubling with each
   * accepted message up to 32, and unbounded again once the queue is empty; so a queue that was
   * refused does not answer with a burst of refusals.
   */
  private sendWindow = Infinity;

  private holdSends(data: unknown): void {
    if (this.sendHold) return;
    const asked = Number((data as { retryAfterMs?: unknown } | undefined)?.retryAfterMs);
    const wait = Number.isFinite(asked) ? Math.min(Math.max(asked, 20), 10_000) : 1000;
    this.sendHold = setTimeout(() => {
      this.sendHold = null;
      this.pumpSends();
    }, wait);
  }

  private pumpSends(): void {
    const socket = this.socket;
    if (this.sendHold || this.state !== 'online' || !socket || socket.readyState !== 1) return;
    let inflight = this.sendWindow === Infinity ? 0 : this.sendQueue.filter((q) => q.inflightId).length;
    for (const item of this.sendQueue) {
      if (item.inflightId) continue;
      if (inflight++ >= this.sendWindow) break;
      const id = this.nextId++;
      item.inflightId = id;
      this.pending.set(id, {
        // A lost connection clears this timer (the message waits for the next one); silence fails it.
        timer: setTimeout(() => this.expireSend(item), this.opts.sendTimeoutMs),
        resolve: (r) => {
          if (r.code === ImCode.NETWORK || r.code === ImCode.TIMEOUT) return; // stays queued for the next connection
          if (r.code === ImCode.RATE_LIMITED) {
            // Not a failure: the message waits as long as the service asks and goes again.
            item.inflightId = 0;
            this.sendWindow = 1;
            this.holdSends(r.data);
            return;
          }
          const i = this.sendQueue.indexOf(item);
          if (i >= 0) this.sendQueue.splice(i, 1);
          item.resolve(r as V2TimResult<WireSendAck>);
          if (this.sendWindow !== Infinity) {
            this.sendWindow = this.sendQueue.length === 0 ? Infinity : Math.min(this.sendWindow * 2, 32);
            this.pumpSends();
          }
        },
      });
      socket.send(JSON.stringify({ id, op: 'msg.send', data: item.frame }));
    }
  }

  // ---- incoming frames ----

  private onFrame(socket: WebSocketLike, raw: unknown): void {
    if (socket !== this.socket) return;
    this.lastFrameAt = Date.now();
    let frame: ServerFrame;
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as ServerFrame;
    } catch {
      return;
    }
    if ('id' in frame) {
      const r = frame as ReplyFrame;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (p.timer) clearTimeout(p.timer);
      p.resolve({ code: r.code, desc: r.desc, data: r.data });
      return;
    }
    try {
      this.onEvent(frame.ev, frame.data);
    } catch (err) {
      console.error('IM event failed:', frame.ev, err);
    }
  }

  private onEvent(ev: string, data: unknown): void {
    switch (ev) {
      case 'msg': {
        const w = data as WireMessage;
        if ((this.syncing || this.syncPending) && !w.isOnlineOnly) this.syncBuffer.push(w);
        else this.receive(w);
        return;
      }
      case 'msg.revoked':
        return this.onRevoked(data as { msgID: string; conversationID: string; revoker: string });
      case 'msg.modified': {
        const m = this.toMessage(data as WireMessage);
        this.remember(m);
        this.msgListeners.emit('onRecvMessageModified', m);
        this.touchLast(m);
        return;
      }
      case 'c2c.read': {
        const r = data as { userID: string; readSeq: number; timestamp: number };
        this.peerReadSeq.set(r.userID, Math.max(this.peerReadSeq.get(r.userID) ?? 0, r.readSeq));
        for (const m of this.messages.values()) if (m.isSelf && m.userID === r.userID && Number(m.seq) > 0 && Number(m.seq) <= r.readSeq) m.isPeerRead = true; // not one still unsent (seq 0)
        this.msgListeners.emit('onRecvC2CReadReceipt', [{ msgID: '', userID: r.userID, groupID: '', isPeerRead: true, readCount: 1, unreadCount: 0, timestamp: r.timestamp }]);
        return;
      }
      case 'group.receipt': {
        const list = data as { msgID: string; groupID: string; readCount: number; unreadCount: number }[];
        this.msgListeners.emit(
          'onRecvMessageReadReceipts',
          list.map((x) => ({ ...x, userID: '', isPeerRead: false, timestamp: 0 })),
        );
        return;
      }
      case 'kicked':
      case 'signedOut':
        // Signed in elsewhere, or the account signed out on another device: no reconnect.
        this.signedOffRemotely(ev === 'kicked' ? 'signed in elsewhere' : 'signed out elsewhere');
        return;
      case 'userSigExpired':
        this.sdkListeners.emit('onUserSigExpired');
        return;
      case 'self.updated':
        this.profile = this.toUser(data as WireUser);
        this.sdkListeners.emit('onSelfInfoUpdated', this.profile);
        return;
      case 'user.status':
        this.statusListeners.emit('onUserStatusChanged', data as never);
        this.sdkListeners.emit('onUserStatusChanged', data as never);
        return;
      case 'friend.added':
      case 'friend.changed': {
        const list = (data as WireFriend[]).filter(Boolean).map((f) => this.toFriend(f));
        for (const f of list) this.friendRemarks.set(f.userID, f.friendRemark);
        this.friendListeners.emit(ev === 'friend.added' ? 'onFriendListAdded' : 'onFriendInfoChanged', list);
        return;
      }
      case 'friend.deleted':
        for (const u of data as string[]) this.friendRemarks.delete(u);
        this.friendListeners.emit('onFriendListDeleted', data as string[]);
        return;
      case 'friendApp.added':
        this.friendListeners.emit('onFriendApplicationListAdded', (data as never[]).map((a: { faceUrl: string }) => ({ ...a, faceUrl: this.abs(a.faceUrl) })) as never);
        return;
      case 'friendApp.deleted':
        this.friendListeners.emit('onFriendApplicationListDeleted', data as string[]);
        return;
      case 'friendApp.read':
        this.friendListeners.emit('onFriendApplicationListRead');
        return;
      case 'black.added':
        this.friendListeners.emit('onBlackListAdd', (data as WireFriend[]).map((f) => this.toFriend(f)));
        return;
      case 'black.deleted':
        this.friendListeners.emit('onBlackListDeleted', data as string[]);
        return;
      case 'group':
        return this.onGroupEvent(data as Record<string, unknown> & { type: string; groupID: string });
      case 'sig.invite': {
        const s = data as WireSignal;
        this.signalingListeners.emit('onReceiveNewInvitation', s.inviteID, s.inviter, s.groupID, s.inviteeList, s.data);
        return;
      }
      case 'sig.accepted': {
        const s = data as WireSignal;
        this.signalingListeners.emit('onInviteeAccepted', s.inviteID, s.actor, s.data);
        return;
      }
      case 'sig.rejected': {
        const s = data as WireSignal;
        this.signalingListeners.emit('onInviteeRejected', s.inviteID, s.actor, s.data);
        return;
      }
      case 'sig.cancelled': {
        const s = data as WireSignal;
        this.signalingListeners.emit('onInvitationCancelled', s.inviteID, s.inviter, s.data);
        return;
      }
      case 'sig.timeout': {
        const s = data as WireSignal;
        this.signalingListeners.emit('onInvitationTimeout', s.inviteID, s.inviteeList);
        return;
      }
      case 'sig.left': {
        const s = data as WireSignal;
        this.signalingListeners.emit('onCallLeft', s.inviteID, s.actor);
        return;
      }
      case 'sig.relay': {
        const s = data as { inviteID: string; from: string; data: string };
        this.signalingListeners.emit('onSignalRelay', s.inviteID, s.from, s.data);
        return;
      }
      case 'sig.ended': {
        const s = data as WireSignal & { duration: number };
        this.signalingListeners.emit('onCallEnded', s.inviteID, s.actor, s.duration);
        return;
      }
      case 'push':
        this.pushListeners.emit('onPushReceived', data as never);
        return;
      default:
    }
  }

  private onGroupEvent(e: Record<string, unknown> & { type: string; groupID: string }): void {
    const m = (x: unknown): V2TimGroupMemberInfo => this.toMemberInfo(x as WireMemberBrief);
    const ms = (x: unknown): V2TimGroupMemberInfo[] => ((x as WireMemberBrief[]) ?? []).map(m);
    const g = this.groupListeners;
    switch (e.type) {
      case 'memberEnter':
        return g.emit('onMemberEnter', e.groupID, ms(e.memberList));
      case 'memberLeave':
        return g.emit('onMemberLeave', e.groupID, m(e.member));
      case 'memberInvited':
        return g.emit('onMemberInvited', e.groupID, m(e.opUser), ms(e.memberList));
      case 'memberKicked':
        return g.emit('onMemberKicked', e.groupID, m(e.opUser), ms(e.memberList));
      case 'memberInfoChanged':
        return g.emit('onMemberInfoChanged', e.groupID, e.changeInfoList as Record<string, unknown>[]);
      case 'groupCreated':
        return g.emit('onGroupCreated', e.groupID);
      case 'groupDismissed':
        // The conversation stays, ending in the line that says the group was dissolved.
        return g.emit('onGroupDismissed', e.groupID, m(e.opUser));
      case 'groupInfoChanged':
        this.renameConversation(e.groupID, e.changeInfos);
        return g.emit('onGroupInfoChanged', e.groupID, e.changeInfos as never);
      case 'joinApplication':
        return g.emit('onReceiveJoinApplication', e.groupID, m(e.member), String(e.opReason ?? ''));
      case 'applicationProcessed':
        return g.emit('onApplicationProcessed', e.groupID, m(e.opUser), e.isAgreeJoin === true, String(e.opReason ?? ''));
      case 'grantAdministrator':
        return g.emit('onGrantAdministrator', e.groupID, m(e.opUser), ms(e.memberList));
      case 'revokeAdministrator':
        return g.emit('onRevokeAdministrator', e.groupID, m(e.opUser), ms(e.memberList));
      case 'quitFromGroup':
        return g.emit('onQuitFromGroup', e.groupID);
      default:
    }
  }

  /** After a reconnect: everything stored since the last message we saw, in order, each once. */
  private async syncMissed(): Promise<void> {
    if (this.syncing) {
      // A sync on an earlier connection may have died with it: go round once more.
      this.resync = true;
      return;
    }
    this.syncing = true;
    this.syncPending = false;
    this.convListeners.emit('onSyncServerStart');
    let complete = false;
    try {
      do {
        this.resync = false;
        complete = false;
        for (let round = 0; round < 1000 && !complete; round++) {
          const r = await this.rawRequest<{ messageList: WireMessage[]; isFinished: boolean }>('msg.sync', { afterGid: this.lastGid, limit: 500 }, this.opts.requestTimeoutMs);
          if (r.code !== 0 || !r.data) {
            // Refused or timed out on a live connection: ask again (a lost connection syncs again when it is back).
            if (this.state === 'online') await new Promise((res) => setTimeout(res, syncRetryMs(r)));
            break;
          }
          for (const w of r.data.messageList) this.receive(w);
          complete = r.data.isFinished;
        }
      } while ((this.resync || !complete) && this.state === 'online');
    } finally {
      const buffered = this.syncBuffer.splice(0).sort((a, b) => a.gid - b.gid);
      this.syncing = false;
      // Messages read live during an unfinished sync lie beyond a gap it did not fetch: taking them
      // would move the cursor past that gap for good. They are stored; the next sync brings them.
      if (complete) for (const w of buffered) this.receive(w);
      this.convListeners.emit('onSyncServerFinish');
    }
  }

  private receive(w: WireMessage): void {
    if (w.isOnlineOnly) {
      this.msgListeners.emit('onRecvNewMessage', this.toMessage(w));
      return;
    }
    if (this.seen.has(w.msgID)) return;
    this.markSeen(w.msgID);
    if (w.gid > this.lastGid) this.lastGid = w.gid;
    // Our own message coming back (e.g. sent before a reconnect) is not news.
    const known = this.messages.get(w.msgID);
    const m = this.toMessage(w);
    if (known && known.isSelf) {
      Object.assign(known, { seq: m.seq, timestamp: m.timestamp, status: known.status === 3 ? 2 : known.status });
      return;
    }
    this.remember(m);
    this.onConversationMessage(m, !m.isSelf && !m.isExcludedFromUnreadCount && m.elemType !== ElemType.GROUP_TIPS, w.atUserList, w.gid);
    this.msgListeners.emit('onRecvNewMessage', m);
  }

  markSeen(msgID: string): void {
    this.seen.add(msgID);
    if (this.seen.size > MAX_SEEN) {
      const first = this.seen.values().next().value;
      if (first !== undefined) this.seen.delete(first);
    }
  }

  remember(m: V2TimMessage): void {
    this.messages.delete(m.msgID);
    this.messages.set(m.msgID, m);
    if (this.messages.size > MAX_CACHED) {
      for (const [id, old] of this.messages) {
        if (this.messages.size <= MAX_CACHED) break;
        if (old.status === 1 || this.media.has(id)) continue;
        this.messages.delete(id);
      }
    }
  }

  private onRevoked(r: { msgID: string; conversationID: string; revoker: string }): void {
    const m = this.messages.get(r.msgID);
    if (m) {
      m.status = 6;
      m.revoker = r.revoker;
    }
    const conv = this.conversations.get(r.conversationID);
    if (conv?.lastMessage?.msgID === r.msgID) {
      conv.lastMessage.status = 6;
      conv.lastMessage.revoker = r.revoker;
      this.convListeners.emit('onConversationChanged', [conv]);
    }
    this.msgListeners.emit('onRecvMessageRevoked', r.msgID);
  }

  private touchLast(m: V2TimMessage): void {
    const conv = this.conversations.get(this.conversationIDOf(m));
    if (conv?.lastMessage?.msgID === m.msgID) {
      conv.lastMessage = m;
      this.convListeners.emit('onConversationChanged', [conv]);
    }
  }

  conversationIDOf(m: { groupID: string; userID: string }): string {
    return m.groupID ? groupConversationID(m.groupID) : c2cConversationID(m.userID);
  }

  /** Keeps the cached conversation and the unread total in step with a new message. */
  onConversationMessage(m: V2TimMessage, counted: boolean, atUserList: string[] = [], orderKey?: number): void {
    const convID = this.conversationIDOf(m);
    const conv = this.conversations.get(convID);
    // A muted conversation counts its own unread messages, not the total's.
    if (counted && (conv?.recvOpt ?? 0) === 0) this.setTotalUnread(this.totalUnread + 1);
    if (!conv) {
      // One fetch at a time: its answer already holds the messages that arrive before it.
      if (this.convFetches.has(convID)) return;
      this.convFetches.add(convID);
      void this.request<WireConversation>('conv.get', { conversationID: convID }).then((r) => {
        this.convFetches.delete(convID);
        if (r.code !== 0 || !r.data) return;
        const fresh = this.toConversation(r.data);
        if (counted && fresh.recvOpt !== 0) this.setTotalUnread(this.totalUnread - 1);
        const had = this.conversations.has(convID);
        this.conversations.set(convID, fresh);
        this.convListeners.emit(had ? 'onConversationChanged' : 'onNewConversation', [fresh]);
      });
      return;
    }
    conv.lastMessage = m;
    // The service orders conversations by the global id of their newest message.
    conv.orderkey = Math.max(conv.orderkey, orderKey ?? (Number(m.seq) ? conv.orderkey + 1 : conv.orderkey));
    if (counted) conv.unreadCount++;
    if (m.groupID && atUserList.length > 0) {
      const me = atUserList.includes(this.userID);
      const all = atUserList.includes('__at_all__');
      if (me || all) conv.groupAtInfoList = [...conv.groupAtInfoList, { seq: m.seq, atType: me && all ? 3 : all ? 2 : 1 }];
    }
    this.convListeners.emit('onConversationChanged', [conv]);
  }

  setTotalUnread(n: number): void {
    const v = Math.max(0, n);
    if (v === this.totalUnread) return;
    this.totalUnread = v;
    this.convListeners.emit('onTotalUnreadMessageCountChanged', v);
  }

  /** A renamed group (or a new group picture) shows in its conversation at once. */
  private renameConversation(groupID: string, changes: unknown): void {
    const conv = this.conversations.get(groupConversationID(groupID));
    if (!conv || !Array.isArray(changes)) return;
    let changed = false;
    for (const c of changes as { type?: unknown; value?: unknown }[]) {
      if (typeof c?.value !== 'string') continue;
      if (c.type === GroupInfoChangeType.NAME) conv.showName = c.value || groupID;
      else if (c.type === GroupInfoChangeType.FACE_URL) conv.faceUrl = c.value ? this.abs(c.value) : '';
      else continue;
      changed = true;
    }
    if (changed) this.convListeners.emit('onConversationChanged', [conv]);
  }

  dropConversation(convID: string): void {
    const conv = this.conversations.get(convID);
    if (!conv) return;
    this.conversations.delete(convID);
    if (conv.recvOpt === 0) this.setTotalUnread(this.totalUnread - conv.unreadCount);
    this.convListeners.emit('onConversationDeleted', [convID]);
  }

  private async loadFriends(): Promise<void> {
    const r = await this.request<WireFriend[]>('friend.list');
    if (r.code !== 0 || !r.data) return;
    this.friendRemarks.clear();
    for (const f of r.data) this.friendRemarks.set(f.userID, f.friendRemark);
  }

  // ---- local data ----
  /** Forgets everything held in memory for the last account (after sign-out or a remote sign-off). */
  async eraseAccountData(): Promise<void> {
    if (this.userID) await this.logout();
    this.media.clear();
    this.merged.clear();
    this.local = new Map();
  }


  private loadLocal(): void {
    this.local = this.userID ? readLocalData(this.opts.storage, this.userID) : new Map();
  }

  setLocal(msgID: string, patch: { d?: string; i?: number }): void {
    const cur = this.local.get(msgID) ?? { d: '', i: 0 };
    const next = { d: patch.d ?? cur.d, i: patch.i ?? cur.i };
    this.local.delete(msgID);
    this.local.set(msgID, next);
    if (this.userID) this.local = writeLocalData(this.opts.storage, this.userID, this.local, msgID);
  }

  /** Whether the one-to-one peer has read up to this sequence number. */
  isReadByPeer(userID: string, seq: number): boolean {
    return (this.peerReadSeq.get(userID) ?? 0) >= seq;
  }

  // ---- records ----

  toUser(u: WireUser): V2TimUserFullInfo {
    return { ...u, faceUrl: this.abs(u.faceUrl) };
  }

  toFriend(f: WireFriend): V2TimFriendInfo {
    return { userID: f.userID, friendRemark: f.friendRemark, userProfile: f.userProfile ? this.toUser(f.userProfile) : (f.userProfile as unknown as V2TimUserFullInfo) };
  }

  toMemberInfo(b: WireMemberBrief | undefined): V2TimGroupMemberInfo {
    return { userID: b?.userID ?? '', nickName: b?.nickName ?? '', nameCard: b?.nameCard ?? '', faceUrl: this.abs(b?.faceUrl ?? ''), friendRemark: this.friendRemarks.get(b?.userID ?? '') ?? '' };
  }

  toConversation(c: WireConversation): V2TimConversation {
    if (c.type === 1 && c.peerReadSeq) this.peerReadSeq.set(c.userID, Math.max(this.peerReadSeq.get(c.userID) ?? 0, c.peerReadSeq));
    return {
      conversationID: c.conversationID,
      type: c.type,
      userID: c.userID,
      groupID: c.groupID,
      groupType: c.groupType,
      showName: c.showName,
      faceUrl: this.abs(c.faceUrl),
      unreadCount: c.unreadCount,
      recvOpt: c.recvOpt,
      isPinned: c.isPinned,
      draftText: c.draftText,
      draftTimestamp: c.draftTimestamp,
      lastMessage: c.lastMessage ? this.toMessage(c.lastMessage) : undefined,
      groupAtInfoList: c.groupAtInfoList.map((a) => ({ seq: String(a.seq), atType: a.atType })),
      orderkey: c.orderkey,
    };
  }

  toMessage(w: WireMessage): V2TimMessage {
    const isSelf = w.sender === this.userID;
    const userID = w.groupID ? '' : isSelf ? w.receiver : w.sender;
    const local = this.local.get(w.msgID);
    const m: V2TimMessage = {
      msgID: w.msgID,
      id: w.msgID,
      timestamp: w.timestamp,
      progress: 100,
      sender: w.sender,
      nickName: w.nickName,
      friendRemark: this.friendRemarks.get(w.sender) ?? '',
      nameCard: w.nameCard,
      faceUrl: this.abs(w.faceUrl),
      groupID: w.groupID,
      userID,
      status: w.status === 6 ? 6 : 2,
      elemType: w.elemType,
      localCustomData: local?.d ?? '',
      localCustomInt: local?.i ?? 0,
      cloudCustomData: w.cloudCustomData,
      isSelf,
      isRead: isSelf,
      isPeerRead: isSelf && !w.groupID ? (w.isPeerRead ?? false) || (this.peerReadSeq.get(userID) ?? 0) >= w.seq : false,
      priority: w.priority,
      groupAtUserList: w.atUserList,
      seq: String(w.seq),
      isExcludedFromUnreadCount: w.isExcludedFromUnreadCount,
      needReadReceipt: w.needReadReceipt,
      version: w.version,
    };
    if (w.revoker) m.revoker = w.revoker;
    this.applyElem(m, w.elemType, w.elem);
    return m;
  }

  applyElem(m: V2TimMessage, elemType: number, e: WireElem): void {
    switch (elemType) {
      case ElemType.TEXT:
        m.textElem = { text: e.text ?? '' };
        break;
      case ElemType.CUSTOM:
        m.customElem = { data: e.data ?? '', desc: e.desc ?? '', extension: e.extension ?? '' };
        break;
      case ElemType.IMAGE:
        m.imageElem = { path: m.imageElem?.path ?? '', imageList: (e.imageList ?? []).map((i) => ({ ...i, url: this.abs(i.url) })) };
        break;
      case ElemType.SOUND:
        m.soundElem = { path: m.soundElem?.path ?? '', UUID: e.uuid ?? '', dataSize: e.fileSize ?? 0, duration: e.duration ?? 0, url: this.abs(e.url ?? '') };
        break;
      case ElemType.VIDEO:
        m.videoElem = {
          videoPath: m.videoElem?.videoPath ?? '',
          UUID: e.uuid ?? '',
          videoSize: e.fileSize ?? 0,
          type: e.videoType ?? '',
          duration: e.duration ?? 0,
          snapshotPath: m.videoElem?.snapshotPath ?? '',
          snapshotUUID: e.snapshotUuid ?? '',
          snapshotSize: e.snapshotSize ?? 0,
          snapshotWidth: e.snapshotWidth ?? 0,
          snapshotHeight: e.snapshotHeight ?? 0,
          videoUrl: this.abs(e.url ?? ''),
          snapshotUrl: this.abs(e.snapshotUrl ?? ''),
        };
        break;
      case ElemType.FILE:
        m.fileElem = { path: m.fileElem?.path ?? '', fileName: e.fileName ?? '', UUID: e.uuid ?? '', url: this.abs(e.url ?? ''), fileSize: e.fileSize ?? 0 };
        break;
      case ElemType.LOCATION:
        m.locationElem = { desc: e.desc ?? '', longitude: e.longitude ?? 0, latitude: e.latitude ?? 0 };
        break;
      case ElemType.FACE:
        m.faceElem = { index: e.index ?? 0, data: e.data ?? '' };
        break;
      case ElemType.MERGER:
        m.mergerElem = { isLayersOverLimit: false, title: e.title ?? '', abstractList: e.abstractList ?? [] };
        break;
      case ElemType.GROUP_TIPS: {
        const t = e.tips as WireGroupTips | undefined;
        if (t) {
          m.groupTipsElem = {
            groupID: m.groupID,
            type: t.type,
            opMember: this.toMemberInfo(t.opMember),
            memberList: t.memberList.map((b) => this.toMemberInfo(b)),
            groupChangeInfoList: t.groupChangeInfoList,
            memberChangeInfoList: t.memberChangeInfoList,
            memberCount: t.memberCount,
          };
        }
        break;
      }
      default:
    }
  }

  /** The wire element of a local message (after its media is uploaded). */
  wireElem(m: V2TimMessage): WireElem {
    switch (m.elemType) {
      case ElemType.TEXT:
        return { text: m.textElem?.text ?? '' };
      case ElemType.CUSTOM:
        return { data: m.customElem?.data ?? '', desc: m.customElem?.desc ?? '', extension: m.customElem?.extension ?? '' };
      case ElemType.IMAGE:
        return { imageList: (m.imageElem?.imageList ?? []).map((i) => ({ type: i.type, uuid: i.uuid, url: this.rel(i.url), size: i.size, width: i.width, height: i.height })) };
      case ElemType.SOUND:
        return { uuid: m.soundElem?.UUID, url: this.rel(m.soundElem?.url ?? ''), fileSize: m.soundElem?.dataSize, duration: m.soundElem?.duration };
      case ElemType.VIDEO: {
        const v = m.videoElem;
        return {
          uuid: v?.UUID,
          url: this.rel(v?.videoUrl ?? ''),
          fileSize: v?.videoSize,
          duration: v?.duration,
          videoType: v?.type,
          snapshotUuid: v?.snapshotUUID,
          snapshotUrl: this.rel(v?.snapshotUrl ?? ''),
          snapshotSize: v?.snapshotSize,
          snapshotWidth: v?.snapshotWidth,
          snapshotHeight: v?.snapshotHeight,
        };
      }
      case ElemType.FILE:
        return { uuid: m.fileElem?.UUID, url: this.rel(m.fileElem?.url ?? ''), fileName: m.fileElem?.fileName, fileSize: m.fileElem?.fileSize };
      case ElemType.LOCATION:
        return { ...m.locationElem };
      case ElemType.FACE:
        return { ...m.faceElem };
      case ElemType.MERGER:
        return { title: m.mergerElem?.title, abstractList: m.mergerElem?.abstractList, compatibleText: m.mergerElem?.title };
      default:
        return {};
    }
  }

  /** Addresses of this service travel origin-relative, so stored messages survive a change of host. */
  rel(url: string): string {
    const origin = new URL(this.opts.httpBaseUrl).origin;
    return url.startsWith(origin + '/') ? url.slice(origin.length) : url;
  }

  parseConversation(conversationID: unknown): { type: 1; userID: string } | { type: 2; groupID: string } | null {
    return typeof conversationID === 'string' ? parseConversationID(conversationID) : null;
  }
}
