import { Get } from '../../../../platform/src/container';
import { type TIMUIKitCore, timUIKitCore } from '../../../../platform/src/chatkit';
import { BaseLogic } from '../../base/base_logic';
import { BasePageState } from '../../base/base_page_state';
import { ViewState } from '../../global/view_state';
import { Api, request, SUCCESS_CODE } from '../../http/api';
import { DioClient } from '../../http/dio_client';
import { eventBus, EventByLogged } from '../../notifier/event_bus';
import { LocalSharedPreferenceRep } from '../../notifier/local_sp_rep';
import { eraseAccountData } from '../../global/account_data_eraser';
import { LoginUserInfo } from '../../notifier/login_user_Info';
import { logI } from '../../utils/log_util';
import { ChannelPush, type ChannelPushImpl } from '../../utils/push/channel_push';
import { PushConfig } from '../../utils/push/push_constant';
import { connectivity, type ConnectivityResult } from '../../../../platform/src/connectivity';
import { imt } from '../../utils/language/i18n_utils';
import { ToastUtil } from '../../utils/toast_util';
import { TIMUIKitProfileController } from './profile_controller';
import { showActionSheet, type SheetAction } from './mine_sheets';

export class ProfileState extends BasePageState {
  override viewState = ViewState.done;
}

export interface ProfileDeps {
  core: TIMUIKitCore;
  client: () => DioClient;
  push: Pick<ChannelPushImpl, 'requestPermission' | 'uploadToken'>;
  checkConnectivity: () => Promise<ConnectivityResult>;
  /** Shows an action sheet; resolves with the chosen index. */
  sheet: (actions: SheetAction[], title?: string) => Promise<number | undefined>;
  profile: TIMUIKitProfileController;
}

/** The friend-request policies in the order the sheet offers them (index = `allowType`). */
export const ALLOW_TYPE_TEXTS = ['同意任何用户加好友', '需要验证', '拒绝任何人加好友'] as const;

/** The text of a friend-request policy. */
export function getAllowText(allowType: number | undefined): string {
  const text = allowType === undefined ? undefined : ALLOW_TYPE_TEXTS[allowType];
  return imt(text ?? '未知');
}

/** The me tab: the two backend refreshes, the push token upload, and sign-out. */
export class MyProfileLogic extends BaseLogic<ProfileState> {
  readonly deps: ProfileDeps;

  constructor(deps: Partial<ProfileDeps> = {}) {
    super();
    const core = deps.core ?? timUIKitCore;
    this.deps = {
      core,
      client: () => Get.find(DioClient),
      push: ChannelPush,
      checkConnectivity: () => connectivity.checkConnectivity(),
      sheet: showActionSheet,
      profile: new TIMUIKitProfileController(core),
      ...deps,
    };
  }

  protected initState(): ProfileState {
    return new ProfileState();
  }

  retry(): void {}

  override onInit(): void {
    void this.uploadOfflinePushInfoToken();
    const sub = eventBus.on(EventByLogged, (e) => {
      logI('result-->MyProfile-->eventBus-->');
      if (e.type === '2') return;
      void this.requestWeChatBindStatus();
      void this.getPermissionStatus();
      // A guest's start could not register the device; a sign-in can.
      void this.uploadOfflinePushInfoToken();
    });
    this.addDisposer(() => sub.cancel());
    if (LocalSharedPreferenceRep.getUId() !== '') {
      void this.requestWeChatBindStatus();
      void this.getPermissionStatus();
    }
  }

  async uploadOfflinePushInfoToken(): Promise<boolean> {
    await this.deps.push.requestPermission();
    const ok = await this.deps.push.uploadToken(PushConfig.appInfo);
    console.log(`result-->isUploadSuccess-->${ok}`);
    return ok;
  }

  /** Stores the community permission that chooses the add menu. */
  async getPermissionStatus(): Promise<void> {
    const reply = await request(this.deps.client(), Api.checkCommunityAuth(LocalSharedPreferenceRep.getUId()), { log: 'result-->MyProfile-->getPermissionStatus' });
    if (reply.ok) LocalSharedPreferenceRep.putCommunityPermission(reply.data);
  }

  /** Stores whether a WeChat account is bound, and its open id. */
  async requestWeChatBindStatus(): Promise<void> {
    const reply = await request(this.deps.client(), Api.bindStatus(LocalSharedPreferenceRep.getUId()), { log: 'result-->MyProfile-->requestWeChatBindStatus' });
    if (!reply.ok || !reply.data) return;
    LocalSharedPreferenceRep.putWeChatBindStatus(reply.data.code === SUCCESS_CODE);
    LocalSharedPreferenceRep.putOpenId(reply.data.openid);
  }

  /** The friend-request policy sheet; needs a network. */
  async showApplicationTypeSheet(primaryColor: string): Promise<void> {
    if ((await this.deps.checkConnectivity()) === 'none') {
      ToastUtil.showInfo(imt('无网络连接，无法修改'));
      return;
    }
    const chosen = await this.deps.sheet(ALLOW_TYPE_TEXTS.map((t) => ({ text: imt(t), color: primaryColor })));
    if (chosen !== undefined) await this.changeFriendVerificationMethod(chosen);
  }

  /** Sets the policy; on success the shown profile takes it. */
  async changeFriendVerificationMethod(allowType: number): Promise<boolean> {
    const ok = await this.deps.profile.changeFriendVerificationMethod(allowType);
    if (ok) {
      const users = Get.find(LoginUserInfo);
      users.setLoginUserInfo({ ...users.loginUserInfo, allowType });
    }
    return ok;
  }

  /** Signs out of the IM service; only then forgets the account and tells the other pages. */
  async handleLogout(): Promise<boolean> {
    const r = await this.deps.core.logout();
    if (r.code !== 0) return false;
    // The backend ends the session and the account's tickets (a failure there, logged, does not keep the user in).
    await request(this.deps.client(), Api.logout(), { log: 'result-->MyProfileLogic-->handleLogout-->backend' });
    await eraseAccountData('signOut');
    return true;
  }
}
