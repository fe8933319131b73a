import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import type { IncomingMessage } from 'node:http';
import type { Socket as NetSocket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerSettings } from '../settings';
import type { FromSocketProcess, ToSocketProcess } from './socket_process';
import type { StageFigure } from './stages';
import { STRIDE, linkTrace } from './process_link';

/**
 * IM_SOCKET_PROCESSES: how many socket processes hold the connections; 0 keeps them on the main
 * thread. Unset: the default, for a machine of `cores` cores.
 */
export function socketProcessesSetting(value: string | undefined, cores = availableParallelism()): number {
  if (value === undefined || value.trim() === '') return defaultSocketProcesses(cores);
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 64) throw new Error(`IM_SOCKET_PROCESSES must be a whole number from 0 to 64, not ${JSON.stringify(value)}`);
  return n;
}

/**
 * Measured with the IM benchmark on 15 cores, interleaved with 0 in the same period: about the same
 * rate at saturation (the database thread is the limit either way) for about a quarter more CPU per
 * message, and a lower p99 at half load (window 2: 21–33 ms against 33–71 ms); see server/src/im/README.md.
 */
export function defaultSocketProcesses(cores: number): number {
  return cores >= 4 ? 2 : 0;
}

/** How long a socket process that died waits before it is started again. */
const RESTART_AFTER_MS = 500;

/**
 * Takes a socket off its server's count: handed over, it is the process's. Otherwise Node counts
 * it until that process has closed it, and the server's close waits for the process (and for
 * ever once the process is gone). `server` and `_connections` are not in Node's public API.
 */
function forget(socket: NetSocket): void {
  const s = socket as unknown as { server?: { _connections: number } | null };
  const server = s.server;
  if (!server) return;
  s.server = null;
  server._connections--;
}

/**
 * Stops the main process reading a socket it is about to hand over, and answers what it has read
 * and not yet delivered. Node sends a socket's descriptor and closes its own copy only once the
 * receiver has acknowledged it; until then this process's copy would go on reading (and drop what
 * it reads), racing the receiver for the first frames the client sends after the handshake. Bytes
 * already read here (a client that sent a frame before the answer to its handshake) go along with
 * the request's own tail. `_handle` is not in Node's public API; without it the socket is only paused.
 */
export function stopReading(socket: NetSocket): Buffer {
  const read: Buffer[] = [];
  for (let chunk: unknown; (chunk = socket.read()) !== null; ) if (Buffer.isBuffer(chunk)) read.push(chunk);
  socket.pause();
  const handle = (socket as unknown as { _handle?: { reading?: boolean; readStop?: () => number } | null })._handle;
  if (handle && typeof handle.readStop === 'function') {
    handle.reading = false;
    handle.readStop();
  }
  return Buffer.concat(read);
}

interface Proc {
  n: number;
  /** Its tag on the link (see STRIDE): new for every process started. */
  tag: number;
  child: ChildProcess;
  ready: boolean;
}

/**
 * The socket processes of the IM service, seen from the main process: each holds a share of the
 * WebSocket connections, handed to it at the handshake, and talks to the database thread itself
 * (process_link.ts). One that dies is started again; meanwhile new connections go to the others.
 */
export class SocketProcesses {
  private readonly procs: (Proc | null)[];
  private next = 0;
  private stopping = false;
  private asks = 0;
  private tags = 0;
  private handOvers = 0;
  private readonly answers = new Map<number, (m: Extract<FromSocketProcess, { kind: 'stats' }> | null) => void>();

  constructor(
    count: number,
    private readonly settings: Pick<ServerSettings, 'imRates'>,
    readonly linkPath: string,
  ) {
    this.procs = Array.from({ length: count }, () => null);
  }

  /** Starts them all; resolves once each is linked to the database side. */
  async start(): Promise<void> {
    await Promise.all(this.procs.map((_, i) => this.spawn(i + 1)));
  }

