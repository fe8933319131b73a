import { ValueNotifier } from '../value_notifier';

export interface DownloadSnapshot {
  /** Per message id, 0 to 100 (absent: 0). */
  progress: Readonly<Record<string, number>>;
  /** Per message id, where the downloaded file is. */
  location: Readonly<Record<string, string>>;
  /** Message ids waiting, in the order they were added, without duplicates. */
  waiting: readonly string[];
  /** A download is running (one at a time). */
  running: boolean;
}

/** Fetches one message's file, reporting 0–100; answers its location, or null on failure. */
export type Downloader = (msgID: string, onProgress: (percent: number) => void) => Promise<string | null>;

/**
 * The chat kit's shared download list for file messages, for all chats: one download at a time,
 * the others wait in order; progress and locations stay while the app runs.
 */
export class DownloadQueue {
  readonly snapshot = new ValueNotifier<DownloadSnapshot>({ progress: {}, location: {}, waiting: [], running: false });

  constructor(private readonly download: Downloader) {}

  get value(): DownloadSnapshot {
    return this.snapshot.value;
  }

  getProgress(msgID: string): number {
    return this.value.progress[msgID] ?? 0;
  }

  getLocation(msgID: string): string {
    return this.value.location[msgID] ?? '';
  }

  /**
   * Sets a message's progress: below 1 or above 99 no download runs and the id leaves the waiting
   * list; from 1 to 99 a download runs.
   */
  setProgress(msgID: string, percent: number): void {
    const p = Math.max(0, Math.min(100, Math.round(percent)));
    const v = this.value;
    const done = p < 1 || p > 99;
    this.snapshot.value = {
      ...v,
      progress: { ...v.progress, [msgID]: p },
      waiting: done ? v.waiting.filter((id) => id !== msgID) : v.waiting,
      running: !done,
    };
  }

  setLocation(msgID: string, path: string): void {
    this.snapshot.value = { ...this.value, location: { ...this.value.location, [msgID]: path } };
  }

  isWaiting(msgID: string): boolean {
    return this.value.waiting.includes(msgID);
  }

  add(msgID: string): void {
    if (this.isWaiting(msgID)) return;
    this.snapshot.value = { ...this.value, waiting: [...this.value.waiting, msgID] };
  }

  /** Unless one runs, downloads the first waiting file (skipping one already complete), then the next. */
  async startNext(): Promise<void> {
    for (;;) {
      if (this.value.running) return;
      const next = this.value.waiting[0];
      if (next === undefined) return;
      if (this.getProgress(next) === 100) {
        this.snapshot.value = { ...this.value, waiting: this.value.waiting.slice(1) };
        continue;
      }
      this.setProgress(next, 1);
      let path: string | null = null;
      try {
        path = await this.download(next, (percent) => this.setProgress(next, Math.max(1, Math.min(99, percent))));
      } catch {
        path = null;
      }
      if (path) this.setLocation(next, path);
      // Done or failed, the file leaves the list; a failed one is queued again by the next tap.
      this.setProgress(next, path ? 100 : 0);
    }
  }
}
