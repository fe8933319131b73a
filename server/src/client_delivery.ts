import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { CONFIG_ELEMENT_ID } from '../../contract';
import type { ServerSettings } from './settings';
import { buildClientConfig, requestOrigin } from './client_config';

/** Folder of the build's content-hashed files (vite.config.ts `assetsDir`): never changed once written. */
export const HASHED_DIR = '_app';
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Files of app/public keep their names from build to build: a short life, then a revalidation. */
const PUBLIC_FILES = 'public, max-age=3600';
const REVALIDATE = 'no-cache';
/** The service worker and the manifest decide which build runs: asked again every time, never kept for an hour. */
const ALWAYS_REVALIDATED = new Set(['/sw.js', '/manifest.webmanifest']);

export type Coding = 'br' | 'gzip' | 'identity';

/** The best coding of `accept` (an Accept-Encoding header) among brotli, gzip and none. */
export function pickCoding(accept: string | undefined): Coding {
  const q = new Map<string, number>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const of = (name: string) => q.get(name) ?? (q.has('*') ? q.get('*')! : 0);
  if (of('br') > 0 && of('br') >= of('gzip')) return 'br';
  if (of('gzip') > 0) return 'gzip';
  return 'identity';
}

/** One text answer in every coding, with its entity tag, made once. */
interface Variants {
  etag: string;
  type: string;
  bodies: Record<Coding, Buffer>;
}

function variants(text: string, type: string): Variants {
  const raw = Buffer.from(text, 'utf8');
  return {
    etag: `"${createHash('sha1').update(raw).digest('base64url').slice(0, 22)}"`,
    type,
    bodies: {
      identity: raw,
      gzip: gzipSync(raw, { level: 9 }),
      br: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    },
  };
}

/** Sends `v` compressed as the request accepts, revalidated by its entity tag. */
export function sendVariants(request: FastifyRequest, reply: FastifyReply, v: Variants): FastifyReply {
  const coding = pickCoding(request.headers['accept-encoding']);
  // Each coding is its own representation, with its own tag.
  const etag = coding === 'identity' ? v.etag : `${v.etag.slice(0, -1)}-${coding}"`;
  reply.header('cache-control', REVALIDATE).header('etag', etag).header('vary', 'accept-encoding').type(v.type);
  const tags = (request.headers['if-none-match'] ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''));
  if (tags.includes(etag) || tags.includes('*')) return reply.code(304).send();
  if (coding !== 'identity') reply.header('content-encoding', coding);
  return reply.send(v.bodies[coding]);
}

/** Keeps at most `size` answers, one per origin the browsers used. */
function perOrigin(size: number, make: (origin: string) => Variants): (origin: string) => Variants {
  const cache = new Map<string, Variants>();
  return (origin) => {
    let v = cache.get(origin);
    if (!v) {
      if (cache.size >= size) cache.clear();
      v = make(origin);
      cache.set(origin, v);
    }
    return v;
  };
}

/** JSON that can sit inside a script element: no "</script>", no HTML comment openers, no line separators. */
export function inlineJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** The app shell with the start configuration of `origin` as a JSON block (data only: no script runs from it). */
export function renderShell(template: string, config: unknown): string {
  const block = `<script type="application/json" id="${CONFIG_ELEMENT_ID}">${inlineJson(config)}</script>`;
  return template.replace('</head>', `    ${block}\n  </head>`);
}

/** /config.json, and the built client: precompressed files, long-lived hashed assets, the shell with its configuration. */
export async function clientDelivery(app: FastifyInstance, settings: ServerSettings, clientDir: string | null): Promise<void> {
  const configFor = perOrigin(16, (origin) => variants(JSON.stringify(buildClientConfig(settings, origin)), 'application/json; charset=utf-8'));
  app.get('/config.json', async (request, reply) => sendVariants(request, reply, configFor(requestOrigin(request))));

  if (!clientDir || !existsSync(join(clientDir, 'index.html'))) return;
  const template = readFileSync(join(clientDir, 'index.html'), 'utf8');
  const shellFor = perOrigin(16, (origin) => variants(renderShell(template, buildClientConfig(settings, origin)), 'text/html; charset=utf-8'));
  const shell = (request: FastifyRequest, reply: FastifyReply) => sendVariants(request, reply, shellFor(requestOrigin(request)));

  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    decorateReply: false,
    index: false,
    preCompressed: true,
    // The shell is only ever served with its configuration.
    allowedPath: (path) => path !== '/index.html',
    cacheControl: false,
    setHeaders: (res, path) => {
      const rel = path.slice(clientDir.length).replace(/\\/g, '/');
      res.header('cache-control', rel.startsWith(`/${HASHED_DIR}/`) ? IMMUTABLE : ALWAYS_REVALIDATED.has(rel.replace(/\.(br|gz)$/, '')) ? REVALIDATE : PUBLIC_FILES);
    },
  });
  app.get('/', shell);
  app.get('/index.html', shell);
  // Client-side routes fall back to the app shell.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (request.method === 'GET' && !/^\/(api|im|wx|static|portal)\b/.test(path) && !/\.[a-z0-9]+$/i.test(path)) {
      return shell(request, reply);
    }
    return reply.code(404).send({ code: '404', msg: 'not found', data: null });
  });
}
