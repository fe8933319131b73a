import { performance } from 'node:perf_hooks';
import type { WebSocket, RawData } from 'ws';
import { ImLimits } from '../../../platform/src/im/protocol/index';
import type { ServerSettings } from '../settings';
import { ImRateLimiter } from './limits';
import { STAMP, ToDb, ToSockets, TurnOutbox, type Batch, type CallArg, type CallName, type CallResult, type LinkEnd } from './thread_link';
import { StageSamples, sharedNow, stagesOn, type StageFigure } from './stages';
import { linkTrace } from './process_link';
import { ackText, flatFrame, textMessageText } from './hot_frames';

/** Work a connection may cause before it has signed in: a few small frames, for a short while. */
export const PRE_LOGIN = { maxFrames: 16, maxFrameBytes: 8 * 1024, withinMs: 30_000 } as const;

/** Close codes after which the SDK does not come back on its own. */
export const CloseCode = { kicked: 4001, signedOut: 4003, tooMuchBeforeLogin: 4008 } as const;

/** One WebSocket and what the socket side knows of it: whether it is signed in, nothing more. */
interface Socket {
  id: number;
  ws: WebSocket;
  signedIn: boolean;
  /** Frames read while not signed in (bounded, see PRE_LOGIN). */
  framesBeforeLogin: number;
  /** Its texts of the batch being written, sent together in one write at the batch's end. */
  out: string[] | null;
  /** With IM_LINK_TRACE: what reaches it is logged until the answer after its sign-in. */
  traced: boolean;
}

/**
 * Sets the largest frame the socket reads: ws checks it against a frame's declared length, so a frame
 * over it is refused (close 1009) before it is buffered. Not in ws's public API; without it the
 * per-frame check in onFrame still holds.
 */
function readLimit(ws: WebSocket, bytes: number): void {
  const receiver = (ws as unknown as { _receiver?: { _maxPayload?: number } })._receiver;
  if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
}

/** The parts of ws's socket that a write of ready frames goes through (not in its public API). */
interface WsInternals {
  _socket?: { write(b: Buffer): boolean } | null;
  _sender?: { _state?: number; _queue?: unknown[] } | null;
  _extensions?: Record<string, unknown>;
}

/**
 * The socket of a WebSocket that nothing else writes to now, to write frames built here straight to
 * it: ws's sender has nothing queued (it queues only while compressing, and compression is off here),
 * so a write here keeps the order of everything sent before. Null when that cannot be known.
 */
function rawSocket(ws: WebSocket): { write(b: Buffer): boolean } | null {
  const w = ws as unknown as WsInternals;
  const sender = w._sender;
  if (!w._socket || !sender || sender._state !== 0 || (sender._queue?.length ?? 1) !== 0) return null;
  if (w._extensions && Object.keys(w._extensions).length > 0) return null;
  return w._socket;
}

/** Length of a server frame's header (unmasked) for a payload of n bytes. */
const headerBytes = (n: number): number => (n < 126 ? 2 : n < 65536 ? 4 : 10);

/** Writes a final text frame's header for a payload of n bytes at `at`; answers where the payload goes. */
function putHeader(buf: Buffer, at: number, n: number): number {
  buf[at] = 0x81;
  if (n < 126) {
    buf[at + 1] = n;
    return at + 2;
  }
  if (n < 65536) {
    buf[at + 1] = 126;
    buf.writeUInt16BE(n, at + 2);
    return at + 4;
  }
  buf[at + 1] = 127;
  buf.writeUInt32BE(Math.floor(n / 2 ** 32), at + 2);
  buf.writeUInt32BE(n >>> 0, at + 6);
  return at + 10;
}

/**
 * The IM service's socket side, on the server's main thread: it holds the WebSocket connections,
 * keeps their bounds (frames before sign-in, frame size, the per-connection frame rate, output
 * waiting to be written) and writes what the database side answers, each connection's share of a
 * batch in one write. Frames go to the database side as they came, one batch per event-loop turn;
 * everything else it knows (who is signed in as whom, presence, the operations) is over there.
 */
export class ImSockets {
  readonly limits = { maxFrameBytes: ImLimits.maxFrameBytes as number, maxFileBytes: ImLimits.maxFileBytes as number };
  private readonly sockets = new Map<number, Socket>();
  private nextId = 1;
  private readonly outgoing: TurnOutbox;
  private nextCall = 1;
  private readonly calls = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  /** The connections' frame rate; the per-user buckets of uploads and link previews. */
  readonly rates: ImRateLimiter;
  private readonly sweeper: NodeJS.Timeout;
  private closed = false;
  /** With IM_BENCH_STAGES: the database side's batches on their way here and written out. */
  private readonly stages = stagesOn ? new StageSamples() : null;

