import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Socket as NetSocket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import type { ServiceContext } from '../context';
import type { ServerSettings } from '../settings';
import { readSession } from '../session';
import { crossSiteWrite, foreignSocketOrigin } from '../origin_guard';
import { ImCode, ImLimits, USERSIG_LIFETIME_S } from '../../../platform/src/im/protocol/index';
import { ImService } from './service';
import { ImSockets } from './socket_side';
import { inThreadLink, type Batch, type LinkEnd } from './thread_link';
import { SocketProcesses } from './socket_processes';
import type { EraseReport } from './erase_account';
import { filesRoutes } from './files';
import { linkPreviewRoutes } from './link_preview/routes';

export { imServiceFor } from './service';

export interface ImPluginOptions extends ServiceContext {
  /**
   * Runs the database side on the main thread, beside the sockets, through the same link (tests
   * that look into the service's store and clock); otherwise it runs on a thread of its own.
   */
  inThread?: boolean;
  /**
   * Socket processes holding the WebSocket connections (see socket_processes.ts); 0: the sockets
   * stay on the main thread. Not with inThread.
   */
  socketProcesses?: number;
}

const socketSides = new WeakMap<ServerSettings, ImSockets>();
const processSets = new WeakMap<ServerSettings, SocketProcesses>();

/** The running service's socket processes for a settings object, if it has any. */
export function imSocketProcessesFor(settings: ServerSettings): SocketProcesses | undefined {
  return processSets.get(settings);
}

/** The running service's socket side for a settings object. */
export function imSocketsFor(settings: ServerSettings): ImSockets | undefined {
  return socketSides.get(settings);
}

/** Erases an account from the IM service (the backend's cancellation); null when none runs. */
export async function eraseImAccountOf(settings: ServerSettings, userID: string): Promise<EraseReport | null> {
  const sockets = socketSides.get(settings);
  return sockets ? sockets.call('eraseAccount', userID) : null;
}

/**
 * The database thread: db_worker.ts, from the sources through tsx (tests, development, the
 * benches, run from the project's folder, where the thread finds tsx) or compiled beside this file
 * (`npm start`, see vite.server.config.ts). Its end, unless asked for, cuts the sockets off.
 */
function startDbThread(settings: ServerSettings, linkPath: string | undefined, failed: () => void): { link: LinkEnd; stop(): Promise<void> } {
  const here = import.meta.url;
  const workerData = { settings, linkPath };
  const worker = here.endsWith('.ts')
    ? new Worker(`import('tsx/esm/api').then((t) => t.tsImport(${JSON.stringify(new URL('./db_worker.ts', here).href)}, ${JSON.stringify(here)}))`, {
        eval: true,
        workerData,
      })
    : new Worker(join(dirname(fileURLToPath(here)), 'im_db_worker.js'), { workerData });
  let stopping = false;
  worker.on('error', (err) => console.error('IM database thread failed:', err));
  worker.on('exit', () => {
    if (!stopping) failed();
  });
  return {
    link: { post: (b) => worker.postMessage(b), onBatch: (fn) => worker.on('message', (b: Batch) => fn(b)) },
    stop: async () => {
      stopping = true;
      await worker.terminate();
    },
  };
}

/**
 * The socket and the bytes after the headers of an upgrade request, as @fastify/websocket keeps
 * them on the request before it completes the handshake itself (not in its public API).
 */
function upgradeOf(raw: IncomingMessage): { socket: NetSocket; head: Buffer } | null {
  const keys = Object.getOwnPropertySymbols(raw);
  const at = (name: string): unknown => {
    const k = keys.find((s) => s.description === name);
    return k === undefined ? undefined : (raw as unknown as Record<symbol, unknown>)[k];
  };
  const socket = at('ws-socket');
  const head = at('ws-head');
  return socket && Buffer.isBuffer(head) ? { socket: socket as NetSocket, head } : null;
}

