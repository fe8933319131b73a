import { buildApp } from './app';
import { loadSettings } from './settings';

const settings = loadSettings();
const app = await buildApp(settings, { logger: true });
await app.listen({ port: settings.port, host: settings.host });
const mode = settings.dev ? 'development' : 'production';
console.log(`\n  Lanqi is running (${mode}) at http://localhost:${settings.port}/\n`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
