/**
 * IM fairness run (not a test): 100 SDK clients chat in pairs, each sending a text every 200 ms and
 * waiting for its acknowledgement, while one more client floods the service with sends as fast as
 * its socket takes them (reading every answer, and signing in again whenever it is cut off). The
 * chatters' acknowledgement times are printed for three runs on fresh services: limits on without
 * the flood, limits on with it, and, as the baseline, the same flood against a service whose rate
 * limits and queue bounds are off.
 * First, the cost of checking a request frame against its operation's compiled schema, per frame,
 * beside the JSON parse every frame costs anyway, both measured here over the same frames.
 * Settings: IM_FLOOD_CHATTERS (100), IM_FLOOD_SECONDS (10), IM_FLOOD_INTERVAL_MS (200),
 * IM_FLOOD_CHECK_FRAMES (200000).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { ImCode, createImSdk, genUserSig, type V2TIMManager, type WebSocketConstructor } from '../../platform/src/im/index';
import { requestProblem } from '../src/im/request_check';

const SDK_APP_ID = 1400012346;
const here = dirname(fileURLToPath(import.meta.url));
const FLOODER = '17800000000';
/** Registered but never online: the flood is stored and delivered to nobody, so it loads the service alone. */
const FLOOD_TARGET = '17800000001';

interface FloodReport {
  frames: number;
  accepted: number;
  refused: number;
  other: number;
  cutOff: number;
}

// ---- the flooder, in a process of its own so that it competes for the service, not for our clock ----

async function flood(url: string, secret: string, seconds: number): Promise<FloodReport> {
  const report: FloodReport = { frames: 0, accepted: 0, refused: 0, other: 0, cutOff: 0 };
  const end = performance.now() + seconds * 1000;
  let n = 0;
  while (performance.now() < end) {
    await new Promise<void>((resolve) => {
      const ws = new WebSocket(url);
      let open = false;
      const pump = (): void => {
        if (!open || performance.now() >= end) return void ws.close();
        for (let k = 0; k < 1000 && ws.bufferedAmount < 256 * 1024; k++) {
          n++;
          report.frames++;
          ws.send(JSON.stringify({ id: n + 1, op: 'msg.send', data: { msgID: `flood-${process.pid}-${n}`, receiver: FLOOD_TARGET, elemType: 1, elem: { text: `flood ${n}` } } }));
        }
        setImmediate(pump);
      };
      ws.on('message', (raw) => {
        const f = JSON.parse(String(raw)) as { id?: number; code?: number };
        if (f.id === 1) {
          open = f.code === 0;
          pump();
          return;
        }
        if (f.id === undefined) return;
        if (f.code === 0) report.accepted++;
        else if (f.code === ImCode.RATE_LIMITED) report.refused++;
        else report.other++;
      });
      ws.on('open', () => ws.send(JSON.stringify({ id: 1, op: 'login', data: { userID: FLOODER, userSig: genUserSig({ sdkAppId: SDK_APP_ID, secretKey: secret, identifier: FLOODER, expire: 3600 }) } })));
      ws.on('close', () => {
        if (performance.now() < end) report.cutOff++;
        resolve();
      });
      ws.on('error', () => undefined);
    });
  }
  return report;
}

if (process.argv[2] === '--flooder') {
  const [url, secret, seconds] = process.argv.slice(3);
  void flood(url, secret, Number(seconds)).then((r) => {
    process.stdout.write(JSON.stringify(r) + '\n');
    process.exit(0);
  });
}

// ---- the service and the chatters ----

interface Service {
  port: number;
  stop(): Promise<void>;
}

async function startService(secret: string, env: Record<string, string>): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanqi-flood-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(here, 'im_bench_server.ts')], {
    env: { ...process.env, ...env, IM_SDKAPPID: String(SDK_APP_ID), IM_SECRET_KEY: secret, IM_BENCH_DATA_DIR: dataDir },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  const { port } = JSON.parse(line) as { port: number };
  return {
    port,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

function startFlooder(url: string, secret: string, seconds: number): Promise<FloodReport> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--flooder', url, secret, String(seconds)], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (l) => resolve(JSON.parse(l) as FloodReport));
    child.once('exit', (code) => (code ? reject(new Error(`flooder exited with ${code}`)) : undefined));
  });
}

