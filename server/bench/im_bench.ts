/**
 * IM benchmark: N signed-in SDK clients on loopback send one-to-one texts to a partner for a fixed
 * time (each client keeps WINDOW messages in flight) and the send-to-receive latency is measured.
 * The service runs in its own process; the clients are spread over worker threads so that the
 * benchmark measures the service rather than itself (partners share a thread, so a latency is read
 * on one clock). Beside the service, in the same run and with the same clients, a bare relay
 * (relay_server.ts: parses each frame and forwards it with one write, stores nothing) is measured
 * the same way; each at saturation and paced at half of its own saturation throughput. For the
 * service it also prints the cost of making each batch durable: the syncs of its log to disk (one
 * per batch or fewer, as commits arriving during a sync share the next), their mean and longest
 * time, and the messages one sync covers; for both, the CPU time the server process (all threads) spent per
 * message received, which other work on the machine shakes less than the rates, and for each thread
 * that does the work: the relay's one, the service's main thread (the sockets) and its database
 * thread. The machine's core count is printed first.
 * Settings: IM_BENCH_CLIENTS (500), IM_BENCH_SECONDS (10), IM_BENCH_WINDOW (a list,
 * one run each: "1,2"), IM_BENCH_WORKERS (8, for the relay and the service alike: with 4, the SDK clients'
 * threads were already over half busy at the service's rate and would saturate before it at the relay's, so
 * the bench would measure itself; 0 runs every client on the main thread),
 * IM_BENCH_SERVERS (which to run: "relay,service"), IM_BENCH_STAGES (set: the service also prints where
 * its batches' time goes, stage by stage, with the log bytes and pages each message costs its commit),
 * IM_BENCH_PROFILE (a folder: CPU profiles of the server processes' threads go there; not of the socket
 * processes), IM_SOCKET_PROCESSES (the service's socket processes, read as `npm start` reads it; unset: its default).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface, type Interface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import type { SlowBatch } from '../src/im/stages';
import { createImSdk, genUserSig, type V2TIMManager, type WebSocketConstructor } from '../../platform/src/im/index';

const SDK_APP_ID = 1400012345;

interface Setup {
  /** The IM service through the SDK, or the bare relay through plain sockets. */
  kind: 'service' | 'relay';
  url: string;
  httpBaseUrl: string;
  secret: string;
  ids: string[];
}

/** What one group of clients reports after a run. */
interface RunResult {
  sent: number;
  failed: number;
  received: number;
  latencies: Float64Array;
  /** Seconds the sending took. */
  elapsed: number;
  /** Event-loop utilisation of the thread during the run, 0..1. */
  elu: number;
}

/** `rate`: messages per second per client, paced; 0 sends as fast as the answers come (saturation). */
type Command = { cmd: 'login' } | { cmd: 'run'; seconds: number; window: number; rate: number } | { cmd: 'logout' };

/** Waits until the next paced send of a loop, or not at all at saturation. */
function pacer(rate: number, window: number): () => Promise<void> {
  if (rate <= 0) return async () => {};
  const gap = (1000 * window) / rate;
  let next = performance.now() + Math.random() * gap;
  return async () => {
    const wait = next - performance.now();
    next += gap;
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  };
}

interface Group {
  login(): Promise<void>;
  run(seconds: number, window: number, rate: number): Promise<RunResult>;
  logout(): Promise<void>;
}

/** A set of signed-in clients, talking in pairs (ids[2k] with ids[2k+1]). */
class ClientGroup implements Group {
  private clients: V2TIMManager[] = [];
  private latencies: number[] = [];
  private received = 0;
  private measuring = false;

  constructor(private readonly setup: Setup) {}

  async login(): Promise<void> {
    const { url, httpBaseUrl, secret, ids } = this.setup;
    for (let i = 0; i < ids.length; i += 50) {
      const batch = ids.slice(i, i + 50).map(async (userID) => {
        const sdk = createImSdk({ WebSocket: WebSocket as unknown as WebSocketConstructor, url, httpBaseUrl, storage: null });
        await sdk.initSDK({ sdkAppID: SDK_APP_ID });
        const r = await sdk.login({ userID, userSig: genUserSig({ sdkAppId: SDK_APP_ID, secretKey: secret, identifier: userID, expire: 3600 }) });
        if (r.code !== 0) throw new Error(`login failed: ${r.desc}`);
        sdk.getMessageManager().addAdvancedMsgListener({
          onRecvNewMessage: (m) => {
            if (!this.measuring) return;
            const sentAt = Number(m.textElem?.text.split(':')[1]);
            this.received++;
            this.latencies.push(performance.now() - sentAt);
          },
        });
        return sdk;
      });
      this.clients.push(...(await Promise.all(batch)));
    }
  }

