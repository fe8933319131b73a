/*
 * Drives the shared voice player against a fake audio element, so that taps, the natural end and a
 * refused play can be checked without real sound.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { soundPlayer } from './sound_player';

/**
 * Records each element the player builds, in order, so a test can read its paused flag or fire its
 * onended by hand.
 */
class FakeAudio {
  static made: FakeAudio[] = [];
  paused = true;
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  async play() {
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
}

beforeEach(() => {
  FakeAudio.made = [];
  vi.stubGlobal('Audio', FakeAudio);
});
afterEach(() => {
  // The player is one module-wide object, so a message left playing would carry over into the next
  // test.
  soundPlayer.stop();
  vi.unstubAllGlobals();
});

describe('voice player', () => {
  it('plays one message at a time; a second tap stops it; the end stops it', async () => {
    expect(await soundPlayer.toggle('a', 'http://x/a.webm')).toBe(true);
    expect(soundPlayer.current()).toBe('a');
    expect(await soundPlayer.toggle('b', 'http://x/b.webm')).toBe(true);
    expect(FakeAudio.made.map((x) => x.paused)).toEqual([true, false]);
    expect(soundPlayer.current()).toBe('b');
    expect(await soundPlayer.toggle('b', 'http://x/b.webm')).toBe(false);
    expect(soundPlayer.current()).toBe('');
    expect(FakeAudio.made[1].paused).toBe(true);
    await soundPlayer.toggle('c', 'http://x/c.webm');
    // Index 2 is the third element, since the second tap on b stopped it without building a new
    // one.
    FakeAudio.made[2].onended?.();
    expect(soundPlayer.current()).toBe('');
  });

  it('a message without an address, or one the browser refuses to play, is not counted as played', async () => {
    expect(await soundPlayer.toggle('a', '')).toBe(false);
    // The spy sits on the prototype because the element is only built inside toggle; the rejection
    // lands in its catch, which clears the current id.
    vi.spyOn(FakeAudio.prototype, 'play').mockRejectedValueOnce(new Error('NotAllowedError'));
    expect(await soundPlayer.toggle('b', 'http://x/b.webm')).toBe(false);
    expect(soundPlayer.current()).toBe('');
  });
});
