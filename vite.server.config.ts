import { defineConfig } from 'vite';

/**
 * The server compiled once to dist/server/server.js for `npm start`, with the IM service's database
 * thread beside it (dist/server/im_db_worker.js, started by server/src/im/index.ts) and its socket
 * processes' entry (dist/server/im_socket_process.js, started by server/src/im/socket_processes.ts); what they use
 * goes into a shared chunk there. Packages stay in node_modules.
 */
export default defineConfig({
  build: {
    ssr: true,
    outDir: 'dist/server',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: true,
    rollupOptions: {
      input: { server: 'server/src/server.ts', im_db_worker: 'server/src/im/db_worker.ts', im_socket_process: 'server/src/im/socket_process.ts' },
      output: { entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' },
    },
  },
  ssr: { target: 'node', noExternal: [] },
});
