import { parentPort, workerData } from 'node:worker_threads';
import { openDb } from '../db';
import { SessionStore } from '../session';
import type { ServerSettings } from '../settings';
import { ImService } from './service';
import type { Batch, LinkEnd } from './thread_link';
import { LinkHub } from './process_link';

/**
 * The IM service's database thread: its own connection to the database (migrated and seeded by the
 * main thread before it starts), the service's database side on it, linked to the socket side on
 * the main thread through this thread's port, and to the socket processes, when there are any,
 * through a Unix-domain socket.
 */
const port = parentPort;
if (!port) throw new Error('db_worker.ts runs as a worker thread');
const { settings, linkPath } = workerData as { settings: ServerSettings; linkPath?: string };
const db = openDb(settings.dataDir, []);
const mainLink: LinkEnd = {
  post: (b) => port.postMessage(b),
  onBatch: (fn) => port.on('message', (b: Batch) => fn(b)),
};
// With socket processes, they link to this thread themselves (process_link.ts); the main thread only calls.
const hub = linkPath ? new LinkHub(mainLink, linkPath) : null;
const svc = new ImService(settings, db, new SessionStore(db), hub ?? mainLink);
svc.onStop = () => {
  hub?.close();
  db.close();
};
