/**
 * IM benchmark: N signed-in SDK clients on loopback send one-to-one texts to a partner for a fixed
 * time (each client keeps WINDOW messages in flight) and the send-to-receive latency is measured.
 * The service runs in its own process. Settings: IM_BENCH_CLIENTS (500), IM_BENCH_SECONDS (10),
 * IM_BENCH_WINDOW (2).
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { createImSdk, genUserSig, type V2TIMManager, type WebSocketConstructor } from '../../platform/src/im/index';

const CLIENTS = Number(process.env.IM_BENCH_CLIENTS ?? 500);
const SECONDS = Number(process.env.IM_BENCH_SECONDS ?? 10);
const WINDOW = Number(process.env.IM_BENCH_WINDOW ?? 2);
const SDK_APP_ID = 1400012345;
const SECRET = randomBytes(32).toString('hex');

const here = dirname(fileURLToPath(import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'lanqi-bench-'));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function startService(): Promise<{ port: number; stop(): void }> {
  const profile = process.env.IM_BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.IM_BENCH_PROFILE] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', join(here, 'im_bench_server.ts')], {
    env: { ...process.env, IM_SDKAPPID: String(SDK_APP_ID), IM_SECRET_KEY: SECRET, IM_BENCH_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout });
    rl.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return { port: (JSON.parse(line) as { port: number }).port, stop: () => child.kill('SIGTERM') };
}

async function main(): Promise<void> {
  const service = await startService();
  const url = `ws://127.0.0.1:${service.port}/im`;
  const httpBaseUrl = `http://127.0.0.1:${service.port}/im`;
  const ids = Array.from({ length: CLIENTS }, (_, i) => `1770${String(i).padStart(7, '0')}`);
  const clients: V2TIMManager[] = [];
  const latencies: number[] = [];
  let sent = 0;
  let failed = 0;
  let received = 0;
  let measuring = false;

  const t0 = performance.now();
  for (let i = 0; i < CLIENTS; i += 50) {
    const batch = ids.slice(i, i + 50).map(async (userID) => {
      const sdk = createImSdk({ WebSocket: WebSocket as unknown as WebSocketConstructor, url, httpBaseUrl, storage: null });
      await sdk.initSDK({ sdkAppID: SDK_APP_ID });
      const r = await sdk.login({ userID, userSig: genUserSig({ sdkAppId: SDK_APP_ID, secretKey: SECRET, identifier: userID, expire: 3600 }) });
      if (r.code !== 0) throw new Error(`login failed: ${r.desc}`);
      sdk.getMessageManager().addAdvancedMsgListener({
        onRecvNewMessage: (m) => {
          if (!measuring) return;
          const sentAt = Number(m.textElem?.text.split(':')[1]);
          received++;
          latencies.push(performance.now() - sentAt);
        },
      });
      return sdk;
    });
    clients.push(...(await Promise.all(batch)));
  }
  console.log(`${CLIENTS} clients signed in in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  measuring = true;
  const end = performance.now() + SECONDS * 1000;
  const loop = async (i: number): Promise<void> => {
    const mm = clients[i].getMessageManager();
    const peer = ids[i ^ 1] ?? ids[0];
    while (performance.now() < end) {
      const created = await mm.createTextMessage({ text: `t:${performance.now()}` });
      const r = await mm.sendMessage({ id: created.data!.id, receiver: peer, groupID: '' });
      if (r.code === 0) sent++;
      else failed++;
    }
  };
  const started = performance.now();
  await Promise.all(clients.flatMap((_, i) => Array.from({ length: WINDOW }, () => loop(i))));
  const elapsed = (performance.now() - started) / 1000;
  const drainUntil = performance.now() + 3000;
  while (received < sent && performance.now() < drainUntil) await new Promise((r) => setTimeout(r, 20));
  measuring = false;

  latencies.sort((a, b) => a - b);
  console.log(`one-to-one texts for ${elapsed.toFixed(1)} s, ${WINDOW} in flight per client`);
  console.log(`sent ${sent} (failed ${failed}), received ${received}`);
  console.log(`throughput: ${Math.round(received / elapsed)} messages/s`);
  console.log(`latency send→receive: p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${(latencies.at(-1) ?? NaN).toFixed(1)} ms`);

  await Promise.all(clients.map((c) => c.logout()));
  service.stop();
  await new Promise((r) => setTimeout(r, 300));
  rmSync(dataDir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(1);
});
