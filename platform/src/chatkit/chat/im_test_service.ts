/**
 * Test support: the IM service run as its own process (platform code never imports the server),
 * with known IM keys so that tests sign SDK instances in with locally computed UserSigs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { spawnServer } from '../../../../scripts/spawned_server';
import { createImSdk, genUserSig, type V2TIMManager, type WebSocketConstructor } from '../../im/index';

const SDK_APP_ID = 1400123456;
const SECRET = 'a'.repeat(32) + 'b'.repeat(32);

export interface ImTestService {
  origin: string;
  /** A new SDK instance signed in as `userID`. */
  signIn(userID: string): Promise<V2TIMManager>;
  close(): Promise<void>;
}

export async function startImTestService(): Promise<ImTestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanqi-chatkit-'));
  const server = await spawnServer({ DATA_DIR: dataDir, NODE_ENV: 'development', IM_SDKAPPID: String(SDK_APP_ID), IM_SECRET_KEY: SECRET });
  const { port } = server;
  const origin = `http://127.0.0.1:${port}`;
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
      await server.stop();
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
