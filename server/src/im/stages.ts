import { closeSync, openSync, readSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { Db } from '../db';

/**
 * Where a message's time goes on its way through the service, for the benchmark (IM_BENCH_STAGES
 * set): samples of each stage, taken by the two sides and read through their stats. Off, nothing
 * is recorded and nothing is read from disk.
 */
export const stagesOn = Boolean(process.env.IM_BENCH_STAGES);

/** Milliseconds on a clock both threads share (each thread's performance.now() starts at its own origin). */
export const sharedNow = (): number => performance.timeOrigin + performance.now();

/** A stage's figures: samples, mean and 99th percentile in milliseconds (or its unit). */
export interface StageFigure {
  n: number;
  mean: number;
  p99: number;
}

/** Samples of named stages, summed up and cleared at each look. */
export class StageSamples {
  private readonly samples = new Map<string, number[]>();

  add(stage: string, value: number): void {
    let list = this.samples.get(stage);
    if (!list) this.samples.set(stage, (list = []));
    list.push(value);
  }

  take(): Record<string, StageFigure> {
    const out: Record<string, StageFigure> = {};
    for (const [stage, list] of this.samples) {
      if (list.length === 0) continue;
      const sorted = Float64Array.from(list).sort();
      let sum = 0;
      for (const v of sorted) sum += v;
      out[stage] = { n: sorted.length, mean: sum / sorted.length, p99: sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))] };
      list.length = 0;
    }
    return out;
  }
}

/**
 * What each commit writes to the log: the frames it appends (read from the log index's header in
 * the -shm file, where SQLite keeps the number of valid frames), and for one commit in 32 the pages
 * those frames hold, told apart by table or index at the next look (through the dbstat table).
 */
export class WalFrames {
  private shm: number | null = null;
  private wal: number | null = null;
  private readonly logged: boolean;
  /** Frames in the log after the last commit (from its start, or from its last restart). */
  lastMax = 0;
  private commits = 0;
  private readonly pagesSeen: number[] = [];
  private sampledCommits = 0;
  private sampledMessages = 0;
  readonly pageSize: number;

  constructor(private readonly db: Db) {
    this.pageSize = db.pragma('page_size', { simple: true }) as number;
    this.logged = !db.memory && db.pragma('journal_mode', { simple: true }) === 'wal';
  }

  private maxFrame(): number {
    if (!this.logged) return 0;
    // Opened once the log exists (the first commit writes it).
    this.shm ??= openSync(this.db.name + '-shm', 'r');
    this.wal ??= openSync(this.db.name + '-wal', 'r');
    const b = Buffer.alloc(4);
    readSync(this.shm, b, 0, 4, 16);
    return b.readUInt32LE(0);
  }

  /** After a commit of `messages` messages: the frames it appended (a log restarted since counts from its start). */
  afterCommit(messages: number): number {
    const max = this.maxFrame();
    const from = max >= this.lastMax ? this.lastMax : 0;
    this.lastMax = max;
    if (this.wal !== null && messages > 0 && this.commits++ % 32 === 0) {
      const head = Buffer.alloc(4);
      for (let f = from; f < max; f++) {
        readSync(this.wal, head, 0, 4, 32 + f * (this.pageSize + 24));
        this.pagesSeen.push(head.readUInt32BE(0));
      }
      this.sampledCommits++;
      this.sampledMessages += messages;
    }
    return max - from;
  }

  /** Pages per message written by the sampled commits, by table or index. */
  takePages(): { commits: number; perMessage: Record<string, number> } {
    const perMessage: Record<string, number> = {};
    if (this.pagesSeen.length > 0) {
      const owner = new Map<number, string>();
      for (const r of this.db.prepare('SELECT name, pageno FROM dbstat').iterate() as Iterable<{ name: string; pageno: number }>) owner.set(r.pageno, r.name);
      for (const p of this.pagesSeen) {
        const name = owner.get(p) ?? (p === 1 ? 'sqlite_schema' : 'other');
        perMessage[name] = (perMessage[name] ?? 0) + 1 / this.sampledMessages;
      }
    }
    const commits = this.sampledCommits;
    this.pagesSeen.length = 0;
    this.sampledCommits = this.sampledMessages = 0;
    return { commits, perMessage };
  }

  close(): void {
    if (this.shm !== null) closeSync(this.shm);
    if (this.wal !== null) closeSync(this.wal);
  }
}

/** One batch among the slowest: its stages (ms) and what else ran on the machine meanwhile. */
export interface SlowBatch {
  /** From its first frame's arrival on the database thread to its release. */
  ms: number;
  frames: number;
  inbox: number;
  transaction: number;
  waitForSync: number;
  sync: number;
  /** Milliseconds of checkpoints and of this thread's garbage collection within the batch's time. */
  checkpoint: number;
  gc: number;
  /** Milliseconds its sync took beyond the mean of the syncs since the last look. */
  syncOverMean: number;
}

/** Spans of time (on the shared clock) of something that runs beside the batches, kept for a few seconds. */
export class Spans {
  private spans: { from: number; to: number }[] = [];

  add(from: number, to: number): void {
    this.spans.push({ from, to });
    if (this.spans.length > 4096) this.spans = this.spans.slice(-2048);
  }

  /** Milliseconds of the spans within from..to. */
  within(from: number, to: number): number {
    let ms = 0;
    for (let i = this.spans.length - 1; i >= 0; i--) {
      const s = this.spans[i];
      if (s.to < from - 60_000) break;
      ms += Math.max(0, Math.min(to, s.to) - Math.max(from, s.from));
    }
    return ms;
  }
}

/**
 * The slowest batches since the last look (IM_BENCH_STAGES), each with its stages and whether a
 * checkpoint, a longer sync or a garbage collection of the database thread fell within its time.
 */
export class SlowBatches {
  private worst: (Omit<SlowBatch, 'checkpoint' | 'gc' | 'syncOverMean'> & { from: number; to: number })[] = [];
  private syncs = 0;
  private syncMs = 0;
  readonly checkpoints = new Spans();
  readonly gcs = new Spans();

  constructor(private readonly keep = 5) {}

  /** A released batch; `from` and `to` on the shared clock. */
  add(b: Omit<SlowBatch, 'checkpoint' | 'gc' | 'syncOverMean' | 'ms'> & { from: number; to: number }): void {
    this.syncs++;
    this.syncMs += b.sync;
    const ms = b.to - b.from;
    if (this.worst.length >= this.keep && ms <= this.worst[this.worst.length - 1].ms) return;
    this.worst.push({ ...b, ms });
    this.worst.sort((x, y) => y.ms - x.ms);
    this.worst.length = Math.min(this.worst.length, this.keep);
  }

  take(): SlowBatch[] {
    const mean = this.syncs > 0 ? this.syncMs / this.syncs : 0;
    const out = this.worst.map(({ from, to, ...b }) => ({ ...b, checkpoint: this.checkpoints.within(from, to), gc: this.gcs.within(from, to), syncOverMean: b.sync - mean }));
    this.worst = [];
    this.syncs = this.syncMs = 0;
    return out;
  }
}
