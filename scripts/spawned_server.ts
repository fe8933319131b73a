import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface SpawnedServer {
  /** http://localhost:<port> */
  origin: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * The server as `npm start` runs it (its TypeScript through tsx), in a process of its own, on a loopback port
 * it chooses itself: it binds port 0 and its banner names the port it got, so no other process can take that
 * port in between. `env` is laid over the machine's environment; PORT and HOST are ours.
 */
export async function spawnServer(env: Record<string, string>): Promise<SpawnedServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((ok, no) => {
    let seen = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      no(new Error('the server did not start within 60 s'));
    }, 60_000);
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      no(new Error(`the server exited with ${code} before it listened`));
    };
    child.once('exit', onExit);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      seen = (seen + chunk).slice(-4096);
      const m = /running \(\w+\) at http:\/\/localhost:(\d+)\//.exec(seen);
      if (!m) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      // The request log goes on being read so that the pipe never fills up.
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      ok(Number(m[1]));
    });
  });
  return {
    origin: `http://localhost:${port}`,
    port,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}
