import Fastify, { type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb, type Db } from './db';
import { migrations } from './migrations';
import { seedAll } from './seed';
import type { ServerSettings } from './settings';
import { buildClientConfig, requestOrigin } from './client_config';
import { apiPlugin } from './api/index';
import { wxPlugin } from './wx/index';
import { portalPagesPlugin } from './portal/index';
import { imPlugin } from './im/index';

const here = dirname(fileURLToPath(import.meta.url));
export const STATIC_DIR = resolve(here, '../static');
export const CLIENT_DIR = resolve(here, '../../dist/client');

export interface BuildOptions {
  /** Log to the console (the started server) or stay quiet (tests). */
  logger?: boolean;
  /** Folder of the built client; absent in tests that need no client. */
  clientDir?: string;
}

/** Builds every service on one origin. `server.ts` only listens. */
declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export async function buildApp(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = openDb(settings.dataDir, migrations);
  seedAll(db, settings);
  const uploadsDir = join(settings.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });

  const app = Fastify({
    logger: options.logger ? { level: 'info', redact: ['req.headers.cookie', 'req.headers.sign'] } : false,
    bodyLimit: 8 * 1024 * 1024,
    trustProxy: true,
  });
  app.decorate('db', db);
  app.addHook('onClose', async () => db.close());

  await app.register(cookie);
  await app.register(formbody, { bodyLimit: 8 * 1024 * 1024 });

  const ctx = { settings, db };
  app.get('/config.json', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return buildClientConfig(settings, requestOrigin(request));
  });

  await app.register(fastifyStatic, { root: STATIC_DIR, prefix: '/static/', decorateReply: true, index: false });
  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/static/uploads/', decorateReply: false, index: false });

  await app.register(apiPlugin, { prefix: '/api', ...ctx });
  await app.register(wxPlugin, { prefix: '/wx', ...ctx });
  await app.register(portalPagesPlugin, ctx);
  await app.register(imPlugin, { prefix: '/im', ...ctx });

  const clientDir = options.clientDir ?? CLIENT_DIR;
  if (existsSync(join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      // The service worker and the manifest decide which build runs: always asked again.
      setHeaders: (res, path) => {
        if (/[\\/](sw\.js|manifest\.webmanifest)$/.test(path)) res.header('cache-control', 'no-cache');
      },
    });
    // Client-side routes fall back to the app shell.
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      if (request.method === 'GET' && !/^\/(api|im|wx|static|portal)\b/.test(path) && !/\.[a-z0-9]+$/i.test(path)) {
        return reply.type('text/html').sendFile('index.html', clientDir);
      }
      return reply.code(404).send({ code: '404', msg: 'not found', data: null });
    });
  }
  return app;
}
