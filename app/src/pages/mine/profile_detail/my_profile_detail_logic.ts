/*
 * Carries out the edits of the signed-in user's profile. Each edit asks for a value through a
 * sheet or picker, sends it on, and then merges the result into LoginUserInfo, from which the
 * pages draw. Nickname, signature and gender are merged after the IM has accepted them, whereas
 * the avatar paths do not depend on such an answer. Everything that touches the device, the
 * navigator or chance comes in through ProfileDetailDeps, so it can be replaced.
 */
import { Get } from '../../../../../platform/src/container';
import { type TIMUIKitCore, timUIKitCore } from '../../../../../platform/src/chatkit';
import { isImageFile, pickFromCamera, pickMedia, requestMediaPermission, type MediaPermission, type PickedFile } from '../../../../../platform/src/media';
import { appNavigator } from '../../../../../platform/src/navigator';
import { BaseLogic } from '../../../base/base_logic';
import { BasePageState } from '../../../base/base_page_state';
import { appConfig } from '../../../global/app_config';
import { ViewState } from '../../../global/view_state';
import { LoginUserInfo, type UserProfile } from '../../../notifier/login_user_Info';
import { imt } from '../../../utils/language/i18n_utils';
import { logE } from '../../../utils/log_util';
import { showActionSheet, showTextInputSheet, type SheetAction } from '../mine_sheets';
import { TIMUIKitProfileController } from '../profile_controller';
import { Routes } from '../../../global/route_names';

/**
 * Shown as a tip in both the nickname and the signature sheet; the text is sent as typed.
 */
export const NAME_TIP = '仅限中字、字母、数字和下划线';

export class MyProfileDetailState extends BasePageState {
  /**
   * Starts as done because there is nothing to load: the profile is already held by LoginUserInfo.
   */
  override viewState = ViewState.done;
}

export interface ProfileDetailDeps {
  core: TIMUIKitCore;
  profile: TIMUIKitProfileController;
  presetAvatars: () => string[];
  random: () => number;
  /**
   * Resolves with the zero-based index of the chosen action, or undefined when the sheet is
   * cancelled.
   */
  sheet: (actions: SheetAction[], title?: string) => Promise<number | undefined>;
  textInput: (title: string, tip: string) => Promise<string | undefined>;
  requestPermission: (kind: MediaPermission) => Promise<boolean>;
  pickMedia: (o: { maxCount: number }) => Promise<PickedFile[]>;
  pickFromCamera: (o: { lens: 'back' }) => Promise<PickedFile | null>;
  /** Opens the cropping page; resolves with the uploaded image's address. */
  openCrop: (filePath: string) => Promise<string | undefined>;
}

/**
 * The signed-in user's profile details. The profile is the one the me tab shows (`LoginUserInfo`),
 * so each change made here shows there as well.
 */
export class MyProfileDetailLogic extends BaseLogic<MyProfileDetailState> {
  readonly deps: ProfileDetailDeps;

  constructor(deps: Partial<ProfileDetailDeps> = {}) {
    super();
    // Settled before the deps object so that the default controller is built on the same core.
    // Passing just a core therefore redirects the single-field updates too.
    const core = deps.core ?? timUIKitCore;
    this.deps = {
      core,
      profile: new TIMUIKitProfileController(core),
      // Read when a random avatar is asked for, not at construction, so the configuration current
      // at that moment counts.
      presetAvatars: () => appConfig().presetAvatars,
      random: Math.random,
      sheet: showActionSheet,
      textInput: showTextInputSheet,
      requestPermission: requestMediaPermission,
      pickMedia,
      pickFromCamera,
      // If toNamed gives back null or undefined instead of a promise, this counts as a crop page
      // closed without a result. The deps spread below comes last, so whatever the caller passed
      // replaces these defaults.
      openCrop: (filePath) => appNavigator.toNamed<string>(Routes.avatarCrop, { filePath }) ?? Promise.resolve(undefined),
      ...deps,
    };
  }

  protected initState(): MyProfileDetailState {
    return new MyProfileDetailState();
  }

  retry(): void {}

  get userProfile(): UserProfile {
    // Looked up on each access, because patchProfile replaces the profile object and a kept
    // reference would go stale.
    return Get.find(LoginUserInfo).loginUserInfo;
  }

