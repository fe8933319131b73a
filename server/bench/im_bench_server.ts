import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { imSocketProcessesFor, imSocketsFor } from '../src/im/index';
import { socketProcessesSetting } from '../src/im/socket_processes';
import { threadCpuMs } from '../src/im/thread_link';
import type { StageFigure } from '../src/im/stages';

/**
 * The service alone, in its own process, on a loopback port; prints {"port": n} when ready. Each
 * "elu" line on stdin is answered with, since the previous one: the main thread's event-loop
 * utilisation, the CPU time of the process (all its threads), of the main thread (the sockets) and
 * of the database thread, and the disk syncs of the log run meanwhile (how many, and the time they
 * took on the thread pool).
 */
const dataDir = process.env.IM_BENCH_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'lanqi-bench-'));
const settings = loadSettings({ ...process.env, NODE_ENV: 'production' }, { dataDir, port: 0, host: '127.0.0.1' });
const socketProcesses = socketProcessesSetting(process.env.IM_SOCKET_PROCESSES);
const app = await buildApp(settings, { clientDir: join(dataDir, 'no-client'), imSocketProcesses: socketProcesses });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0, socketProcesses }) + '\n');
const sockets = imSocketsFor(settings)!;
const processes = imSocketProcessesFor(settings);
/** The socket processes' CPU time, all their threads and their main threads, milliseconds since they started. */
const processCpu = async (): Promise<{ cpuMs: number; mainCpuMs: number; stages: Record<string, StageFigure> }> => {
  const all = (await processes?.stats()) ?? [];
  // Each stage over the processes: the mean of all their samples, the largest of their 99th percentiles.
  const stages: Record<string, StageFigure> = {};
  for (const p of all) {
    for (const [k, f] of Object.entries(p.stages ?? {})) {
      const was = stages[k];
      stages[k] = was ? { n: was.n + f.n, mean: (was.mean * was.n + f.mean * f.n) / (was.n + f.n), p99: Math.max(was.p99, f.p99) } : f;
    }
  }
  return { cpuMs: all.reduce((n, p) => n + p.cpuMs, 0), mainCpuMs: all.reduce((n, p) => n + p.mainCpuMs, 0), stages };
};
let procMark = await processCpu();
let mark = performance.eventLoopUtilization();
let cpuMark = process.cpuUsage();
let mainMark = threadCpuMs();
let dbMark = await sockets.call('stats', null);
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() !== 'elu') return;
  const now = performance.eventLoopUtilization();
  const cpu = process.cpuUsage(cpuMark);
  const main = threadCpuMs();
  void Promise.all([sockets.call('stats', null), processCpu()]).then(([db, procs]) => {
    process.stdout.write(
      JSON.stringify({
        elu: performance.eventLoopUtilization(now, mark).utilization,
        cpuMs: (cpu.user + cpu.system) / 1000 + procs.cpuMs - procMark.cpuMs,
        mainCpuMs: main - mainMark,
        socketProcessesCpuMs: processes ? procs.mainCpuMs - procMark.mainCpuMs : undefined,
        dbCpuMs: db.threadCpuMs - dbMark.threadCpuMs,
        dbElu: (db.activeMs - dbMark.activeMs) / Math.max(1e-9, db.activeMs - dbMark.activeMs + db.idleMs - dbMark.idleMs),
        syncs: db.syncs - dbMark.syncs,
        syncMs: db.syncTotalMs - dbMark.syncTotalMs,
        maxSyncMs: db.syncMaxMs,
        stages: db.stages ? { ...db.stages, ...sockets.takeStages(), ...procs.stages } : undefined,
        slowest: db.slowest,
        pagesPerMessage: db.pagesPerMessage,
        pageSize: db.pageSize,
      }) + '\n',
    );
    mark = now;
    cpuMark = process.cpuUsage();
    mainMark = main;
    dbMark = db;
    procMark = procs;
  });
});
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
