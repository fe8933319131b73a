import { randomBytes } from 'node:crypto';
import type { WebSocket, RawData } from 'ws';
import type { Db } from '../db';
import type { ServerSettings } from '../settings';
import type { SessionStore } from '../session';
import {
  ImCode,
  ImLimits,
  MAX_USERSIG_CHARS,
  USERSIG_LIFETIME_S,
  verifyUserSig,
  type EventData,
  type EventName,
  type OpName,
  type ReplyFrame,
  type Reply,
  type Req,
} from '../../../platform/src/im/protocol/index';
import { ImStore } from './store';
import { ImError } from './errors';
import { uniq } from './input';
import { isOp, requestProblem } from './request_check';
import { messageOps, type MessagingHelpers, createMessaging } from './ops_messages';
import { friendOps } from './ops_friends';
import { groupOps } from './ops_groups';
import { groupOwnerOps } from './ops_group_owner';
import { Signaling } from './signaling';
import { Checkpointer, WalSync } from './checkpointer';
import { ImRateLimiter, rateLimited } from './limits';
import { Presence } from './presence';

/** One WebSocket connection and what the service knows about it. */
export interface Conn {
  id: number;
  socket: WebSocket;
  userID: string | null;
  /** Seconds; the ticket's end. */
  expiresAt: number;
  expired: boolean;
  foreground: boolean;
  unreadReported: number;
  fileToken: string;
  watching: Set<string>;
  /** Its socket is corked until the running batch's output is out. */
  corked?: boolean;
  /** Frames read while not signed in (bounded, see PRE_LOGIN). */
  framesBeforeLogin: number;
  /** The backend session whose ticket signed this connection in, when the service issued it. */
  sessionId?: string;
  /** It signed in at least once (a later sign-out keeps it from the no-sign-in timeout). */
  signedInOnce?: boolean;
  /** Its frames waiting in the inbox. */
  queued: number;
}

/** Work a connection may cause before it has signed in: a few small frames, for a short while. */
export const PRE_LOGIN = { maxFrames: 16, maxFrameBytes: 8 * 1024, withinMs: 30_000 } as const;

/** Close codes after which the SDK does not come back on its own. */
export const CloseCode = { kicked: 4001, signedOut: 4003, tooMuchBeforeLogin: 4008 } as const;

/**
 * Sets the largest frame the socket reads: ws checks it against a frame's declared length, so a frame
 * over it is refused (close 1009) before it is buffered. Not in ws's public API; without it the
 * per-frame check in onFrame still holds.
 */
function readLimit(socket: WebSocket, bytes: number): void {
  const receiver = (socket as unknown as { _receiver?: { _maxPayload?: number } })._receiver;
  if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
}

interface Corkable {
  cork(): void;
  uncork(): void;
}

export interface OpContext {
  conn: Conn;
  me: string;
}

/**
 * The handler of one operation, typed from the protocol's catalogue: it gets the request data the
 * edge has checked and must answer that operation's reply. Handlers run inside the batch's
 * transaction, so they answer at once.
 */
export type Handler<K extends OpName> = (ctx: OpContext, d: Req<K>) => Reply<K>;
export type OpHandlers<K extends OpName> = { [P in K]: Handler<P> };
/** Operations answered by the dispatcher itself, before (or without) a signed-in user. */
type SessionOp = 'ping' | 'login' | 'logout';
export type RoutedOp = Exclude<OpName, SessionOp>;

/** Frames handled in one transaction at most. */
const MAX_BATCH = 1000;

/**
 * Operations that either refuse before they write anything or write in one step, so that they run
 * in the batch's transaction without a savepoint of their own. Any other failure of theirs than a
 * refusal (ImError) fails the whole batch. Every other operation gets a savepoint.
 */
const SINGLE_STEP = new Set(['ping', 'msg.send', 'msg.markRead', 'msg.sync', 'msg.history', 'conv.list', 'conv.unreadTotal', 'user.get', 'push.state']);

/**
 * Successful replies of a fixed shape, written as text instead of serialised: a send's
 * acknowledgement is the most frequent frame the service writes. Ids are numbers, the message id a
 * checked string, so only that is escaped.
 */
