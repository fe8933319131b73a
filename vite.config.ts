import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';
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
 * The start-up script loads the app with a dynamic import once it has asked for the home page's first
 * replies; the page names the app's script, its imports and its styles up front, so that they download
 * beside the start-up script instead of after it.
 */
function preloadApp(appModule: string): Plugin {
  return {
    name: 'preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return [];
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const app = chunks.find((c) => c.facadeModuleId?.endsWith(appModule));
        if (!app) throw new Error(`preload-app: no chunk for ${appModule}`);
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const known = new Set([entry.fileName, ...entry.imports]);
        const scripts: string[] = [];
        const styles = new Set<string>();
        const visit = (c: Rollup.OutputChunk) => {
          if (known.has(c.fileName)) return;
          known.add(c.fileName);
          scripts.push(c.fileName);
          c.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          c.imports.forEach((name) => byName.get(name) && visit(byName.get(name)!));
        };
        visit(app);
        const tag = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' });
        return [
          ...scripts.map((file) => tag({ rel: 'modulepreload', crossorigin: true, href: `/${file}` })),
          // In the credentials mode of the link the dynamic import adds for it (crossorigin): a preload in another
          // mode is not used, and the style sheet downloads a second time.
          ...[...styles].map((file) => tag({ rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` })),
        ];
      },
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

/** Chunks loaded after the first screen without a tap waiting for them (see `modulePreload` below). */
const BACKGROUND_CHUNK = /(^|\/)(im_runtime|custom_conversation|contact_view|mine_view)-[\w-]+\.js$/;

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [react(), preloadApp('app/src/start_app.tsx'), serviceWorker(resolve(import.meta.dirname, 'app/public')), precompress()],
  resolve: { alias: reactOnPreact },
  // Content-hashed output in a folder of its own, served immutable (server/src/client_delivery.ts).
  build: {
    outDir,
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    assetsDir: '_app',
    modulePreload: {
      // Code loaded in the background once the first screen is up (the IM runtime, the three other tabs) is fetched
      // by the browser's own module loading, which finds a file's imports as it reads it: a preload link per file
      // costs the main thread about 0.7 ms at 4× CPU, and these chunks bring 20 to 45 files each. Their style sheets
      // are still linked, which is how a chunk's CSS loads. Code a tap waits for keeps its preload links.
      resolveDependencies: (filename, deps) => (BACKGROUND_CHUNK.test(filename) ? deps.filter((d) => d.endsWith('.css')) : deps),
    },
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