  constructor(
    settings: Pick<ServerSettings, 'imRates'>,
    private readonly link: LinkEnd,
    readonly now: () => number = Date.now,
  ) {
    this.rates = new ImRateLimiter(settings.imRates);
    this.outQueueBytes = settings.imRates.outQueueBytes;
    this.outgoing = new TurnOutbox(link);
    link.onBatch((b) => this.receive(b));
    this.sweeper = setInterval(() => this.rates.sweep(this.now()), 60_000);
    this.sweeper.unref();
  }

  private readonly outQueueBytes: number;

  /** Asks the database side; answered once it has run (in order with the frames before it). */
  call<K extends CallName>(name: K, arg: CallArg<K>): Promise<CallResult<K>> {
    if (this.closed) return Promise.reject(new Error('the IM service has stopped'));
    const id = this.nextCall++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.queue(ToDb.call, id, name, JSON.stringify(arg ?? null));
    });
  }

  /** Takes a WebSocket in; answers its connection's number (0: refused, the service has stopped). */
  attach(ws: WebSocket): number {
    if (this.closed) {
      ws.close(1011, 'IM service unavailable');
      return 0;
    }
    const s: Socket = { id: this.nextId++, ws, signedIn: false, framesBeforeLogin: 0, out: null, traced: linkTrace !== null };
    this.sockets.set(s.id, s);
    readLimit(ws, PRE_LOGIN.maxFrameBytes);
    this.queue(ToDb.open, s.id);
    ws.on('message', (raw: RawData, isBinary: boolean) => this.onFrame(s, raw, isBinary));
    ws.on('close', () => {
      if (this.sockets.get(s.id) !== s) return;
      this.sockets.delete(s.id);
      this.queue(ToDb.closed, s.id);
    });
    ws.on('error', () => ws.terminate());
    return s.id;
  }

  private onFrame(s: Socket, raw: RawData, isBinary: boolean): void {
    const buf = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.isBuffer(raw) ? raw : Buffer.from(raw as ArrayBuffer);
    if (!s.signedIn) {
      linkTrace?.('socket side', `connection ${s.id} frame ${buf.subarray(0, 40).toString('latin1')}`);
      // Before sign-in nobody is known: a handful of small frames, then the connection goes.
      s.framesBeforeLogin++;
      if (buf.length > PRE_LOGIN.maxFrameBytes || s.framesBeforeLogin > PRE_LOGIN.maxFrames) {
        s.ws.close(CloseCode.tooMuchBeforeLogin, 'too much before sign-in');
        return;
      }
    }
    if (buf.length > this.limits.maxFrameBytes) {
      const m = /^\{"id":(\d{1,12})[,}]/.exec(buf.subarray(0, 32).toString('latin1'));
      this.queue(ToDb.tooLarge, s.id, m ? Number(m[1]) : 0);
      return;
    }
    if (isBinary) {
      this.queue(ToDb.binary, s.id);
      return;
    }
    // One connection's flood is answered at once and never waits in line with the others' frames.
    const wait = this.rates.frame(s, this.now());
    // Past its frame rate a connection is not read for a while: its flood waits in its own TCP
    // buffers instead of costing the others time. What was already read is still answered.
    if (wait > 0 && !s.ws.isPaused) {
      const ws = s.ws;
      ws.pause();
      setTimeout(() => ws.resume(), this.rates.pauseMs(wait)).unref();
    }
    const text = buf.toString('utf8');
    // A signed-in connection's most frequent frames go parsed and checked (hot_frames.ts).
    const flat = s.signedIn ? flatFrame(s.id, wait, text) : null;
    if (flat) this.outgoing.putItem(flat);
    else this.queue(ToDb.frame, s.id, wait, text);
  }

  private queue(...item: Batch): void {
    this.outgoing.put(...item);
  }

  /** The stages measured here since the last look (see stages.ts). */
  takeStages(): Record<string, StageFigure> | null {
    return this.stages?.take() ?? null;
  }

  /** What the database side sends: written in order, each connection's share in one write. */
  private receive(b: Batch): void {
    const writing: Socket[] = [];
    const started = this.stages ? performance.now() : 0;
    let frames = 0;
    try {
      for (let i = 0; i < b.length; ) {
        const kind = b[i] as number;
        if (kind === STAMP) {
          this.stages?.add('database side → socket side', sharedNow() - (b[i + 1] as number));
          i += 2;
          continue;
        }
        if (kind === ToSockets.result) {
          const call = this.calls.get(b[i + 1] as number);
          this.calls.delete(b[i + 1] as number);
          if (b[i + 2] === 0) call?.resolve(JSON.parse(b[i + 3] as string));
          else call?.reject(new Error(b[i + 3] as string));
          i += 4;
          continue;
        }
        const s = this.sockets.get(b[i + 1] as number);
        switch (kind) {
          case ToSockets.send:
          case ToSockets.ack:
          case ToSockets.textMessage: {
            const text =
              kind === ToSockets.send
                ? (b[i + 2] as string)
                : kind === ToSockets.ack
                  ? ackText(b[i + 2] as number, b[i + 3] as string, b[i + 4] as number, b[i + 5] as number, b[i + 6] as number, b[i + 7] === 1)
                  : textMessageText(b, i);
            if (linkTrace && (!s || s.traced)) {
              linkTrace('socket side', `to connection ${b[i + 1]}: ${s ? `send ${text.slice(0, 40)}` : 'no such connection'}`);
              if (s?.signedIn) s.traced = false;
            }
            if (s) {
              if (s.out) s.out.push(text);
              else {
                s.out = [text];
                writing.push(s);
              }
            }
            frames++;
            i += kind === ToSockets.send ? 3 : kind === ToSockets.ack ? 8 : 16;
            break;
          }
          case ToSockets.close:
            // After what was sent to it before.
            if (s) this.write(s);
            s?.ws.close(b[i + 2] as number, b[i + 3] as string);
            i += 4;
            break;
          case ToSockets.terminate:
            s?.ws.terminate();
            i += 2;
            break;
          case ToSockets.signedIn:
            if (s) {
              s.signedIn = true;
              s.framesBeforeLogin = 0;
              readLimit(s.ws, ImLimits.hardFrameBytes);
            }
            i += 2;
            break;
          case ToSockets.signedOff:
            if (s) s.signedIn = false;
            i += 2;
            break;
          default:
            throw new Error(`IM socket side: unknown item ${kind}`);
        }
      }
    } finally {
      for (const s of writing) this.write(s);
      if (this.stages && frames > 0) {
        this.stages.add('socket writes', performance.now() - started);
        this.stages.add('frames per socket write', frames / Math.max(1, writing.length));
      }
    }
  }

  /** Sends the socket's texts of this batch, framed here, in one write. */
  private write(s: Socket): void {
    const texts = s.out;
    s.out = null;
    if (!texts) return;
    const ws = s.ws;
    if (ws.readyState !== ws.OPEN) return;
    const buffered = ws.bufferedAmount;
    let total = 0;
    const sizes = new Array<number>(texts.length);
    for (let i = 0; i < texts.length; i++) {
      // A client that stops reading is cut off instead of growing our memory without bound: a
      // frame finding more than the bound waiting before it (written or of this batch) is not sent.
      if (buffered + total > this.outQueueBytes) {
        ws.terminate();
        return;
      }
      const n = Buffer.byteLength(texts[i], 'utf8');
      sizes[i] = n;
      total += headerBytes(n) + n;
    }
    const raw = rawSocket(ws);
    if (!raw) {
      for (const t of texts) ws.send(t);
      return;
    }
    const buf = Buffer.allocUnsafe(total);
    let at = 0;
    for (let i = 0; i < texts.length; i++) {
      at = putHeader(buf, at, sizes[i]);
      at += buf.write(texts[i], at, 'utf8');
    }
    raw.write(buf);
  }

  /**
   * The database side is gone (its thread failed): every connection is cut off, so that clients
   * come back to a restarted service instead of waiting on one that answers nothing; calls fail.
   */
  fail(): void {
    this.closed = true;
    for (const s of this.sockets.values()) s.ws.terminate();
    this.sockets.clear();
    for (const c of this.calls.values()) c.reject(new Error('the IM service has stopped'));
    this.calls.clear();
  }

  /** Cuts every connection off and stops the database side; calls still waiting fail. */
  async close(): Promise<void> {
    clearInterval(this.sweeper);
    for (const s of this.sockets.values()) s.ws.terminate();
    this.sockets.clear();
    try {
      await this.call('stop', null);
    } finally {
      this.closed = true;
      for (const c of this.calls.values()) c.reject(new Error('the IM service has stopped'));
      this.calls.clear();
    }
  }
}