const REPLY_TEXT: { [K in OpName]?: (id: number, r: Reply<K>) => string } = {
  'msg.send': (id, r) =>
    `{"id":${id},"code":0,"desc":"","data":{"msgID":${JSON.stringify(r.msgID)},"gid":${r.gid},"seq":${r.seq},"timestamp":${r.timestamp},"duplicate":${r.duplicate}}}`,
};

const services = new WeakMap<ServerSettings, ImService>();

/** The running service for a settings object (tests reach the clock and limits through it). */
export function imServiceFor(settings: ServerSettings): ImService | undefined {
  return services.get(settings);
}

export class ImService {
  readonly store: ImStore;
  readonly limits = { maxFileBytes: ImLimits.maxFileBytes as number, maxFrameBytes: ImLimits.maxFrameBytes as number, loginWithinMs: PRE_LOGIN.withinMs as number };
  readonly conns = new Set<Conn>();
  readonly byUser = new Map<string, Conn>();
  private readonly fileTokens = new Map<string, { userID: string; expiresAt: number }>();
  private readonly tokenOfUser = new Map<string, string>();
  /** Tickets issued by /im/usersig, by ticket, with the backend session they were issued to. */
  private readonly ticketSessions = new Map<string, string>();
  private clock: () => number = Date.now;
  private nextConnId = 1;
  private readonly ops: OpHandlers<RoutedOp>;
  readonly messaging: MessagingHelpers;
  readonly signaling: Signaling;
  readonly rates: ImRateLimiter;
  readonly presence: Presence;
  private ticker: NodeJS.Timeout;
  private readonly checkpointer: Checkpointer;
  readonly walSync: WalSync;
  /** Frames read in this turn of the event loop, handled together in one transaction. */
  private inbox: { conn: Conn; id: number; op: string; data: unknown; refusedFor: number }[] = [];
  private flushScheduled = false;
  /** While a batch runs, output waits until its transaction has committed. */
  private held: (() => void)[] | null = null;
  /** While a batch's output is sent, the sockets held back to be written once each. */
  private corked: (() => void)[] | null = null;
  /** Output of the last committed batch still waiting for its sync; later output queues behind it. */
  private unsynced: (() => void)[] | null = null;
  /** A committed batch's output is being sent: what it sends goes out now, not behind a later batch. */
  private releasing = false;

  constructor(
    readonly settings: ServerSettings,
    db: Db,
    private readonly sessions: SessionStore | null = null,
  ) {
    this.store = new ImStore(db);
    this.checkpointer = new Checkpointer(db);
    this.walSync = new WalSync(db);
    this.rates = new ImRateLimiter(settings.imRates);
    this.presence = new Presence(this);
    this.messaging = createMessaging(this);
    this.signaling = new Signaling(this);
    this.ops = {
      ...this.sessionOps(),
      ...this.presence.ops(),
      ...messageOps(this),
      ...friendOps(this),
      ...groupOps(this),
      ...groupOwnerOps(this),
      ...this.signaling.ops(),
    };
    this.ticker = setInterval(() => this.tick(), 1000);
    this.ticker.unref();
    this.stopListening = sessions?.onSignedOut((userID, bySession) => this.signedOut(userID, bySession)) ?? null;
    services.set(settings, this);
  }

  private readonly stopListening: (() => void) | null;

  /** Remembers which backend session a ticket from /im/usersig belongs to (a bounded record). */
  noteTicketSession(userSig: string, sessionId: string): void {
    this.ticketSessions.delete(userSig);
    this.ticketSessions.set(userSig, sessionId);
    if (this.ticketSessions.size > 10_000) this.ticketSessions.delete(this.ticketSessions.keys().next().value as string);
  }

  /**
   * The account signed out (or was cancelled) through the backend: every connection of it except
   * those of the session that asked gets "signedOut" and is closed; the SDK does not reconnect.
   */
  private signedOut(userID: string, bySession: string | undefined): void {
    const token = this.tokenOfUser.get(userID);
    if (token) this.fileTokens.delete(token);
    this.tokenOfUser.delete(userID);
    for (const conn of this.conns) {
      if (conn.userID !== userID || (bySession !== undefined && conn.sessionId === bySession)) continue;
      this.emit(conn, 'signedOut', {});
      this.signOff(conn);
      this.later(() => conn.socket.close(CloseCode.signedOut, 'signed out'));
    }
  }

