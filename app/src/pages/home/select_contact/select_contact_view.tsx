import type { ReactNode } from 'react';
import { BUILT_IN_EMPTY_AVATAR } from '../../../../../platform/src/chatkit';
import { BaseStateContainBar } from '../../../base/base_state';
import { useLogic } from '../../../base/hooks';
import { imt } from '../../../utils/language/i18n_utils';
import { AddresseeList, ForwardRow, PickerBar } from './picker_widgets';
import { friendName, SelectContactLogic } from './select_contact_logic';

function Body({ logic }: { logic: SelectContactLogic }): ReactNode {
  const state = useLogic(logic);
  const items = state.friends?.map((f) => ({ id: f.userID, name: friendName(f), avatar: f.userProfile?.faceUrl || BUILT_IN_EMPTY_AVATAR })) ?? null;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#f5f5f5' }}>
      <ForwardRow label={imt('选择群聊')} onTap={() => void logic.toSelectGroup()} />
      <AddresseeList items={items} label="friends" emptyText={imt('无联系人！请先去通讯录页面添加吧 >')} onTap={(id) => void logic.sendCustomMessage(id)} />
    </div>
  );
}

/** Forward to a friend. */
export function SelectContactPage(): ReactNode {
  return <BaseStateContainBar token={SelectContactLogic} getAppBar={() => <PickerBar title={imt('选择好友')} />} getContentChild={(logic) => <Body logic={logic} />} />;
}
