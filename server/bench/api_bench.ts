/**
 * Portal backend benchmark (not a test): the feed endpoint, for a guest and for a signed-in user who
 * follows several portals, beside a bare Fastify route that sends the same JSON as a fixed text, all
 * served by one child process and loaded in turns in the same run. Settings: API_BENCH_SECONDS (5 per
 * turn), API_BENCH_CONNECTIONS (50), API_BENCH_ROUNDS (3; the median round is printed), API_BENCH_PROFILE
 * (a folder: the server process writes a CPU profile there).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import { Pool } from 'undici';
import { signSendMsg } from '../test/sign';

/**
 * The one JSON line the server process prints once both of its listeners are up. It is cast, not
 * checked, so these names must match what that process writes.
 */
interface Ready {
  port: number;
  fixedPort: number;
  signKey: string;
}

/**
 * Resolves only after the child has announced its ports, so a caller can send requests at once.
 * The child's stderr goes straight to this terminal, while its stdout is piped because it carries
 * the ready line.
 */
async function startServer(dataDir: string) {
  const here = dirname(fileURLToPath(import.meta.url));
  // These are Node's own flags, so they have to stand before the script path. Node writes the
  // profile when the process exits, which means it appears only after stop().
  const profile = process.env.API_BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.API_BENCH_PROFILE] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', join(here, 'api_bench_server.ts')], {
    env: { ...process.env, API_BENCH_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Whichever comes first settles the promise: the first output line, or an exit before any line.
  // The exit at the normal end still calls reject, but has no effect by then.
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    ready: JSON.parse(line) as Ready,
    // The exit listener is attached before the signal is sent, so the exit cannot be missed.
    stop: () => new Promise<void>((resolve) => (child.once('exit', () => resolve()), child.kill('SIGTERM'))),
  };
}

/**
 * Signs in over HTTP in three steps: a signed request for a code, the code read back from the
 * development SMS outbox, then the code exchanged for the uid and session cookies.
 */
async function signIn(origin: string, signKey: string, mobile: string): Promise<{ uid: string; cookie: string }> {
  const { body, headers } = signSendMsg(signKey, mobile);
  const json = { 'content-type': 'application/json', origin };
  const sent = (await (await fetch(`${origin}/api/portal-login/send-msg`, { method: 'POST', headers: { ...json, ...headers }, body: JSON.stringify(body) })).json()) as {
    code: string;
  };
  if (sent.code !== '100') throw new Error('send-msg refused');
  const { code } = (await (await fetch(`${origin}/api/dev/sms?mobile=${mobile}`)).json()) as { code: string };
  const res = await fetch(`${origin}/api/portal-login/check-code`, { method: 'POST', headers: json, body: JSON.stringify({ mobile, code, pid: '1' }) });
  const checked = (await res.json()) as { code: string; data: { uid: string } };
  if (checked.code !== '100') throw new Error('check-code refused');
  // Each Set-Cookie value is cut to its name=value part, so "a=1; Path=/" becomes "a=1", and the
  // parts are joined into one Cookie request header.
  return { uid: checked.data.uid, cookie: res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ') };
}

/**
 * Figures of one load() call. Latencies are in milliseconds, and rps counts failed requests too,
 * so read it together with errors.
 */
interface Turn {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** `connections` keep-alive connections, each sending the next request when the last reply is read. */
async function load(origin: string, path: string, headers: Record<string, string>, seconds: number, connections: number): Promise<Turn> {
  const pool = new Pool(origin, { connections, pipelining: 1 });
  const latencies: number[] = [];
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  const loop = async () => {
    // The deadline is checked only before a request starts. One already under way runs to its end,
    // so rps is divided by the measured time, not by the requested seconds.
    while (performance.now() < end) {
      const t = performance.now();
      try {
        const r = await pool.request({ path, method: 'GET', headers });
        // Reading the whole body frees the connection for the next request and puts the transfer
        // into the latency.
        await r.body.text();
        if (r.statusCode !== 200) errors++;
      } catch {
        errors++;
      }
      latencies.push(performance.now() - t);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, loop));
  const elapsed = (performance.now() - started) / 1000;
  await pool.close();
  latencies.sort((a, b) => a - b);
  // With 200 sorted latencies, p99 takes index 198 and p50 index 100. With none, the result is
  // NaN.
  const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? NaN;
  return { rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), errors };
}

async function main(): Promise<void> {
  const seconds = Number(process.env.API_BENCH_SECONDS ?? 5);
  const connections = Number(process.env.API_BENCH_CONNECTIONS ?? 50);
  const rounds = Number(process.env.API_BENCH_ROUNDS ?? 3);
  const dataDir = mkdtempSync(join(tmpdir(), 'lanqi-bench-'));
  const server = await startServer(dataDir);
  try {
    const { port, fixedPort, signKey } = server.ready;
    const origin = `http://127.0.0.1:${port}`;
    const user = await signIn(origin, signKey, '13800000001');
    // The fixed reply must stay first: index 0 is the base that the other shares are computed
    // from.
    const targets: { name: string; origin: string; path: string; headers: Record<string, string> }[] = [
      { name: 'fixed JSON reply (bare Fastify)', origin: `http://127.0.0.1:${fixedPort}`, path: '/fixed', headers: {} },
      { name: 'feed, guest', origin, path: '/api/portal/content-list?pid=1&uid=&page=1&size=20', headers: {} },
      { name: 'feed, signed in (follows several)', origin, path: `/api/portal/content-list?pid=1&uid=${user.uid}&page=1&size=20`, headers: { cookie: user.cookie } },
      { name: 'feed, signed in, page 3', origin, path: `/api/portal/content-list?pid=1&uid=${user.uid}&page=3&size=20`, headers: { cookie: user.cookie } },
    ];
    // Warm up every target, then load them in turns so that machine noise falls on all alike.
    for (const t of targets) await load(t.origin, t.path, t.headers, 1, connections);
    const results = targets.map(() => [] as Turn[]);
    for (let r = 0; r < rounds; r++) {
      for (const [i, t] of targets.entries()) results[i].push(await load(t.origin, t.path, t.headers, seconds, connections));
    }
    console.log(`${connections} connections, ${rounds} rounds of ${seconds} s per target; median round:`);
    const base = [...results[0]].sort((a, b) => a.rps - b.rps)[Math.floor(rounds / 2)];
    for (const [i, t] of targets.entries()) {
      // The median is a whole turn picked by rps, so its p50 and p99 belong to that same turn.
      // Three rounds give index 1; four give index 2, the upper of the middle pair.
      const m = [...results[i]].sort((a, b) => a.rps - b.rps)[Math.floor(rounds / 2)];
      const share = i === 0 ? '' : `  (${((m.rps / base.rps) * 100).toFixed(0)} % of the fixed reply)`;
      console.log(
        `${t.name.padEnd(36)} ${Math.round(m.rps).toString().padStart(7)} req/s  p50 ${m.p50.toFixed(1)} ms  p99 ${m.p99.toFixed(1)} ms  errors ${m.errors}${share}`,
      );
    }
  } finally {
    // The server has to be gone before its data folder is deleted.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
