import Fastify, { type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb, type Db } from './db';
import { migrations } from './migrations';
import { seedAll } from './seed';
import type { ServerSettings } from './settings';
import { clientDelivery } from './client_delivery';
import { apiPlugin } from './api/index';
import { wxPlugin } from './wx/index';
import { portalPagesPlugin } from './portal/index';
import { imPlugin } from './im/index';
import { SessionStore } from './session';
import { installPagePolicy } from './page_policy';
import { readHead, userFileHeaders } from './user_files';

// The sources (server/src) and the compiled server (dist/server) both sit two folders below the project.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const STATIC_DIR = join(root, 'server/static');
export const CLIENT_DIR = join(root, 'dist/client');

export interface BuildOptions {
  /** Log to the console (the started server) or stay quiet (tests). */
  logger?: boolean;
  /** Folder of the built client; absent in tests that need no client. */
  clientDir?: string;
  /** The IM service's database side on the main thread instead of its own (tests that look into it). */
  imInThread?: boolean;
  /** Processes holding the IM service's WebSocket connections; 0 (the default): on the main thread. */
  imSocketProcesses?: number;
}

/** Builds every service on one origin. `server.ts` only listens. */
declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    sessions: SessionStore;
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
    // Forwarded headers count only from the proxy the settings name.
    trustProxy: settings.trustedProxy === '' ? false : settings.trustedProxy,
  });
  app.decorate('db', db);
  const sessions = new SessionStore(db);
  app.decorate('sessions', sessions);
  installPagePolicy(app);
  app.addHook('onClose', async () => db.close());

  await app.register(cookie);
  await app.register(formbody, { bodyLimit: 8 * 1024 * 1024 });

  const ctx = { settings, db, sessions };
  await app.register(fastifyStatic, { root: STATIC_DIR, prefix: '/static/', decorateReply: true, index: false });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/static/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (reply, path) => {
      reply.headers(userFileHeaders(readHead(path), '', path.split('/').pop() ?? 'file'));
    },
  });

  await app.register(apiPlugin, { prefix: '/api', ...ctx });
  await app.register(wxPlugin, { prefix: '/wx', ...ctx });
  await app.register(portalPagesPlugin, ctx);
  await app.register(imPlugin, { prefix: '/im', ...ctx, inThread: options.imInThread === true, socketProcesses: options.imInThread ? 0 : (options.imSocketProcesses ?? 0) });

  const clientDir = options.clientDir ?? CLIENT_DIR;
  await clientDelivery(app, settings, clientDir);
  return app;
}
