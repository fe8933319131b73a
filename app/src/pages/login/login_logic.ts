import { Get } from '../../../../platform/src/container';
import { type TIMUIKitCore, kitErrorText, timUIKitCore } from '../../../../platform/src/chatkit';
import { ImCode } from '../../../../platform/src/im';
import { type AppNavigator, appNavigator } from '../../../../platform/src/navigator';
import { BaseLogic } from '../../base/base_logic';
import { Api, request } from '../../http/api';
import { DioClient } from '../../http/dio_client';
import { eventBus, EventByLogged } from '../../notifier/event_bus';
import { LocalSharedPreferenceRep } from '../../notifier/local_sp_rep';
import { UserSigProvider, type UserSigResult } from '../../utils/generate_test_user_sig';
import { imt, imt_para } from '../../utils/language/i18n_utils';
import { ToastUtil } from '../../utils/toast_util';
import { LoadingDialog } from '../../views/loading_dialog';
import { COUNTDOWN_START, LoginState } from './login_state';
import { Routes } from '../../global/route_names';

/** A mainland mobile number: 11 digits starting with "1". */
export const MOBILE_PATTERN = /^1\d{10}$/;

export interface LoginDeps {
  client: () => DioClient;
  core: TIMUIKitCore;
  userSig: (identifier: string) => Promise<UserSigResult>;
  navigator: AppNavigator;
}

const defaultDeps = (): LoginDeps => ({
  client: () => Get.find(DioClient),
  core: timUIKitCore,
  userSig: (id) => UserSigProvider.obtain(id),
  navigator: appNavigator,
});

/** Shows the sign-in failure with the service's description. */
export function showLoginFailed(desc: string): void {
  ToastUtil.showInfo(imt_para('登录失败{{option1}}', `登录失败${desc}`)({ option1: desc }));
}

/** Phone sign-in: SMS code, code check, stored identity, then the IM sign-in. */
export class LoginLogic extends BaseLogic<LoginState> {
  private readonly deps: LoginDeps;
  private stopCountdown: (() => void) | null = null;
  /** Moves the focus to the code field; set by the page. */
  focusCodeField: () => void = () => {};

  constructor(deps: Partial<LoginDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
  }

  protected initState(): LoginState {
    return new LoginState();
  }

  retry(): void {}

  override onClose(): void {
    this.stopCountdown?.();
    this.stopCountdown = null;
    super.onClose();
  }

  /** Only digits and "." reach the field. */
  onPhoneNumberChanged(text: string): void {
    this.state.phoneNumber = text.replace(/[^0-9.]/g, '');
    this.update();
  }

  onVerifyCodeChanged(text: string): void {
    this.state.verifyCode = text;
    this.update();
  }

  onCodeFocusChanged(focused: boolean): void {
    this.state.codeFieldFocused = focused;
    this.update();
  }

  get isCountingDown(): boolean {
    return this.stopCountdown !== null;
  }

  private checkPhone(): boolean {
    const phone = this.state.phoneNumber.trim();
    if (phone === '') {
      ToastUtil.showInfo(imt('请输入手机号'));
      return false;
    }
    if (!MOBILE_PATTERN.test(phone)) {
      ToastUtil.showInfo(imt('请输入正确的手机号'));
      return false;
    }
    return true;
  }

  /** The code button. While the countdown runs a tap sends nothing. */
  async sendVerifyCode(): Promise<void> {
    if (this.isCountingDown) return;
    if (!this.checkPhone()) return;
    LoadingDialog.show();
    await this.requestSendCode();
  }

  async requestSendCode(): Promise<void> {
    const reply = await request(this.deps.client(), Api.sendMsg(this.state.phoneNumber.trim()), { log: 'result-->LoginLogic-->requestSendCode', toast: 'info' });
    LoadingDialog.dismiss();
    if (!reply.ok) return;
    ToastUtil.showInfo(imt('验证码已发送'));
    this.startCountDown();
    this.focusCodeField();
  }

  /** One tick a second: "60秒" after the first second down to "2秒", then "获取验证码" again. */
  startCountDown(): void {
    this.stopCountdown?.();
    this.state.countdown = COUNTDOWN_START;
    const stop = this.setPeriodic(() => {
      if (this.state.countdown === 1) {
        this.state.codeHintStr = '获取验证码';
        stop();
        this.stopCountdown = null;
        this.state.countdown = COUNTDOWN_START;
      } else {
        this.state.codeHintStr = `${this.state.countdown}秒`;
        this.state.countdown -= 1;
      }
      this.update();
    }, 1000);
    this.stopCountdown = stop;
  }

  /** The sign-in button. */
  async executeLogin(): Promise<void> {
    if (!this.checkPhone()) return;
    if (this.state.verifyCode.trim() === '') {
      ToastUtil.showInfo(imt('请输入验证码'));
      return;
    }
    LoadingDialog.show();
    await this.requestCheckCode();
  }

  async requestCheckCode(): Promise<void> {
    const phone = this.state.phoneNumber.trim();
    const reply = await request(this.deps.client(), Api.checkCode(phone, this.state.verifyCode.trim()), { log: 'result-->LoginLogic-->requestCheckCode', toast: 'info' });
    if (!reply.ok) {
      LoadingDialog.dismiss();
      return;
    }
    this.state.isNewUser = reply.data?.isNewUser === '1';
    this.update();
    LocalSharedPreferenceRep.putUId(reply.data?.uid ?? '');
    LocalSharedPreferenceRep.putPhoneNumber(phone);
    await this.imLogin();
  }

  /** Signs in to the IM service with the phone number as user id. */
  async imLogin(): Promise<void> {
    const userID = this.state.phoneNumber.trim();
    const sig = await this.deps.userSig(userID);
    const result = sig.ok ? await this.deps.core.login({ userID, userSig: sig.userSig }) : { code: ImCode.USERSIG_INVALID, desc: sig.desc };
    if (result.code !== 0) {
      showLoginFailed(kitErrorText(result.code));
      LoadingDialog.dismiss();
      return;
    }
    eventBus.fire(new EventByLogged(this.state.isNewUser ? '1' : '0'));
    LoadingDialog.dismiss();
    this.distributionRoute();
  }

  /**
   * A new user goes on to the interest selection; a known one back to where sign-in was opened,
   * or to the main page when only the root is below (sign-in opened after a remote sign-off).
   */
  distributionRoute(): void {
    const nav = this.deps.navigator;
    if (this.state.isNewUser) void nav.offNamed(Routes.attention);
    else if (nav.stack.length <= 2) void nav.offNamed(Routes.main);
    else nav.back();
  }
}