  async run(seconds: number, window: number, rate: number): Promise<RunResult> {
    const { ids } = this.setup;
    this.latencies = [];
    this.received = 0;
    let sent = 0;
    let failed = 0;
    const elu0 = performance.eventLoopUtilization();
    this.measuring = true;
    const started = performance.now();
    const end = started + seconds * 1000;
    const loop = async (i: number): Promise<void> => {
      const mm = this.clients[i].getMessageManager();
      const peer = ids[i ^ 1] ?? ids[0];
      const pace = pacer(rate, window);
      while (performance.now() < end) {
        await pace();
        if (performance.now() >= end) break;
        const created = await mm.createTextMessage({ text: `t:${performance.now()}` });
        const r = await mm.sendMessage({ id: created.data!.id, receiver: peer, groupID: '' });
        if (r.code === 0) sent++;
        else failed++;
      }
    };
    await Promise.all(this.clients.flatMap((_, i) => Array.from({ length: window }, () => loop(i))));
    const elapsed = (performance.now() - started) / 1000;
    const elu = performance.eventLoopUtilization(elu0).utilization;
    const drainUntil = performance.now() + 3000;
    while (this.received < sent && performance.now() < drainUntil) await new Promise((r) => setTimeout(r, 20));
    this.measuring = false;
    return { sent, failed, received: this.received, latencies: Float64Array.from(this.latencies), elapsed, elu };
  }

  async logout(): Promise<void> {
    await Promise.all(this.clients.map((c) => c.logout()));
    this.clients = [];
  }
}

/**
 * The same pairs over plain sockets to the bare relay. The relay acknowledges nothing, so a send is
 * done when the partner (on this thread) has received it: the loop stays closed, as with the service.
 */
class RelayGroup implements Group {
  private sockets: WebSocket[] = [];
  private latencies: number[] = [];
  private received = 0;
  private measuring = false;
  /** Sends waiting for their delivery, by text. */
  private readonly waiting = new Map<string, () => void>();
  private seq = 0;

  constructor(private readonly setup: Setup) {}

  async login(): Promise<void> {
    for (const userID of this.setup.ids) {
      const ws = new WebSocket(this.setup.url, { perMessageDeflate: false });
      await new Promise<void>((resolve, reject) => {
        ws.once('error', reject);
        ws.once('open', () => ws.send(JSON.stringify({ login: userID })));
        ws.once('message', () => resolve());
      });
      ws.on('message', (raw) => {
        const { text } = JSON.parse(String(raw)) as { text: string };
        if (this.measuring) {
          this.received++;
          this.latencies.push(performance.now() - Number(text.split(':')[1]));
        }
        const done = this.waiting.get(text);
        this.waiting.delete(text);
        done?.();
      });
      this.sockets.push(ws);
    }
  }

  async run(seconds: number, window: number, rate: number): Promise<RunResult> {
    const { ids } = this.setup;
    this.latencies = [];
    this.received = 0;
    let sent = 0;
    const elu0 = performance.eventLoopUtilization();
    this.measuring = true;
    const started = performance.now();
    const end = started + seconds * 1000;
    const loop = async (i: number): Promise<void> => {
      const peer = ids[i ^ 1] ?? ids[0];
      const pace = pacer(rate, window);
      while (performance.now() < end) {
        await pace();
        if (performance.now() >= end) break;
        const text = `t:${performance.now()}:${this.seq++}`;
        const delivered = new Promise<void>((r) => this.waiting.set(text, r));
        this.sockets[i].send(JSON.stringify({ to: peer, text }));
        sent++;
        await delivered;
      }
    };
    await Promise.all(this.sockets.flatMap((_, i) => Array.from({ length: window }, () => loop(i))));
    const elapsed = (performance.now() - started) / 1000;
    const elu = performance.eventLoopUtilization(elu0).utilization;
    this.measuring = false;
    return { sent, failed: 0, received: this.received, latencies: Float64Array.from(this.latencies), elapsed, elu };
  }

