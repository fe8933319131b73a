import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The whole server as `npm start` runs it (development mode) on a loopback port of its own choosing, with the
 * data folder given; `env` is laid over the machine's environment and under these settings. The server binds
 * port 0 and its banner names the port it got, so no other process can take that port in between.
 */
export async function startDevServer(dataDir: string, env: Record<string, string> = {}): Promise<{ origin: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'development', SMS_RESEND_INTERVAL_S: env.SMS_RESEND_INTERVAL_S ?? '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((ok, no) => {
    let seen = '';
    const timer = setTimeout(() => no(new Error('server did not start within 60 s')), 60_000);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      seen = (seen + chunk).slice(-4096);
      const m = /running \(\w+\) at (http:\/\/localhost:\d+)\//.exec(seen);
      if (m) {
        clearTimeout(timer);
        child.stdout.resume();
        ok(m[1]);
      }
    });
    child.once('exit', (code) => no(new Error(`server exited with ${code} before it listened`)));
  });
  // The request log goes on being read so that the pipe never fills up.
  child.stdout.removeAllListeners('data');
  child.stdout.resume();
  return { origin, stop: () => new Promise((r) => (child.exitCode !== null ? r() : (child.once('exit', () => r()), child.kill('SIGTERM')))) };
}
