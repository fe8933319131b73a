import { Value } from '@sinclair/typebox/value';
import {
  EventFrameSchema,
  ImCode,
  ImEvents,
  ImOps,
  ReplyFrameSchema,
  problemOf,
  type EventData,
  type EventName,
  type OpName,
  type Reply,
  type Req,
  type WireOutgoingMessage,
  type WireSendAck,
} from './protocol/index';
import type { KeyValueStore, V2TimResult, WebSocketConstructor, WebSocketLike } from './types';
import { SLICE_MS, yieldToMain } from '../view_model/yield_to_main';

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

export type ImOptions = Required<Omit<ImSdkOptions, 'storage' | 'fetch'>> & { fetch: typeof fetch; storage: KeyValueStore | null };

export type ConnectionState = 'idle' | 'connecting' | 'online' | 'offline' | 'kicked' | 'expired';

export const ok = <T>(data?: T): V2TimResult<T> => ({ code: 0, desc: '', data });
export const fail = <T = undefined>(code: number, desc: string): V2TimResult<T> => ({ code, desc });

/** What the transport asks of the session above it. */
export interface TransportHooks {
  /** Whether a user is signed in (requests may wait for a connection, a lost one is reopened). */
  wanted(): boolean;
  /** Signs in on a freshly opened socket; answers the sign-in result. */
  signIn(): Promise<V2TimResult>;
  /** An event from the service whose data has been checked. */
  event<K extends EventName>(ev: K, data: EventData<K>): void;
  connecting(): void;
  connected(): void;
  connectFailed(code: number, desc: string): void;
}

interface Pending {
  op: OpName;
  resolve(r: V2TimResult<unknown>): void;
  timer: ReturnType<typeof setTimeout> | null;
}

interface QueuedSend {
  frame: WireOutgoingMessage;
  inflightId: number;
  resolve(r: V2TimResult<WireSendAck>): void;
}

/** The first failed check of a value against a schema, as a desc; null when it fits. */
function mismatch(schema: Parameters<typeof Value.Check>[0], value: unknown, what: string): string | null {
  // Interpreted, not compiled: the page's Content-Security-Policy allows no generated code.
  if (Value.Check(schema, value)) return null;
  const first = Value.Errors(schema, value).First();
  return first ? problemOf(first, what).desc : what;
}

/**
 * One WebSocket to the IM service: opening it and signing in through the session's hook,
 * reconnecting with back-off, the heartbeat, request/reply typed by the protocol's catalogue, and
 * the send queue. Every frame from the service is checked against the protocol before it is used;
 * a malformed reply fails its request, a malformed event is dropped.
 */
export class ImTransport {
  state: ConnectionState = 'idle';
  socket: WebSocketLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly waiting: (() => void)[] = [];
  private readonly sendQueue: QueuedSend[] = [];
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private probing = false;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  /** Connection attempts since the last successful sign-in. */
  attempt = 0;
  private lastFrameAt = 0;
  /** Set while the queue waits out a rate refusal; every queued message goes again, in order, after it. */
  private sendHold: ReturnType<typeof setTimeout> | null = null;
  /**
   * Messages in flight at most: unbounded until a rate refusal, then one, doubling with each
   * accepted message up to 32, and unbounded again once the queue is empty; so a queue that was
   * refused does not answer with a burst of refusals.
   */
  private sendWindow = Infinity;

  constructor(
    private readonly opts: ImOptions,
    private readonly hooks: TransportHooks,
  ) {}

  get active(): boolean {
    return this.state === 'online' || this.state === 'offline' || this.state === 'connecting';
  }

