import Fastify from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';

/**
 * The services in their own process (development mode, for the SMS outbox), and beside them a bare
 * Fastify that answers every request with one fixed JSON text: the feed's own first page, taken once.
 * Prints {"port", "fixedPort", "signKey"} when ready.
 */
const dataDir = process.env.API_BENCH_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'lanqi-bench-'));
const settings = loadSettings({ ...process.env, NODE_ENV: 'development' }, { dataDir, port: 0, host: '127.0.0.1' });
const app = await buildApp(settings, { clientDir: join(dataDir, 'no-client') });
await app.listen({ port: 0, host: '127.0.0.1' });
const portOf = (a: ReturnType<typeof app.server.address>) => (typeof a === 'object' && a ? a.port : 0);
const port = portOf(app.server.address());

const sample = await (await fetch(`http://127.0.0.1:${port}/api/portal/content-list?pid=1&uid=&page=1&size=20`)).text();
const fixed = Fastify({ logger: false });
fixed.get('/fixed', async (_request, reply) => reply.type('application/json; charset=utf-8').send(sample));
await fixed.listen({ port: 0, host: '127.0.0.1' });

process.stdout.write(JSON.stringify({ port, fixedPort: portOf(fixed.server.address()), signKey: settings.signKey }) + '\n');
process.on('SIGTERM', () => void Promise.all([app.close(), fixed.close()]).then(() => process.exit(0)));
