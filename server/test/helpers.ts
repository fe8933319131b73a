import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import { loadSettings, type ServerSettings } from '../src/settings';

export interface TestServer {
  origin: string;
  settings: ServerSettings;
  app: Awaited<ReturnType<typeof buildApp>>;
  close(): Promise<void>;
}

/** Starts all services on a free port with a fresh temporary data folder. */
export async function startTestServer(overrides: Partial<ServerSettings> = {}, env: NodeJS.ProcessEnv = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'lanqi-test-'));
  const settings = loadSettings({ NODE_ENV: 'development', ...env }, { dataDir, port: 0, host: '127.0.0.1', ...overrides });
  const app = await buildApp(settings, { clientDir: join(dataDir, 'no-client') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    settings,
    app,
    async close() {
      await app.close();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
