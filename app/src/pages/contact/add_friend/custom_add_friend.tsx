/*
 * Searches for a user by id and opens the page that fits the relation to the one found. The search
 * bar passes the submitted text to an AddFriendViewModel, whose snapshot supplies the result rows,
 * and a tapped row goes to openFoundUser.
 */
import { useState, type ReactNode } from 'react';
import { SearchBar } from 'antd-mobile';
import { AddFriendViewModel, type Relation } from '../../../../../platform/src/chatkit';
import type { V2TIMManager, V2TimUserFullInfo } from '../../../../../platform/src/im';
import { appNavigator } from '../../../../../platform/src/navigator';
import { u } from '../../../base/units';
import { imt } from '../../../utils/language/i18n_utils';
import { barGradient } from '../../../utils/theme/default_theme';
import { useAppTheme } from '../../../utils/theme/use_theme';
import { CustomUserProfile } from '../user_profile/custom_user_profile';
import { ContactBar, ContactPage, ContactRow, EmptyText, contactSdk, kitNotice, useKitText, useSnapshot, useViewModel } from '../widgets/contact_kit';
import { SendApplicationPage } from './send_application_page';

/** A found user: strangers get the application page; friends (with the kit's notice) and oneself the profile. */
export function openFoundUser(user: V2TimUserFullInfo, relation: Relation, notice: (text: string) => void): void {
  if (relation === 'stranger') {
    void appNavigator.push(() => <SendApplicationPage user={user} />);
    return;
  }
  // The text goes out untranslated; the caller's callback runs it through kt. Other relations that
  // get this far open the profile without a notice.
  if (relation === 'friend') notice('该用户已是好友');
  void appNavigator.push(() => <CustomUserProfile userID={user.userID} />);
}

function AddFriendBody({ sdk }: { sdk: V2TIMManager }): ReactNode {
  const vm = useViewModel(() => new AddFriendViewModel(sdk));
  const s = useSnapshot(vm);
  const kt = useKitText();
  // Typing changes only this local text; a search starts on submit, with the text the bar hands
  // over.
  const [keyword, setKeyword] = useState('');
  // An unset results draws nothing, while an empty array shows the "no such user" text. The
  // comparison with 0 keeps the two apart, since undefined === 0 is false.
  return (
    <>
      <div style={{ padding: u(10), background: '#fff' }}>
        <SearchBar aria-label={kt('搜索用户 ID')} placeholder={kt('搜索用户 ID')} value={keyword} onChange={setKeyword} onSearch={(k) => void vm.search(k)} />
      </div>
      {s.results?.map(({ user, relation }) => (
        <ContactRow key={user.userID} avatar={user.faceUrl} name={user.nickName || user.userID} detail={`ID: ${user.userID}`} onTap={() => openFoundUser(user, relation, (t) => kitNotice(kt(t)))} />
      ))}
      {s.results?.length === 0 && <div style={{ padding: u(30), textAlign: 'center', color: '#767676' }}>{kt('该用户不存在')}</div>}
    </>
  );
}

/** "添加好友": find a user by id. */
export function CustomAddFriend(): ReactNode {
  const theme = useAppTheme();
  // The search is a component of its own because hooks cannot be called conditionally: its view
  // model needs an SDK, so it is mounted only when there is one.
  const sdk = contactSdk();
  return (
    <ContactPage testId="add-friend-page" bar={<ContactBar title={imt('添加好友')} background={barGradient(theme)} />}>
      {sdk ? <AddFriendBody sdk={sdk} /> : <EmptyText text="" />}
    </ContactPage>
  );
}
