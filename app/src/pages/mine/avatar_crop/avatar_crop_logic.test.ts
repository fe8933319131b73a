/*
 * Tests the avatar upload against a fake backend and a fake IM engine, with an array of names
 * standing in for the navigator. The assertions read what was sent, what the engine recorded and
 * what is left on the stack.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Get } from '../../../../../platform/src/container';
import { FakeChatKitEngine, TIMUIKitCore } from '../../../../../platform/src/chatkit';
import { DioConfig } from '../../../http/dio_config';
import { setAppConfig, testAppConfig } from '../../../global/app_config';
import { ViewState } from '../../../global/view_state';
import { collectToasts, FakeBackend, type FakeReply } from '../../../http/testing/fake_backend';
import { bytesToBase64 } from '../../../utils/base64';
import { AvatarCropLogic } from './avatar_crop_logic';

describe('AvatarCropLogic', () => {
  let engine: FakeChatKitEngine;
  let core: TIMUIKitCore;
  let stack: string[];
  let closedWith: unknown[];

  beforeEach(() => {
    // The reset comes first, as it would otherwise drop the DioConfig registered next.
    Get.reset();
    Get.put(DioConfig, new DioConfig('http://h/api/'));
    setAppConfig(testAppConfig('http://h'));
    engine = new FakeChatKitEngine();
    core = new TIMUIKitCore();
    core.setEngine(engine);
    stack = ['page'];
    closedWith = [];
  });

  function make(reply: FakeReply) {
    const backend = new FakeBackend({ 'upload/upload-img': reply });
    const logic = new AvatarCropLogic(
      { filePath: 'blob:pic' },
      {
        core,
        client: () => backend,
        showLoading: () => stack.push('loading'),
        isDialogOpen: () => stack.at(-1) === 'loading',
        // Pops one entry, as a navigator does, and records the result only when the page itself
        // goes. A loading dialog still on top would swallow the address and leave closedWith
        // empty.
        back: (result) => {
          const top = stack.pop();
          if (top === 'page') closedWith.push(result);
        },
      },
    );
    logic.onInit();
    return { logic, sent: backend.sent };
  }

  it('starts done with the route\'s file', () => {
    const { logic } = make({});
    expect(logic.state.viewState).toBe(ViewState.done);
    expect(logic.state.file).toBe('blob:pic');
  });

  it('uploads the bytes as a PNG data address, sets the face and closes with the stored address', async () => {
    // The bytes 0 and 255 show that raw binary is encoded, not text: 71, 0, 255 become "RwD/", and
    // six bytes need no padding.
    const bytes = new Uint8Array([137, 80, 78, 71, 0, 255]);
    const { logic, sent } = make({ code: 100, msg: 'ok', data: 'http://h/static/uploads/a.png' });
    await logic.uploadImage(bytes);
    expect(sent[0].params).toEqual({ source: `data:image/png;base64,${bytesToBase64(bytes)}` });
    expect(bytesToBase64(bytes)).toBe('iVBORwD/');
    // The exact JSON also proves that faceUrl is the sole field sent, so the nickname is left
    // alone.
    expect(engine.calls).toContain(`setSelfInfo ${JSON.stringify({ faceUrl: 'http://h/static/uploads/a.png' })}`);
    expect(stack).toEqual([]);
    expect(closedWith).toEqual(['http://h/static/uploads/a.png']);
  });

  it('a refused upload shows msg and the page stays open', async () => {
    const toasts = collectToasts();
    const { logic } = make({ code: '500', msg: '图片过大' });
    await logic.uploadImage(new Uint8Array([1]));
    toasts.stop();
    expect(toasts.texts).toEqual(['图片过大']);
    // Just the page remains: no loading entry is left over it, and it was not popped.
    expect(stack).toEqual(['page']);
    expect(closedWith).toEqual([]);
    expect(engine.calls.some((c) => c.startsWith('setSelfInfo'))).toBe(false);
  });
});