  /** Milliseconds since the epoch; replaceable so that tests can move time. */
  now(): number {
    return this.clock();
  }

  nowS(): number {
    return Math.floor(this.clock() / 1000);
  }

  setClock(clock: () => number): void {
    this.clock = clock;
    this.tick();
  }

  async close(): Promise<void> {
    clearInterval(this.ticker);
    this.stopListening?.();
    this.signaling.clear();
    for (const c of this.conns) c.socket.terminate();
    this.conns.clear();
    this.byUser.clear();
    if (services.get(this.settings) === this) services.delete(this.settings);
    await this.checkpointer.stop();
    this.walSync.close();
  }

  // ---- connections ----

  attach(socket: WebSocket): Conn {
    const conn: Conn = {
      id: this.nextConnId++,
      socket,
      userID: null,
      expiresAt: 0,
      expired: false,
      foreground: true,
      unreadReported: 0,
      fileToken: '',
      watching: new Set(),
      framesBeforeLogin: 0,
      queued: 0,
    };
    this.conns.add(conn);
    readLimit(socket, PRE_LOGIN.maxFrameBytes);
    // A connection that never signs in is not kept.
    const signInBy = setTimeout(() => {
      if (!conn.signedInOnce) socket.close(CloseCode.tooMuchBeforeLogin, 'no sign-in');
    }, this.limits.loginWithinMs);
    signInBy.unref();
    socket.on('message', (raw: RawData, isBinary: boolean) => this.onFrame(conn, raw, isBinary));
    socket.on('close', () => {
      clearTimeout(signInBy);
      this.detach(conn);
    });
    socket.on('error', () => socket.terminate());
    return conn;
  }

  private detach(conn: Conn): void {
    this.conns.delete(conn);
    this.signOff(conn);
  }

  private signOff(conn: Conn): void {
    this.presence.drop(conn);
    const userID = conn.userID;
    if (!userID) return;
    conn.userID = null;
    if (this.byUser.get(userID) === conn) {
      this.byUser.delete(userID);
      this.presence.changed(userID, 2);
    }
  }

  emit<K extends EventName>(conn: Conn, ev: K, data: EventData<K>): void {
    this.sendRaw(conn, JSON.stringify({ ev, data }));
  }

  /** Sends to the user's live connection, if any. */
  emitTo<K extends EventName>(userID: string, ev: K, data: EventData<K>): void {
    const c = this.byUser.get(userID);
    if (c) this.emit(c, ev, data);
  }

  /** Runs fn now, or after the running batch has committed. */
  later(fn: () => void): void {
    const queue = this.outputQueue();
    if (queue) queue.push(fn);
    else fn();
  }

  /** Where output waits now: the running batch's, else the last batch still being synced, else nowhere. */
  private outputQueue(): (() => void)[] | null {
    return this.held ?? (this.releasing ? null : this.unsynced);
  }

  sendRaw(conn: Conn, text: string): void {
    const queue = this.outputQueue();
    if (queue) {
      queue.push(() => this.sendRaw(conn, text));
      return;
    }
    const s = conn.socket;
    if (s.readyState !== s.OPEN) return;
    // A client that stops reading is cut off instead of growing our memory without bound.
    if (s.bufferedAmount > this.settings.imRates.outQueueBytes) {
      s.terminate();
      return;
    }
    if (this.corked && !conn.corked) {
      const raw = (s as unknown as { _socket?: Corkable })._socket;
      if (raw) {
        raw.cork();
        conn.corked = true;
        this.corked.push(() => {
          conn.corked = false;
          raw.uncork();
        });
      }
    }
    s.send(text);
  }

  private reply(conn: Conn, id: number, code: number, desc: string, data?: unknown): void {
    const frame: ReplyFrame = { id, code, desc };
    if (data !== undefined) frame.data = data;
    this.sendRaw(conn, JSON.stringify(frame));
  }

