import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from '../db';

/**
 * Copies the write-ahead log back into the database file on its own thread and connection, so
 * that the service's thread never waits for that copy and its fsync. The service's connection
 * keeps an automatic checkpoint only as a backstop, far above what this thread lets the log reach.
 * Commits are as durable as before: this moves work that follows a commit, nothing before it.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    /* busy or closing: the next round does it */
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

export class Checkpointer {
  private worker: Worker | null;

  constructor(db: Db, everyMs = 100, backstopPages = 4000) {
    this.worker = null;
    if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') return;
    db.pragma(`wal_autocheckpoint = ${backstopPages}`);
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER, { eval: true, workerData: { driver, file: db.name, everyMs } });
    this.worker.unref();
    this.worker.on('error', (err) => {
      console.error('IM checkpoint thread failed:', err);
      this.worker = null;
      // Back to checkpoints on the service's own connection.
      db.pragma('wal_autocheckpoint = 1000');
    });
  }

  /** Ends the thread after a last checkpoint. */
  async stop(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    if (!w) return;
    await new Promise<void>((resolve) => {
      const t = setTimeout(() => void w.terminate().then(() => resolve()), 5000);
      w.once('exit', () => {
        clearTimeout(t);
        resolve();
      });
      w.postMessage('stop');
    });
  }
}
