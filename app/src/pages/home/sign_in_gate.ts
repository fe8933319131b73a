import { appNavigator } from '../../../../platform/src/navigator';
import { LocalSharedPreferenceRep } from '../../notifier/local_sp_rep';
import { imt } from '../../utils/language/i18n_utils';
import { ToastUtil } from '../../utils/toast_util';
import { Routes } from '../../global/route_names';

export const WECHAT_BIND_TIP = '为了不影响使用，请先去我的->关于页面绑定微信吧～';

export function isSignedIn(): boolean {
  return LocalSharedPreferenceRep.getUId() !== '';
}

/** Portals and live broadcasts need a signed-in user with WeChat bound; false (and the way there) otherwise. */
export function passesPortalGate(): boolean {
  if (!isSignedIn()) {
    void appNavigator.toNamed(Routes.login);
    return false;
  }
  if (LocalSharedPreferenceRep.getWeChatBindStatus() !== true) {
    ToastUtil.showInfo(imt(WECHAT_BIND_TIP));
    return false;
  }
  return true;
}
