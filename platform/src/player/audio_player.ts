/** Player states reported to listeners. */
export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

export interface AudioPlayerEvents {
  onDurationChanged?: (ms: number) => void;
  onPositionChanged?: (ms: number) => void;
  onPlayerComplete?: () => void;
  onPlayerStateChanged?: (state: PlayerState) => void;
}

/** The part of an HTML media element the player uses (a fake in tests). */
export interface MediaElementLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

/** An audio player over one media element; positions and durations in milliseconds. */
export class AudioPlayer {
  state: PlayerState = 'stopped';
  private readonly listeners = new Set<AudioPlayerEvents>();
  private readonly detach: Array<() => void> = [];

  constructor(private readonly media: MediaElementLike = new Audio()) {
    // Pairs each subscription with its removal, so `dispose` can detach exactly the handlers added
    // here.
    const on = (type: string, fn: () => void) => {
      media.addEventListener(type, fn);
      this.detach.push(() => media.removeEventListener(type, fn));
    };
    on('durationchange', () => {
      // Unknown or endless lengths give undefined here and are not reported.
      const d = this.durationMs();
      if (d !== undefined) this.emit((l) => l.onDurationChanged?.(d));
    });
    on('timeupdate', () => this.emit((l) => l.onPositionChanged?.(Math.round(media.currentTime * 1000))));
    on('ended', () => {
      // The state changes first, so `onPlayerComplete` already finds the player 'completed'.
      this.setState('completed');
      this.emit((l) => l.onPlayerComplete?.());
    });
  }

  listen(events: AudioPlayerEvents): () => void {
    this.listeners.add(events);
    return () => this.listeners.delete(events);
  }

  private emit(fn: (l: AudioPlayerEvents) => void): void {
    // Iterates over a copy: a listener added during the round waits for the next event, and one
    // removed during it is still called.
    for (const l of [...this.listeners]) fn(l);
  }

  private setState(s: PlayerState): void {
    this.state = s;
    this.emit((l) => l.onPlayerStateChanged?.(s));
  }

  /** Sets a local file (or any address) as the source without playing it. */
  setSourceDeviceFile(path: string): void {
    this.media.src = path;
  }

  durationMs(): number | undefined {
    const d = this.media.duration;
    // Turns 2.5 seconds into 2500; NaN, Infinity and 0 all become undefined.
    return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : undefined;
  }

  positionMs(): number {
    return Math.round(this.media.currentTime * 1000);
  }

  async resume(): Promise<void> {
    try {
      // 'playing' is set only once the element accepts; a refusal is logged and leaves the earlier
      // state, so callers see no rejection.
      await this.media.play();
    } catch (err) {
      console.warn('audio play refused', err);
      return;
    }
    this.setState('playing');
  }

  pause(): void {
    this.media.pause();
    this.setState('paused');
  }

  stop(): void {
    this.media.pause();
    // The source stays set, so a later `resume` starts it from the beginning.
    this.media.currentTime = 0;
    this.setState('stopped');
  }

  seek(ms: number): void {
    this.media.currentTime = ms / 1000;
  }

  dispose(): void {
    // Stops while the listeners are still registered, so they hear 'stopped' before being dropped.
    // Emptying `detach` leaves a second call nothing to remove.
    this.stop();
    for (const d of this.detach.splice(0)) d();
    this.listeners.clear();
  }
}