async function signInAll(port: number, secret: string, ids: string[]): Promise<V2TIMManager[]> {
  const out: V2TIMManager[] = [];
  for (let i = 0; i < ids.length; i += 25) {
    const batch = ids.slice(i, i + 25).map(async (userID) => {
      const sdk = createImSdk({ WebSocket: WebSocket as unknown as WebSocketConstructor, url: `ws://127.0.0.1:${port}/im`, httpBaseUrl: `http://127.0.0.1:${port}/im`, storage: null });
      await sdk.initSDK({ sdkAppID: SDK_APP_ID });
      const r = await sdk.login({ userID, userSig: genUserSig({ sdkAppId: SDK_APP_ID, secretKey: secret, identifier: userID, expire: 3600 }) });
      if (r.code !== 0) throw new Error(`login failed: ${r.desc}`);
      return sdk;
    });
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

/** Each chatter sends to its partner every `intervalMs`, one at a time; answers the acknowledgement times. */
async function chat(clients: V2TIMManager[], ids: string[], seconds: number, intervalMs: number): Promise<{ acks: number[]; failed: number }> {
  const acks: number[] = [];
  let failed = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    clients.map(async (sdk, i) => {
      const mm = sdk.getMessageManager();
      // Spread the starts so that the chatters do not move in step.
      await new Promise((r) => setTimeout(r, (intervalMs * i) / clients.length));
      while (performance.now() < end) {
        const next = performance.now() + intervalMs;
        const created = await mm.createTextMessage({ text: `hello ${performance.now()}` });
        const t = performance.now();
        const r = await mm.sendMessage({ id: created.data!.id, receiver: ids[i ^ 1], groupID: '' });
        if (r.code === 0) acks.push(performance.now() - t);
        else failed++;
        const rest = next - performance.now();
        if (rest > 0) await new Promise((res) => setTimeout(res, rest));
      }
    }),
  );
  return { acks, failed };
}

const pct = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

const UNLIMITED = {
  IM_RATE_SEND: 'off',
  IM_RATE_PRESENCE: 'off',
  IM_RATE_SEARCH: 'off',
  IM_RATE_UPLOAD: 'off',
  IM_RATE_FRAMES: 'off',
  IM_GROUP_SEND_PER_S: '0',
  IM_IN_QUEUE_FRAMES: String(1e12),
  IM_OUT_QUEUE_BYTES: String(1e12),
};

async function run(label: string, env: Record<string, string>, withFlood: boolean): Promise<void> {
  const chatters = Number(process.env.IM_FLOOD_CHATTERS ?? 100);
  const seconds = Number(process.env.IM_FLOOD_SECONDS ?? 10);
  const intervalMs = Number(process.env.IM_FLOOD_INTERVAL_MS ?? 200);
  const secret = randomBytes(32).toString('hex');
  const service = await startService(secret, env);
  try {
    const ids = Array.from({ length: chatters + (chatters % 2) }, (_, i) => `1790${String(i).padStart(7, '0')}`);
    const clients = await signInAll(service.port, secret, ids);
    // The flood target exists: one sign-in, then gone.
    const [target] = await signInAll(service.port, secret, [FLOOD_TARGET]);
    await target.logout();
    const flooding = withFlood ? startFlooder(`ws://127.0.0.1:${service.port}/im`, secret, seconds + 1) : null;
    if (flooding) await new Promise((r) => setTimeout(r, 500));
    const { acks, failed } = await chat(clients, ids, seconds, intervalMs);
    const fr = flooding ? await flooding : null;
    acks.sort((a, b) => a - b);
    const floodLine = fr
      ? `; flood: ${fr.frames} frames, ${fr.accepted} accepted, ${fr.refused} refused for rate, ${fr.other} other, cut off ${fr.cutOff} times`
      : '';
    console.log(
      `${label.padEnd(34)} acks ${String(acks.length).padStart(6)}  failed ${failed}  median ${pct(acks, 50).toFixed(1).padStart(7)} ms  p99 ${pct(acks, 99).toFixed(1).padStart(7)} ms  max ${(acks[acks.length - 1] ?? NaN).toFixed(1).padStart(7)} ms${floodLine}`,
    );
    await Promise.all(clients.map((c) => c.logout()));
  } finally {
    await service.stop();
  }
}

/** Nanoseconds per frame of parsing alone (the baseline) and of parsing and checking, over the same frames. */
function checkCost(): void {
  const count = Number(process.env.IM_FLOOD_CHECK_FRAMES ?? 200_000);
  const frames = Array.from({ length: 1000 }, (_, i) =>
    JSON.stringify({
      id: i,
      op: 'msg.send',
      data: { msgID: `bench${String(i).padStart(8, '0')}`, receiver: FLOOD_TARGET, groupID: '', elemType: 1, elem: { text: 'hello there '.repeat(1 + (i % 20)) }, priority: 1, cloudCustomData: '' },
    }),
  );
  const time = (check: boolean): number => {
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      const f = JSON.parse(frames[i % frames.length]) as { data: unknown };
      if (check && requestProblem('msg.send', f.data)) throw new Error('a bench frame does not fit its schema');
    }
    return ((performance.now() - start) * 1e6) / count;
  };
  time(true); // warm both paths up
  const parse = time(false);
  const checked = time(true);
  console.log(
    `request check, ${count} msg.send frames: parse + check ${checked.toFixed(0)} ns/frame (${Math.round(1e9 / checked)} frames/s on one core), ` +
      `baseline parse alone ${parse.toFixed(0)} ns/frame; the check adds ${(checked - parse).toFixed(0)} ns`,
  );
}

async function main(): Promise<void> {
  checkCost();
  console.log(`${process.env.IM_FLOOD_CHATTERS ?? 100} chatters, one text every ${process.env.IM_FLOOD_INTERVAL_MS ?? 200} ms each, ${process.env.IM_FLOOD_SECONDS ?? 10} s per run`);
  await run('limits on, no flood', {}, false);
  await run('limits on, one client flooding', {}, true);
  await run('baseline: limits off, flooding', UNLIMITED, true);
}

if (process.argv[2] !== '--flooder') {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
