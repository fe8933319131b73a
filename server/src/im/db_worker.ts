import { parentPort, workerData } from 'node:worker_threads';
import { openDb } from '../db';
import { SessionStore } from '../session';
import type { ServerSettings } from '../settings';
import { ImService } from './service';
import type { Batch, LinkEnd } from './thread_link';

/**
 * The IM service's database thread: its own connection to the database (migrated and seeded by the
 * main thread before it starts), the service's database side on it, linked to the socket side on
 * the main thread through this thread's port.
 */
const port = parentPort;
if (!port) throw new Error('db_worker.ts runs as a worker thread');
const { settings } = workerData as { settings: ServerSettings };
const db = openDb(settings.dataDir, []);
const link: LinkEnd = {
  post: (b) => port.postMessage(b),
  onBatch: (fn) => port.on('message', (b: Batch) => fn(b)),
};
const svc = new ImService(settings, db, new SessionStore(db), link);
svc.onStop = () => db.close();