  async logout(): Promise<void> {
    for (const ws of this.sockets) ws.close();
    this.sockets = [];
  }
}

const makeGroup = (setup: Setup): Group => (setup.kind === 'relay' ? new RelayGroup(setup) : new ClientGroup(setup));

// ---- worker thread: one client group, driven by the main thread ----

if (!isMainThread && parentPort) {
  const port = parentPort;
  const group = makeGroup(workerData as Setup);
  port.on('message', (m: Command) => {
    const done = (value: unknown): void => port.postMessage({ ok: true, value });
    const failed = (err: unknown): void => port.postMessage({ ok: false, error: String(err) });
    if (m.cmd === 'login') group.login().then(() => done(null), failed);
    else if (m.cmd === 'run') group.run(m.seconds, m.window, m.rate).then((r) => port.postMessage({ ok: true, value: r }, [r.latencies.buffer as ArrayBuffer]), failed);
    else group.logout().then(() => done(null), failed);
  });
}

// ---- main thread ----

/** A client group in a worker thread, or on this thread. */
interface Driver {
  call<T>(c: Command): Promise<T>;
  close(): Promise<void>;
}

function threadDriver(setup: Setup): Driver {
  // The worker loads this same file, TypeScript and all, through tsx.
  const boot = `import('tsx/esm/api').then((t) => t.tsImport(${JSON.stringify(import.meta.url)}, ${JSON.stringify(import.meta.url)}))`;
  const worker = new Worker(boot, { eval: true, workerData: setup });
  let pending: { resolve(v: unknown): void; reject(e: Error): void } | null = null;
  worker.on('message', (m: { ok: boolean; value?: unknown; error?: string }) => {
    const p = pending;
    pending = null;
    if (m.ok) p?.resolve(m.value);
    else p?.reject(new Error(m.error));
  });
  worker.on('error', (err) => pending?.reject(err));
  return {
    call: <T>(c: Command) =>
      new Promise<T>((resolve, reject) => {
        pending = { resolve: resolve as (v: unknown) => void, reject };
        worker.postMessage(c);
      }),
    close: async () => {
      await worker.terminate();
    },
  };
}

function localDriver(setup: Setup): Driver {
  const group = makeGroup(setup);
  return {
    call: async <T>(c: Command) => (c.cmd === 'login' ? group.login() : c.cmd === 'run' ? group.run(c.seconds, c.window, c.rate) : group.logout()) as Promise<T>,
    close: async () => {},
  };
}

