import { defineConfig } from 'vite';

/** The server compiled once to dist/server/server.js for `npm start`; packages stay in node_modules. */
export default defineConfig({
  build: {
    ssr: 'server/src/server.ts',
    outDir: 'dist/server',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: true,
    rollupOptions: { output: { entryFileNames: 'server.js' } },
  },
  ssr: { target: 'node', noExternal: [] },
});
