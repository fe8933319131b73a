import { beforeEach, describe, expect, it } from 'vitest';
import { AudioPlayer, type MediaElementLike } from '../../../../../platform/src/player';
import { FileMsgDetailsLogic } from './file_msg_details_logic';
import { sliderValue, timeText } from './file_msg_details_state';

class FakeMedia implements MediaElementLike {
  src = '';
  currentTime = 0;
  duration = NaN;
  paused = true;
  private readonly handlers = new Map<string, Set<() => void>>();
  play(): void {
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
  addEventListener(type: string, fn: () => void): void {
    if (!this.handlers.has(type)) this.handlers.set(type, new Set());
    this.handlers.get(type)!.add(fn);
  }
  removeEventListener(type: string, fn: () => void): void {
    this.handlers.get(type)?.delete(fn);
  }
  fire(type: string): void {
    for (const fn of this.handlers.get(type) ?? []) fn();
  }
}

describe('audio file player page', () => {
  let media: FakeMedia;
  let logic: FileMsgDetailsLogic;
  beforeEach(() => {
    media = new FakeMedia();
    logic = new FileMsgDetailsLogic('/files/a.mp3', () => new AudioPlayer(media));
    logic.onInit();
  });

  it('sets the source without playing and shows the time of a 65 s file at 3.5 s', () => {
    expect(media.src).toBe('/files/a.mp3');
    expect(media.paused).toBe(true);
    media.duration = 65;
    media.fire('durationchange');
    media.currentTime = 3.5;
    media.fire('timeupdate');
    expect(timeText(logic.state)).toBe('0:00:03 / 0:01:05');
    expect(sliderValue(logic.state)).toBeCloseTo(3.5 / 65, 5);
  });

  it('resumes where it was paused', async () => {
    media.duration = 65;
    media.fire('durationchange');
    await logic.play();
    media.currentTime = 10;
    media.fire('timeupdate');
    logic.pause();
    media.currentTime = 0; // a reset behind the page's back
    await logic.play();
    expect(media.currentTime).toBe(10);
    expect(logic.state.playerState).toBe('playing');
  });

  it('cannot seek before the duration is known, and the slider stays at 0', () => {
    logic.seekToFraction(0.5);
    expect(media.currentTime).toBe(0);
    expect(sliderValue(logic.state)).toBe(0);
    expect(timeText(logic.state)).toBe('');
  });

  it('returns to the start after the end, and leaving the page stops the sound', async () => {
    await logic.play();
    media.fire('ended');
    expect(logic.state).toMatchObject({ playerState: 'stopped', position: 0 });
    await logic.play();
    logic.onClose();
    expect(media.paused).toBe(true);
  });

  it.each([
    [{ duration: 3_723_000, position: undefined }, '1:02:03'],
    [{ duration: undefined, position: 5000 }, '0:00:05 / '],
  ])('time text %#', (state, text) => {
    expect(timeText(state)).toBe(text);
  });
});
