/*
 * Shows the friend picker: a row leading to the group picker above the friends, grouped by index
 * letter. The page obtains its `SelectContactLogic` through the base widget's token, and
 * `FriendList` reads the state from it. Taps go back to the logic, which sends or answers and then
 * closes the page.
 */
import type { ReactNode } from 'react';
import { GroupedVirtuoso } from 'react-virtuoso';
import { BUILT_IN_EMPTY_AVATAR } from '../../../../../platform/src/chatkit';
import { BaseStateContainBar } from '../../../base/base_state';
import { useLogic } from '../../../base/hooks';
import { fu, u } from '../../../base/units';
import { imt } from '../../../utils/language/i18n_utils';
import { AddresseeRow, EmptyNote, ForwardRow, PickerBar, openMainTab } from './picker_widgets';
import { friendName, friendSections, SelectContactLogic } from './select_contact_logic';

function FriendList({ logic }: { logic: SelectContactLogic }): ReactNode {
  const state = useLogic(logic);
  const friends = state.friends;
  if (friends === null) return null;
  if (friends.length === 0) return <EmptyNote text={imt('无联系人！请先去通讯录页面添加吧 >')} onTap={() => openMainTab(2)} />;
  // Both arrays come from the sorted list: friends under A, A and B give letters ['A', 'B'] and
  // counts [2, 1]. Unsorted friends would repeat a letter's heading.
  const { letters, counts } = friendSections(friends);
  return (
    <div role="list" aria-label={imt('好友')} style={{ flex: 1, minHeight: 0, background: '#fff' }}>
      <GroupedVirtuoso
        style={{ height: '100%' }}
        groupCounts={counts}
        groupContent={(i) => (
          <div style={{ height: u(28), lineHeight: u(28), padding: `0 ${u(15)}`, fontSize: fu(13), color: '#888', background: '#f5f5f5' }}>{letters[i]}</div>
        )}
        itemContent={(i) => {
          // `i` counts friends across all groups, headings excluded, so it indexes the flat array
          // directly. That holds because the counts add up to `friends.length`.
          const f = friends[i];
          // `has` gives true or false, not undefined, so each friend has a dot, grey until the
          // online status has arrived.
          const item = { id: f.userID, name: friendName(f), avatar: f.userProfile?.faceUrl || BUILT_IN_EMPTY_AVATAR, online: state.online.has(f.userID) };
          return <AddresseeRow item={item} onTap={(id) => void logic.sendCustomMessage(id)} />;
        }}
      />
    </div>
  );
}

/** Forward to a friend. */
export function SelectContactPage(): ReactNode {
  return (
    <BaseStateContainBar
      token={SelectContactLogic}
      getAppBar={() => <PickerBar title={imt('选择好友')} />}
      getContentChild={(logic) => (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#f5f5f5' }}>
          <ForwardRow label={imt('选择群聊')} onTap={() => void logic.toSelectGroup()} />
          <FriendList logic={logic} />
        </div>
      )}
    />
  );
}
