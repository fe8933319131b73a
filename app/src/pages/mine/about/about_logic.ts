import { Get } from '../../../../../platform/src/container';
import { type TIMUIKitCore, timUIKitCore } from '../../../../../platform/src/chatkit';
import { otaUpdate, type OtaEvent, type OtaOptions } from '../../../../../platform/src/media';
import { appNavigator } from '../../../../../platform/src/navigator';
import { installedBuildNumber } from '../../../../../platform/src/system';
import { addWeChatListener, sendWeChatAuth, type WeChatAuthRequest, type WeChatResponse } from '../../../../../platform/src/wechat';
import { WECHAT_BOUND } from '../../../../../contract';
import { BaseLogic } from '../../../base/base_logic';
import { BasePageState } from '../../../base/base_page_state';
import { APP_BUILD_NUMBER } from '../../../global/app_config';
import { ViewState } from '../../../global/view_state';
import { Api, request, SUCCESS_CODE } from '../../../http/api';
import type { AppResponse } from '../../../http/app_response';
import { DioClient } from '../../../http/dio_client';
import type { WeChatUserInfoBean } from '../../../bean/wechat_user_info_bean';
import { LocalSharedPreferenceRep } from '../../../notifier/local_sp_rep';
import { eraseAccountData } from '../../../global/account_data_eraser';
import { LoginUserInfo } from '../../../notifier/login_user_Info';
import { imt } from '../../../utils/language/i18n_utils';
import { logE, logI } from '../../../utils/log_util';
import { ToastUtil } from '../../../utils/toast_util';
import { WXUtils } from '../../../utils/wx_util';
import { LoadingDialog } from '../../../views/loading_dialog';
import { Routes } from '../../../global/route_names';

export class AboutState extends BasePageState {
  /** Address of the newer package, from the last version check. */
  downloadPath = '';
  isDownloading = false;
  /** The binding status's code: "" until known, "100" when bound. */
  wxBindCode = '';
  /** Download progress, 0 to 1. */
  progress = 0;
  /** Whether a tap on the binding row may start an authorisation. */
  isArmed = true;
  /** What happened during binding attempts on this page; sent as the failure report. */
  trace = '';
}

export interface WeChatApi {
  isInstalled: () => Promise<boolean>;
  sendAuth: (request: WeChatAuthRequest) => Promise<boolean>;
  addListener: (fn: (response: WeChatResponse) => void) => () => void;
}

export interface AboutDeps {
  core: TIMUIKitCore;
  client: () => DioClient;
  wx: WeChatApi;
  ota: { execute(url: string, options: OtaOptions, listener: (e: OtaEvent) => void): Promise<void> };
  /** The over-the-air update exists only in the Android app; the web client is not it. */
  isAndroid: boolean;
  /** Web: hands the package's address to the browser, which downloads it. */
  openDownload: (url: string) => void;
  buildNumber: () => number | string;
  showLoading: () => void;
  isDialogOpen: () => boolean;
  closeDialog: () => void;
  showUpdateDialog: () => void;
  showCancelAlert: () => void;
  newAuthState: () => string;
}

export const WX_SCOPE = 'snsapi_userinfo';
const REARM_MS = 3000;
const INTEGER = /^[+-]?\d+$/;

/**
 * The text form of a reply for the binding trace. Token values never enter the trace: it is sent
 * to the backend as a report.
 */
export function traceText(response: AppResponse): string {
  let data = response.data;
  try {
    const parsed: unknown = JSON.parse(data);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const rest = { ...(parsed as Record<string, unknown>) };
      delete rest.access_token;
      delete rest.refresh_token;
      data = JSON.stringify(rest);
    }
  } catch {
    data = data.replace(/"(access_token|refresh_token)"\s*:\s*"[^"]*"/g, '"$1":""');
  }
  return JSON.stringify({ ok: response.ok, data, error: response.error?.toString() ?? null });
}