  private spawn(n: number): Promise<void> {
    const here = import.meta.url;
    // From the sources (tests, development, the benches) through tsx; compiled beside this file (`npm start`).
    const child = here.endsWith('.ts')
      ? fork(fileURLToPath(new URL('./socket_process.ts', here)), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
      : fork(join(dirname(fileURLToPath(here)), 'im_socket_process.js'), [], { execArgv: ['--enable-source-maps'], stdio: 'inherit' });
    // Tags wrap round only after 2^21 - 1 starts.
    const tag = (this.tags++ % (STRIDE - 1)) + 1;
    const p: Proc = { n, tag, child, ready: false };
    this.procs[n - 1] = p;
    return new Promise((resolve) => {
      child.on('message', (m: FromSocketProcess) => {
        if (m.kind === 'ready') {
          p.ready = true;
          resolve();
        } else if (m.kind === 'stats') {
          this.answers.get(m.ask)?.(m);
          this.answers.delete(m.ask);
        }
      });
      child.once('exit', (code, signal) => {
        resolve();
        if (this.procs[n - 1] === p) this.procs[n - 1] = null;
        if (this.stopping) return;
        console.error(`IM socket process ${n} ended (${signal ?? code}); starting it again`);
        setTimeout(() => {
          if (!this.stopping && this.procs[n - 1] === null) void this.spawn(n);
        }, RESTART_AFTER_MS).unref();
      });
      child.on('error', (err) => console.error(`IM socket process ${n} failed:`, err));
      const start: ToSocketProcess = { kind: 'start', tag, linkPath: this.linkPath, imRates: this.settings.imRates };
      child.send(start);
    });
  }

  /** Hands an upgrade request (its Origin checked) to the next process that is up; none up: refused. */
  handOver(req: IncomingMessage, socket: NetSocket, head: Buffer): void {
    for (let tries = 0; tries < this.procs.length; tries++) {
      const p = this.procs[this.next];
      this.next = (this.next + 1) % this.procs.length;
      if (!p?.ready || !p.child.connected) continue;
      const read = Buffer.concat([head, stopReading(socket)]);
      const m: ToSocketProcess = { kind: 'socket', n: ++this.handOvers, url: req.url ?? '/', headers: req.headers, head: read.toString('base64') };
      forget(socket);
      linkTrace?.('main process', `hand-over ${m.n} to socket process ${p.n} (tag ${p.tag}), ${read.length} bytes read before`);
      p.child.send(m, socket, (err) => {
        if (!err) return;
        linkTrace?.('main process', `hand-over ${m.n} failed: ${err.message}`);
        socket.destroy();
      });
      return;
    }
    socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  }

  /** Each running process's CPU time (all its threads) and that of its main thread, milliseconds. */
  async stats(): Promise<{ cpuMs: number; mainCpuMs: number; stages: Record<string, StageFigure> | null }[]> {
    const running = this.procs.filter((p): p is Proc => p?.ready === true && p.child.connected);
    const answers = await Promise.all(
      running.map(
        (p) =>
          new Promise<Extract<FromSocketProcess, { kind: 'stats' }> | null>((resolve) => {
            const ask = ++this.asks;
            this.answers.set(ask, resolve);
            const m: ToSocketProcess = { kind: 'stats', ask };
            p.child.send(m);
            setTimeout(() => {
              this.answers.delete(ask);
              resolve(null);
            }, 2000).unref();
          }),
      ),
    );
    return answers.filter((a) => a !== null).map((a) => ({ cpuMs: a.cpuMs, mainCpuMs: a.mainCpuMs, stages: a.stages }));
  }

  /** The process ids, for tests and the benchmark. */
  pids(): number[] {
    return this.procs.flatMap((p) => (p?.child.pid ? [p.child.pid] : []));
  }

  async stop(): Promise<void> {
    this.stopping = true;
    await Promise.all(
      this.procs.map(
        (p) =>
          new Promise<void>((resolve) => {
            if (!p || p.child.exitCode !== null || p.child.signalCode !== null) return resolve();
            p.child.once('exit', () => resolve());
            p.child.kill('SIGTERM');
          }),
      ),
    );
  }
}
