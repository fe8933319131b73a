import { ChangeNotifier } from '../base/change_notifier';

/** The signed-in user's IM profile as the app keeps it. */
export interface UserProfile {
  userID?: string;
  nickName?: string;
  faceUrl?: string;
  gender?: number;
  selfSignature?: string;
  allowType?: number;
  birthday?: number;
  role?: number;
}

export class LoginUserInfo extends ChangeNotifier {
  loginUserInfo: UserProfile = {};

  setLoginUserInfo(info: UserProfile): void {
    this.loginUserInfo = info;
    this.notifyListeners();
  }
}
