/*
 * Draws the me tab and the entry points behind it. MyProfile registers a MyProfileLogic in the
 * container, subscribes to LoginUserInfo and asks shownUser whom to draw; null gives the sign-in
 * row, a user gives the full list of settings. The rows open further pages through appNavigator,
 * hand work to the logic, or write to LocalSetting. A redraw comes from the notifiers, so a change
 * made on a pushed page that goes through the same notifier shows here too. Logging out first
 * passes confirmLogout, which looks at the count of unsent messages.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Dialog, Switch } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import { timUIKitCore } from '../../../../platform/src/chatkit';
import { Get } from '../../../../platform/src/container';
import { appNavigator } from '../../../../platform/src/navigator';
import { useNotifier } from '../../base/hooks';
import { fu, u } from '../../base/units';
import { appConfig } from '../../global/app_config';
import { LocalSetting } from '../../notifier/local_setting';
import { LocalSharedPreferenceRep } from '../../notifier/local_sp_rep';
import { LoginUserInfo, type UserProfile } from '../../notifier/login_user_Info';
import { offlineStore } from '../../../../platform/src/im';
import { imt, imt_para } from '../../utils/language/i18n_utils';
import { DefaultThemeData, DefTheme } from '../../utils/theme/default_theme';
import { useAppTheme } from '../../utils/theme/use_theme';
import { AboutPage } from './about/about_view';
import { getAllowText, MyProfileLogic } from './mine_logic';
import { Gap, SettingRow } from './mine_widgets';
import { MyProfileDetail } from './profile_detail/my_profile_detail';
import { SkinPage } from './skin/skin_page';
import { keyActivates } from '../../utils/a11y';
import { Routes } from '../../global/route_names';

function LicenceLine(): ReactNode {
  return (
    <div className="lq-licence" style={{ color: '#6B6B6B', fontSize: fu(15), textAlign: 'center', padding: `${u(30)} ${u(16)} ${u(16)}` }}>
      {appConfig().licenceLine}
    </div>
  );
}

/**
 * The user the tab shows: the IM profile once it has loaded; before that (the IM sign-in still running, or no
 * network) the account kept on this device, so a signed-in user is never shown the sign-in row.
 */
export function shownUser(profile: UserProfile): UserProfile | null {
  // An empty userID counts as not loaded. With userID '' and a stored account 'u1', the result is
  // { userID: 'u1', nickName: the stored name }; with userID 'u1' the loaded profile is returned
  // as it is.
  if (profile.userID) return profile;
  const stored = LocalSharedPreferenceRep.getPhoneNumber();
  return stored ? { userID: stored, nickName: LocalSharedPreferenceRep.getUName() } : null;
}

function SignedOut(): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div
        role="button" {...keyActivates}
        data-testid="profile-sign-in"
        onClick={() => void appNavigator.toNamed(Routes.login)}
        style={{ display: 'flex', alignItems: 'center', padding: u(16), background: '#fff', cursor: 'pointer' }}
      >
        <img src="/assets/icon_headImg_def.png" alt="" style={{ width: u(64), height: u(64), borderRadius: u(8), background: '#EEE' }} />
        <span style={{ flex: 1, marginLeft: u(12), color: '#D9D9D9', fontSize: fu(16) }}>{imt('点击登录')}</span>
        <RightOutline color="#BBBBBB" />
      </div>
      <div style={{ height: 1, background: '#E5E5E5' }} />
      <div style={{ flex: 1 }} />
      <LicenceLine />
    </div>
  );
}

/**
 * The switch is controlled: it keeps no state of its own and shows the checked value passed in.
 * The caller's onChange must therefore change the source of that value and cause a redraw, or the
 * switch stays where it was.
 */
function SwitchRow({ label, note, checked, onChange, testId }: { label: string; note: string; checked: boolean; onChange: (v: boolean) => void; testId: string }): ReactNode {
  return (
    <div style={{ background: '#fff', padding: `${u(12)} ${u(16)}`, borderBottom: '1px solid #F0F0F0' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: 1, fontSize: fu(16), color: '#333' }}>{label}</span>
        <Switch data-testid={testId} aria-label={label} checked={checked} onChange={onChange} />
      </div>
      <div style={{ color: '#767676', fontSize: fu(12), marginTop: u(6), lineHeight: 1.5 }}>{note}</div>
    </div>
  );
}

