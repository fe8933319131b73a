import {
  ConversationType,
  ElemType,
  GroupInfoChangeType,
  ImCode,
  MessageStatus,
  c2cConversationID,
  groupConversationID,
  parseConversationID,
  type EventData,
  type EventName,
  type GroupEvent,
  type OpName,
  type Reply,
  type Req,
  type WireConversation,
  type WireElem,
  type WireFriend,
  type WireMemberBrief,
  type WireMessage,
  type WireOutgoingMessage,
  type WireSendAck,
  type WireUser,
} from './protocol/index';
import { readLocalData, removeLocalData, writeLocalData } from './local_data';
import { inSlices } from '../view_model/yield_to_main';
import { ImTransport, fail, ok, type ConnectionState, type ImOptions, type ImSdkOptions } from './transport';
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
  WebSocketLike,
} from './types';

export { ok, fail, type ImSdkOptions };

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

/**
 * How long a failed catch-up waits before it asks again: as long as a rate refusal says; after any
 * other failure a second, doubled for each failure in a row up to a minute, so that a service that
 * keeps refusing is not asked every second for ever.
 */
export function syncRetryMs(r: V2TimResult<unknown>, failuresInRow: number): number {
  const asked = Number((r.data as { retryAfterMs?: unknown } | undefined)?.retryAfterMs);
  if (r.code === ImCode.RATE_LIMITED && Number.isFinite(asked)) return Math.min(Math.max(asked, 20), 10_000);
  return Math.min(1000 * 2 ** Math.max(0, Math.min(failuresInRow, 7) - 1), 60_000);
}

const MAX_SEEN = 50_000;
const MAX_CACHED = 5_000;

/**
 * The session behind the managers: sign-in and sign-out over the transport (`transport.ts`), the
 * sync of missed messages, the caches (messages, conversations, friends' remarks, the own
 * profile) and the listeners the service's events are told to.
 */
