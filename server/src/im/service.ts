import { randomBytes } from 'node:crypto';
import { PerformanceObserver, performance } from 'node:perf_hooks';
import type { Db } from '../db';
import type { ServerSettings } from '../settings';
import type { SessionStore } from '../session';
import {
  ImCode,
  ImLimits,
  MAX_USERSIG_CHARS,
  USERSIG_LIFETIME_S,
  genUserSig,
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
import { eraseImAccount } from './erase_account';
import { PRE_LOGIN, CloseCode } from './socket_side';
import { STAMP, ToDb, ToSockets, TurnOutbox, threadCpuMs, type Batch, type CallName, type DbCalls, type LinkEnd } from './thread_link';
import { SlowBatches, StageSamples, WalFrames, sharedNow, stagesOn } from './stages';
import { FLAT_FIELDS, flatRequest } from './hot_frames';

export { PRE_LOGIN, CloseCode };

/**
 * One WebSocket connection and what the service knows about it. The socket itself is on the socket
 * side (socket_side.ts); output to it goes there by the connection's id.
 */
export interface Conn {
  id: number;
  userID: string | null;
  /** Seconds; the ticket's end. */
  expiresAt: number;
  expired: boolean;
  foreground: boolean;
  unreadReported: number;
  fileToken: string;
  watching: Set<string>;
  /** The backend session whose ticket signed this connection in, when the service issued it. */
  sessionId?: string;
  /** It signed in at least once (a later sign-out keeps it from the no-sign-in timeout). */
  signedInOnce?: boolean;
  /** Its frames waiting in the inbox. */
  queued: number;
  /** Closes it if it has not signed in in time. */
  signInBy?: NodeJS.Timeout;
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

/**
 * Frames handled in one transaction at most: few while no sync runs, so that the disk starts on them
 * early. While a sync runs, frames wait for its end and are then committed together, just before
 * the next sync starts (which covers them): one commit per sync, so that a hot page (a
 * conversation's index tail, its rows) is written to the log once per sync rather than once per
 * event-loop turn. Only a full batch is committed while the sync runs, so that no transaction grows
 * so long that the next sync waits long for it.
 */
const BATCH_WHILE_IDLE = 64;
const BATCH_WHILE_SYNCING = 256;

/**
 * Operations that either refuse before they write anything or write in one step, so that they run
 * in the batch's transaction without a savepoint of their own. Any other failure of theirs than a
 * refusal (ImError) fails the whole batch. Every other operation gets a savepoint.
 */
const SINGLE_STEP = new Set(['ping', 'msg.send', 'msg.markRead', 'msg.sync', 'msg.history', 'conv.list', 'conv.unreadTotal', 'user.get', 'push.state']);

const services = new WeakMap<ServerSettings, ImService>();

/** The running service for a settings object (tests reach the clock and limits through it). */
export function imServiceFor(settings: ServerSettings): ImService | undefined {
  return services.get(settings);
}

/**
 * The IM service's database side: the connections' sign-ins, the operations, the batch transaction
 * and the sync to disk. It runs on a thread of its own (db_worker.ts) and sees the sockets only
 * through the link (thread_link.ts): frames come in by connection id, and replies, events and
 * closes go out the same way, one batch per event-loop turn.
 */
export class ImService {
  readonly store: ImStore;
  readonly limits = { loginWithinMs: PRE_LOGIN.withinMs as number };
  readonly conns = new Map<number, Conn>();
  readonly byUser = new Map<string, Conn>();
  private readonly fileTokens = new Map<string, { userID: string; expiresAt: number }>();
  private readonly tokenOfUser = new Map<string, string>();
  /** Tickets issued by /im/usersig, by ticket, with the backend session they were issued to. */
  private readonly ticketSessions = new Map<string, string>();
  private clock: () => number = Date.now;
  private readonly ops: OpHandlers<RoutedOp>;
  readonly messaging: MessagingHelpers;
  readonly signaling: Signaling;
  readonly rates: ImRateLimiter;
  readonly presence: Presence;
  private ticker: NodeJS.Timeout;
  private readonly checkpointer: Checkpointer;
  readonly walSync: WalSync;
  /** Frames read in this turn of the event loop, handled together in one transaction. */
  private inbox: { conn: Conn; id: number; op: string; data: unknown; refusedFor: number; at: number; checked: boolean }[] = [];
  /** When the batch being read came in (performance clock). */
  private arrivedAt = 0;
  /** With IM_BENCH_STAGES: where the batches' time goes, and what their commits write to the log. */
  private readonly stages = stagesOn ? new StageSamples() : null;
  /** With IM_BENCH_STAGES: the slowest batches, and the checkpoints and collections beside them. */
  private readonly slowest = stagesOn ? new SlowBatches() : null;
  private readonly walFrames: WalFrames | null;
  private flushScheduled = false;
  /** Frames wait in the inbox for the running sync's end (see BATCH_WHILE_SYNCING). */
  private waitingForSync = false;
  /** The log is long: at the next commit, while its sync runs, it is started again (see restartLog). */
  private restartWanted = false;
  /** No transaction starts until the checkpoint thread has copied the whole log (see restartLog). */
  private restartingLog = false;
  /** Stopped: frames still in the inbox are not handled (the database connection closes). */
  private stopped = false;
  /** While a batch runs, output waits until its transaction has committed. */
  private held: (() => void)[] | null = null;
  /** Output of the last committed batch still waiting for its sync; later output queues behind it. */
  private unsynced: (() => void)[] | null = null;
  /** A committed batch's output is being sent: what it sends goes out now, not behind a later batch. */
  private releasing = false;
  /** Runs once the service has closed (its thread closes the database connection). */
  onStop: (() => void) | null = null;
  /** What goes to the socket side at the end of this turn. */
  private readonly out: TurnOutbox;

  constructor(
    readonly settings: ServerSettings,
    db: Db,
    private readonly sessions: Pick<SessionStore, 'ticketsValidFromS'> | null,
    private readonly link: LinkEnd,
  ) {
    // The pages every send touches (the tails of each conversation's index and of the table, the
    // conversation rows, the B-trees' inner pages) stay in memory instead of being read back from
    // the log or the file: 64 MB at most, taken only as used.
    db.pragma(`cache_size = -${64 * 1024}`);
    this.store = new ImStore(db);
    const slowest = this.slowest;
    this.checkpointer = new Checkpointer(db, undefined, undefined, slowest ? (from, to) => slowest.checkpoints.add(from, to) : undefined);
    if (slowest) {
      const gcs = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) slowest.gcs.add(performance.timeOrigin + e.startTime, performance.timeOrigin + e.startTime + e.duration);
      });
      gcs.observe({ entryTypes: ['gc'] });
    }
    this.checkpointer.onLongLog = () => {
      this.restartWanted = true;
    };
    this.walSync = new WalSync(db);
    // After a sync's release, before the next sync: what waited for it is committed, and that sync covers it.
    this.walSync.beforeNext = () => {
      if (!this.waitingForSync) return;
      this.waitingForSync = false;
      this.flush(BATCH_WHILE_SYNCING);
    };
    this.walFrames = stagesOn && this.walSync.enabled ? new WalFrames(db) : null;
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
    this.out = new TurnOutbox(link);
    link.onBatch((b) => this.receive(b));
    services.set(settings, this);
  }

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
  signedOut(userID: string, bySession: string | undefined): void {
    const token = this.tokenOfUser.get(userID);
    if (token) this.fileTokens.delete(token);
    this.tokenOfUser.delete(userID);
    for (const conn of this.conns.values()) {
      if (conn.userID !== userID || (bySession !== undefined && conn.sessionId === bySession)) continue;
      this.emit(conn, 'signedOut', {});
      this.signOff(conn);
      this.later(() => this.closeConn(conn, CloseCode.signedOut, 'signed out'));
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
    this.stopped = true;
    this.inbox.length = 0;
    clearInterval(this.ticker);
    this.signaling.clear();
    for (const c of this.conns.values()) clearTimeout(c.signInBy);
    this.conns.clear();
    this.byUser.clear();
    if (services.get(this.settings) === this) services.delete(this.settings);
    await this.checkpointer.stop();
    this.walSync.close();
    this.walFrames?.close();
  }

  // ---- connections ----

  /** A socket came in on the socket side. */
  private open(id: number): void {
    const conn: Conn = {
      id,
      userID: null,
      expiresAt: 0,
      expired: false,
      foreground: true,
      unreadReported: 0,
      fileToken: '',
      watching: new Set(),
      queued: 0,
    };
    this.conns.set(id, conn);
    // A connection that never signs in is not kept.
    conn.signInBy = setTimeout(() => {
      if (!conn.signedInOnce) this.closeConn(conn, CloseCode.tooMuchBeforeLogin, 'no sign-in');
    }, this.limits.loginWithinMs);
    conn.signInBy.unref();
  }

  /** Its socket has closed. */
  private detach(conn: Conn): void {
    clearTimeout(conn.signInBy);
    this.conns.delete(conn.id);
    this.signOff(conn, false);
  }

  private signOff(conn: Conn, tell = true): void {
    this.presence.drop(conn);
    const userID = conn.userID;
    if (!userID) return;
    conn.userID = null;
    if (tell) this.later(() => this.toSockets(ToSockets.signedOff, conn.id));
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
    this.out.put(ToSockets.send, conn.id, text);
  }

  /** A send's acknowledgement, written out by the socket side from its values. */
  private sendAck(conn: Conn, id: number, r: Reply<'msg.send'>): void {
    const queue = this.outputQueue();
    if (queue) {
      queue.push(() => this.sendAck(conn, id, r));
      return;
    }
    this.out.put(ToSockets.ack, conn.id, id, r.msgID, r.gid, r.seq, r.timestamp, r.duplicate ? 1 : 0);
  }

  /**
   * A stored message's "msg" event: a plain text message's as its values (textMessageValues), which
   * the socket side writes out, else as its text.
   */
  sendMessage(conn: Conn, values: Batch | null, text: string | null): void {
    const queue = this.outputQueue();
    if (queue) {
      queue.push(() => this.sendMessage(conn, values, text));
      return;
    }
    if (values) {
      this.out.put(ToSockets.textMessage, conn.id);
      this.out.putItem(values);
    } else this.out.put(ToSockets.send, conn.id, text as string);
  }

  /** Closes the connection's socket (after what was sent to it before). */
  closeConn(conn: Conn, code: number, reason: string): void {
    this.toSockets(ToSockets.close, conn.id, code, reason);
  }

  private toSockets(...item: Batch): void {
    this.out.put(...item);
  }

  /** A batch from the socket side: frames and socket news in the order they happened, and calls. */
  private receive(b: Batch): void {
    this.arrivedAt = performance.now();
    for (let i = 0; i < b.length; ) {
      const kind = b[i] as number;
      if (kind === STAMP) {
        this.stages?.add('socket side → database side', sharedNow() - (b[i + 1] as number));
        i += 2;
        continue;
      }
      if (kind === ToDb.call) {
        this.runCall(b[i + 1] as number, b[i + 2] as string, b[i + 3] as string);
        i += 4;
        continue;
      }
      const id = b[i + 1] as number;
      if (kind === ToDb.open) {
        this.open(id);
        i += 2;
        continue;
      }
      const conn = this.conns.get(id);
      switch (kind) {
        case ToDb.frame:
          if (conn) this.onFrame(conn, b[i + 3] as string, b[i + 2] as number);
          i += 4;
          break;
        case ToDb.tooLarge:
          if (conn) this.reply(conn, b[i + 2] as number, ImCode.FRAME_TOO_LARGE, `frame larger than ${ImLimits.maxFrameBytes} bytes`);
          i += 3;
          break;
        case ToDb.binary:
          if (conn) this.reply(conn, 0, ImCode.INVALID_PARAMS, 'binary frames are not accepted');
          i += 2;
          break;
        case ToDb.closed:
          if (conn) this.detach(conn);
          i += 2;
          break;
        case ToDb.sendText:
        case ToDb.markRead:
        case ToDb.ping: {
          const r = flatRequest(b, i);
          if (conn && r) this.admit(conn, b[i + 3] as number, r.op, r.data, b[i + 2] as number, true);
          i += 1 + FLAT_FIELDS[kind];
          break;
        }
        default:
          throw new Error(`IM database side: unknown item ${kind}`);
      }
    }
  }

  /** Runs one of the calls of the rest of the server and sends its answer (or failure) back. */
  private runCall(callId: number, name: string, arg: string): void {
    let result: string;
    try {
      if (!Object.hasOwn(this.calls, name)) throw new Error(`no call ${name}`);
      const fn = this.calls[name as CallName] as (a: unknown) => unknown | Promise<unknown>;
      const value = fn(JSON.parse(arg));
      if (value instanceof Promise) {
        value.then(
          (v) => this.toSockets(ToSockets.result, callId, 0, JSON.stringify(v ?? null)),
          (err: unknown) => this.toSockets(ToSockets.result, callId, 1, String((err as Error)?.message ?? err)),
        );
        return;
      }
      result = JSON.stringify(value ?? null);
    } catch (err) {
      this.toSockets(ToSockets.result, callId, 1, String((err as Error)?.message ?? err));
      return;
    }
    this.toSockets(ToSockets.result, callId, 0, result);
  }

  private readonly calls: { [K in CallName]: (a: Parameters<DbCalls[K]>[0]) => ReturnType<DbCalls[K]> | Promise<ReturnType<DbCalls[K]>> } = {
    issueTicket: ({ userID, sessionId, validFromS }) => {
      // Never dated before the account's last sign-out, or the service would refuse it.
      const time = Math.max(this.nowS(), validFromS);
      const userSig = genUserSig({ sdkAppId: this.settings.imSdkAppId, secretKey: this.settings.imSecretKey, identifier: userID, expire: USERSIG_LIFETIME_S, time });
      this.noteTicketSession(userSig, sessionId);
      return userSig;
    },
    signedOut: ({ userID, bySession }) => {
      this.signedOut(userID, bySession ?? undefined);
      return null;
    },
    fileTokenUser: (token) => this.fileTokenUser(token),
    putFile: (f) => {
      this.store.files.putFile({ ...f, nowMs: this.now() });
      return null;
    },
    getFile: (fileID) => this.store.files.getFile(fileID),
    eraseAccount: (userID) => eraseImAccount(this, userID),
    now: () => this.now(),
    stats: () => {
      const sync = this.walSync.stats;
      const { idle, active } = performance.eventLoopUtilization();
      const s: ReturnType<DbCalls['stats']> = { threadCpuMs: threadCpuMs(), idleMs: idle, activeMs: active, syncs: sync.syncs, syncTotalMs: sync.totalMs, syncMaxMs: sync.maxMs };
      sync.maxMs = 0;
      if (this.stages) s.stages = this.stages.take();
      if (this.slowest) s.slowest = this.slowest.take();
      if (this.walFrames) {
        s.pagesPerMessage = this.walFrames.takePages().perMessage;
        s.pageSize = this.walFrames.pageSize;
      }
      return s;
    },
    stop: async () => {
      await this.close();
      this.onStop?.();
      return null;
    },
  };

  private reply(conn: Conn, id: number, code: number, desc: string, data?: unknown): void {
    const frame: ReplyFrame = { id, code, desc };
    if (data !== undefined) frame.data = data;
    this.sendRaw(conn, JSON.stringify(frame));
  }

  /**
   * A text frame the socket side read, within the bounds it keeps (size, frames before sign-in);
   * refusedFor > 0 when it came over the connection's frame rate.
   */
  private onFrame(conn: Conn, text: string, wait: number): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.reply(conn, 0, ImCode.INVALID_PARAMS, 'frame is not JSON');
      return;
    }
    const f = frame as { id?: unknown; op?: unknown; data?: unknown };
    if (typeof frame !== 'object' || frame === null || !Number.isSafeInteger(f.id) || typeof f.op !== 'string') {
      this.reply(conn, 0, ImCode.INVALID_PARAMS, 'frame needs a numeric id and an op');
      return;
    }
    this.admit(conn, f.id as number, f.op, f.data, wait, false);
  }

  /** A frame into the inbox; `checked`: the socket side has checked its data against the operation's schema. */
  private admit(conn: Conn, id: number, op: string, data: unknown, wait: number, checked: boolean): void {
    // A send is refused in its turn among the connection's frames (the order of retries hangs on it).
    if (wait > 0 && op !== 'msg.send') {
      const err = rateLimited(wait, 'frames');
      this.reply(conn, id, err.code, err.message, err.data);
      return;
    }
    if (conn.queued >= this.settings.imRates.inQueueFrames) {
      this.toSockets(ToSockets.terminate, conn.id);
      return;
    }
    conn.queued++;
    this.inbox.push({ conn, id, op, data, refusedFor: wait, at: this.arrivedAt, checked });
    this.scheduleFlush();
  }

  /**
   * Handles the inbox on the next turn; while a sync runs, once that sync has ended (or sooner when
   * a full batch is waiting): the sync after the running one covers it either way.
   */
  private scheduleFlush(): void {
    if (this.flushScheduled || this.inbox.length === 0 || this.stopped) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /**
   * Handles the frames of one turn in arrival order inside one transaction (one commit for many
   * messages), then sends replies and events once the commit is on disk. Nothing is acknowledged
   * before it is committed and synced. A run of sends leaves its conversation rows to be written
   * once each at commit; any other operation first writes what the sends before it left.
   */
  private flush(most = BATCH_WHILE_IDLE): void {
    this.flushScheduled = false;
    if (this.stopped || this.inbox.length === 0 || this.restartingLog) return;
    if (this.walSync.syncing) {
      if (this.inbox.length < BATCH_WHILE_SYNCING) {
        this.waitingForSync = true;
        return;
      }
      most = BATCH_WHILE_SYNCING;
    }
    const batch = this.inbox.splice(0, most);
    for (const item of batch) item.conn.queued--;
    this.scheduleFlush();
    const stages = this.stages;
    const started = performance.now();
    if (stages) for (const item of batch) stages.add('inbox', started - item.at);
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
          else this.handle(item.conn, item.id, item.op, item.data, singleStep, item.checked);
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
    const committed = performance.now();
    if (stages) {
      stages.add('transaction', committed - started);
      const frames = this.walFrames?.afterCommit(batch.length) ?? 0;
      if (frames > 0) stages.add('log bytes per message', (frames * ((this.walFrames?.pageSize ?? 0) + 24)) / batch.length);
      if (this.walFrames) stages.add('log length in frames', this.walFrames.lastMax);
      stages.add('frames per batch', batch.length);
    }
    if (!this.walSync.enabled) {
      this.release(held);
      return;
    }
    this.unsynced = held;
    const synced = this.walSync.afterCommit();
    if (this.restartWanted) this.restartLog();
    synced.then(
      (sync) => {
        this.release(held);
        if (stages) {
          const released = performance.now();
          stages.add('wait for the sync', sync.started - committed);
          stages.add('sync', sync.ended - sync.started);
          stages.add('sync → released', released - sync.ended);
          let first = started;
          let inbox = 0;
          for (const item of batch) {
            if (item.at < first) first = item.at;
            inbox = Math.max(inbox, started - item.at);
          }
          const shared = performance.timeOrigin;
          this.slowest?.add({
            from: shared + first,
            to: shared + released,
            frames: batch.length,
            inbox,
            transaction: committed - started,
            waitForSync: sync.started - committed,
            sync: sync.ended - sync.started,
          });
        }
      },
      (err: unknown) => {
        // Committed but maybe not on disk: nothing of it is told; the clients' retries find it.
        console.error('IM batch sync failed:', err);
        if (this.unsynced === held) this.unsynced = null;
        for (const item of batch) this.reply(item.conn, item.id, ImCode.INTERNAL, 'internal error');
        this.scheduleFlush();
      },
    );
  }

  /**
   * The log is long: the checkpoint thread copies what it has not yet, and meanwhile no transaction
   * starts (frames wait in the inbox, as they do for the sync of the commit just made, which it
   * overlaps), so that the next one finds the whole log copied and starts it again from its
   * beginning. Otherwise, under steady writes, only the connection's backstop checkpoint would,
   * copying and syncing on this thread inside a commit.
   */
  private restartLog(): void {
    if (this.restartingLog || this.stopped) return;
    this.restartWanted = false;
    this.restartingLog = true;
    const done = (): void => {
      this.restartingLog = false;
      // While a sync runs, its end commits what waited; else the next turn does.
      if (this.walSync.syncing) this.waitingForSync = this.inbox.length > 0;
      else this.scheduleFlush();
    };
    void this.checkpointer.checkpointNow().then(done, done);
  }

  /** Sends a committed batch's output: to the socket side in this turn's batch, where each connection's share leaves in one write. */
  private release(held: (() => void)[]): void {
    if (this.unsynced === held) this.unsynced = null;
    this.scheduleFlush();
    this.releasing = true;
    try {
      for (const fn of held) fn();
    } finally {
      this.releasing = false;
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

  private handle(conn: Conn, id: number, op: string, data: unknown, singleStep: boolean, checked: boolean): void {
    try {
      const result = singleStep ? this.dispatch(conn, op, data, checked) : this.store.tx(() => this.dispatch(conn, op, data, checked));
      if (op === 'msg.send') this.sendAck(conn, id, result as Reply<'msg.send'>);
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

  private dispatch(conn: Conn, op: string, raw: unknown, checked: boolean): unknown {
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
    const d = checked ? (data as Req<typeof op>) : this.checked(op, data);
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
      this.later(() => {
        this.toSockets(ToSockets.signedOff, older.id);
        this.closeConn(older, CloseCode.kicked, 'kicked');
      });
    }
    const first = conn.userID !== userID;
    conn.userID = userID;
    conn.signedInOnce = true;
    this.later(() => this.toSockets(ToSockets.signedIn, conn.id));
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
    for (const c of this.conns.values()) {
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