/** The chat kit's user info card: avatar, nickname and id. */
function UserInfoCard({ user, onClick }: { user: UserProfile; onClick: () => void }): ReactNode {
  // Both fallbacks use || rather than ??, so an empty string is treated like a missing value: an
  // empty faceUrl gives the kit's empty avatar, and an empty nickName gives the user id as the
  // heading.
  return (
    <div role="button" {...keyActivates} data-testid="profile-card" onClick={onClick} style={{ display: 'flex', alignItems: 'center', padding: u(16), background: '#fff', cursor: 'pointer' }}>
      <img src={user.faceUrl || timUIKitCore.emptyAvatar} alt="" data-testid="profile-card-avatar" style={{ width: u(64), height: u(64), borderRadius: u(8), objectFit: 'cover', background: '#EEE' }} />
      <div style={{ flex: 1, marginLeft: u(12), minWidth: 0 }}>
        <div data-testid="profile-card-name" style={{ fontSize: fu(18), color: '#111', fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {user.nickName || user.userID}
        </div>
        <div style={{ fontSize: fu(13), color: '#767676', marginTop: u(6) }}>ID: {user.userID}</div>
      </div>
      <RightOutline color="#BBBBBB" />
    </div>
  );
}

function SignedIn({ logic, user }: { logic: MyProfileLogic; user: UserProfile }): ReactNode {
  const theme = useAppTheme();
  // Subscribing here, not just reading, redraws the skin row's name when the skin page changes
  // currentThemeType.
  const themeData = useNotifier(Get.find(DefaultThemeData));
  const setting = useNotifier(Get.find(LocalSetting));
  // The tab's own profile controller is passed on to the detail and about pages, so they work
  // through the same instance as this logic.
  const profile = logic.deps.profile;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: '#F5F6F8' }}>
      <UserInfoCard user={user} onClick={() => void appNavigator.push(() => <MyProfileDetail controller={profile} />)} />
      <Gap />
      <SettingRow
        testId="profile-allow-type"
        label={imt('加我为好友时需要验证')}
        value={getAllowText(user.allowType)}
        onClick={() => void logic.showApplicationTypeSheet(theme.primaryColor)}
      />
      <SettingRow
        testId="profile-skin"
        label={imt('更换皮肤')}
        value={imt(DefTheme.defaultThemeName[themeData.currentThemeType])}
        valueColor={theme.primaryColor}
        onClick={() => void appNavigator.push(() => <SkinPage />)}
      />
      <Gap />
      <SwitchRow
        testId="switch-reading-status"
        label={imt('消息阅读状态')}
        note={imt('关闭后，您收发的消息均不带消息阅读状态，您将无法看到对方是否已读，同时对方也无法看到你是否已读。')}
        checked={setting.isShowReadingStatus ?? true}
        onChange={(v) => {
          // Writes straight to the LocalSetting that this component subscribes to, and the switch
          // takes its position from there. While the setting is null or undefined, the ?? true
          // above shows it as on.
          setting.isShowReadingStatus = v;
        }}
      />
      <SwitchRow
        testId="switch-online-status"
        label={imt('显示在线状态')}
        note={imt('关闭后，您将不可以在会话列表和通讯录中看到好友在线或离线的状态提示。')}
        checked={setting.isShowOnlineStatus ?? true}
        onChange={(v) => {
          // Follows the reading-status switch: the setting holds the value, and an unset one
          // counts as on.
          setting.isShowOnlineStatus = v;
        }}
      />
      <Gap />
      <SettingRow testId="profile-about" label={imt('关于')} onClick={() => void appNavigator.push(() => <AboutPage controller={profile} />)} />
      <Gap />
      <button
        type="button"
        onClick={() => void confirmLogout().then((go) => go && logic.handleLogout())}
        style={{ color: '#CC463D', fontSize: fu(17), background: '#fff', border: 'none', borderBottom: '1px solid #E5E5E5', padding: u(14), cursor: 'pointer' }}
      >
        {imt('退出登录')}
      </button>
      <LicenceLine />
    </div>
  );
}

/** Messages still waiting to be sent are erased with the account: the user is asked first. */
async function confirmLogout(): Promise<boolean> {
  // Each step may be absent: without an offline store or an outbox the count falls back to 0, and
  // logging out goes ahead without a question.
  const n = offlineStore()?.outbox?.waiting ?? 0;
  // With n = 0 the dialog is skipped and the caller logs out at once. With n = 3 the dialog names
  // 3 messages, and its promise gives true for the confirm button and false for cancel, so
  // handleLogout runs just in the first case.
  if (n <= 0) return true;
  return Dialog.confirm({
    content: imt_para('{{option1}}条消息尚未发送，仍要退出？', `${n}条消息尚未发送，仍要退出？`)({ option1: n }),
    confirmText: imt('退出登录'),
    cancelText: imt('取消'),
  });
}

/** The "我的" tab. */
export function MyProfile(): ReactNode {
  // The lazy initialiser creates and registers the logic during the first render, so it is in the
  // container before the children draw, and later renders keep the same instance.
  const [logic] = useState(() => Get.put(MyProfileLogic, new MyProfileLogic()));
  useEffect(
    () => () => {
      // Removes the registration on unmount if it is still this instance. If another mount has
      // registered its own logic in the meantime, deleting without this check would take that one
      // away.
      if (Get.tryFind(MyProfileLogic) === logic) Get.delete(MyProfileLogic);
    },
    [logic],
  );
  // This hook has to stay above the early return below, because React needs the same hooks in the
  // same order on each render. The hooks needed for a signed-in user live in SignedIn and run when
  // that component is mounted.
  const profile = useNotifier(Get.find(LoginUserInfo)).loginUserInfo;
  const user = shownUser(profile);
  // When the profile loads or is cleared, the notifier redraws this component and the choice
  // between the two views is made again.
  if (!user) return <SignedOut />;
  return <SignedIn logic={logic} user={user} />;
}
