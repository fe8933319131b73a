/*
 * Lists the joined groups in a virtualised list and opens a group's chat on tap. The page picks
 * the SDK, the inner component owns the list model, and a tap looks up the conversation before
 * navigating.
 */
import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { GroupListViewModel, groupConversation } from '../../../../../platform/src/chatkit';
import type { V2TIMManager } from '../../../../../platform/src/im';
import { imt } from '../../../utils/language/i18n_utils';
import { barGradient } from '../../../utils/theme/default_theme';
import { useAppTheme } from '../../../utils/theme/use_theme';
import { ContactRoutes } from '../contact_links';
import { ContactBar, ContactPage, ContactRow, EmptyText, contactSdk, useSnapshot, useViewModel } from '../widgets/contact_kit';

/** Opens the group's chat when the service has its conversation. */
export async function jumpToChatPage(sdk: V2TIMManager, groupID: string): Promise<void> {
  // The chat route needs a conversation object, not a group id, so it is fetched first. With no
  // conversation the tap does nothing.
  const conversation = await groupConversation(sdk, groupID);
  if (conversation) void ContactRoutes.openChat(conversation);
}

function Groups({ sdk }: { sdk: V2TIMManager }): ReactNode {
  const vm = useViewModel(() => new GroupListViewModel(sdk));
  const { loaded, groups } = useSnapshot(vm);
  // Until loading has finished an empty array falls through to an empty list, so the "no groups"
  // text does not flash up early.
  if (loaded && groups.length === 0) return <EmptyText text={imt('暂无群聊')} />;
  return (
    <Virtuoso
      style={{ height: '100%' }}
      data={groups}
      computeItemKey={(_, g) => g.groupID}
      itemContent={(_, g) => <ContactRow avatar={g.faceUrl} group name={g.groupName || g.groupID} onTap={() => void jumpToChatPage(sdk, g.groupID)} />}
    />
  );
}

/** "群聊": the joined groups. */
export function CustomGroupList({ sdk = contactSdk() }: { sdk?: V2TIMManager | null }): ReactNode {
  // The default applies when sdk is left out. An explicit null stays null and shows the empty
  // text.
  const theme = useAppTheme();
  return (
    <ContactPage testId="group-list-page" bar={<ContactBar title={imt('群聊')} background={barGradient(theme)} />}>
      {sdk ? <Groups sdk={sdk} /> : <EmptyText text={imt('暂无群聊')} />}
    </ContactPage>
  );
}