  private onFrame(conn: Conn, raw: RawData, isBinary: boolean): void {
    const buf = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.isBuffer(raw) ? raw : Buffer.from(raw as ArrayBuffer);
    if (conn.userID === null) {
      // Before sign-in nobody is known: a handful of small frames, then the connection goes.
      conn.framesBeforeLogin++;
      if (buf.length > PRE_LOGIN.maxFrameBytes || conn.framesBeforeLogin > PRE_LOGIN.maxFrames) {
        conn.socket.close(CloseCode.tooMuchBeforeLogin, 'too much before sign-in');
        return;
      }
    }
    if (buf.length > this.limits.maxFrameBytes) {
      const m = /^\{"id":(\d{1,12})[,}]/.exec(buf.subarray(0, 32).toString('latin1'));
      this.reply(conn, m ? Number(m[1]) : 0, ImCode.FRAME_TOO_LARGE, `frame larger than ${this.limits.maxFrameBytes} bytes`);
      return;
    }
    if (isBinary) {
      this.reply(conn, 0, ImCode.INVALID_PARAMS, 'binary frames are not accepted');
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(buf.toString('utf8'));
    } catch {
      this.reply(conn, 0, ImCode.INVALID_PARAMS, 'frame is not JSON');
      return;
    }
    const f = frame as { id?: unknown; op?: unknown; data?: unknown };
    if (typeof frame !== 'object' || frame === null || !Number.isSafeInteger(f.id) || typeof f.op !== 'string') {
      this.reply(conn, 0, ImCode.INVALID_PARAMS, 'frame needs a numeric id and an op');
      return;
    }
    // One connection's flood is answered at once and never waits in line with the others' frames.
    const wait = this.rates.frame(conn, this.now());
    // Past its frame rate a connection is not read for a while: its flood waits in its own TCP
    // buffers instead of costing the others time. What was already read is still answered.
    if (wait > 0 && !conn.socket.isPaused) {
      const socket = conn.socket;
      socket.pause();
      setTimeout(() => socket.resume(), this.rates.pauseMs(wait)).unref();
    }
    // A send is refused in its turn among the connection's frames (the order of retries hangs on it).
    if (wait > 0 && f.op !== 'msg.send') {
      const err = rateLimited(wait, 'frames');
      this.reply(conn, f.id as number, err.code, err.message, err.data);
      return;
    }
    if (conn.queued >= this.settings.imRates.inQueueFrames) {
      conn.socket.terminate();
      return;
    }
    conn.queued++;
    this.inbox.push({ conn, id: f.id as number, op: f.op, data: f.data, refusedFor: wait });
    this.scheduleFlush();
  }

