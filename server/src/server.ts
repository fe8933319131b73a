/*
 * Starts the server: settings are loaded, the app is built and begins to listen, and a banner then
 * tells the operator the address, mode and proxy trust in effect. The banner has to follow listen,
 * because the bound port is known only then.
 */
import { buildApp } from './app';
import { isLoopback } from './origin_guard';
import { loadSettings } from './settings';
import { socketProcessesSetting } from './im/socket_processes';

const settings = loadSettings();
const app = await buildApp(settings, { logger: true, imSocketProcesses: socketProcessesSetting(process.env.IM_SOCKET_PROCESSES) });
await app.listen({ port: settings.port, host: settings.host });
// PORT=0 asks the system for a free port: the banner names the one it gave.
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const mode = settings.dev ? 'development' : 'production';
/**
 * isLoopback matches numeric addresses only, so the name localhost is compared separately; the
 * result changes just the banner's wording.
 */
const local = isLoopback(settings.host) || settings.host === 'localhost';
const lines = [
  `Lanqi is running (${mode}) at http://localhost:${port}/`,
  local ? `Listening on ${settings.host} only: set HOST to open it to other machines.` : `Listening on ${settings.host}: open to other machines.`,
  settings.dev
    ? 'Development mode: SMS codes (/api/dev/sms) and the test number answer requests from this machine only.'
    : 'Production mode: no development SMS address, no test number, no WeChat stand-in.',
  settings.trustedProxy ? `Forwarded headers are believed from ${settings.trustedProxy} only.` : 'Forwarded headers are not believed (TRUSTED_PROXY is not set).',
];
console.log(`\n${lines.map((l) => `  ${l}`).join('\n')}\n`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The exit waits for close to resolve, so the app's own shutdown work finishes first.
    void app.close().then(() => process.exit(0));
  });
}
