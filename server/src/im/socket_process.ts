import { connect } from 'node:net';
import type { IncomingMessage } from 'node:http';
import type { Socket as NetSocket } from 'node:net';
import { WebSocketServer } from 'ws';
import { ImLimits } from '../../../platform/src/im/protocol/index';
import type { ServerSettings } from '../settings';
import { ImSockets } from './socket_side';
import { linkTrace, streamLink } from './process_link';
import { threadCpuMs } from './thread_link';
import type { StageFigure } from './stages';

/**
 * A socket process of the IM service (see socket_processes.ts): it holds a share of the WebSocket
 * connections, which the main process hands over at the handshake (its Origin already checked),
 * with the same bounds and writes as the in-process socket side (ImSockets), linked straight to
 * the database thread through a Unix-domain socket.
 */

/** What the main process tells a socket process. */
export type ToSocketProcess =
  /** `tag`: this process's own (see STRIDE in process_link.ts), never given to another. */
  | { kind: 'start'; tag: number; linkPath: string; imRates: ServerSettings['imRates'] }
  /**
   * A handshake to complete, with the upgrade socket: the request line's path, its headers, and the
   * bytes read after them in the main process (base64), which come before anything the socket has
   * still to deliver; `n` numbers the hand-overs (for IM_LINK_TRACE).
   */
  | { kind: 'socket'; n: number; url: string; headers: IncomingMessage['headers']; head: string }
  | { kind: 'stats'; ask: number };

/** What it answers. */
export type FromSocketProcess =
  | { kind: 'ready' }
  /** Its CPU time (all threads, main thread), ms; with IM_BENCH_STAGES, its socket side's stages since the last look. */
  | { kind: 'stats'; ask: number; cpuMs: number; mainCpuMs: number; stages: Record<string, StageFigure> | null };

const send = (m: FromSocketProcess): void => void process.send?.(m);
let wss: WebSocketServer | null = null;
let sockets: ImSockets | null = null;

function start(m: Extract<ToSocketProcess, { kind: 'start' }>): void {
  const sock = connect(m.linkPath);
  const link = streamLink(sock);
  sock.once('connect', () => {
    link.post([m.tag]);
    sockets = new ImSockets({ imRates: m.imRates }, link);
    wss = new WebSocketServer({ noServer: true, maxPayload: ImLimits.hardFrameBytes, perMessageDeflate: false });
    send({ kind: 'ready' });
  });
  // Without the database side there is nothing to serve: the main process starts another.
  sock.on('error', () => process.exit(1));
  link.onClose(() => process.exit(1));
}

process.on('message', (m: ToSocketProcess, handle?: NetSocket) => {
  if (m.kind === 'start') start(m);
  else if (m.kind === 'socket') {
    if (!handle) {
      linkTrace?.('socket process', `hand-over ${m.n} came without its socket`);
      return;
    }
    if (!wss || !sockets) {
      handle.destroy();
      return;
    }
    const s = sockets;
    // ws reads the method, the path and the headers of the request.
    const req = { method: 'GET', url: m.url, headers: m.headers } as IncomingMessage;
    const head = Buffer.from(m.head, 'base64');
    wss.handleUpgrade(req, handle, head, (ws) => {
      const id = s.attach(ws);
      linkTrace?.('socket process', `hand-over ${m.n}: connection ${id}, ${head.length} bytes read before`);
    });
  } else if (m.kind === 'stats') {
    const u = process.cpuUsage();
    send({ kind: 'stats', ask: m.ask, cpuMs: (u.user + u.system) / 1000, mainCpuMs: threadCpuMs(), stages: sockets?.takeStages() ?? null });
  }
});
// The main process went: so do its sockets.
process.on('disconnect', () => process.exit(0));