  private patchProfile(p: Partial<UserProfile>): void {
    const users = Get.find(LoginUserInfo);
    // Merges into a new object, so fields not named in p keep their values: { gender: 2 } leaves
    // the nickname and avatar alone.
    users.setLoginUserInfo({ ...users.loginUserInfo, ...p });
    this.update();
  }

  async editNickName(): Promise<void> {
    const text = await this.deps.textInput(imt('修改昵称'), imt(NAME_TIP));
    // Undefined means cancelled. An empty string is an answer and goes on to the IM, which is why
    // the test is not a plain falsy check.
    if (text === undefined) return;
    // The shown name changes after the IM has answered with success; on a refusal the old one
    // stays.
    if (await this.deps.profile.updateNickName(text)) this.patchProfile({ nickName: text });
  }

  async editSignature(): Promise<void> {
    const text = await this.deps.textInput(imt('修改签名'), imt(NAME_TIP));
    if (text === undefined) return;
    // As with the nickname, an empty signature can be sent; the detail page then shows its
    // placeholder text.
    if (await this.deps.profile.updateSelfSignature(text)) this.patchProfile({ selfSignature: text });
  }

  async showGenderChoseSheet(primaryColor: string): Promise<void> {
    const chosen = await this.deps.sheet(
      [
        { text: imt('男'), color: primaryColor },
        { text: imt('女'), color: primaryColor },
      ],
      imt('性别'),
    );
    if (chosen === undefined) return;
    // The sheet counts from 0 and the stored genders from 1: index 0 gives 1 and index 1 gives 2.
    // The order of the two actions above must match this.
    const gender = chosen + 1;
    if (await this.deps.profile.updateGender(gender)) this.patchProfile({ gender });
  }

  async showSelectionAvatarDialog(): Promise<void> {
    // The branches below go by position, so a reordered or added action needs its branch changed
    // as well. A cancelled sheet gives undefined and matches none of them.
    const chosen = await this.deps.sheet([{ text: imt('相册') }, { text: imt('拍照') }, { text: `IM${imt('随机选择')}` }]);
    if (chosen === 0) await this.albumSelect();
    else if (chosen === 1) await this.shoot();
    else if (chosen === 2) await this.setRandomAvatar();
  }

  /** One of the preset pictures, shown whatever the IM answer. */
  async setRandomAvatar(): Promise<string> {
    const list = this.deps.presetAvatars();
    // With a random value of 0.5 and six presets the index is floor(3) = 3. Math.min keeps an
    // injected random of exactly 1 inside the list, since it would otherwise give 6.
    const faceUrl = list[Math.min(list.length - 1, Math.floor(this.deps.random() * list.length))];
    // The answer's code is not looked at, but the call is awaited: if it rejects, the patch below
    // does not run.
    await this.deps.core.setSelfInfo({ faceUrl });
    this.patchProfile({ faceUrl });
    return faceUrl;
  }

  private async cropAndShow(filePath: string): Promise<void> {
    const url = await this.deps.openCrop(filePath);
    // openCrop resolves with an address that is already uploaded, so here it just goes into the
    // local profile. An undefined or empty address leaves the avatar alone.
    if (url) this.patchProfile({ faceUrl: url });
  }

  async albumSelect(): Promise<void> {
    // The whole chain sits in the try, so a failing permission request, picker or crop page is
    // logged and the avatar sheet's caller sees no rejection.
    try {
      if (!(await this.deps.requestPermission('photos'))) return;
      const [picked] = await this.deps.pickMedia({ maxCount: 1 });
      // An empty selection makes picked undefined, which the optional chaining catches before
      // isImageFile is called. A video stops here as well.
      if (!picked?.path || !isImageFile(picked)) return;
      await this.cropAndShow(picked.path);
    } catch (err) {
      logE(`result-->MyProfileDetail-->albumSelect-->err-->${String(err)}`);
    }
  }

  async shoot(): Promise<void> {
    try {
      if (!(await this.deps.requestPermission('camera'))) return;
      // The camera gives one file or null instead of a list; from here on the checks match those
      // of albumSelect.
      const picked = await this.deps.pickFromCamera({ lens: 'back' });
      if (!picked?.path || !isImageFile(picked)) return;
      await this.cropAndShow(picked.path);
    } catch (err) {
      logE(`result-->MyProfileDetail-->shoot-->error-->${String(err)}`);
    }
  }
}
