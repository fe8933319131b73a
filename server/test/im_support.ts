import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { buildApp } from '../src/app';
import { loadSettings, type ServerSettings } from '../src/settings';
import { imServiceFor, imSocketsFor } from '../src/im/index';
import type { ImService } from '../src/im/service';
import type { ImSockets } from '../src/im/socket_side';
import { newTextMessage, type NewMessage } from '../src/im/store';
import { createImSdk, genUserSig, type V2TIMManager, type WebSocketConstructor } from '../../platform/src/im/index';

/** An IM test server that can be stopped and started again on the same port and data folder. */
export interface ImTestServer {
  origin: string;
  port: number;
  settings: ServerSettings;
  /** The database side, on the test's thread. */
  im: ImService;
  sockets: ImSockets;
  app: Awaited<ReturnType<typeof buildApp>>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** `env` holds settings as the environment gives them (e.g. IM_RATE_SEND). */
export async function startImServer(overrides: Partial<ServerSettings> = {}, env: NodeJS.ProcessEnv = {}): Promise<ImTestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanqi-im-'));
  const settings = loadSettings({ NODE_ENV: 'development', ...env }, { dataDir, port: 0, host: '127.0.0.1', ...overrides });
  const boot = async (port: number) => {
    const app = await buildApp(settings, { clientDir: join(dataDir, 'no-client'), imInThread: true });
    await app.listen({ port, host: '127.0.0.1' });
    const address = app.server.address();
    return { app, port: typeof address === 'object' && address ? address.port : port };
  };
  const first = await boot(0);
  let app = first.app;
  const port = first.port;
  const server: ImTestServer = {
    origin: `http://127.0.0.1:${port}`,
    port,
    settings,
    im: imServiceFor(settings) as ImService,
    sockets: imSocketsFor(settings) as ImSockets,
    app,
    async restart() {
      await app.close();
      ({ app } = await boot(port));
      server.app = app;
      server.im = imServiceFor(settings) as ImService;
      server.sockets = imSocketsFor(settings) as ImSockets;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

export function userSigFor(server: Pick<ImTestServer, 'settings'> & { im?: ImService }, userID: string, opts: { expire?: number; time?: number } = {}): string {
  return genUserSig({
    sdkAppId: server.settings.imSdkAppId,
    secretKey: server.settings.imSecretKey,
    identifier: userID,
    expire: opts.expire ?? 21600,
    time: opts.time ?? server.im?.nowS() ?? Math.floor(Date.now() / 1000),
  });
}

export function newSdk(server: ImTestServer, extra: { reconnectMinMs?: number; reconnectMaxMs?: number; sendTimeoutMs?: number; tap?: SocketTap } = {}): V2TIMManager {
  return createImSdk({
    WebSocket: (extra.tap?.WebSocket ?? WebSocket) as unknown as WebSocketConstructor,
    url: `ws://127.0.0.1:${server.port}/im`,
    httpBaseUrl: `${server.origin}/im`,
    storage: null,
    reconnectMinMs: extra.reconnectMinMs ?? 50,
    reconnectMaxMs: extra.reconnectMaxMs ?? 400,
    sendTimeoutMs: extra.sendTimeoutMs,
  });
}

/**
 * The SDK's sockets, seen from the wire: while `offline` no connection can be made; `outgoing`
 * may keep a frame back (it is then never sent) or put frames of its own before it; `replies`
 * lists the service's answers and `liveMessages` counts the messages pushed to the client.
 */
export interface SocketTap {
  WebSocket: typeof WebSocket;
  offline: boolean;
  outgoing: ((frame: { id: number; op: string }, ws: WebSocket) => 'send' | 'drop') | null;
  replies: { id: number; code: number }[];
  liveMessages: number;
}

export function socketTap(): SocketTap {
  const tap: SocketTap = { WebSocket, offline: false, outgoing: null, replies: [], liveMessages: 0 };
  class Tapped extends WebSocket {
    constructor(url: string) {
      // Port 1 refuses the connection as an unreachable service would.
      super(tap.offline ? 'ws://127.0.0.1:1/im' : url);
      this.on('message', (raw) => {
        const f = JSON.parse(String(raw)) as { id?: number; code?: number; ev?: string };
        if (f.ev === 'msg') tap.liveMessages++;
        else if (typeof f.id === 'number' && typeof f.code === 'number') tap.replies.push({ id: f.id, code: f.code });
      });
    }
    override send(data: string): void {
      const f = JSON.parse(data) as { id: number; op: string };
      if (tap.outgoing?.(f, this) !== 'drop') super.send(data);
    }
  }
  tap.WebSocket = Tapped as unknown as typeof WebSocket;
  return tap;
}

/** A signed-in SDK instance for userID. */
export async function signIn(server: ImTestServer, userID: string, extra: Parameters<typeof newSdk>[1] = {}): Promise<V2TIMManager> {
  const sdk = newSdk(server, extra);
  await sdk.initSDK({ sdkAppID: server.settings.imSdkAppId });
  const r = await sdk.login({ userID, userSig: userSigFor(server, userID) });
  if (r.code !== 0) throw new Error(`login ${userID} failed: ${r.code} ${r.desc}`);
  return sdk;
}

/** Polls until check() returns a value other than undefined/false, or fails after timeoutMs. */
export async function until<T>(check: () => T | undefined | false | null, timeoutMs = 5000, what = 'condition'): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = check();
    if (v !== undefined && v !== false && v !== null) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A raw socket for frames no SDK would send. */
export function rawSocket(
  server: ImTestServer,
  options: { origin?: string } = {},
): Promise<{ ws: WebSocket; next(): Promise<Record<string, unknown>>; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/im`, options.origin ? { origin: options.origin } : {});
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    const inbox: Record<string, unknown>[] = [];
    const waiters: ((f: Record<string, unknown>) => void)[] = [];
    ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as Record<string, unknown>;
      const w = waiters.shift();
      if (w) w(f);
      else inbox.push(f);
    });
    ws.on('open', () =>
      resolve({
        ws,
        closed,
        next: () => {
          const f = inbox.shift();
          return f ? Promise.resolve(f) : new Promise((r) => waiters.push(r));
        },
      }),
    );
    ws.on('error', reject);
  });
}

/** A signed-in raw socket: requests by op, answered by their replies (events are kept apart), no retries. */
export interface RawClient {
  ws: WebSocket;
  events: { ev: string; data: unknown }[];
  call(op: string, data?: unknown): Promise<{ code: number; desc: string; data?: unknown }>;
  /** Resolves with the close code. */
  closed: Promise<number>;
}

export async function rawClient(server: Pick<ImTestServer, 'port' | 'settings'> & { im?: ImService }, userID: string | null): Promise<RawClient> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/im`);
  const waiting = new Map<number, (r: { code: number; desc: string; data?: unknown }) => void>();
  const events: { ev: string; data: unknown }[] = [];
  let nextId = 1;
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw)) as { id?: number; ev?: string; code: number; desc: string; data?: unknown };
    if (typeof f.id === 'number') {
      waiting.get(f.id)?.(f);
      waiting.delete(f.id);
    } else events.push({ ev: f.ev ?? '', data: f.data });
  });
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => resolve());
    ws.on('error', reject);
  });
  const client: RawClient = {
    ws,
    events,
    closed,
    call: (op, data = {}) =>
      new Promise((resolve) => {
        const id = nextId++;
        waiting.set(id, resolve);
        ws.send(JSON.stringify({ id, op, data }));
      }),
  };
  if (userID) {
    const r = await client.call('login', { userID, userSig: userSigFor(server, userID) });
    if (r.code !== 0) throw new Error(`raw login ${userID} failed: ${r.code} ${r.desc}`);
  }
  return client;
}

/** A text message as the store takes it, from `sender` to a user or a group; its text is its id unless given. */
export function storedText(msgID: string, sender: string, to: { receiver?: string; groupID?: string }, text = msgID): NewMessage {
  return newTextMessage(msgID, sender, to, text, Date.now());
}
