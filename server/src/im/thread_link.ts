import { readFileSync } from 'node:fs';
import type { EraseReport } from './erase_account';
import { sharedNow, stagesOn, type SlowBatch, type StageFigure } from './stages';

/**
 * What the two sides of the IM service tell each other. The socket side (the main thread: the
 * WebSocket connections, their limits and writes) and the database side (its own thread: the
 * connections' sign-ins, the operations, the batch transaction and the sync to disk) exchange one
 * batch per event-loop turn each way: a flat array of items, each a kind followed by its fields,
 * frames and replies as the text they travel as. Neither side shares anything else with the other.
 */
export type Batch = (string | number)[];

/** Socket side → database side. */
export const ToDb = {
  /** [open, conn]: a socket came in. */
  open: 1,
  /** [frame, conn, refusedForMs, text]: a text frame; refusedForMs > 0 when it came over the connection's frame rate. */
  frame: 2,
  /** [tooLarge, conn, id]: a frame over the size bound, with the request id read from its start (0 if none). */
  tooLarge: 3,
  /** [binary, conn]: a binary frame. */
  binary: 4,
  /** [closed, conn]: the socket has closed. */
  closed: 5,
  /** [call, callId, name, argument as JSON]: one of DbCalls, answered by a result. */
  call: 6,
  /** [stamp, ms]: when the batch was posted (first item, only while the benchmark's stages are measured). */
  stamp: 7,
  /**
   * Frames of a signed-in connection that the socket side has parsed and checked against their
   * schema (hot_frames.ts), their fields flat: [sendText, conn, refusedForMs, id, msgID, receiver,
   * groupID, text, cloudCustomData, priority, flags (1 needReadReceipt, 2 isExcludedFromUnreadCount)]
   * for a text message; [markRead, conn, refusedForMs, id, conversationID]; [ping, conn, refusedForMs, id].
   */
  sendText: 8,
  markRead: 9,
  ping: 10,
} as const;

/** Database side → socket side. */
export const ToSockets = {
  /** [send, conn, text] */
  send: 1,
  /** [close, conn, code, reason] */
  close: 2,
  /** [terminate, conn]: cut off without a closing handshake. */
  terminate: 3,
  /** [signedIn, conn]: no longer held to the bounds before sign-in; it may send frames up to the hard bound. */
  signedIn: 4,
  /** [signedOff, conn]: held to the bounds before sign-in again. */
  signedOff: 5,
  /** [result, callId, 0 | 1 (failed), value as JSON or the failure's message] */
  result: 6,
  /** [stamp, ms]: as ToDb.stamp. */
  stamp: 7,
  /**
   * Texts the socket side writes out from their values (hot_frames.ts): [ack, conn, id, msgID, gid,
   * seq, timestamp, duplicate (0 | 1)], a send's acknowledgement; [textMessage, conn, msgID, gid, seq,
   * sender, nickName, faceUrl, nameCard, receiver, groupID, text, timestamp, cloudCustomData,
   * priority, flags (1 needReadReceipt, 2 isExcludedFromUnreadCount)], a stored text message's event.
   */
  ack: 8,
  textMessage: 9,
} as const;

/** The stamp item's kind, the same both ways. */
export const STAMP = 7;

/** The upload record the file routes keep. */
export interface FileRecord {
  fileID: string;
  owner: string;
  name: string;
  mime: string;
  size: number;
}

/** Figures of the database side for the benchmark. */
export interface DbSideStats {
  /** CPU time of the database thread alone, milliseconds since it started. */
  threadCpuMs: number;
  /** Its event loop's idle and active time since it started. */
  idleMs: number;
  activeMs: number;
  /** Disk syncs of the log since start, their total time, and the longest since the last look. */
  syncs: number;
  syncTotalMs: number;
  syncMaxMs: number;
  /** With IM_BENCH_STAGES: where a batch's time goes (ms), and what its commit writes to the log. */
  stages?: Record<string, StageFigure>;
  /** With IM_BENCH_STAGES: the slowest batches since the last look. */
  slowest?: SlowBatch[];
  /** Log pages per message, by table or index, over the sampled commits. */
  pagesPerMessage?: Record<string, number>;
  pageSize?: number;
}

/**
 * What the rest of the server asks of the database side (HTTP routes, the backend), each with one
 * argument and one answer, both plain JSON.
 */
export interface DbCalls {
  /** A UserSig for the account, dated no earlier than validFromS, noted as issued to the backend session. */
  issueTicket(a: { userID: string; sessionId: string; validFromS: number }): string;
  /** The backend signed the account out: close its connections but those of bySession. */
  signedOut(a: { userID: string; bySession: string | null }): null;
  /** The user behind an upload token, or null. */
  fileTokenUser(token: string): string | null;
  putFile(f: FileRecord): null;
  getFile(fileID: string): Omit<FileRecord, 'fileID' | 'owner'> | null;
  /** The backend's account cancellation. */
  eraseAccount(userID: string): EraseReport;
  /** The service's clock, milliseconds. */
  now(_: null): number;
  stats(_: null): DbSideStats;
  /** Closes the database side (its last checkpoint, the database connection). */
  stop(_: null): null;
}

export type CallName = keyof DbCalls;
export type CallArg<K extends CallName> = Parameters<DbCalls[K]>[0];
export type CallResult<K extends CallName> = ReturnType<DbCalls[K]>;

/** One end of the link: posts a batch to the other side; batches from it arrive through onBatch. */
export interface LinkEnd {
  post(batch: Batch): void;
  onBatch(fn: (batch: Batch) => void): void;
}

/** What one side has for the other in this event-loop turn: posted as one batch at the turn's end. */
export class TurnOutbox {
  private items: Batch = [];
  private scheduled = false;

  constructor(private readonly link: LinkEnd) {}

  put(...item: Batch): void {
    this.putItem(item);
  }

  putItem(item: Batch): void {
    if (!this.scheduled) {
      this.scheduled = true;
      // The stamp's time is set when the batch leaves.
      if (stagesOn) this.items.push(STAMP, 0);
      setImmediate(this.post);
    }
    for (const x of item) this.items.push(x);
  }

  private readonly post = (): void => {
    this.scheduled = false;
    const b = this.items;
    this.items = [];
    if (stagesOn) b[1] = sharedNow();
    this.link.post(b);
  };
}

/** Both ends in one thread (tests): a batch is handed over in the next turn, as a thread would see it. */
export function inThreadLink(): { sockets: LinkEnd; db: LinkEnd } {
  let toDb: ((b: Batch) => void) | null = null;
  let toSockets: ((b: Batch) => void) | null = null;
  return {
    sockets: { post: (b) => setImmediate(() => toDb?.(b)), onBatch: (fn) => void (toSockets = fn) },
    db: { post: (b) => setImmediate(() => toSockets?.(b)), onBatch: (fn) => void (toDb = fn) },
  };
}

/** CPU time of the calling thread in milliseconds (Linux's per-thread counters; elsewhere the process's). */
export function threadCpuMs(): number {
  try {
    const stat = readFileSync('/proc/thread-self/stat', 'latin1');
    // After the command name (which may hold spaces): utime and stime, in ticks of 1/100 s, are the 12th and 13th fields.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    const u = process.cpuUsage();
    return (u.user + u.system) / 1000;
  }
}
