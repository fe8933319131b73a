import { useEffect, type ReactNode } from 'react';
import { NavBar } from 'antd-mobile';
import { timUIKitChatController } from '../../../../platform/src/chatkit';
import type { V2TimConversation } from '../../../../platform/src/im';
import { appNavigator } from '../../../../platform/src/navigator';

/** The chat page of one conversation (its title only, for now); the open chat while shown. */
export function CustomChat({ conversation }: { conversation: V2TimConversation }): ReactNode {
  useEffect(() => {
    timUIKitChatController.open(conversation);
    return () => timUIKitChatController.close(conversation);
  }, [conversation]);
  const title = conversation.showName || (conversation.type === 2 ? conversation.groupID : conversation.userID);
  return (
    <div className="lq-page lq-chat" data-testid="chat-page" data-conversation-id={conversation.conversationID}>
      <NavBar onBack={() => appNavigator.back()}>{title}</NavBar>
    </div>
  );
}