  /**
   * Handles the inbox on the next turn. A batch is handled while the one before it is being synced to
   * disk; once a committed batch waits for the next sync, frames gather into one batch (one commit,
   * one sync for all of them) until that sync starts, unless a whole batch is waiting already.
   */
  private scheduleFlush(): void {
    if (this.flushScheduled || this.inbox.length === 0) return;
    if (this.walSync.backlog && this.inbox.length < MAX_BATCH) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /**
   * Handles the frames of one turn in arrival order inside one transaction (one commit for many
   * messages), then sends replies and events once the commit is on disk. Nothing is acknowledged
   * before it is committed and synced. A run of sends leaves its conversation rows to be written
   * once each at commit; any other operation first writes what the sends before it left.
   */
  private flush(): void {
    this.flushScheduled = false;
    const batch = this.inbox.splice(0, MAX_BATCH);
    for (const item of batch) item.conn.queued--;
    this.scheduleFlush();
    const held: (() => void)[] = [];
    this.held = held;
    const store = this.store;
    try {
      store.tx(() => {
        for (const item of batch) {
          const singleStep = item.refusedFor === 0 && SINGLE_STEP.has(item.op);
          const defer = singleStep && item.op === 'msg.send';
          if (!defer && store.deferWrites) store.flushPending();
          store.deferWrites = defer;
          if (item.refusedFor > 0) this.refuseFrame(item.conn, item.id, item.data, item.refusedFor);
          else this.handle(item.conn, item.id, item.op, item.data, singleStep);
        }
        store.deferWrites = false;
      });
    } catch (err) {
      store.deferWrites = false;
      console.error('IM batch failed:', err);
      held.length = 0;
      this.held = null;
      for (const item of batch) this.reply(item.conn, item.id, ImCode.INTERNAL, 'internal error');
      return;
    }
    this.held = null;
    if (!this.walSync.enabled) {
      this.release(held);
      return;
    }
    this.unsynced = held;
    this.walSync.afterCommit().then(
      () => this.release(held),
      (err: unknown) => {
        // Committed but maybe not on disk: nothing of it is told; the clients' retries find it.
        console.error('IM batch sync failed:', err);
        if (this.unsynced === held) this.unsynced = null;
        for (const item of batch) this.reply(item.conn, item.id, ImCode.INTERNAL, 'internal error');
        this.scheduleFlush();
      },
    );
  }

  /** Sends a committed batch's output; a connection's replies and events leave in one write. */
  private release(held: (() => void)[]): void {
    if (this.unsynced === held) this.unsynced = null;
    this.scheduleFlush();
    const corked: (() => void)[] = [];
    this.corked = corked;
    this.releasing = true;
    try {
      for (const fn of held) fn();
    } finally {
      this.releasing = false;
      this.corked = null;
      for (const uncork of corked) uncork();
    }
  }

  /** A send over the connection's frame rate: refused, and noted so that the user's later sends wait behind it. */
  private refuseFrame(conn: Conn, id: number, data: unknown, wait: number): void {
    const msgID = (data as { msgID?: unknown } | null)?.msgID;
    let err = rateLimited(wait, 'frames');
    if (conn.userID && typeof msgID === 'string') {
      try {
        this.rates.refuseSend(conn, msgID, this.now(), wait, 'frames');
      } catch (e) {
        err = e as ImError;
      }
    }
    this.reply(conn, id, err.code, err.message, err.data);
  }

  private handle(conn: Conn, id: number, op: string, data: unknown, singleStep: boolean): void {
    try {
      const result = singleStep ? this.dispatch(conn, op, data) : this.store.tx(() => this.dispatch(conn, op, data));
      const text = REPLY_TEXT[op as OpName] as ((id: number, r: unknown) => string) | undefined;
      if (text) this.sendRaw(conn, text(id, result));
      else this.reply(conn, id, ImCode.OK, '', result);
    } catch (err) {
      if (err instanceof ImError) this.reply(conn, id, err.code, err.message, err.data);
      else if (singleStep) throw err;
      else {
        console.error('IM operation failed:', op, err);
        this.reply(conn, id, ImCode.INTERNAL, 'internal error');
      }
    }
  }

  private dispatch(conn: Conn, op: string, raw: unknown): unknown {
    if (!isOp(op)) {
      if (!conn.userID) throw new ImError(ImCode.NOT_LOGGED_IN, 'sign in first');
      throw new ImError(ImCode.UNSUPPORTED, `unknown operation ${op}`);
    }
    // A request without data is one with nothing in it.
    const data = raw ?? {};
    if (op === 'ping') return { serverTime: this.now() } satisfies Reply<'ping'>;
    if (op === 'login') return this.login(conn, this.checked(op, data));
    const me = conn.userID;
    if (!me) throw new ImError(ImCode.NOT_LOGGED_IN, 'sign in first');
    if (op === 'logout') {
      this.signOff(conn);
      return {} satisfies Reply<'logout'>;
    }
    if (conn.expired) throw new ImError(ImCode.USERSIG_EXPIRED, 'UserSig has expired; sign in again');
    const d = this.checked(op, data);
    this.rates.checkOp(conn, op, me, this.now(), d);
    // The data fits this operation's request (checked above), so its handler may take it.
    const handler = this.ops[op] as (ctx: OpContext, d: unknown) => unknown;
    return handler({ conn, me }, d);
  }

  /** The request data of `op` once it fits the operation's schema; refuses it otherwise. */
  private checked<K extends OpName>(op: K, data: unknown): Req<K> {
    const problem = requestProblem(op, data);
    if (problem) throw new ImError(problem.code, problem.desc);
    return data as Req<K>;
  }

  // ---- session ----

  private login(conn: Conn, d: Req<'login'>): Reply<'login'> {
    const { userID, userSig } = d;
    if (userSig.length > MAX_USERSIG_CHARS) throw new ImError(ImCode.USERSIG_INVALID, `UserSig is longer than ${MAX_USERSIG_CHARS} characters`);
    const check = verifyUserSig({ userSig, identifier: userID, sdkAppId: this.settings.imSdkAppId, secretKey: this.settings.imSecretKey, nowS: this.nowS() });
    if (!check.ok) {
      const code = check.reason === 'expired' ? ImCode.USERSIG_EXPIRED : check.reason === 'identifier' || check.reason === 'sdkappid' ? ImCode.USERSIG_MISMATCH : ImCode.USERSIG_INVALID;
      throw new ImError(code, check.desc);
    }
    if (this.sessions && check.ticket.time < this.sessions.ticketsValidFromS(userID)) {
      throw new ImError(ImCode.USERSIG_REVOKED, 'UserSig was issued before the account signed out');
    }
    if (conn.userID && conn.userID !== userID) throw new ImError(ImCode.INVALID_PARAMS, 'this connection is signed in as another user; log out first');
    this.store.users.ensureUser(userID, this.now());
    const older = this.byUser.get(userID);
    if (older && older !== conn) {
      this.emit(older, 'kicked', { reason: 'signed in elsewhere' });
      older.userID = null;
      this.later(() => older.socket.close(CloseCode.kicked, 'kicked'));
    }
    const first = conn.userID !== userID;
    conn.userID = userID;
    conn.framesBeforeLogin = 0;
    conn.signedInOnce = true;
    this.later(() => readLimit(conn.socket, ImLimits.hardFrameBytes));
    conn.sessionId = this.ticketSessions.get(userSig);
    conn.expiresAt = check.expiresAt;
    conn.expired = false;
    conn.foreground = d.foreground ?? true;
    this.byUser.set(userID, conn);
    if (first && !older) this.presence.changed(userID, 1);
    const oldToken = this.tokenOfUser.get(userID);
    if (oldToken) this.fileTokens.delete(oldToken);
    conn.fileToken = randomBytes(24).toString('base64url');
    this.fileTokens.set(conn.fileToken, { userID, expiresAt: check.expiresAt });
    this.tokenOfUser.set(userID, conn.fileToken);
    return {
      userID,
      cursor: this.store.messages.maxGid(),
      serverTime: this.now(),
      expiresAt: check.expiresAt,
      fileToken: conn.fileToken,
      profile: this.store.users.getUser(userID),
      totalUnread: this.store.conversations.totalUnread(userID),
    };
  }

  /** The user behind an upload token, or null. */
  fileTokenUser(token: string): string | null {
    const t = this.fileTokens.get(token);
    if (!t) return null;
    if (t.expiresAt < this.nowS()) {
      this.fileTokens.delete(token);
      return null;
    }
    return t.userID;
  }

  private sessionOps(): OpHandlers<'user.get' | 'user.setSelf' | 'push.state' | 'push.token'> {
    return {
      'user.get': (_c, d) => this.store.users.getUsers(uniq(d.userIDList)),
      'user.setSelf': ({ me }, d) => {
        const profile = this.store.users.updateUser(me, {
          nickName: d.nickName,
          faceUrl: d.faceUrl,
          gender: d.gender,
          selfSignature: d.selfSignature,
          allowType: d.allowType,
          birthday: d.birthday,
        });
        if (profile) this.emitTo(me, 'self.updated', profile);
        for (const owner of this.store.friends.friendOwners(me)) {
          const info = this.store.friends.friendInfo(owner, me);
          if (info) this.emitTo(owner, 'friend.changed', [info]);
        }
        return profile;
      },
      'push.state': ({ conn }, d) => {
        conn.foreground = d.foreground ?? true;
        conn.unreadReported = d.unreadCount ?? 0;
        return {};
      },
      'push.token': ({ me }, d) => {
        this.store.users.savePushToken(me, d.token, d.businessID ?? 0, this.now());
        return {};
      },
    };
  }

  /** Expired tickets and signalling timeouts; runs every second and whenever the clock is set. */
  tick(): void {
    const nowS = this.nowS();
    for (const c of this.conns) {
      if (c.userID && !c.expired && nowS > c.expiresAt) {
        c.expired = true;
        this.emit(c, 'userSigExpired', {});
      }
    }
    this.signaling.tick(this.now());
    if (nowS % 60 === 0) this.rates.sweep(this.now());
  }
}

export { USERSIG_LIFETIME_S };
