import { createServer, type Server, type Socket as NetSocket } from 'node:net';
import { STAMP, ToDb, ToSockets, type Batch, type LinkEnd } from './thread_link';
import { FLAT_FIELDS } from './hot_frames';

/**
 * The link between the database thread and the socket processes (socket_process.ts): the same
 * per-turn flat batches as thread_link.ts, carried over a Unix-domain socket, each after its length
 * in bytes (4, big-endian). An item of a batch is a number (a 0 byte, then 8 bytes) or a text (a 1
 * byte, its length in bytes (4), then its UTF-8): frames and replies travel as they are, unescaped.
 */
export function encodeBatch(b: Batch): Buffer {
  let n = 4;
  const lengths = new Array<number>(b.length);
  for (let i = 0; i < b.length; i++) {
    const x = b[i];
    if (typeof x === 'number') n += 9;
    else {
      // Short ASCII texts (ids, names, most fields) are measured and written here: a call into
      // Buffer per text costs more than the loop.
      lengths[i] = x.length <= SHORT && ascii(x) ? -x.length - 1 : Buffer.byteLength(x, 'utf8');
      n += 5 + (lengths[i] < 0 ? -lengths[i] - 1 : lengths[i]);
    }
  }
  const buf = Buffer.allocUnsafe(n);
  buf.writeUInt32BE(n - 4, 0);
  let at = 4;
  for (let i = 0; i < b.length; i++) {
    const x = b[i];
    if (typeof x === 'number') {
      buf[at] = 0;
      buf.writeDoubleBE(x, at + 1);
      at += 9;
    } else if (lengths[i] < 0) {
      const len = x.length;
      buf[at] = 2;
      buf.writeUInt32BE(len, at + 1);
      at += 5;
      for (let c = 0; c < len; c++) buf[at + c] = x.charCodeAt(c);
      at += len;
    } else {
      buf[at] = 1;
      buf.writeUInt32BE(lengths[i], at + 1);
      at += 5;
      at += buf.write(x, at, 'utf8');
    }
  }
  return buf;
}

/** Texts up to this length may be written by encodeBatch's own loop. */
const SHORT = 64;

function ascii(x: string): boolean {
  for (let c = 0; c < x.length; c++) if (x.charCodeAt(c) > 0x7f) return false;
  return true;
}

/** A batch from its bytes (after the length), from..to of buf. */
export function decodeBatch(buf: Buffer, from: number, to: number): Batch {
  const b: Batch = [];
  let at = from;
  while (at < to) {
    if (buf[at] === 0) {
      b.push(buf.readDoubleBE(at + 1));
      at += 9;
    } else if (buf[at] === 1) {
      const n = buf.readUInt32BE(at + 1);
      b.push(buf.toString('utf8', at + 5, at + 5 + n));
      at += 5 + n;
    } else if (buf[at] === 2) {
      const n = buf.readUInt32BE(at + 1);
      b.push(buf.toString('latin1', at + 5, at + 5 + n));
      at += 5 + n;
    } else throw new Error('IM process link: a batch that cannot be read');
  }
  return b;
}

/** What streamLink needs of a socket (a Unix-domain socket; a stand-in in tests). */
export interface ByteStream {
  on(event: 'data', fn: (chunk: Buffer) => void): unknown;
  on(event: 'close', fn: () => void): unknown;
  write(b: Buffer): unknown;
  readonly destroyed: boolean;
}

/**
 * One end of the link over a byte stream: each batch after its length, read back whatever the
 * chunks the stream delivers (a length or a batch may be cut anywhere, across any number of them).
 */
