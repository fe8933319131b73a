/*
 * Lets the user tick friends and turns the choice into a one-to-one chat or a new group. The page
 * creates one controller, which holds the friends and the selection; the picker draws from its
 * snapshot and reports taps back to it. The confirm button asks the controller for a conversation
 * and replaces this page with the chat.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Checkbox } from 'antd-mobile';
import { Virtuoso } from 'react-virtuoso';
import { friendShowName } from '../../../../../platform/src/chatkit';
import { fu, u } from '../../../base/units';
import { imt } from '../../../utils/language/i18n_utils';
import { barGradient } from '../../../utils/theme/default_theme';
import { useAppTheme } from '../../../utils/theme/use_theme';
import { ContactRoutes } from '../contact_links';
import { Avatar, ContactBar, ContactPage, EmptyText, contactSdk } from '../widgets/contact_kit';
import { CreateGroupController, CustomConversationType } from './create_group_logic';

function Picker({ controller }: { controller: CreateGroupController }): ReactNode {
  const { friends, selected } = useSyncExternalStore(controller.snapshot.subscribe, controller.snapshot.getSnapshot);
  // The controller starts with no friends and a failed load leaves it so, which means this text
  // covers loading and failure as well as an empty list.
  if (friends.length === 0) return <EmptyText text={imt('无联系人')} />;
  return (
    <Virtuoso
      style={{ height: '100%' }}
      data={friends}
      computeItemKey={(_, f) => f.userID}
      itemContent={(_, f) => {
        // Compared by userID rather than by object. The checkbox ignores pointer events, so a
        // click reaches the row and toggles once. In a one-to-one chat a second friend's row stays
        // unticked, as the controller ignores it.
        const checked = selected.some((x) => x.userID === f.userID);
        return (
          <div role="checkbox" aria-checked={checked} aria-label={friendShowName(f)} onClick={() => controller.toggle(f.userID)} style={{ display: 'flex', alignItems: 'center', gap: u(12), padding: `${u(8)} ${u(15)}`, borderBottom: '1px solid #f0f0f0', cursor: 'pointer' }}>
            <Checkbox checked={checked} style={{ pointerEvents: 'none' }} />
            <Avatar src={f.userProfile?.faceUrl ?? ''} />
            <span style={{ fontSize: fu(16) }}>{friendShowName(f)}</span>
          </div>
        );
      }}
    />
  );
}

/** "选择联系人": a one-to-one chat or a new group from ticked friends; the chat replaces this page. */
export function CustomCreateGroup({ type }: { type: CustomConversationType }): ReactNode {
  const theme = useAppTheme();
  const sdk = contactSdk();
  // Built once per mount and null without an SDK; a later change of `type` would not reach it.
  const [controller] = useState(() => (sdk ? new CreateGroupController(sdk, type) : null));
  // `void` drops the promise, since an effect may return only a cleanup function or undefined.
  useEffect(() => void controller?.loadFriends(), [controller]);
  const confirm = async () => {
    // Nothing ticked or a failed call gives null, and the page then stays open with the selection
    // kept.
    const conversation = await controller?.confirm();
    if (conversation) void ContactRoutes.replaceWithChat(conversation);
  };
  const action = (
    <button onClick={() => void confirm()} style={{ border: 0, background: 'none', color: '#fff', fontSize: fu(15), cursor: 'pointer' }}>
      {imt('确定')}
    </button>
  );
  return (
    <ContactPage testId="create-group-page" bar={<ContactBar title={imt('选择联系人')} background={barGradient(theme)} right={action} />}>
      {controller ? <Picker controller={controller} /> : <EmptyText text={imt('无联系人')} />}
    </ContactPage>
  );
}
