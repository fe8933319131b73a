/*
 * Exercises the profile detail logic without any page. A fake chat kit engine records the calls
 * that reach the IM, while sheets, pickers and the crop page are replaced through the
 * constructor's deps. Each case then compares two things: what was sent to the engine and what
 * LoginUserInfo holds afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../../../platform/src/container';
import { FakeChatKitEngine, TIMUIKitCore } from '../../../../../platform/src/chatkit';
import type { PickedFile } from '../../../../../platform/src/media';
import { setAppConfig, testAppConfig } from '../../../global/app_config';
import { LoginUserInfo } from '../../../notifier/login_user_Info';
import { LocaleSettings } from '../../../utils/language/strings.g';
import { TIMUIKitProfileController } from '../profile_controller';
import { MyProfileDetailLogic, type ProfileDetailDeps } from './my_profile_detail_logic';

/**
 * An empty file is enough, because the checks look at the path and the kind of file, not its
 * content. picked('a.png', 'image/png') has the path 'blob:a.png'.
 */
const picked = (name: string, mimeType: string): PickedFile => ({ file: new File([], name, { type: mimeType }), path: `blob:${name}`, name, mimeType });

describe('MyProfileDetailLogic', () => {
  let engine: FakeChatKitEngine;
  let core: TIMUIKitCore;
  let users: LoginUserInfo;

  beforeEach(() => {
    LocaleSettings.setLocale('zhHans');
    // Empties the container first, so that the LoginUserInfo registered below is the one the logic
    // finds and no profile carries over between cases.
    Get.reset();
    setAppConfig(testAppConfig('http://h'));
    users = Get.put(LoginUserInfo, new LoginUserInfo());
    users.setLoginUserInfo({ userID: 'u1', nickName: 'old', gender: 1 });
    engine = new FakeChatKitEngine();
    core = new TIMUIKitCore();
    core.setEngine(engine);
  });

  // The controller is built on the same core as the logic, so both the direct avatar call and the
  // single-field updates reach this engine. Deps given by a case come last and override these.
  const make = (deps: Partial<ProfileDetailDeps> = {}) => new MyProfileDetailLogic({ core, profile: new TIMUIKitProfileController(core), ...deps });
  // Makes each later setSelfInfo answer with a non-zero code, and silences the line the controller
  // prints for it. The replacement does not record into engine.calls.
  const failIm = () => {
    engine.setSelfInfo = async () => ({ code: 6011, desc: 'refused' });
    vi.spyOn(console, 'log').mockImplementation(() => {});
  };

  it('a nickname with punctuation is sent as typed and shown; a failed update keeps the old one', async () => {
    const logic = make({ textInput: async () => '小明!@#，。 ' });
    await logic.editNickName();
    // The trailing space is part of the expected text, so trimming the input would break this
    // case.
    expect(engine.calls).toContain(`setSelfInfo ${JSON.stringify({ nickName: '小明!@#，。 ' })}`);
    expect(users.loginUserInfo.nickName).toBe('小明!@#，。 ');

    failIm();
    await make({ textInput: async () => 'new' }).editNickName();
    expect(users.loginUserInfo.nickName).toBe('小明!@#，。 ');
  });

  it('"女" sets gender 2 when the IM accepts it; cancelling the sheet sends nothing', async () => {
    const titles: (string | undefined)[] = [];
    const logic = make({
      sheet: async (_a, title) => {
        // Index 1 is the second entry of the sheet, which becomes gender 2.
        titles.push(title);
        return 1;
      },
    });
    await logic.showGenderChoseSheet('#F38787');
    expect(titles).toEqual(['性别']);
    expect(users.loginUserInfo.gender).toBe(2);

    await make({ sheet: async () => undefined }).showGenderChoseSheet('#F38787');
    // The single call is the one from the accepted choice above; a cancelled sheet must not add a
    // second.
    expect(engine.calls.filter((c) => c.startsWith('setSelfInfo'))).toHaveLength(1);
  });

  it('a random preset avatar is shown even when the IM refuses it', async () => {
    failIm();
    const presets = testAppConfig('http://h').presetAvatars;
    // The index is floor(0.999 × length): with six presets, 5.994 becomes 5, the last one.
    const url = await make({ random: () => 0.999 }).setRandomAvatar();
    expect(url).toBe(presets[5]);
    expect(users.loginUserInfo.faceUrl).toBe(presets[5]);
  });

  it('an album picture goes through the crop page and its uploaded address becomes the avatar; videos and refusals do nothing', async () => {
    const openCrop = vi.fn(async (path: string) => `http://h/uploads/${path.slice(5)}`);
    await make({ pickMedia: async () => [picked('clip.mp4', 'video/mp4')], openCrop }).albumSelect();
    await make({ requestPermission: async () => false, pickMedia: async () => [picked('a.png', 'image/png')], openCrop }).albumSelect();
    await make({ pickMedia: async () => [], openCrop }).albumSelect();
    // One check covers three early exits: a video, a refused permission and an empty selection.
    expect(openCrop).not.toHaveBeenCalled();

    await make({ pickMedia: async () => [picked('a.png', 'image/png')], openCrop }).albumSelect();
    expect(openCrop).toHaveBeenCalledWith('blob:a.png');
    expect(users.loginUserInfo.faceUrl).toBe('http://h/uploads/a.png');

    // The crop page closed without a result: the avatar stays.
    await make({ pickFromCamera: async () => picked('b.jpg', 'image/jpeg'), openCrop: async () => undefined }).shoot();
    expect(users.loginUserInfo.faceUrl).toBe('http://h/uploads/a.png');
  });

  it('the avatar sheet runs the chosen source', async () => {
    const pickFromCamera = vi.fn(async () => null);
    const pickMedia = vi.fn(async () => []);
    // Index 1 selects the camera. The picker's null ends shoot right there, so no crop page is
    // needed.
    await make({ sheet: async () => 1, pickFromCamera, pickMedia }).showSelectionAvatarDialog();
    expect(pickFromCamera).toHaveBeenCalledWith({ lens: 'back' });
    expect(pickMedia).not.toHaveBeenCalled();
  });
});
