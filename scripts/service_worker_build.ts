import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const SOURCE = resolve(import.meta.dirname, '../app/service_worker/sw.js');
const PICTURE = /\.(png|svg|gif|jpe?g|webp)$/i;
/** Pictures of the error views and the title bar's back arrow: kept with the shell, so that an offline start shows them. */
const SHELL_PICTURES = ['/assets/ic_error.png', '/images/back_arrow.svg', '/assets/ic_logo.png'];
/** Files the build writes that are not the app itself: copies for other codings, source maps. */
const NOT_SHELL = /\.(br|gz|map)$/i;

const walk = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));

/**
 * Writes /sw.js into the build: the service worker with the build's own file lists in front of it. The shell is
 * the page, its start configuration and every script and style sheet of the bundle; the pictures are app/public's images, kept when idle.
 */
export function serviceWorker(publicDir: string): Plugin {
  return {
    name: 'service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const bundled = Object.keys(bundle).filter((f) => !NOT_SHELL.test(f) && f !== 'index.html');
      const shell = ['/', '/config.json', '/manifest.webmanifest', ...SHELL_PICTURES, ...bundled.filter((f) => !PICTURE.test(f)).map((f) => `/${f}`)].sort();
      const pictures = [
        ...walk(publicDir).map((f) => `/${relative(publicDir, f).replace(/\\/g, '/')}`),
        ...bundled.map((f) => `/${f}`),
      ]
        .filter((f) => PICTURE.test(f) && !SHELL_PICTURES.includes(f))
        .sort();
      const source = readFileSync(SOURCE, 'utf8');
      const version = createHash('sha256').update(JSON.stringify({ shell, pictures, source })).digest('hex').slice(0, 12);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: `const BUILD = ${JSON.stringify({ version, shell, pictures })};\n${source}` });
    },
  };
}