  /** Opens a socket and signs in on it; answers the sign-in result. */
  connect(): Promise<V2TimResult> {
    return new Promise((resolve) => {
      this.hooks.connecting();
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
        this.hooks.connected();
        void this.hooks.signIn().then((r) => settle(r.code === 0 ? ok() : r));
      };
      socket.onmessage = (ev) => this.receiveFrame(socket, ev.data);
      socket.onerror = () => {
        /* onclose follows */
      };
      socket.onclose = (ev) => {
        if (this.socket !== socket) return;
        // What came before the close is handled before it, as the service sent it: a "signed in elsewhere" just
        // before the close must end the session, not leave it to reconnect and sign the other device out.
        this.drainNow();
        if (this.socket !== socket) return;
        this.socket = null;
        this.stopHeartbeat();
        this.failPending(ImCode.NETWORK, 'connection closed');
        this.requeueInflight();
        if (!settled) {
          this.hooks.connectFailed(ImCode.NETWORK, 'connection closed: ' + (ev?.code ?? ''));
          settle(fail(ImCode.NETWORK, 'connection closed before sign-in'));
        }
        if (this.state === 'online' && this.hooks.wanted()) this.scheduleReconnect();
      };
    });
  }

  /** After a sign-in on the socket: requests flow, the heartbeat runs; answers whether the connection was down before. */
  markOnline(): boolean {
    const wasOffline = this.state !== 'online';
    this.state = 'online';
    this.attempt = 0;
    this.startHeartbeat();
    this.waiting.splice(0).forEach((w) => w());
    if (wasOffline) this.pumpSends();
    return wasOffline;
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer || !this.hooks.wanted()) return;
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
    if (this.state !== 'offline' || !this.hooks.wanted()) return;
    this.state = 'connecting';
    void this.connect().then((r) => {
      if (r.code !== 0 && (this.state === 'connecting' || this.state === 'offline') && this.hooks.wanted()) {
        this.state = 'offline';
        this.teardown();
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
    if (!this.hooks.wanted()) return;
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
      this.teardown();
      this.state = 'offline';
      this.attempt = 0;
      this.reconnect();
    });
  }

  /** Closes the socket without a reconnect; open requests fail, queued messages wait. */
  teardown(): void {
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

  failPending(code: number, desc: string): void {
    for (const [id, p] of this.pending) {
      if (p.timer) clearTimeout(p.timer);
      this.pending.delete(id);
      p.resolve(fail(code, desc));
    }
  }

  /** A request on the current socket, answered or failed within `timeoutMs`. */
  rawRequest<K extends OpName>(op: K, data: Req<K>, timeoutMs: number): Promise<V2TimResult<Reply<K>>> {
    const socket = this.socket;
    if (!socket || socket.readyState !== 1) return Promise.resolve(fail(ImCode.NETWORK, 'not connected'));
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve(fail(ImCode.TIMEOUT, `${op} timed out`));
      }, timeoutMs);
      this.pending.set(id, { op, resolve: resolve as (r: V2TimResult<unknown>) => void, timer });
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
  async request<K extends OpName>(op: K, data: Req<K>, timeoutMs = this.opts.requestTimeoutMs): Promise<V2TimResult<Reply<K>>> {
    if (!this.hooks.wanted() || this.state === 'idle') return fail(ImCode.NOT_LOGGED_IN, 'sign in first');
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
    return this.rawRequest(op, data, timeoutMs);
  }

  // ---- send queue ----

  /**
   * Queues a message; resolves with the service's acknowledgement, or a failure. Without a
   * connection it waits (and is written again, with the same id, after a reconnect); once written to
   * a live connection the answer must come within `sendTimeoutMs`.
   */
  enqueueSend(frame: WireOutgoingMessage): Promise<V2TimResult<WireSendAck>> {
    return new Promise((resolve) => {
      this.sendQueue.push({ frame, inflightId: 0, resolve });
      this.pumpSends();
    });
  }

  /** Fails every queued message (sign-out, remote sign-off). */
  failQueued(code: number, desc: string): void {
    this.sendQueue.splice(0).forEach((q) => q.resolve(fail(code, desc)));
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
        op: 'msg.send',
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

  /** Frames come in, in order, not yet handled (a burst waits here while the browser gets its turn). */
  private readonly inbox: { socket: WebSocketLike; raw: unknown }[] = [];
  private draining = false;
  /** When the running slice of frame handling began; null once the browser has had a turn since. */
  private sliceStart: number | null = null;

  /**
   * A frame is handled at once while the running slice (frames handled, and what they set off, since the browser's
   * last turn) is under `SLICE_MS`; after that, it and the frames behind it wait for a task of their own. The
   * browser hands over a burst of frames (the sign-in's replies and events) within one task: handled in slices, a
   * tap coming meanwhile waits for one slice, not for the whole burst.
   */
  private receiveFrame(socket: WebSocketLike, raw: unknown): void {
    this.lastFrameAt = Date.now();
    this.inbox.push({ socket, raw });
    if (!this.draining) void this.drain();
  }

  /** Handles every frame still waiting, now, in order. */
  private drainNow(): void {
    while (this.inbox.length > 0) this.handleNext();
  }

  /** One waiting frame; a fault in what it sets off is reported and does not stop the frames behind it. */
  private handleNext(): void {
    const { socket, raw } = this.inbox.shift()!;
    try {
      this.onFrame(socket, raw);
    } catch (err) {
      console.error('IM: handling a frame failed', err);
    }
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.inbox.length > 0) {
        if (this.sliceStart === null) {
          this.sliceStart = performance.now();
          // A task queued now runs once the browser has had its turn: the slice ends there.
          void yieldToMain().then(() => (this.sliceStart = null));
        } else if (performance.now() - this.sliceStart >= SLICE_MS) {
          await yieldToMain();
          this.sliceStart = null;
          continue;
        }
        this.handleNext();
      }
    } finally {
      this.draining = false;
    }
  }

  private onFrame(socket: WebSocketLike, raw: unknown): void {
    if (socket !== this.socket) return;
    let frame: unknown;
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw));
    } catch {
      console.warn('IM frame dropped: not JSON');
      return;
    }
    if (typeof frame === 'object' && frame !== null && 'id' in frame) return this.onReply(frame);
    if (!Value.Check(EventFrameSchema, frame)) {
      console.warn('IM frame dropped: neither a reply nor an event');
      return;
    }
    if (!Object.prototype.hasOwnProperty.call(ImEvents, frame.ev)) return; // an event this version does not know
    const ev = frame.ev as EventName;
    const bad = mismatch(ImEvents[ev], frame.data, ev);
    if (bad) {
      console.warn('IM event dropped:', bad);
      return;
    }
    try {
      this.hooks.event(ev, frame.data as EventData<typeof ev>);
    } catch (err) {
      console.error('IM event failed:', ev, err);
    }
  }

  private onReply(frame: object): void {
    if (!Value.Check(ReplyFrameSchema, frame)) {
      console.warn('IM reply dropped:', mismatch(ReplyFrameSchema, frame, 'reply'));
      return;
    }
    const p = this.pending.get(frame.id);
    if (!p) return;
    this.pending.delete(frame.id);
    if (p.timer) clearTimeout(p.timer);
    // A refusal's data (a wait, a conflicting version) is read by whoever asked; a success must fit the operation.
    const bad = frame.code === ImCode.OK ? mismatch(ImOps[p.op].reply, frame.data, p.op) : null;
    if (bad) {
      console.warn('IM reply refused:', bad);
      p.resolve(fail(ImCode.INTERNAL, `the service answered ${p.op} with data this client cannot read (${bad})`));
      return;
    }
    p.resolve({ code: frame.code, desc: frame.desc, data: frame.data });
  }
}