/** The IM service: WebSocket at /im, ticket issuing, file upload and download. */
export const imPlugin: FastifyPluginAsync<ImPluginOptions> = async (app, { settings, db, sessions, inThread, socketProcesses = 0 }) => {
  let sockets: ImSockets;
  let stopThread = async () => {};
  let processes: SocketProcesses | null = null;
  if (inThread) {
    const link = inThreadLink();
    const svc = new ImService(settings, db, sessions, link.db);
    sockets = new ImSockets(settings, link.sockets, () => svc.now());
  } else {
    // A Unix-domain socket's path is short (about 100 bytes): in the system's temporary folder, in a folder of
    // its own that only this user may enter (mkdtemp makes it 0700), so no other account can reach the link.
    const linkPath = socketProcesses > 0 ? join(mkdtempSync(join(tmpdir(), 'lanqi-im-')), 'link.sock') : undefined;
    // Its end cuts every socket off, those of the socket processes with them (not started again: new handshakes are refused).
    const thread = startDbThread(settings, linkPath, () => {
      sockets.fail();
      void processes?.stop();
    });
    sockets = new ImSockets(settings, thread.link);
    stopThread = thread.stop;
    if (linkPath) processes = new SocketProcesses(socketProcesses, settings, linkPath);
  }
  // Up (its database open) before the server listens.
  await sockets.call('now', null);
  if (processes) {
    const started = processes;
    await started.start();
    processSets.set(settings, started);
    const stopThreadOnly = stopThread;
    stopThread = async () => {
      await started.stop();
      await stopThreadOnly();
      // Closing the listener removes its path; a thread that ended otherwise may have left it.
      rmSync(dirname(started.linkPath), { recursive: true, force: true });
    };
  }
  socketSides.set(settings, sockets);
  const stopListening = sessions.onSignedOut((userID, bySession) => void sockets.call('signedOut', { userID, bySession: bySession ?? null }));
  // Before the server closes: it waits for the sockets it handed over, which end with their processes.
  app.addHook('preClose', async () => {
    await processes?.stop();
  });
  app.addHook('onClose', async () => {
    stopListening();
    if (socketSides.get(settings) === sockets) socketSides.delete(settings);
    if (processes && processSets.get(settings) === processes) processSets.delete(settings);
    await sockets.close();
    await stopThread();
  });

  await app.register(websocket, { options: { maxPayload: ImLimits.hardFrameBytes } });
  // A page of another origin may not talk to the service in the user's name; a client without an
  // Origin (not a browser) is let in, as its UserSig authenticates it.
  const refuseForeignOrigin = async (request: FastifyRequest, reply: FastifyReply) => {
    if (foreignSocketOrigin(request)) return reply.code(403).send({ code: ImCode.NO_PERMISSION, desc: 'origin not allowed', data: null });
  };
  // With socket processes, the handshake goes to one of them once its Origin has been checked here.
  const handOver = async (request: FastifyRequest, reply: FastifyReply) => {
    const upgrade = upgradeOf(request.raw);
    if (!processes || !upgrade) return;
    reply.hijack();
    processes.handOver(request.raw, upgrade.socket, upgrade.head);
  };
  app.get('/', { websocket: true, preValidation: processes ? [refuseForeignOrigin, handOver] : refuseForeignOrigin }, (socket) => {
    sockets.attach(socket);
  });

  /** A UserSig for the account of the backend session cookie; nothing without one. */
  app.post('/usersig', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (crossSiteWrite(request)) return reply.code(403).send({ code: ImCode.NO_PERMISSION, desc: 'cross-site request refused', data: null });
    const account = readSession(sessions, request);
    if (!account) return reply.code(401).send({ code: ImCode.NOT_LOGGED_IN, desc: 'no backend session', data: null });
    const userID = account.mobile;
    // Never dated before the account's last sign-out, or the service would refuse it.
    const userSig = await sockets.call('issueTicket', { userID, sessionId: account.id, validFromS: sessions.ticketsValidFromS(userID) });
    return { code: 0, desc: '', data: { userID, userSig, sdkAppId: settings.imSdkAppId, expire: USERSIG_LIFETIME_S } };
  });

  await filesRoutes(app, sockets, join(settings.dataDir, 'im-files'));
  linkPreviewRoutes(app, sockets, settings, join(settings.dataDir, 'im-files'));
};
