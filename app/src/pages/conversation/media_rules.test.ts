/*
 * Pins the numeric limits and choices in media_rules, mostly with tables of inputs placed on or
 * next to a boundary, and also checks which user agents let the enter key send. The functions are
 * called directly with plain values and objects, so no DOM, real file or recording is needed.
 */
import { describe, expect, it } from 'vitest';
import { TILE, VIDEO_LIMIT_BYTES, fitWithin, mediaKindOf, morePanelGeometry, planPicks, recordOutcome } from './media_rules';
import { enterSends } from './custom_tim_uikit_text_field';

describe('more panel tiles', () => {
  it.each([
    [320, 6],
    [360, 58 / 3],
    [414, 112 / 3],
  ])('at %i px four tiles fit a row with the gap (width − 302) / 3 and none runs off the screen', (width, gap) => {
    const g = morePanelGeometry(width);
    expect(g.gap).toBeCloseTo(gap, 6);
    expect(g.perRow).toBe(4);
    // Left padding, four tiles and three gaps: at 360 that is 20 + 256 + 58 = 334, within the 340
    // allowed.
    const rightEdge = TILE.padding + 4 * TILE.width + 3 * g.gap;
    expect(rightEdge).toBeLessThanOrEqual(width - TILE.padding);
  });

  it('never has a negative gap; a narrower panel holds fewer tiles a row', () => {
    // (280 − 302) / 3 is negative, so the gap becomes 0; the inner 240 then holds floor(240 / 64)
    // = 3 tiles.
    expect(morePanelGeometry(280)).toEqual({ gap: 0, perRow: 3 });
  });
});

describe('media kind by extension', () => {
  // Case is ignored and only the text after the last dot counts; a name without a dot is its own
  // extension, hence "mp4" is a video.
  it.each([
    ['photo.PNG', 'picture'],
    ['a.b.gif', 'picture'],
    ['clip.MOV', 'video'],
    ['movie.wmv', 'video'],
    ['scan.jpeg', 'file'],
    ['README', 'file'],
    ['mp4', 'video'],
  ])('%s is a %s', (name, kind) => expect(mediaKindOf(name)).toBe(kind));
});

describe('what the gallery sends', () => {
  const pic = (name: string) => ({ name, type: 'image/png', size: 1000 });
  const video = (size: number) => ({ name: 'v.mp4', type: 'video/mp4', size });

  it('refuses a video of 104857600 bytes and sends one of a byte less', () => {
    // The limit itself is already too large, because the comparison is inclusive.
    expect(planPicks([video(VIDEO_LIMIT_BYTES)])).toEqual([{ notice: 'video_too_large', file: video(VIDEO_LIMIT_BYTES) }]);
    expect(planPicks([video(VIDEO_LIMIT_BYTES - 1)])).toEqual([{ send: 'video', file: video(VIDEO_LIMIT_BYTES - 1) }]);
  });

  it('three pictures and an oversized video: the three pictures in order and one notice', () => {
    const steps = planPicks([pic('1.png'), video(200 * 1048576), pic('2.png'), pic('3.png')]);
    expect(steps.map((s) => ('send' in s ? `${s.send} ${s.file.name}` : s.notice))).toEqual(['picture 1.png', 'video_too_large', 'picture 2.png', 'picture 3.png']);
  });

  it('takes at most nine and skips what is neither picture nor video', () => {
    const many = Array.from({ length: 12 }, (_, i) => pic(`${i}.png`));
    expect(planPicks(many)).toHaveLength(9);
    expect(planPicks([{ name: 'notes.txt', type: 'text/plain', size: 1 }])).toEqual([]);
  });
});

describe('thumbnail size', () => {
  // 1200 × 800 scales by 400 / 1200, so 266.67 rounds to 267; 300 × 200 already fits and is not
  // enlarged.
  it.each([
    [1200, 800, 400, 267],
    [600, 900, 267, 400],
    [300, 200, 300, 200],
  ])('%i × %i becomes %i × %i', (w, h, tw, th) => expect(fitWithin(w, h, 400)).toEqual({ width: tw, height: th }));
});

describe('recorder', () => {
  // Seconds are rounded, then capped: 2600 ms gives 3, and 61500 ms rounds to 62 but is sent as
  // 60. Cancelling is decided before length, so 200 ms cancelled is not "too_short".
  it.each([
    [999, false, { send: false, reason: 'too_short' }],
    [1000, false, { send: true, seconds: 1 }],
    [2600, false, { send: true, seconds: 3 }],
    [60_000, false, { send: true, seconds: 60 }],
    [61_500, false, { send: true, seconds: 60 }],
    [5000, true, { send: false, reason: 'cancelled' }],
    [200, true, { send: false, reason: 'cancelled' }],
  ])('%i ms (cancelled: %s) →', (ms, cancelled, outcome) => expect(recordOutcome(ms, cancelled)).toEqual(outcome));
});

describe('enter key', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', true],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', true],
  ])('%s: sends %s', (ua, sends) => expect(enterSends(ua)).toBe(sends));
});
