/*
 * Searches for a group by ID and lets the user join it or open its chat. A search fills the view
 * model's results; a tap on a result either opens the conversation of a joined group or raises a
 * dialog for the verification text, whose send button makes the request. The outcome is reported
 * as a notice.
 */
import { useState, type ReactNode } from 'react';
import { Dialog, Input, SearchBar } from 'antd-mobile';
import { AddGroupViewModel, groupConversation } from '../../../../../platform/src/chatkit';
import type { V2TIMManager, V2TimGroupInfo } from '../../../../../platform/src/im';
import { u } from '../../../base/units';
import { imt } from '../../../utils/language/i18n_utils';
import { barGradient } from '../../../utils/theme/default_theme';
import { useAppTheme } from '../../../utils/theme/use_theme';
import { ContactRoutes } from '../contact_links';
import { ContactBar, ContactPage, ContactRow, EmptyText, contactSdk, kitNotice, useKitText, useSnapshot, useViewModel } from '../widgets/contact_kit';

function AddGroupBody({ sdk }: { sdk: V2TIMManager }): ReactNode {
  const vm = useViewModel(() => new AddGroupViewModel(sdk));
  // `results` may be absent, in which case neither rows nor a notice are drawn; an empty array
  // means the search found nothing and shows the notice.
  const s = useSnapshot(vm);
  const kt = useKitText();
  const [keyword, setKeyword] = useState('');
  // The group being asked about, which also controls the dialog: null means closed.
  const [asking, setAsking] = useState<V2TimGroupInfo | null>(null);
  const [message, setMessage] = useState('');
  const tap = async (group: V2TimGroupInfo, joined: boolean) => {
    if (!joined) {
      // Clears the text typed for an earlier group, so it is not sent along with this request.
      setMessage('');
      setAsking(group);
      return;
    }
    // If no conversation comes back, the tap ends without opening anything.
    const conversation = await groupConversation(sdk, group.groupID);
    if (conversation) void ContactRoutes.openChat(conversation);
  };
  // Takes the group as an argument because the dialog closes on the same click and sets `asking`
  // to null while the request is still running.
  const join = async (group: V2TimGroupInfo) => {
    const r = await vm.join(group.groupID, message);
    // 'joined' and 'pending' have their own texts; any other result is reported as a failure.
    kitNotice(kt(r === 'joined' ? '已成功加入群组' : r === 'pending' ? '已发送入群申请' : '入群申请发送失败'));
  };
  return (
    <>
      <div style={{ padding: u(10), background: '#fff' }}>
        <SearchBar aria-label={kt('搜索群ID')} placeholder={kt('搜索群ID')} value={keyword} onChange={setKeyword} onSearch={(k) => void vm.search(k)} />
      </div>
      {s.results?.map(({ group, joined }) => (
        <ContactRow key={group.groupID} avatar={group.faceUrl} group name={group.groupName || group.groupID} detail={`ID: ${group.groupID}`} onTap={() => void tap(group, joined)} />
      ))}
      {s.results?.length === 0 && <div style={{ padding: u(30), textAlign: 'center', color: '#767676' }}>{kt('该群聊不存在')}</div>}
      <Dialog
        visible={asking !== null}
        title={kt('申请加入')}
        content={<Input aria-label={kt('填写验证信息')} placeholder={kt('填写验证信息')} value={message} onChange={setMessage} />}
        closeOnAction
        onClose={() => setAsking(null)}
        actions={[
          [
            { key: 'cancel', text: kt('取消') },
            { key: 'ok', text: kt('发送'), bold: true, onClick: () => void (asking && join(asking)) },
          ],
        ]}
      />
    </>
  );
}

/** "添加群聊": find a group and ask to join; a group already joined opens its chat. */
export function CustomAddGroup(): ReactNode {
  const theme = useAppTheme();
  // The body needs a real SDK for its view model, so the check is made here, outside the component
  // that calls those hooks.
  const sdk = contactSdk();
  return (
    <ContactPage testId="add-group-page" bar={<ContactBar title={imt('添加群聊')} background={barGradient(theme)} />}>
      {sdk ? <AddGroupBody sdk={sdk} /> : <EmptyText text="" />}
    </ContactPage>
  );
}
