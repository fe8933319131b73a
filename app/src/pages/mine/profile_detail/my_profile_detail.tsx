/*
 * Draws the signed-in user's details as settings rows and leaves each edit to
 * MyProfileDetailLogic. The rows read LoginUserInfo, which the logic patches after a change, so a
 * new value comes back through the notifier and not through local state. The page closes its logic
 * when it unmounts.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Get } from '../../../../../platform/src/container';
import { timUIKitCore } from '../../../../../platform/src/chatkit';
import { useLogic, useNotifier } from '../../../base/hooks';
import { u } from '../../../base/units';
import { LoginUserInfo } from '../../../notifier/login_user_Info';
import { kitT } from '../../../../../platform/src/chatkit';
import { imt } from '../../../utils/language/i18n_utils';
import { useLocale } from '../../../utils/language/strings.g';
import { useAppTheme } from '../../../utils/theme/use_theme';
import { Gap, MineTitleBar, SettingRow } from '../mine_widgets';
import type { TIMUIKitProfileController } from '../profile_controller';
import { MyProfileDetailLogic } from './my_profile_detail_logic';

/**
 * The keys are the gender numbers that the logic stores: the sheet's first entry gives 1 and its
 * second gives 2. The texts are translated at render, so the table itself holds the untranslated
 * keys.
 */
const GENDER_TEXT: Record<number, string> = { 0: '未设置', 1: '男', 2: '女' };

/** The signed-in user's own profile: avatar, nickname, id, signature and gender. */
export function MyProfileDetail({ controller, logic: given }: { controller?: TIMUIKitProfileController; logic?: MyProfileDetailLogic }): ReactNode {
  // A logic passed in wins over the controller. Otherwise one is built around the caller's
  // controller, or with all the defaults if there is none; later prop changes do not replace it.
  const [logic] = useState(() => given ?? new MyProfileDetailLogic(controller ? { profile: controller } : {}));
  // Runs on unmount, for a logic passed in as well, so a caller should not go on using it after
  // the page has closed.
  useEffect(() => () => logic.onClose(), [logic]);
  useLogic(logic);
  const user = useNotifier(Get.find(LoginUserInfo)).loginUserInfo;
  const theme = useAppTheme();
  const locale = useLocale();
  // A missing gender counts as 0 and shows as not set. A number outside the table, such as 7, ends
  // at the same text through the ?? in the row.
  const gender = user.gender ?? 0;
  return (
    <div className="lq-page lq-page-bar" data-testid="profile-detail">
      <MineTitleBar title={imt('个人资料')} />
      <div className="lq-page-body" style={{ background: '#F5F6F8' }}>
        <SettingRow
          testId="detail-avatar"
          label={kitT('头像', undefined, locale)}
          value={<img src={user.faceUrl || timUIKitCore.emptyAvatar} alt="" data-testid="detail-avatar-img" style={{ width: u(48), height: u(48), borderRadius: u(6), objectFit: 'cover', verticalAlign: 'middle' }} />}
          onClick={() => void logic.showSelectionAvatarDialog()}
        />
        <SettingRow testId="detail-nickname" label={kitT('昵称', undefined, locale)} value={user.nickName ?? ''} onClick={() => void logic.editNickName()} />
        <SettingRow testId="detail-account" label={kitT('账号', undefined, locale)} value={user.userID ?? ''} arrow={false} />
        <SettingRow
          testId="detail-signature"
          label={kitT('个性签名', undefined, locale)}
          value={user.selfSignature || imt('这个人很懒，什么也没写')}
          onClick={() => void logic.editSignature()}
        />
        <Gap />
        <SettingRow testId="detail-gender" label={imt('性别')} value={imt(GENDER_TEXT[gender] ?? '未设置')} onClick={() => void logic.showGenderChoseSheet(theme.primaryColor)} />
      </div>
    </div>
  );
}
