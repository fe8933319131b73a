import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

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

/**
 * The whole server as `npm start` runs it (development mode, the built client) on a free loopback port with
 * the data folder given; `env` is laid over the machine's environment and under the bench's own settings.
 */
export async function startDevServer(dataDir: string, env: Record<string, string> = {}): Promise<{ origin: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'development', SMS_RESEND_INTERVAL_S: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://localhost:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${origin}/config.json`)).ok) break;
    } catch {
      if (i > 150) throw new Error('server did not start');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { origin, stop: () => new Promise((r) => (child.once('exit', () => r()), child.kill('SIGTERM'))) };
}
