import { useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * The chat's one voice player: starting a message stops the one playing; a second tap on the
 * playing message stops it. Views read the playing message id.
 */
class SoundPlayer {
  private audio: HTMLAudioElement | null = null;
  private playing = '';
  private readonly listeners = new Set<Listener>();

  readonly subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly current = (): string => this.playing;

  private set(id: string): void {
    if (this.playing === id) return;
    this.playing = id;
    for (const l of [...this.listeners]) l();
  }

  stop(): void {
    const a = this.audio;
    this.audio = null;
    if (a) {
      a.onended = a.onerror = null;
      a.pause();
    }
    this.set('');
  }

  /** Plays `url` for message `id`, or stops it when it is the one playing; answers whether it started. */
  async toggle(id: string, url: string): Promise<boolean> {
    if (this.playing === id) {
      this.stop();
      return false;
    }
    this.stop();
    if (!url) return false;
    const a = new Audio(url);
    this.audio = a;
    a.onended = a.onerror = () => {
      if (this.audio === a) this.stop();
    };
    this.set(id);
    try {
      await a.play();
      return this.audio === a;
    } catch {
      if (this.audio === a) this.stop();
      return false;
    }
  }
}

export const soundPlayer = new SoundPlayer();

/** The id of the voice message playing now ("" when none). */
export function usePlayingSound(): string {
  return useSyncExternalStore(soundPlayer.subscribe, soundPlayer.current);
}
