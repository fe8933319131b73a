import { BasePageState } from '../../base/base_page_state';
import { ViewState } from '../../global/view_state';

/** Seconds the code button counts down after a code was sent. */
export const COUNTDOWN_START = 60;

export class LoginState extends BasePageState {
  override viewState = ViewState.done;
  /** Phone field content. */
  phoneNumber = '';
  /** Code field content. */
  verifyCode = '';
  /** Seconds shown next on the code button while counting. */
  countdown = COUNTDOWN_START;
  /** The backend said the account is new. */
  isNewUser = true;
  codeFieldFocused = false;
  /** Text of the code button: "获取验证码" or the seconds left. */
  codeHintStr = '获取验证码';
}
