import type { ReactNode } from 'react';
import type { V2TimConversation, V2TimMessage } from '../../../../platform/src/im';
import { ChatScreen } from './chat_screen';

/** The chat page of one conversation, optionally opened at a message. */
export function CustomChat({ conversation, message }: { conversation: V2TimConversation; message?: V2TimMessage }): ReactNode {
  return (
    <div className="lq-page" data-testid="chat-page" data-conversation-id={conversation.conversationID}>
      <ChatScreen conversation={conversation} targetMessage={message} />
    </div>
  );
}