export class ImCore {
  readonly opts: ImOptions;
  readonly transport: ImTransport;
  userID = '';
  private userSig = '';
  fileToken = '';
  sdkAppID = 0;
  profile: V2TimUserFullInfo | null = null;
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
    this.transport = new ImTransport(this.opts, {
      wanted: () => this.userID !== '',
      signIn: () => this.loginOnSocket(),
      event: (ev, data) => this.onEvent(ev, data),
      connecting: () => this.sdkListeners.emit('onConnecting'),
      connected: () => this.sdkListeners.emit('onConnectSuccess'),
      connectFailed: (code, desc) => this.sdkListeners.emit('onConnectFailed', code, desc),
    });
  }

  get state(): ConnectionState {
    return this.transport.state;
  }

  /** The current socket (tests write raw frames on it). */
  get socket(): WebSocketLike | null {
    return this.transport.socket;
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

  // ---- session ----

  get signedIn(): boolean {
    return this.userID !== '' && this.transport.active;
  }

  async login(userID: string, userSig: string): Promise<V2TimResult> {
    if (typeof userID !== 'string' || typeof userSig !== 'string' || !userID || !userSig) return fail(ImCode.INVALID_PARAMS, 'userID and userSig are required');
    const t = this.transport;
    if (t.active && this.userID !== userID) return fail(ImCode.INVALID_PARAMS, 'log out first');
    const sameUser = this.userID === userID;
    this.userSig = userSig;
    if (t.state === 'online' && t.socket && t.socket.readyState === 1) return this.loginOnSocket();
    if (t.state === 'connecting' || t.state === 'offline') {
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
    t.attempt = 0;
    t.state = 'connecting';
    const first = await t.connect();
    if (first.code !== 0) {
      t.teardown();
      if ((t.state as ConnectionState) !== 'expired') t.state = 'idle';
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
    this.transport.failQueued(ImCode.NOT_LOGGED_IN, 'signed out');
    this.local = new Map();
  }

  /** Signs out; `erase` also removes the account's per-message data from this device (a sign-out, not a shutdown). */
  async logout(erase = false): Promise<V2TimResult> {
    if (!this.userID) return ok();
    const t = this.transport;
    if (t.state === 'online') await this.request('logout', {}, 3000);
    t.state = 'idle';
    t.teardown();
    t.failPending(ImCode.NOT_LOGGED_IN, 'signed out');
    // Signing out leaves none of the account's per-message data on the device.
    if (erase) removeLocalData(this.opts.storage, this.userID);
    this.resetUserState();
    this.userID = '';
    this.userSig = '';
    return ok();
  }

  private async loginOnSocket(): Promise<V2TimResult> {
    const t = this.transport;
    const reconnect = this.hasCursor;
    if (reconnect && t.state !== 'online') this.syncPending = true;
    const r = await t.rawRequest('login', { userID: this.userID, userSig: this.userSig, foreground: this.foreground }, this.opts.requestTimeoutMs);
    if (r.code !== 0 || !r.data) {
      this.syncPending = false;
      if (t.state === 'connecting' && t.attempt === 0) return fail(r.code, r.desc);
      if (t.state === 'online') return fail(r.code, r.desc);
      if (r.code === ImCode.USERSIG_REVOKED) {
        // A reconnect with a ticket from before the account signed out elsewhere.
        this.signedOffRemotely('signed out elsewhere');
        return fail(r.code, r.desc);
      }
      if (r.code === ImCode.USERSIG_EXPIRED || r.code === ImCode.USERSIG_INVALID || r.code === ImCode.USERSIG_MISMATCH) {
        t.state = r.code === ImCode.USERSIG_EXPIRED ? 'expired' : 'idle';
        t.teardown();
        if (r.code === ImCode.USERSIG_EXPIRED) this.sdkListeners.emit('onUserSigExpired');
        return fail(r.code, r.desc);
      }
      t.socket?.close();
      return fail(r.code, r.desc);
    }
    const d = r.data;
    this.fileToken = d.fileToken;
    if (d.profile) this.profile = this.toUser(d.profile);
    if (!reconnect) {
      this.lastGid = d.cursor;
      this.hasCursor = true;
      this.totalUnread = d.totalUnread;
    }
    if (t.markOnline()) {
      if (reconnect) void this.syncMissed();
      void this.loadFriends();
    }
    return ok();
  }

  private signedOffRemotely(desc: string): void {
    const t = this.transport;
    t.state = 'kicked';
    t.teardown();
    t.failPending(ImCode.KICKED_OFFLINE, desc);
    t.failQueued(ImCode.KICKED_OFFLINE, desc);
    this.sdkListeners.emit('onKickedOffline');
  }

  /** See ImTransport.reconnectNow. */
  reconnectNow(probeMs = 3000): void {
    this.transport.reconnectNow(probeMs);
  }

  /** Drops the socket as a network failure would (tests). */
  dropConnection(): void {
    this.transport.dropConnection();
  }

  /** A request of a signed-in user, typed by the protocol's catalogue; waits for the connection while reconnecting. */
  request<K extends OpName>(op: K, data: Req<K>, timeoutMs = this.opts.requestTimeoutMs): Promise<V2TimResult<Reply<K>>> {
    return this.transport.request(op, data, timeoutMs);
  }

  /** Queues a message (see ImTransport.enqueueSend). */
  enqueueSend(frame: WireOutgoingMessage): Promise<V2TimResult<WireSendAck>> {
    return this.transport.enqueueSend(frame);
  }

  // ---- events ----

  /** What each event of the service does here; its data has been checked against the protocol. */
  private readonly events: { [K in EventName]: (data: EventData<K>) => void } = {
    msg: (w) => {
      if ((this.syncing || this.syncPending) && !w.isOnlineOnly) this.syncBuffer.push(w);
      else this.receive(w);
    },
    'msg.revoked': (r) => this.onRevoked(r),
    'msg.modified': (w) => {
      const m = this.toMessage(w);
      this.remember(m);
      this.msgListeners.emit('onRecvMessageModified', m);
      this.touchLast(m);
    },
    'c2c.read': (r) => {
      this.peerReadSeq.set(r.userID, Math.max(this.peerReadSeq.get(r.userID) ?? 0, r.readSeq));
      for (const m of this.messages.values()) if (m.isSelf && m.userID === r.userID && Number(m.seq) > 0 && Number(m.seq) <= r.readSeq) m.isPeerRead = true; // not one still unsent (seq 0)
      this.msgListeners.emit('onRecvC2CReadReceipt', [{ msgID: '', userID: r.userID, groupID: '', isPeerRead: true, readCount: 1, unreadCount: 0, timestamp: r.timestamp }]);
    },
    'group.receipt': (list) =>
      this.msgListeners.emit(
        'onRecvMessageReadReceipts',
        list.map((x) => ({ ...x, userID: '', isPeerRead: false, timestamp: 0 })),
      ),
    // Signed in elsewhere, or the account signed out on another device: no reconnect.
    kicked: () => this.signedOffRemotely('signed in elsewhere'),
    signedOut: () => this.signedOffRemotely('signed out elsewhere'),
    userSigExpired: () => this.sdkListeners.emit('onUserSigExpired'),
    'self.updated': (u) => {
      this.profile = this.toUser(u);
      this.sdkListeners.emit('onSelfInfoUpdated', this.profile);
    },
    'user.status': (list) => {
      this.statusListeners.emit('onUserStatusChanged', list);
      this.sdkListeners.emit('onUserStatusChanged', list);
    },
    'friend.added': (list) => this.onFriends('onFriendListAdded', list),
    'friend.changed': (list) => this.onFriends('onFriendInfoChanged', list),
    'friend.deleted': (ids) => {
      for (const u of ids) this.friendRemarks.delete(u);
      this.friendListeners.emit('onFriendListDeleted', ids);
    },
    'friendApp.added': (list) => this.friendListeners.emit('onFriendApplicationListAdded', list.map((a) => ({ ...a, faceUrl: this.abs(a.faceUrl) }))),
    'friendApp.deleted': (ids) => this.friendListeners.emit('onFriendApplicationListDeleted', ids),
    'friendApp.read': () => this.friendListeners.emit('onFriendApplicationListRead'),
    'black.added': (list) => this.friendListeners.emit('onBlackListAdd', list.map((f) => this.toFriend(f))),
    'black.deleted': (ids) => this.friendListeners.emit('onBlackListDeleted', ids),
    group: (e) => this.onGroupEvent(e),
    'sig.invite': (s) => this.signalingListeners.emit('onReceiveNewInvitation', s.inviteID, s.inviter, s.groupID, s.inviteeList, s.data),
    'sig.accepted': (s) => this.signalingListeners.emit('onInviteeAccepted', s.inviteID, s.actor, s.data),
    'sig.rejected': (s) => this.signalingListeners.emit('onInviteeRejected', s.inviteID, s.actor, s.data),
    'sig.cancelled': (s) => this.signalingListeners.emit('onInvitationCancelled', s.inviteID, s.inviter, s.data),
    'sig.timeout': (s) => this.signalingListeners.emit('onInvitationTimeout', s.inviteID, s.inviteeList),
    'sig.left': (s) => this.signalingListeners.emit('onCallLeft', s.inviteID, s.actor),
    'sig.relay': (s) => this.signalingListeners.emit('onSignalRelay', s.inviteID, s.from, s.data),
    'sig.ended': (s) => this.signalingListeners.emit('onCallEnded', s.inviteID, s.actor, s.duration),
    push: (p) => this.pushListeners.emit('onPushReceived', p),
  };

  private onEvent<K extends EventName>(ev: K, data: EventData<K>): void {
    (this.events[ev] as (d: EventData<K>) => void)(data);
  }

  private onFriends(name: 'onFriendListAdded' | 'onFriendInfoChanged', friends: WireFriend[]): void {
    const list = friends.map((f) => this.toFriend(f));
    for (const f of list) this.friendRemarks.set(f.userID, f.friendRemark);
    this.friendListeners.emit(name, list);
  }

  private onGroupEvent(e: GroupEvent): void {
    const m = (x: WireMemberBrief): V2TimGroupMemberInfo => this.toMemberInfo(x);
    const ms = (x: WireMemberBrief[]): V2TimGroupMemberInfo[] => x.map(m);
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
        return g.emit('onMemberInfoChanged', e.groupID, e.changeInfoList);
      case 'groupCreated':
        return g.emit('onGroupCreated', e.groupID);
      case 'groupDismissed':
        // The conversation stays, ending in the line that says the group was dissolved.
        return g.emit('onGroupDismissed', e.groupID, m(e.opUser));
      case 'groupInfoChanged':
        this.renameConversation(e.groupID, e.changeInfos);
        return g.emit('onGroupInfoChanged', e.groupID, e.changeInfos);
      case 'joinApplication':
        return g.emit('onReceiveJoinApplication', e.groupID, m(e.member), e.opReason);
      case 'applicationProcessed':
        return g.emit('onApplicationProcessed', e.groupID, m(e.opUser), e.isAgreeJoin, e.opReason);
      case 'grantAdministrator':
        return g.emit('onGrantAdministrator', e.groupID, m(e.opUser), ms(e.memberList));
      case 'revokeAdministrator':
        return g.emit('onRevokeAdministrator', e.groupID, m(e.opUser), ms(e.memberList));
      case 'quitFromGroup':
        return g.emit('onQuitFromGroup', e.groupID);
      default:
    }
  }

  /** Cuts short the wait of a failed catch-up (a new connection wants its catch-up now). */
  private wakeSync: (() => void) | null = null;

  private syncPause(ms: number): Promise<void> {
    return new Promise<void>((done) => {
      const timer = setTimeout(wake, ms);
      function wake(): void {
        clearTimeout(timer);
        done();
      }
      this.wakeSync = wake;
    }).finally(() => {
      this.wakeSync = null;
    });
  }

  /** After a reconnect: everything stored since the last message we saw, in order, each once. */
  private async syncMissed(): Promise<void> {
    if (this.syncing) {
      // A sync on an earlier connection may have died with it: go round once more, at once.
      this.resync = true;
      this.wakeSync?.();
      return;
    }
    this.syncing = true;
    this.syncPending = false;
    this.convListeners.emit('onSyncServerStart');
    let complete = false;
    let failures = 0;
    try {
      do {
        this.resync = false;
        complete = false;
        for (let round = 0; round < 1000 && !complete; round++) {
          const r = await this.transport.rawRequest('msg.sync', { afterGid: this.lastGid, limit: 500 }, this.opts.requestTimeoutMs);
          if (r.code !== 0 || !r.data) {
            // Refused or timed out on a live connection: ask again (a lost connection syncs again when it is back).
            failures++;
            if (this.state === 'online') await this.syncPause(syncRetryMs(r, failures));
            break;
          }
          failures = 0;
          // A page holds up to 500 messages, each telling the views: in slices, the browser's turn between them.
          await inSlices(r.data.messageList, (w) => this.receive(w));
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
      Object.assign(known, { seq: m.seq, timestamp: m.timestamp, status: known.status === MessageStatus.SEND_FAIL ? MessageStatus.SEND_SUCC : known.status });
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
        if (old.status === MessageStatus.SENDING || this.media.has(id)) continue;
        this.messages.delete(id);
      }
    }
  }

  private onRevoked(r: { msgID: string; conversationID: string; revoker: string }): void {
    const m = this.messages.get(r.msgID);
    if (m) {
      m.status = MessageStatus.LOCAL_REVOKED;
      m.revoker = r.revoker;
    }
    const conv = this.conversations.get(r.conversationID);
    if (conv?.lastMessage?.msgID === r.msgID) {
      conv.lastMessage.status = MessageStatus.LOCAL_REVOKED;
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
      void this.request('conv.get', { conversationID: convID }).then((r) => {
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
  private renameConversation(groupID: string, changes: { type: number; value: string }[]): void {
    const conv = this.conversations.get(groupConversationID(groupID));
    if (!conv) return;
    let changed = false;
    for (const c of changes) {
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
    const r = await this.request('friend.list', {});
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

  /** A friend record; an unknown user's (from friend.info) has no profile. */
  toFriend(f: Omit<WireFriend, 'userProfile'> & { userProfile: WireUser | null }): V2TimFriendInfo {
    return { userID: f.userID, friendRemark: f.friendRemark, userProfile: f.userProfile ? this.toUser(f.userProfile) : (f.userProfile as unknown as V2TimUserFullInfo) };
  }

  toMemberInfo(b: WireMemberBrief | undefined): V2TimGroupMemberInfo {
    return { userID: b?.userID ?? '', nickName: b?.nickName ?? '', nameCard: b?.nameCard ?? '', faceUrl: this.abs(b?.faceUrl ?? ''), friendRemark: this.friendRemarks.get(b?.userID ?? '') ?? '' };
  }

  toConversation(c: WireConversation): V2TimConversation {
    if (c.type === ConversationType.C2C && c.peerReadSeq) this.peerReadSeq.set(c.userID, Math.max(this.peerReadSeq.get(c.userID) ?? 0, c.peerReadSeq));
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
      status: w.status === MessageStatus.LOCAL_REVOKED ? MessageStatus.LOCAL_REVOKED : MessageStatus.SEND_SUCC,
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
        const t = e.tips;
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
