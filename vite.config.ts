import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { serviceWorker } from './scripts/service_worker_build';

const backend = process.env.BACKEND_ORIGIN ?? 'http://localhost:8080';
const proxied = ['/api', '/static', '/portal', '/wx', '/config.json', '/im'];

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [react(), serviceWorker(resolve(import.meta.dirname, 'app/public'))],
  build: { outDir: '../dist/client', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: {
    port: 5173,
    proxy: Object.fromEntries([
      ...proxied.map((p) => [p, { target: backend, ws: p === '/im', changeOrigin: false }]),
      ['^/bucket\\d+-img-\\d+/', { target: backend }],
    ]),
  },
});