/** The address when it is an http(s) one, else "". */
function httpAddress(address: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

function randomState(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** About page: version check and update, WeChat binding, account cancellation. */
export class AboutLogic extends BaseLogic<AboutState> {
  readonly deps: AboutDeps;
  private sentState: string | null = null;

  constructor(deps: Partial<AboutDeps> = {}) {
    super();
    this.deps = {
      core: timUIKitCore,
      client: () => Get.find(DioClient),
      wx: { isInstalled: () => WXUtils.wxIsInstalled(), sendAuth: sendWeChatAuth, addListener: addWeChatListener },
      ota: otaUpdate,
      isAndroid: false,
      openDownload: (url) => void window.open(url, '_blank', 'noopener'),
      buildNumber: () => installedBuildNumber(APP_BUILD_NUMBER),
      showLoading: () => LoadingDialog.show(),
      isDialogOpen: () => appNavigator.isDialogOpen(),
      closeDialog: () => appNavigator.back(),
      showUpdateDialog: () => {},
      showCancelAlert: () => {},
      newAuthState: randomState,
      ...deps,
    };
  }

  protected initState(): AboutState {
    return new AboutState();
  }

  override onInit(): void {
    this.wxLoginListener();
    void this.requestWeChatBindStatus();
    this.state.viewState = ViewState.done;
  }

  retry(): void {
    this.state.viewState = ViewState.done;
    this.update();
  }

  private closeOpenDialog(): void {
    if (this.deps.isDialogOpen()) this.deps.closeDialog();
  }

  private appendTrace(text: string): void {
    this.state.trace += text;
    this.update();
  }

  // --- version and update ------------------------------------------------------------------

  async requestVersion(): Promise<void> {
    const reply = await request(this.deps.client(), Api.checkVersion(), { log: 'result-->AboutLogic-->requestVersion', toast: 'info' });
    if (!reply.ok || !reply.data) return;
    const build = String(this.deps.buildNumber()).trim();
    const newest = reply.data.versionCode.trim();
    this.state.downloadPath = reply.data.downloadPath;
    this.update();
    if (!INTEGER.test(build) || !INTEGER.test(newest)) return;
    if (parseInt(build, 10) < parseInt(newest, 10)) this.deps.showUpdateDialog();
    else ToastUtil.showInfo(imt('当前已是最新版本！'));
  }

  /**
   * The web client cannot install a package: "确定" opens the package's download address where the
   * check gave an http(s) one, and otherwise says how to update; it never does nothing.
   */
  async executeUpdate(): Promise<void> {
    if (!this.deps.isAndroid) {
      const link = httpAddress(this.state.downloadPath);
      if (link) this.deps.openDownload(link);
      else ToastUtil.showInfo(imt('网页版无法自动更新，请到应用商店下载新版本'));
      return;
    }
    try {
      await this.deps.ota.execute(this.state.downloadPath, { destinationFilename: 'qz.apk' }, (e) => this.onUpdateEvent(e));
    } catch (err) {
      logE(`result-->AboutLogic-->executeUpdate-->err-->${String(err)}`);
    }
  }

  private onUpdateEvent(e: OtaEvent): void {
    if (e.status === 'PERMISSION_NOT_GRANTED_ERROR') {
      ToastUtil.showInfo(imt('由于缺少权限，无法继续'));
      return;
    }
    if (e.status !== 'DOWNLOADING') return;
    const percent = Number(e.value ?? 0);
    this.state.progress = Number.isFinite(percent) ? percent / 100 : 0;
    if (e.value === '0' && !this.state.isDownloading) {
      this.deps.showLoading();
      this.state.isDownloading = true;
    } else if (e.value === '100' && this.state.isDownloading) {
      this.closeOpenDialog();
      this.state.isDownloading = false;
    }
    this.update();
  }

  // --- account cancellation ------------------------------------------------------------------

  /** Signed out (a cancelled account included), there is nothing to cancel: the tap opens sign-in. */
  toLogoutAccountAction(): void {
    if (LocalSharedPreferenceRep.getUId() === '') {
      void appNavigator.toNamed(Routes.login);
      return;
    }
    this.deps.showCancelAlert();
  }

  /** Cancels the account; only an accepted cancellation and a successful IM sign-out forget it. */
  async requestLogoutAccount(): Promise<boolean> {
    const reply = await request(this.deps.client(), Api.cancelAccount(LocalSharedPreferenceRep.getUId()), { log: 'result-->AboutLogic-->requestLogoutAccount', toast: 'info' });
    if (!reply.ok) return false;
    const r = await this.deps.core.logout();
    if (r.code !== 0) return false;
    await eraseAccountData('cancel');
    // The page stays open, signed out: it forgets the old binding state.
    this.state.wxBindCode = '';
    this.state.trace = '';
    this.update();
    this.closeOpenDialog();
    return true;
  }

  // --- WeChat binding ------------------------------------------------------------------------

  /** Listens to WeChat answers for as long as the page lives. */
  wxLoginListener(): void {
    const cancel = this.deps.wx.addListener((answer) => this.onWeChatAnswer(answer));
    this.addDisposer(cancel);
  }

  private onWeChatAnswer(answer: WeChatResponse): void {
    if (answer.type === 'auth' && this.sentState !== null && answer.state === this.sentState) {
      this.appendTrace(`-->wxLogin-->errCode-->${answer.errCode}`);
      switch (answer.errCode) {
        case 0:
          void this.requestWeChatAccessToken(answer.code);
          break;
        case -4:
          ToastUtil.showInfo(imt('用户拒绝授权'));
          break;
        case -2:
        case -3:
          ToastUtil.showInfo(imt('用户取消'));
          break;
        default:
          break;
      }
    }
    this.closeOpenDialog();
  }

  async requestWeChatBindStatus(): Promise<void> {
    try {
      const reply = await request(this.deps.client(), Api.bindStatus(LocalSharedPreferenceRep.getUId()), { log: 'result-->AboutLogic-->requestWeChatBindStatus' });
      if (!reply.ok || !reply.data || this.isClosed) return;
      this.state.wxBindCode = reply.data.code;
      LocalSharedPreferenceRep.putWeChatBindStatus(reply.data.code === SUCCESS_CODE);
      LocalSharedPreferenceRep.putOpenId(reply.data.openid);
      this.update();
    } finally {
      if (!this.isClosed) this.closeOpenDialog();
    }
  }

  /** The binding row: acts only while the status is known and not bound. */
  onBindRowTap(): void {
    const code = this.state.wxBindCode;
    if (code !== '' && code !== WECHAT_BOUND) void this.toActionLogin();
  }

  async toActionLogin(): Promise<void> {
    if (!this.state.isArmed) return;
    this.state.isArmed = false;
    this.update();
    this.setTimer(() => {
      this.state.isArmed = true;
      this.update();
    }, REARM_MS);
    if (await this.deps.wx.isInstalled()) {
      this.deps.showLoading();
      this.sentState = this.deps.newAuthState();
      // A blocked popup sends nothing: no answer will come to close the busy dialog.
      if (!(await this.deps.wx.sendAuth({ scope: WX_SCOPE, state: this.sentState }))) this.closeOpenDialog();
    } else {
      ToastUtil.showInfo(imt('请先安装微信～'));
    }
  }

  async requestWeChatAccessToken(code: string): Promise<void> {
    const reply = await request(this.deps.client(), Api.wxAccessToken(code), { log: 'result-->AboutLogic-->requestWeChatAccessToken' });
    this.appendTrace(`\n-->requestWeChatAccessToken-->appResponse-->${traceText(reply.response)}`);
    if (reply.ok) await this.requestWeChatUserInfo(reply.data.accessToken, reply.data.openId);
  }

  async requestWeChatUserInfo(accessToken: string, openid: string): Promise<void> {
    const reply = await request(this.deps.client(), Api.wxUserInfo(accessToken, openid), { log: 'result-->AboutLogic-->requestWeChatUserInfo' });
    this.appendTrace(`\n-->requestWeChatUserInfo-->appResponse-->${traceText(reply.response)}`);
    if (reply.ok) await this.requestBindWechat(reply.data);
  }

  async requestBindWechat(userInfo: WeChatUserInfoBean): Promise<void> {
    const reply = await request(
      this.deps.client(),
      Api.bindPhoneAndOpenid({ userId: LocalSharedPreferenceRep.getUId(), openid: userInfo.openid, userName: userInfo.nickname, avatarUrl: userInfo.headimgurl }),
      { log: 'result-->AboutLogic-->requestBindWechat', toast: 'info' },
    );
    this.appendTrace(`\n-->requestBindWechat-->appResponse-->${traceText(reply.response)}`);
    if (reply.ok) {
      ToastUtil.showInfo(reply.msg);
      LocalSharedPreferenceRep.putOpenId(userInfo.openid);
      await this.requestWeChatBindStatus();
      await this.updateUserInfo(userInfo.nickname, userInfo.headimgurl);
    } else {
      await this.submitBindWXError();
      // With no answer to read there is nothing more to close.
      if (reply.failure !== 'refused') return;
    }
    this.closeOpenDialog();
  }

  /** The IM profile takes the WeChat nickname and picture; the shown profile follows whatever the answer. */
  async updateUserInfo(nickName: string, faceUrl: string): Promise<void> {
    await this.deps.core.setSelfInfo({ faceUrl, nickName });
    const users = Get.find(LoginUserInfo);
    users.setLoginUserInfo({ ...users.loginUserInfo, nickName, faceUrl });
    this.update();
  }

  async submitBindWXError(): Promise<void> {
    const reply = await request(
      this.deps.client(),
      Api.complaintReport({ image: '', desc: this.state.trace, reporterId: LocalSharedPreferenceRep.getUId(), violatorId: '' }),
      { log: 'result-->AboutLogic-->submitBindWXError' },
    );
    if (reply.ok) logI('result-->AboutLogic-->submitBindWXError-->success-->');
  }
}
