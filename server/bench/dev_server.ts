import { spawnServer } from '../../scripts/spawned_server';

/**
 * The whole server as `npm start` runs it (development mode, the built client) on a loopback port of its own
 * with the data folder given; `env` is laid over the machine's environment and under the bench's own settings.
 */
export async function startDevServer(dataDir: string, env: Record<string, string> = {}): Promise<{ origin: string; stop: () => Promise<void> }> {
  return spawnServer({ SMS_RESEND_INTERVAL_S: '0', ...env, DATA_DIR: dataDir, NODE_ENV: 'development' });
}
