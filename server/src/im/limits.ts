import { ImCode } from '../../../platform/src/im/protocol/index';
import { BucketMap, TokenBucket } from '../rate_limit';
import type { ImRateSettings } from '../settings';
import { ImError } from './errors';

export type RateKind = 'send' | 'presence' | 'search' | 'upload' | 'preview';

/** Operations that draw on a user's bucket besides the connection's (sends: `admitSend`). */
const OP_KIND: Readonly<Record<string, RateKind>> = {
  'user.status.get': 'presence',
  'user.status.subscribe': 'presence',
  'msg.search': 'search',
  'group.search': 'search',
};

/** How long a closed send gate waits for its first message to come back before it opens anyway. */
const GATE_LAPSE_MS = 10_000;

/** The refusal every limit answers with: the client waits `retryAfterMs` and may try again. */
export function rateLimited(retryAfterMs: number, scope: RateKind | 'group' | 'frames'): ImError {
  return new ImError(ImCode.RATE_LIMITED, `too many requests (${scope}); retry in ${retryAfterMs} ms`, { retryAfterMs, scope });
}

/**
 * The service's token buckets: one per connection over all its frames, one per user and kind
 * (sends, status queries, searches, uploads, link previews fetched; kept across reconnects), one per group for the
 * messages sent into it.
 */
export class ImRateLimiter {
  private readonly perUser: Record<RateKind, BucketMap>;
  private readonly perGroup: BucketMap;
  private readonly perConn = new WeakMap<object, TokenBucket>();
  /**
   * Per connection, after a refused send: that message. Clients pipeline their sends, so a later
   * message could otherwise slip in before the refused one is retried; while the gate is closed
   * only that message passes (and opens it). A connection's frames are handled in the order they
   * were sent, so the first refused message is the first one its client will send again.
   */
  private readonly sendGates = new WeakMap<object, { head: string; until: number }>();

  constructor(readonly rates: ImRateSettings) {
    this.perUser = { send: new BucketMap(rates.send), presence: new BucketMap(rates.presence), search: new BucketMap(rates.search), upload: new BucketMap(rates.upload), preview: new BucketMap(rates.preview) };
    this.perGroup = new BucketMap({ burst: rates.groupSendPerS, perS: rates.groupSendPerS });
  }

  /** 0 when the connection may send another frame, else the wait in milliseconds. */
  frame(conn: object, nowMs: number): number {
    if (this.rates.frames.burst <= 0) return 0;
    let b = this.perConn.get(conn);
    if (!b) this.perConn.set(conn, (b = new TokenBucket(this.rates.frames, nowMs)));
    return b.take(nowMs);
  }

  /** How long a connection over its frame rate goes unread: until half its burst is back (at most 5 s). */
  pauseMs(wait: number): number {
    const { burst, perS } = this.rates.frames;
    return Math.min(5000, Math.max(wait, perS > 0 ? ((burst / 2) * 1000) / perS : 1000));
  }

  /** Throws the refusal when the operation's bucket for this user (or connection) is empty. */
  checkOp(conn: object, op: string, userID: string, nowMs: number, data: Record<string, unknown>): void {
    if (op === 'msg.send') this.admitSend(conn, userID, typeof data.msgID === 'string' ? data.msgID : '', nowMs);
    const kind = OP_KIND[op];
    if (kind) this.check(kind, userID, nowMs);
  }

  /** A user's message: in order behind an earlier refused one, and within the user's send rate. */
  admitSend(conn: object, userID: string, msgID: string, nowMs: number): void {
    let gate = this.sendGates.get(conn);
    if (gate && nowMs > gate.until + GATE_LAPSE_MS) {
      this.sendGates.delete(conn);
      gate = undefined;
    }
    if (gate && gate.head !== msgID) throw rateLimited(Math.max(gate.until - nowMs, 20), 'send');
    const wait = this.take('send', userID, nowMs);
    if (wait > 0) this.refuseSend(conn, msgID, nowMs, wait, 'send');
    if (gate) this.sendGates.delete(conn);
  }

  /** Notes a send refused for rate (by the connection's, the user's or the group's bucket) and throws its refusal. */
  refuseSend(conn: object | null, msgID: string, nowMs: number, wait: number, scope: 'send' | 'group' | 'frames'): never {
    if (conn) {
      const gate = this.sendGates.get(conn);
      if (!gate) this.sendGates.set(conn, { head: msgID, until: nowMs + wait });
      else if (gate.head === msgID) gate.until = nowMs + wait;
    }
    throw rateLimited(wait, scope);
  }

  check(kind: RateKind, userID: string, nowMs: number): void {
    const wait = this.take(kind, userID, nowMs);
    if (wait > 0) throw rateLimited(wait, kind);
  }

  /** 0 when the user may go on, else the wait in milliseconds. */
  take(kind: RateKind, userID: string, nowMs: number): number {
    return this.perUser[kind].take(userID, nowMs);
  }

  /** A member's message into a group, within the group's rate; a refusal closes the sender's gate as well. */
  checkGroup(groupID: string, conn: object | null, msgID: string, nowMs: number): void {
    const wait = this.perGroup.take(groupID, nowMs);
    if (wait > 0) this.refuseSend(conn, msgID, nowMs, wait, 'group');
  }

  /** Forgets buckets that have filled up again (run now and then). */
  sweep(nowMs: number): void {
    for (const m of Object.values(this.perUser)) m.sweep(nowMs);
    this.perGroup.sweep(nowMs);
  }
}