export function streamLink(sock: ByteStream): LinkEnd & { onClose(fn: () => void): void } {
  let chunks: Buffer[] = [];
  let buffered = 0;
  /** Bytes the next batch needs, with its length (known once its first 4 bytes are in). */
  let needed = 4;
  let handler: ((b: Batch) => void) | null = null;
  sock.on('data', (chunk: Buffer) => {
    chunks.push(chunk);
    buffered += chunk.length;
    if (buffered < needed) return;
    const all = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, buffered);
    let at = 0;
    const batches: Batch[] = [];
    for (;;) {
      if (all.length - at < 4) {
        needed = 4;
        break;
      }
      const n = all.readUInt32BE(at);
      if (all.length - at - 4 < n) {
        needed = 4 + n;
        break;
      }
      batches.push(decodeBatch(all, at + 4, at + 4 + n));
      at += 4 + n;
    }
    const rest = all.subarray(at);
    chunks = rest.length > 0 ? [rest] : [];
    buffered = rest.length;
    // After the state is kept: a handler that throws leaves nothing to be read twice.
    for (const b of batches) handler?.(b);
  });
  return {
    post: (b) => {
      if (!sock.destroyed) sock.write(encodeBatch(b));
    },
    onBatch: (fn) => void (handler = fn),
    onClose: (fn) => void sock.on('close', fn),
  };
}

/**
 * With IM_LINK_TRACE set, each side logs (to stderr) where a connection's frames and answers pass
 * before it has signed in, and its opening and closing: the hand-over in the main process, the
 * socket process's handshake and frames, the database thread's end of the link. A sign-in that
 * goes unanswered shows the last place its frame was seen. Off, nothing is logged or kept.
 */
export const linkTrace: ((where: string, what: string) => void) | null = process.env.IM_LINK_TRACE
  ? (where, what) => console.error(`IM link ${new Date().toISOString()} pid ${process.pid} ${where}: ${what}`)
  : null;

/**
 * Connections are numbered by the side that holds them; the database side tells them apart by
 * where they are: a socket process's connection n is n * STRIDE + the process's tag. Every process
 * started gets a tag of its own (1…, see SocketProcesses), a restarted one too, so that output still
 * on its way to a connection of a process that died never reaches a new connection of the same
 * number in its successor. 2^21 tags, 2^32 connections per process within the exact integers.
 */
export const STRIDE = 2 ** 21;

/** Fields after the kind, by kind, of items towards the database side and back. */
const TO_DB_FIELDS: Record<number, number> = {
  [ToDb.open]: 1,
  [ToDb.frame]: 3,
  [ToDb.tooLarge]: 2,
  [ToDb.binary]: 1,
  [ToDb.closed]: 1,
  [ToDb.call]: 3,
  [STAMP]: 1,
  ...FLAT_FIELDS,
};
const TO_SOCKETS_FIELDS: Record<number, number> = {
  [ToSockets.send]: 2,
  [ToSockets.ack]: 7,
  [ToSockets.textMessage]: 15,
  [ToSockets.close]: 3,
  [ToSockets.terminate]: 1,
  [ToSockets.signedIn]: 1,
  [ToSockets.signedOff]: 1,
  [ToSockets.result]: 3,
  [STAMP]: 1,
};

/**
 * The database side's one link when the sockets live in other processes: the main thread's link
 * (calls, and their results) and one per socket process, listening on a Unix-domain socket. What
 * the service sends in a turn is split by the process holding each connection, one batch to each.
 * When a process goes, the service hears that each of its connections closed.
 */
export class LinkHub implements LinkEnd {
  private handler: ((b: Batch) => void) | null = null;
  private readonly procs = new Map<number, { link: LinkEnd; sock: NetSocket; conns: Set<number> }>();
  private readonly server: Server;
  /**
   * With IM_LINK_TRACE: connections told they have signed in (false), and those whose sign-in's
   * answer has gone out after that (true), traced no further.
   */
  private readonly signedIn = linkTrace ? new Map<number, boolean>() : null;

  constructor(
    private readonly main: LinkEnd,
    path: string,
  ) {
    main.onBatch((b) => this.handler?.(b));
    this.server = createServer((sock) => this.accept(sock));
    this.server.listen(path);
  }

