import type { ReactNode } from 'react';
import type { V2TimConversation, V2TimMessage } from '../../../../platform/src/im';

export interface ChatScreenProps {
  conversation: V2TimConversation;
  /** A message to scroll to and highlight once on opening. */
  targetMessage?: V2TimMessage;
}

export function ChatScreen(_props: ChatScreenProps): ReactNode {
  return null;
}
