import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { serviceWorker } from './scripts/service_worker_build';

const backend = process.env.BACKEND_ORIGIN ?? 'http://localhost:8080';
const proxied = ['/api', '/static', '/portal', '/wx', '/config.json', '/im'];
const outDir = resolve(import.meta.dirname, 'dist/client');

/** Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build; the server picks one by Accept-Encoding. */
function precompress(): Plugin {
  const compressible = /\.(js|mjs|css|svg|json|txt|wasm|xml)$/i;
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
  return {
    name: 'precompress',
    apply: 'build',
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!compressible.test(file) || statSync(file).size < 512) continue;
        const raw = readFileSync(file);
        writeFileSync(`${file}.br`, brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }));
        writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }));
      }
    },
  };
}

/**
 * The app is written against React's API and runs on Preact's compatibility layer: the same
 * components in a fifth of the start-up bytes. The unit tests run on it too (vitest.config.ts).
 */
export const reactOnPreact = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
];

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [react(), serviceWorker(resolve(import.meta.dirname, 'app/public')), precompress()],
  resolve: { alias: reactOnPreact },
  // Content-hashed output in a folder of its own, served immutable (server/src/client_delivery.ts).
  build: {
    outDir,
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    assetsDir: '_app',
    // A platform module's index only re-exports: importing one name from it must not pull in the whole module.
    rollupOptions: { treeshake: { moduleSideEffects: (id: string) => !/platform\/src\/(.+\/)?index\.ts$/.test(id) } },
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries([
      ...proxied.map((p) => [p, { target: backend, ws: p === '/im', changeOrigin: false }]),
      ['^/bucket\\d+-img-\\d+/', { target: backend }],
    ]),
  },
});
