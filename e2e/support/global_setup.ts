import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnServer } from '../../scripts/spawned_server';

/** Starts the server the way `npm start` does (development mode) on a port of its own with a fresh data folder. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.E2E_BASE_URL) return async () => {};
  const dataDir = mkdtempSync(join(tmpdir(), 'lanqi-e2e-'));
  // Journeys sign the same accounts in several times a minute: no resend wait between SMS codes.
  // They all sign in from this one address, so the SMS limits per number, per address and in all are off.
  const server = await spawnServer({
    DATA_DIR: dataDir,
    NODE_ENV: 'development',
    SMS_RESEND_INTERVAL_S: '0',
    SMS_PER_NUMBER_HOURLY: '0',
    SMS_PER_IP_HOURLY: '0',
    SMS_TOTAL_PER_MINUTE: '0',
  });
  process.env.E2E_BASE_URL = server.origin;
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
