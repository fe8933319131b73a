import { useEffect, useState, type ReactNode } from 'react';
import { RightOutline } from 'antd-mobile-icons';
import { Get } from '../../../../platform/src/container';
import { appNavigator } from '../../../../platform/src/navigator';
import { useNotifier } from '../../base/hooks';
import { u } from '../../base/units';
import { appConfig } from '../../global/app_config';
import { LoginUserInfo } from '../../notifier/login_user_Info';
import { imt } from '../../utils/language/i18n_utils';
import { MyProfileLogic } from './mine_logic';

function LicenceLine(): ReactNode {
  return (
    <div className="lq-licence" style={{ color: '#9A9A9A', fontSize: u(15), textAlign: 'center', padding: `${u(30)} ${u(16)} ${u(16)}` }}>
      {appConfig().licenceLine}
    </div>
  );
}

function SignedOut(): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div
        role="button"
        data-testid="profile-sign-in"
        onClick={() => void appNavigator.toNamed('/login')}
        style={{ display: 'flex', alignItems: 'center', padding: u(16), background: '#fff', cursor: 'pointer' }}
      >
        <img src="/assets/icon_headImg_def.png" alt="" style={{ width: u(64), height: u(64), borderRadius: u(8), background: '#EEE' }} />
        <span style={{ flex: 1, marginLeft: u(12), color: '#D9D9D9', fontSize: u(16) }}>{imt('点击登录')}</span>
        <RightOutline color="#BBBBBB" />
      </div>
      <div style={{ height: 1, background: '#E5E5E5' }} />
      <div style={{ flex: 1 }} />
      <LicenceLine />
    </div>
  );
}

function SignedIn({ logic, name }: { logic: MyProfileLogic; name: string }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F5F6F8' }}>
      <div data-testid="profile-card" style={{ padding: u(16), background: '#fff', fontSize: u(16) }}>
        {name}
      </div>
      <div style={{ height: u(10) }} />
      <button
        type="button"
        onClick={() => void logic.handleLogout()}
        style={{ color: '#FF584C', fontSize: u(17), background: '#fff', border: 'none', borderBottom: '1px solid #E5E5E5', padding: u(14) }}
      >
        {imt('退出登录')}
      </button>
      <LicenceLine />
    </div>
  );
}

/** The "我的" tab. */
export function MyProfile(): ReactNode {
  const [logic] = useState(() => Get.put(MyProfileLogic, new MyProfileLogic()));
  useEffect(
    () => () => {
      if (Get.tryFind(MyProfileLogic) === logic) Get.delete(MyProfileLogic);
    },
    [logic],
  );
  const user = useNotifier(Get.find(LoginUserInfo)).loginUserInfo;
  if (!user.userID) return <SignedOut />;
  return <SignedIn logic={logic} name={user.nickName || user.userID} />;
}
