/*
 * Shows the joined groups as a flat list of addressees. `Body` turns the groups in the logic's
 * state into row items, and a tap hands the group id back to the logic, which sends or answers and
 * closes the picker.
 */
import type { ReactNode } from 'react';
import { BUILT_IN_GROUP_AVATAR } from '../../../../../platform/src/chatkit';
import { BaseStateContainBar } from '../../../base/base_state';
import { useLogic } from '../../../base/hooks';
import { imt } from '../../../utils/language/i18n_utils';
import { AddresseeList, PickerBar, openMainTab } from '../select_contact/picker_widgets';
import { SelectGroupLogic } from './select_group_logic';

function Body({ logic }: { logic: SelectGroupLogic }): ReactNode {
  const state = useLogic(logic);
  // The optional chain with `?? null` keeps "not loaded" as null, so the list stays blank instead
  // of showing the empty note.
  const items = state.groups?.map((g) => ({ id: g.groupID ?? '', name: g.groupName || g.groupID, avatar: g.faceUrl || BUILT_IN_GROUP_AVATAR })) ?? null;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#f5f5f5' }}>
      <AddresseeList items={items} label="groups" emptyText={imt('暂无群聊！请先去消息页面添加吧 >')} onEmptyTap={() => openMainTab(1)} onTap={(id) => void logic.sendCustomMessage(id)} />
    </div>
  );
}

/** Forward to a joined group. */
export function SelectGroupPage(): ReactNode {
  return <BaseStateContainBar token={SelectGroupLogic} getAppBar={() => <PickerBar title={imt('选择群聊')} />} getContentChild={(logic) => <Body logic={logic} />} />;
}
