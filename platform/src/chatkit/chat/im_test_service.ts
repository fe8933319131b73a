/**
 * Test support: the IM service run as its own process (platform code never imports the server),
 * with known IM keys so that tests sign SDK instances in with locally computed UserSigs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { createImSdk, genUserSig, type V2TIMManager, type WebSocketConstructor } from '../../im/index';

const SDK_APP_ID = 1400123456;
const SECRET = 'a'.repeat(32) + 'b'.repeat(32);

export interface ImTestService {
  origin: string;
  /** A new SDK instance signed in as `userID`. */
  signIn(userID: string): Promise<V2TIMManager>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((ok, no) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      srv.close(() => ok(port));
    });
    srv.on('error', no);
  });
}

async function waitUp(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error('the IM service exited');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`the IM service did not answer at ${url}`);
}

export async function startImTestService(): Promise<ImTestService> {
  const root = resolve(import.meta.dirname, '../../../..');
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lanqi-chatkit-'));
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/server.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'development', IM_SDKAPPID: String(SDK_APP_ID), IM_SECRET_KEY: SECRET },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  await waitUp(`${origin}/config.json`, child, 25_000);
  const sdks: V2TIMManager[] = [];
  return {
    origin,
    async signIn(userID) {
      const sdk = createImSdk({
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        url: `ws://127.0.0.1:${port}/im`,
        httpBaseUrl: `${origin}/im`,
        storage: null,
      });
      await sdk.initSDK({ sdkAppID: SDK_APP_ID });
      const userSig = genUserSig({ sdkAppId: SDK_APP_ID, secretKey: SECRET, identifier: userID, expire: 3600, time: Math.floor(Date.now() / 1000) });
      const r = await sdk.login({ userID, userSig });
      if (r.code !== 0) throw new Error(`login ${userID}: ${r.code} ${r.desc}`);
      sdks.push(sdk);
      return sdk;
    },
    async close() {
      await Promise.all(sdks.map((s) => s.logout()));
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Polls `probe` until it answers something truthy. */
export async function until<T>(probe: () => T | undefined | null | false, timeoutMs = 5000, what = 'condition'): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