/** The service's stages (IM_BENCH_STAGES): each stage's mean and p99 in milliseconds, then what a commit writes. */
function printStages(load: Load): void {
  const st = load.stages ?? {};
  const times = [
    'socket side → database side',
    'inbox',
    'transaction',
    'wait for the sync',
    'sync',
    'sync → released',
    'database side → socket side',
    'socket writes',
  ];
  console.log(`stages, mean / p99 ms: ${times.filter((k) => st[k]).map((k) => `${k} ${st[k].mean.toFixed(2)} / ${st[k].p99.toFixed(2)}`).join(', ')}`);
  const counts = ['frames per batch', 'frames per socket write', 'log bytes per message', 'log length in frames'];
  console.log(`per batch, mean / p99: ${counts.filter((k) => st[k]).map((k) => `${k} ${st[k].mean.toFixed(1)} / ${st[k].p99.toFixed(1)}`).join(', ')}`);
  const slow = load.slowest ?? [];
  if (slow.length > 0) {
    const f = (n: number): string => n.toFixed(1);
    console.log(
      `slowest batches (first frame in → released, ms): ${slow
        .map(
          (b) =>
            `${f(b.ms)} (${b.frames} frames: inbox ${f(b.inbox)}, transaction ${f(b.transaction)}, wait for the sync ${f(b.waitForSync)}, sync ${f(b.sync)} (${b.syncOverMean >= 0 ? '+' : ''}${f(b.syncOverMean)} on the mean); checkpoints ${f(b.checkpoint)}, GC ${f(b.gc)} within it)`,
        )
        .join('; ')}`,
    );
  }
  const pages = Object.entries(load.pagesPerMessage ?? {}).sort((a, b) => b[1] - a[1]);
  if (pages.length > 0) console.log(`log pages per message (page size ${load.pageSize}), sampled commits: ${pages.map(([name, n]) => `${name} ${n.toFixed(2)}`).join(', ')}`);
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Load {
  elu: number;
  /** CPU time of the server process, all threads, in milliseconds. */
  cpuMs?: number;
  /** CPU time of its main thread (the relay's only one; the service's sockets, unless in socket processes). */
  mainCpuMs?: number;
  /** CPU time of the service's socket processes' main threads (their sockets), when it has any. */
  socketProcessesCpuMs?: number;
  /** CPU time and event-loop utilisation of the service's database thread. */
  dbCpuMs?: number;
  dbElu?: number;
  syncs?: number;
  syncMs?: number;
  maxSyncMs?: number;
  /** With IM_BENCH_STAGES: where the service's batches spend their time, and what their commits write. */
  stages?: Record<string, { n: number; mean: number; p99: number }>;
  pagesPerMessage?: Record<string, number>;
  pageSize?: number;
  slowest?: SlowBatch[];
}

interface Service {
  port: number;
  /** The service's socket processes (0: its sockets are on its main thread); undefined for the relay. */
  socketProcesses?: number;
  /** The service process's event-loop utilisation since the last call, 0..1, and its disk syncs meanwhile (none for the relay). */
  elu(): Promise<Load>;
  stop(): Promise<void>;
}

async function startService(secret: string, dataDir: string, script = 'im_bench_server.ts'): Promise<Service> {
  const here = dirname(fileURLToPath(import.meta.url));
  const profile = process.env.IM_BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.IM_BENCH_PROFILE] : [];
  const child: ChildProcess = spawn(process.execPath, [...profile, '--import', 'tsx', join(here, script)], {
    // Throughput is measured with the per-user and per-connection rate limits off (bench:im:flood measures those).
    env: { IM_RATE_SEND: 'off', IM_RATE_FRAMES: 'off', ...process.env, IM_SDKAPPID: String(SDK_APP_ID), IM_SECRET_KEY: secret, IM_BENCH_DATA_DIR: dataDir },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const rl: Interface = createInterface({ input: child.stdout! });
  const lines: string[] = [];
  const waiters: ((line: string) => void)[] = [];
  rl.on('line', (line) => {
    const w = waiters.shift();
    if (w) w(line);
    else lines.push(line);
  });
  const nextLine = (): Promise<string> =>
    new Promise((resolve, reject) => {
      const l = lines.shift();
      if (l !== undefined) return resolve(l);
      waiters.push(resolve);
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });
  const { port, socketProcesses } = JSON.parse(await nextLine()) as { port: number; socketProcesses?: number };
  return {
    port,
    socketProcesses,
    elu: async () => {
      child.stdin!.write('elu\n');
      return JSON.parse(await nextLine()) as Load;
    },
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function main(): Promise<void> {
  const clients = Number(process.env.IM_BENCH_CLIENTS ?? 500);
  const seconds = Number(process.env.IM_BENCH_SECONDS ?? 10);
  const windows = String(process.env.IM_BENCH_WINDOW ?? '1,2')
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
  // Whole pairs per group, so partners share a thread.
  const threads = Math.max(0, Math.min(Number(process.env.IM_BENCH_WORKERS ?? 8), Math.floor(clients / 2)));
  const secret = randomBytes(32).toString('hex');
  const ids = Array.from({ length: clients }, (_, i) => `1770${String(i).padStart(7, '0')}`);
  const summary: string[] = [];
  /** Each side's figures by window and load, for the verdict at the end. */
  const figures = new Map<string, { rate: number; p99: number; cpuUs: number | null; cores: number | null; dbUs: number | null; dbElu: number | null; syncMs: number | null }>();
  console.log(
    `machine: ${availableParallelism()} cores. The relay does everything on one thread. The service: its sockets on its main thread or in socket processes (IM_SOCKET_PROCESSES), the operations and the transaction on its database thread, besides the thread pool's disk syncs and the checkpoint thread. With socket processes it uses more cores than the relay: compare the CPU time per message as well as the rates`,
  );
  // The bare relay first, then the service, with the same clients, windows and pacing.
  const servers = String(process.env.IM_BENCH_SERVERS ?? 'relay,service').split(',');
  for (const kind of (['relay', 'service'] as const).filter((k) => servers.includes(k))) {
    const dataDir = mkdtempSync(join(tmpdir(), 'lanqi-bench-'));
    const service = await startService(secret, dataDir, kind === 'relay' ? 'relay_server.ts' : 'im_bench_server.ts');
    try {
      const url = kind === 'relay' ? `ws://127.0.0.1:${service.port}/` : `ws://127.0.0.1:${service.port}/im`;
      const httpBaseUrl = `http://127.0.0.1:${service.port}/im`;
      const groups = Math.max(1, threads);
      const pairs = Math.ceil(clients / 2);
      const drivers: Driver[] = [];
      for (let g = 0; g < groups; g++) {
        const from = Math.floor((pairs * g) / groups) * 2;
        const to = Math.min(clients, Math.floor((pairs * (g + 1)) / groups) * 2);
        const setup: Setup = { kind, url, httpBaseUrl, secret, ids: ids.slice(from, to) };
        drivers.push(threads === 0 ? localDriver(setup) : threadDriver(setup));
      }

      const t0 = performance.now();
      await Promise.all(drivers.map((d) => d.call({ cmd: 'login' })));
      const sides =
        kind === 'relay'
          ? 'one process, one thread'
          : service.socketProcesses
            ? `${service.socketProcesses} socket processes (one thread of sockets each), a main process (HTTP, hand-over of handshakes) with the database thread and the checkpoint thread`
            : 'one process: sockets on the main thread, the database thread, the checkpoint thread';
      console.log(`\n== ${kind === 'relay' ? 'bare relay' : 'IM service'} (${sides}): ${clients} clients signed in in ${((performance.now() - t0) / 1000).toFixed(1)} s, ${threads === 0 ? 'on the main thread' : `in ${threads} worker threads`}`);

      for (const window of windows) {
        let saturation = 0;
        for (const load of ['saturation', 'half'] as const) {
          const rate = load === 'half' ? saturation / 2 / clients : 0;
          await service.elu();
          const results = await Promise.all(drivers.map((d) => d.call<RunResult>({ cmd: 'run', seconds, window, rate })));
          const load_ = await service.elu();
          const serviceElu = load_.elu;
          const elapsed = Math.max(...results.map((r) => r.elapsed));
          const sent = results.reduce((n, r) => n + r.sent, 0);
          const failed = results.reduce((n, r) => n + r.failed, 0);
          const received = results.reduce((n, r) => n + r.received, 0);
          const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
          let at = 0;
          for (const r of results) {
            all.set(r.latencies, at);
            at += r.latencies.length;
          }
          all.sort();
          const throughput = Math.round(received / elapsed);
          if (load === 'saturation') saturation = throughput;
          const latency = `p50 ${percentile(all, 50).toFixed(1)} ms, p99 ${percentile(all, 99).toFixed(1)} ms, max ${(all.at(-1) ?? NaN).toFixed(1)} ms`;
          console.log(`\none-to-one texts for ${elapsed.toFixed(1)} s, ${window} in flight per client, ${load === 'half' ? `paced at half of saturation (${Math.round(rate * clients)} messages/s offered)` : 'at saturation'}`);
          console.log(`sent ${sent} (failed ${failed}), received ${received}`);
          console.log(`throughput: ${throughput} messages/s`);
          console.log(`latency send→receive: ${latency}`);
          const dbElu = load_.dbElu !== undefined ? `, database thread ${(load_.dbElu * 100).toFixed(0)} %` : '';
          console.log(
            `event-loop utilisation: ${kind}${dbElu ? ' main thread' : ''} ${(serviceElu * 100).toFixed(0)} %${dbElu}, client threads ${results.map((r) => (r.elu * 100).toFixed(0) + ' %').join(', ')}`,
          );
          // Less shaken than the rates by other work on the machine: what a message costs the server.
          const us = (ms: number | undefined): string => (ms === undefined || received === 0 ? '?' : ((ms * 1000) / received).toFixed(1));
          const procs = load_.socketProcessesCpuMs;
          const cpuPerMsg =
            load_.cpuMs === undefined
              ? ''
              : load_.dbCpuMs === undefined
                ? `${us(load_.cpuMs)} µs CPU/msg (main thread ${us(load_.mainCpuMs)})`
                : `${us(load_.cpuMs)} µs CPU/msg (main thread ${us(load_.mainCpuMs)}${procs === undefined ? '' : `, socket processes ${us(procs)}`}, database thread ${us(load_.dbCpuMs)}, others ${us((load_.cpuMs ?? 0) - (load_.mainCpuMs ?? 0) - (procs ?? 0) - load_.dbCpuMs)})`;
          if (cpuPerMsg) console.log(`server CPU, all threads: ${cpuPerMsg}`);
          let syncLine = '';
          if (load_.syncs !== undefined && load_.syncMs !== undefined) {
            const n = load_.syncs;
            syncLine = n === 0 ? 'no disk syncs' : `disk syncs ${Math.round(n / elapsed)}/s, mean ${(load_.syncMs / n).toFixed(2)} ms, max ${(load_.maxSyncMs ?? 0).toFixed(1)} ms, ${(received / n).toFixed(1)} messages each`;
            console.log(syncLine);
          }
          if (load_.stages) printStages(load_);
          figures.set(`${kind} ${window} ${load}`, {
            rate: throughput,
            p99: percentile(all, 99),
            cpuUs: load_.cpuMs === undefined || received === 0 ? null : (load_.cpuMs * 1000) / received,
            cores: load_.cpuMs === undefined ? null : load_.cpuMs / 1000 / elapsed,
            dbUs: load_.dbCpuMs === undefined || received === 0 ? null : (load_.dbCpuMs * 1000) / received,
            dbElu: load_.dbElu ?? null,
            syncMs: load_.syncs !== undefined && load_.syncs > 0 && load_.syncMs !== undefined ? load_.syncMs / load_.syncs : null,
          });
          summary.push(
            `${(kind === 'relay' ? 'bare relay' : 'IM service').padEnd(11)} window ${window}, ${load.padEnd(10)} ${String(throughput).padStart(7)} msgs/s  ${latency}${cpuPerMsg ? `, ${cpuPerMsg}` : ''}${syncLine ? `  (${syncLine})` : ''}`,
          );
        }
      }

      await Promise.all(drivers.map((d) => d.call({ cmd: 'logout' })));
      await Promise.all(drivers.map((d) => d.close()));
    } finally {
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  console.log('\n== side by side');
  for (const line of summary) console.log(line);
  // Said plainly: the service against the one-thread relay, in rate and in what each message costs.
  for (const window of windows) {
    const relay = figures.get(`relay ${window} saturation`);
    const service = figures.get(`service ${window} saturation`);
    const relayHalf = figures.get(`relay ${window} half`);
    const serviceHalf = figures.get(`service ${window} half`);
    if (!relay || !service) continue;
    const cores = (f: { cores: number | null }): string => (f.cores === null ? '?' : f.cores.toFixed(2));
    const cpu = (f: { cpuUs: number | null }): string => (f.cpuUs === null ? '?' : f.cpuUs.toFixed(1));
    const ratio = service.rate / relay.rate;
    // Below the relay, what limits it: its one writer, the database thread, and what a message costs there.
    const writer =
      service.dbUs !== null && service.dbElu !== null
        ? `: its database thread (the one SQLite writer, a transaction and a sync to disk per batch) spends ${service.dbUs.toFixed(1)} µs per message and was ${(service.dbElu * 100).toFixed(0)} % busy, so it cannot pass about ${Math.round(1e6 / service.dbUs)} msgs/s` +
          (service.dbElu < 0.9 && service.syncMs !== null
            ? `, and below that each client's next message waits for its last one's batch to be synced to disk (mean ${service.syncMs.toFixed(1)} ms a sync)`
            : '')
        : '';
    const verdict =
      ratio < 1
        ? `below the relay${writer}`
        : service.cores !== null && relay.cores !== null && service.cores > relay.cores
          ? `above the relay only by using more cores: ${cores(service)} kept busy against the relay's ${cores(relay)}`
          : 'above the relay';
    console.log(
      `window ${window}: the service ${service.rate} msgs/s against the relay's ${relay.rate} (${ratio.toFixed(2)}×), ${verdict}; CPU per message ${cpu(service)} µs against ${cpu(relay)} µs (${service.cpuUs !== null && relay.cpuUs !== null ? (service.cpuUs / relay.cpuUs).toFixed(1) : '?'}×)` +
        (relayHalf && serviceHalf ? `; p99 at half load ${serviceHalf.p99.toFixed(1)} ms against ${relayHalf.p99.toFixed(1)} ms` : ''),
    );
  }
}

if (isMainThread) {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
