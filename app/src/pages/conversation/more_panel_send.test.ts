/*
 * Checks how picked files are routed to the image, video or file send call of the chat view model.
 * The recorder stands in for that view model and logs each send as a line of text, so a test can
 * compare kind, name and order at once. Media preparation is stubbed with fixed results, and a
 * separate callback counts the videos refused for their size.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TUIChatViewModel } from '../../../../platform/src/chatkit';
import { sendPickedFile, sendPicks } from './custom_tim_uikit_more_panel';
import { VIDEO_LIMIT_BYTES, planPicks } from './media_rules';

// The stub reports 12 seconds for every video, so a send logged with 12s took its length from the
// preparation step, and one logged with 5s did not.
vi.mock('./media_prep', () => ({
  preparePicture: async () => ({ width: 800, height: 600, thumb: null }),
  prepareVideo: async () => ({ seconds: 12, snapshot: null }),
}));

/** A picked file of any size without its bytes. */
const picked = (name: string, size: number, type = '') => ({ name, size, type }) as File;

function recorder() {
  const sent: string[] = [];
  const ok = async () => ({ code: 0, desc: '' });
  const vm = {
    sendImageMessage: vi.fn(async (f: File) => (sent.push(`image ${f.name}`), ok())),
    sendVideoMessage: vi.fn(async (f: File, _n: string, seconds: number) => (sent.push(`video ${f.name} ${seconds}s`), ok())),
    sendFileMessage: vi.fn(async (f: File) => (sent.push(`file ${f.name}`), ok())),
  } as unknown as TUIChatViewModel;
  return { vm, sent };
}

// `void` keeps the hook from returning the spy: Vitest would take a returned function for a
// cleanup and call it after the test.
beforeEach(() => void vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local'));
afterEach(() => vi.restoreAllMocks());

describe('file tile', () => {
  // The cases fix the routing by extension: case is ignored, `.jpeg` and a name with no extension
  // go out as plain files, and a video one byte under the limit still passes.
  it.each([
    ['photo.PNG', 1000, ['image photo.PNG']],
    ['scan.jpeg', 1000, ['file scan.jpeg']],
    ['clip.MOV', VIDEO_LIMIT_BYTES - 1, ['video clip.MOV 5s']],
    ['report', 10, ['file report']],
  ])('%s (%i bytes) is sent as %j', async (name, size, expected) => {
    const { vm, sent } = recorder();
    const tooLarge = vi.fn();
    await sendPickedFile(vm, picked(name, size), tooLarge);
    expect(sent).toEqual(expected);
    expect(tooLarge).not.toHaveBeenCalled();
  });

  it('refuses a video at the service limit at once, before any upload', async () => {
    const { vm, sent } = recorder();
    const tooLarge = vi.fn();
    await sendPickedFile(vm, picked('big.mp4', 200 * 1048576), tooLarge);
    expect(sent).toEqual([]);
    expect(tooLarge).toHaveBeenCalledTimes(1);
  });
});

describe('gallery', () => {
  it('three pictures and an oversized video: three pictures in order, one notice, the video with its own length', async () => {
    const { vm, sent } = recorder();
    const tooLarge = vi.fn();
    // The oversized video sits second, so the expected result also shows that refusing it does not
    // stop the picks after it.
    const files = [picked('1.png', 10, 'image/png'), picked('v.mp4', VIDEO_LIMIT_BYTES, 'video/mp4'), picked('2.png', 10, 'image/png'), picked('w.mp4', 10, 'video/mp4'), picked('3.png', 10, 'image/png')];
    await sendPicks(vm, planPicks(files), tooLarge);
    expect(sent).toEqual(['image 1.png', 'image 2.png', 'video w.mp4 12s', 'image 3.png']);
    expect(tooLarge).toHaveBeenCalledTimes(1);
  });
});
