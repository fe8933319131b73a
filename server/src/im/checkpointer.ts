import { closeSync, fdatasync, fsyncSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { Db } from '../db';

/**
 * Copies the write-ahead log back into the database file on its own thread and connection, so
 * that the service's thread never waits for that copy and its fsync. The log starts again from its
 * beginning only at a write transaction that finds all of it copied, which under steady writes a
 * checkpoint running beside them never leaves; so once the log is long (`restartAt` frames), the
 * service asks for one more checkpoint and starts no transaction until it is done (see
 * ImService.restartLog): the next one then starts the log again. The service's connection keeps
 * an automatic checkpoint only as a backstop, far above that length (it runs on the commit path,
 * copying and syncing on the service's thread).
 * Commits are as durable as before: this moves work that follows a commit, nothing before it.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const { performance } = require('node:perf_hooks');
let lastLog = -1;
const checkpoint = (asked) => {
  const from = performance.timeOrigin + performance.now();
  let r = null;
  try {
    [r] = db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    /* busy or closing: the next round does it */
  }
  // When it ran (on the clock the threads share), the log's length and how much of it is copied.
  const log = r ? r.log : -1;
  if (asked || log !== lastLog || (workerData.tell && r && r.checkpointed > 0)) {
    parentPort.postMessage({ asked, from, to: performance.timeOrigin + performance.now(), log, copied: r && r.busy === 0 ? r.checkpointed : -1 });
  }
  lastLog = log;
};
const timer = setInterval(() => checkpoint(false), workerData.everyMs);
parentPort.on('message', (m) => {
  if (m === 'now') return checkpoint(true);
  if (m !== 'stop') return;
  clearInterval(timer);
  checkpoint(false);
  db.close();
  parentPort.close();
});
`;

/** What the checkpoint thread tells of a checkpoint. */
interface CheckpointNews {
  /** Asked for by checkpointNow. */
  asked: boolean;
  from: number;
  to: number;
  /** Frames in the log (-1: it did not run), and of them copied (-1: not all it could, a reader held it back). */
  log: number;
  copied: number;
}

/** The log's length (frames) at which the service has it started again; the backstop is far above. */
export const RESTART_LOG_AT = 16_000;

export class Checkpointer {
  private worker: Worker | null;
  private asked: ((copiedAll: boolean) => void)[] = [];
  /** Told when a checkpoint finds the log at least `restartAt` frames long. */
  onLongLog: (() => void) | null = null;

  /** `onCheckpoint`: told of each checkpoint that copied pages, when it ran (shared clock, ms). */
  constructor(db: Db, everyMs = 100, backstopPages = 2 * RESTART_LOG_AT, onCheckpoint?: (from: number, to: number) => void, restartAt = RESTART_LOG_AT) {
    this.worker = null;
    if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') return;
    db.pragma(`wal_autocheckpoint = ${backstopPages}`);
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER, { eval: true, workerData: { driver, file: db.name, everyMs, tell: onCheckpoint !== undefined } });
    this.worker.unref();
    this.worker.on('message', (m: CheckpointNews) => {
      if (onCheckpoint && m.copied > 0) onCheckpoint(m.from, m.to);
      if (m.asked) this.asked.shift()?.(m.log >= 0 && m.copied === m.log);
      else if (m.log >= restartAt) this.onLongLog?.();
    });
    this.worker.on('error', (err) => {
      console.error('IM checkpoint thread failed:', err);
      this.worker = null;
      for (const done of this.asked.splice(0)) done(false);
      // Back to checkpoints on the service's own connection.
      db.pragma('wal_autocheckpoint = 1000');
    });
  }

  /**
   * A checkpoint now, on the checkpoint thread; resolves when it is done (true: it copied the whole
   * log), or after `withinMs` at most.
   */
  checkpointNow(withinMs = 250): Promise<boolean> {
    const w = this.worker;
    if (!w) return Promise.resolve(false);
    return new Promise((resolve) => {
      let settled = false;
      const done = (all: boolean): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(all);
      };
      const timer = setTimeout(() => done(false), withinMs);
      this.asked.push(done);
      w.postMessage('now');
    });
  }

  /** Ends the thread after a last checkpoint. */
  async stop(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    for (const done of this.asked.splice(0)) done(false);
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

/** When a sync ran, on the thread's performance clock. */
export interface SyncTiming {
  started: number;
  ended: number;
}

/**
 * Makes committed transactions durable without holding up the service's thread: the connection
 * commits without waiting for the disk (WAL, synchronous = NORMAL), and the log file is then synced
 * here on libuv's thread pool. A sync covers every commit written before it started, so commits
 * that arrive while one runs share the next, which starts as soon as that one is done. Callers release a batch's replies and events only
 * once the sync that covers it is done: a power loss cannot take back anything acknowledged.
 * An in-memory database (tests) has nothing to sync.
 */
export class WalSync {
  private fd: number | null = null;
  private readonly path: string | null;
  private requested = 0;
  private done = 0;
  private running = false;
  private waiters: { ticket: number; resolve(t: SyncTiming): void; reject(err: Error): void }[] = [];
  /**
   * Runs when a sync has ended, after the callers' releases of what it covered and before the next
   * sync starts, so that what it commits is covered by that next sync.
   */
  beforeNext: (() => void) | null = null;
  /** Syncs run and the time they took (for the benchmark). */
  readonly stats = { syncs: 0, totalMs: 0, maxMs: 0 };

  constructor(db: Db) {
    this.path = db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal' ? null : db.name + '-wal';
    // The log file itself must survive a power loss, not only its contents.
    if (this.path) {
      const dir = openSync(dirname(this.path), 'r');
      fsyncSync(dir);
      closeSync(dir);
    }
  }

  /** A sync is running now. */
  get syncing(): boolean {
    return this.running;
  }

  get enabled(): boolean {
    return this.path !== null;
  }

  /** Resolves once everything committed so far is on disk, with when the sync that covers it ran. */
  afterCommit(): Promise<SyncTiming> {
    if (!this.path) return Promise.resolve({ started: 0, ended: 0 });
    const ticket = ++this.requested;
    const p = new Promise<SyncTiming>((resolve, reject) => this.waiters.push({ ticket, resolve, reject }));
    this.run();
    return p;
  }

  private run(): void {
    if (this.running || this.done >= this.requested || !this.path) return;
    this.running = true;
    const upTo = this.requested;
    const started = performance.now();
    try {
      // Opened once the log exists (the first commit writes it); the same file for the life of the connection.
      this.fd ??= openSync(this.path, 'r');
    } catch (err) {
      this.finish(upTo, started, err as Error);
      return;
    }
    // The data and what it takes to read it back (the file's length); not the times, as SQLite does with its log.
    fdatasync(this.fd, (err) => this.finish(upTo, started, err));
  }

  private finish(upTo: number, started: number, err: Error | null): void {
    const ended = performance.now();
    const ms = ended - started;
    this.stats.syncs++;
    this.stats.totalMs += ms;
    if (ms > this.stats.maxMs) this.stats.maxMs = ms;
    this.running = false;
    this.done = upTo;
    const ready = this.waiters.filter((w) => w.ticket <= upTo);
    this.waiters = this.waiters.filter((w) => w.ticket > upTo);
    for (const w of ready) {
      if (err) w.reject(err);
      else w.resolve({ started, ended });
    }
    // After the waiters' own reactions (queued first by their resolve).
    queueMicrotask(() => {
      this.beforeNext?.();
      this.run();
    });
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }
}
