import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { imServiceFor } from '../src/im/service';

/**
 * The service alone, in its own process, on a loopback port; prints {"port": n} when ready. Each
 * "elu" line on stdin is answered with the event-loop utilisation since the previous one and the
 * CPU time of the process (all its threads) and the disk syncs of the log run meanwhile (how many, and the time they took on the thread pool).
 */
const dataDir = process.env.IM_BENCH_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'lanqi-bench-'));
const settings = loadSettings({ ...process.env, NODE_ENV: 'production' }, { dataDir, port: 0, host: '127.0.0.1' });
const app = await buildApp(settings, { clientDir: join(dataDir, 'no-client') });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }) + '\n');
const sync = imServiceFor(settings)!.walSync.stats;
let mark = performance.eventLoopUtilization();
let cpuMark = process.cpuUsage();
let syncMark = { ...sync };
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() !== 'elu') return;
  const now = performance.eventLoopUtilization();
  const syncs = sync.syncs - syncMark.syncs;
  const syncMs = sync.totalMs - syncMark.totalMs;
  const cpu = process.cpuUsage(cpuMark);
  process.stdout.write(JSON.stringify({ elu: performance.eventLoopUtilization(now, mark).utilization, cpuMs: (cpu.user + cpu.system) / 1000, syncs, syncMs, maxSyncMs: sync.maxMs }) + '\n');
  mark = now;
  cpuMark = process.cpuUsage();
  sync.maxMs = 0;
  syncMark = { ...sync };
});
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