  /** A socket process comes in; its first batch is its tag. */
  private accept(sock: NetSocket): void {
    const link = streamLink(sock);
    let proc = 0;
    link.onBatch((b) => {
      if (proc === 0) {
        const n = b[0];
        if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n >= STRIDE) {
          sock.destroy();
          return;
        }
        proc = n;
        // Tags are not given twice; a process coming in under one in use takes its place.
        this.drop(n);
        this.procs.set(n, { link, sock, conns: new Set() });
        linkTrace?.('database side', `socket process ${n} linked`);
        return;
      }
      this.fromProcess(proc, b);
    });
    link.onClose(() => {
      if (this.procs.get(proc)?.link === link) this.drop(proc);
    });
    sock.on('error', () => sock.destroy());
  }

  /** A socket process is gone: so are its sockets. */
  private drop(proc: number): void {
    const p = this.procs.get(proc);
    if (!p) return;
    this.procs.delete(proc);
    p.sock.destroy();
    linkTrace?.('database side', `socket process ${proc} gone with ${p.conns.size} connections`);
    const closed: Batch = [];
    for (const id of p.conns) {
      closed.push(ToDb.closed, id);
      this.signedIn?.delete(id);
    }
    if (closed.length > 0) this.handler?.(closed);
  }

  private fromProcess(proc: number, b: Batch): void {
    const conns = this.procs.get(proc)?.conns;
    if (!conns) return;
    for (let i = 0; i < b.length; ) {
      const kind = b[i] as number;
      const fields = TO_DB_FIELDS[kind];
      // Calls (tickets, sign-outs, erasures) come from the main thread alone; a process that sends one, or an
      // item the link does not know, is cut off rather than trusted.
      if (fields === undefined || kind === ToDb.call) {
        linkTrace?.('database side', `socket process ${proc} sent item ${kind}: cut off`);
        this.drop(proc);
        return;
      }
      if (kind !== STAMP) {
        const id = (b[i + 1] as number) * STRIDE + proc;
        b[i + 1] = id;
        if (kind === ToDb.open) conns.add(id);
        else if (kind === ToDb.closed) conns.delete(id);
        if (this.signedIn && this.signedIn.get(id) !== true) this.traceIn(kind, id, conns.has(id) || kind === ToDb.closed, b[i + 3]);
        if (kind === ToDb.closed) this.signedIn?.delete(id);
      }
      i += 1 + fields;
    }
    this.handler?.(b);
  }

  private traceIn(kind: number, id: number, known: boolean, text: unknown): void {
    const what = kind === ToDb.open ? 'opened' : kind === ToDb.closed ? 'closed' : kind === ToDb.frame ? `frame ${String(text).slice(0, 40)}` : `item ${kind}`;
    linkTrace?.('database side', `connection ${id} (process ${id % STRIDE}) ${what}${known ? '' : ', not a connection of that process'}`);
  }

  post(b: Batch): void {
    const out = new Map<number, Batch>();
    let stamp: number | null = null;
    for (let i = 0; i < b.length; ) {
      const kind = b[i] as number;
      const fields = TO_SOCKETS_FIELDS[kind];
      if (fields === undefined) throw new Error(`IM database side: unknown item ${kind}`);
      if (kind === STAMP) {
        stamp = b[i + 1] as number;
        i += 2;
        continue;
      }
      const id = b[i + 1] as number;
      const proc = kind === ToSockets.result ? 0 : id % STRIDE;
      if (this.signedIn && proc !== 0 && this.signedIn.get(id) !== true) {
        const to = this.procs.has(proc) ? '' : ', its process is gone: dropped';
        linkTrace?.('database side', `to connection ${id}: ${kind === ToSockets.send ? `send ${String(b[i + 2]).slice(0, 40)}` : `item ${kind}`}${to}`);
        if (kind === ToSockets.signedIn) this.signedIn.set(id, false);
        else if ((kind === ToSockets.send || kind === ToSockets.ack || kind === ToSockets.textMessage) && this.signedIn.has(id)) this.signedIn.set(id, true);
      }
      let to = out.get(proc);
      if (!to) {
        to = stamp === null ? [] : [STAMP, stamp];
        out.set(proc, to);
      }
      to.push(kind, kind === ToSockets.result ? id : (id - proc) / STRIDE);
      for (let f = 2; f <= fields; f++) to.push(b[i + f]);
      i += 1 + fields;
    }
    for (const [proc, batch] of out) {
      if (proc === 0) this.main.post(batch);
      else this.procs.get(proc)?.link.post(batch);
    }
  }

  onBatch(fn: (b: Batch) => void): void {
    this.handler = fn;
  }

  close(): void {
    this.server.close();
  }
}
