/*
 * Collects a greeting and a remark for a friend application and sends both through
 * AddFriendViewModel. The code that comes back is turned into a translated notice and also decides
 * whether the page closes. After a failure the page stays open with the typed text, so the user
 * can try again.
 */
import { useState, type ReactNode } from 'react';
import { Button, Input } from 'antd-mobile';
import { AddFriendCode, AddFriendViewModel } from '../../../../../platform/src/chatkit';
import type { V2TimUserFullInfo } from '../../../../../platform/src/im';
import { appNavigator } from '../../../../../platform/src/navigator';
import { fu, u } from '../../../base/units';
import { LocalSharedPreferenceRep } from '../../../notifier/local_sp_rep';
import { barGradient } from '../../../utils/theme/default_theme';
import { useAppTheme } from '../../../utils/theme/use_theme';
import { Avatar, ContactBar, ContactPage, contactSdk, kitNotice, useKitText } from '../widgets/contact_kit';

/** The kit's wording of an application's result. */
export function applicationResultText(code: number): string {
  // Returns the Chinese wording untranslated, because the caller uses it as the key for kt. A code
  // without a case of its own gets the general failure text, so there is always something to show.
  switch (code) {
    case AddFriendCode.added:
      return '好友添加成功';
    case AddFriendCode.pending:
      return '好友申请已发出';
    case AddFriendCode.refused:
      return '对方禁止添加好友';
    case AddFriendCode.blacklisted:
      return '您已被对方拉黑';
    case AddFriendCode.inOwnBlacklist:
      return '请先将对方移出黑名单';
    default:
      return '好友添加失败';
  }
}

/** The kit's page for sending a friend application to a user who is not yet a friend. */
export function SendApplicationPage({ user }: { user: Pick<V2TimUserFullInfo, 'userID' | 'nickName' | 'faceUrl'> }): ReactNode {
  const theme = useAppTheme();
  const kt = useKitText();
  // The initialiser runs on the first render only, so later renders do not overwrite what the user
  // has typed. With the stored name p5 the greeting starts as '我是: p5' before translation.
  const [wording, setWording] = useState(() => kt('我是: {{option1}}', { option1: LocalSharedPreferenceRep.getUName() }));
  const [remark, setRemark] = useState('');
  const send = async () => {
    // Fetched at the moment of sending; without an SDK the tap ends here and the page stays open.
    const sdk = contactSdk();
    if (!sdk) return;
    // A new view model for each send is enough, since only the returned code is used and no
    // snapshot is read.
    const code = await new AddFriendViewModel(sdk).sendApplication(user.userID, wording, remark);
    kitNotice(kt(applicationResultText(code)));
    // Pending counts as done too: the application has gone out, so there is nothing left to do on
    // this page. A refusal or a blacklist code, for example, leaves it open.
    if (code === AddFriendCode.added || code === AddFriendCode.pending) appNavigator.back();
  };
  const field = { background: '#fff', padding: `${u(10)} ${u(15)}`, marginTop: u(10) };
  // The inputs themselves limit typing, to 100 characters for the greeting and 32 for the remark;
  // send() passes both on as they are, and either may be empty.
  return (
    <ContactPage testId="send-application-page" background="#EDEDED" bar={<ContactBar title={kt('添加好友')} background={barGradient(theme)} />}>
      <div style={{ display: 'flex', gap: u(12), alignItems: 'center', padding: u(15), background: '#fff' }}>
        <Avatar src={user.faceUrl} size={48} />
        <div>
          <div style={{ fontSize: fu(17) }}>{user.nickName || user.userID}</div>
          <div style={{ fontSize: fu(13), color: '#767676' }}>ID: {user.userID}</div>
        </div>
      </div>
      <div style={field}>
        <div style={{ fontSize: fu(13), color: '#767676', marginBottom: u(6) }}>{kt('填写验证信息')}</div>
        <Input aria-label={kt('填写验证信息')} value={wording} onChange={setWording} maxLength={100} />
      </div>
      <div style={field}>
        <div style={{ fontSize: fu(13), color: '#767676', marginBottom: u(6) }}>{kt('备注')}</div>
        <Input aria-label={kt('备注')} value={remark} onChange={setRemark} maxLength={32} />
      </div>
      <div style={{ padding: u(20) }}>
        <Button block style={{ '--background-color': theme.primaryColor, '--text-color': '#fff', '--border-color': theme.primaryColor } as React.CSSProperties} onClick={() => void send()}>
          {kt('发送')}
        </Button>
      </div>
    </ContactPage>
  );
}
