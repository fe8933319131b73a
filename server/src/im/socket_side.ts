import type { WebSocket, RawData } from 'ws';
import { ImLimits } from '../../../platform/src/im/protocol/index';
import type { ServerSettings } from '../settings';
import { ImRateLimiter } from './limits';
import { ToDb, ToSockets, TurnOutbox, type Batch, type CallArg, type CallName, type CallResult, type LinkEnd } from './thread_link';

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
  /** Corked until the batch being written is out. */
  corked: boolean;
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

interface Corkable {
  cork(): void;
  uncork(): void;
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

  constructor(
    settings: ServerSettings,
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

  attach(ws: WebSocket): void {
    if (this.closed) {
      ws.close(1011, 'IM service unavailable');
      return;
    }
    const s: Socket = { id: this.nextId++, ws, signedIn: false, framesBeforeLogin: 0, corked: false };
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
  }

  private onFrame(s: Socket, raw: RawData, isBinary: boolean): void {
    const buf = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.isBuffer(raw) ? raw : Buffer.from(raw as ArrayBuffer);
    if (!s.signedIn) {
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
    this.queue(ToDb.frame, s.id, wait, buf.toString('utf8'));
  }

  private queue(...item: Batch): void {
    this.outgoing.put(...item);
  }

  /** What the database side sends: written in order, each connection's share in one write. */
  private receive(b: Batch): void {
    const corked: Socket[] = [];
    try {
      for (let i = 0; i < b.length; ) {
        const kind = b[i] as number;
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
            if (s) this.write(s, b[i + 2] as string, corked);
            i += 3;
            break;
          case ToSockets.close:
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
      for (const s of corked) {
        s.corked = false;
        (s.ws as unknown as { _socket?: Corkable })._socket?.uncork();
      }
    }
  }

  private write(s: Socket, text: string, corked: Socket[]): void {
    const ws = s.ws;
    if (ws.readyState !== ws.OPEN) return;
    // A client that stops reading is cut off instead of growing our memory without bound.
    if (ws.bufferedAmount > this.outQueueBytes) {
      ws.terminate();
      return;
    }
    if (!s.corked) {
      const raw = (ws as unknown as { _socket?: Corkable })._socket;
      if (raw) {
        raw.cork();
        s.corked = true;
        corked.push(s);
      }
    }
    ws.send(text);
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
