import { ConversationType } from '../im/protocol/index';
import type { V2TimConversation } from '../im/types';
import { type TIMUIKitCore, timUIKitCore } from './core';
import { ValueNotifier } from './value_notifier';

/** Conversations as the kit's views and the app ask for them. */
export class TIMUIKitConversationService {
  constructor(private readonly core: TIMUIKitCore = timUIKitCore) {}

  /** The conversation "c2c_" + user id or "group_" + group id; null when the service knows none. */
  async getConversation(conversationID: string): Promise<V2TimConversation | null> {
    const r = await this.core.engine.getConversation(conversationID);
    return r.code === 0 && r.data ? r.data : null;
  }
}

/** Which chat is open: the chat page sets it while shown. */
export class TIMUIKitChatController {
  readonly current = new ValueNotifier<V2TimConversation | null>(null);

  /** The user id (one-to-one) or group id of the open chat, "" when none. */
  get currentChatID(): string {
    const c = this.current.value;
    if (!c) return '';
    return c.type === ConversationType.GROUP ? c.groupID : c.userID;
  }

  open(conversation: V2TimConversation): void {
    this.current.value = conversation;
  }

  /** Clears the record if `conversation` is still the open one. */
  close(conversation: V2TimConversation): void {
    if (this.current.value?.conversationID === conversation.conversationID) this.current.value = null;
  }
}

export const timUIKitConversationService = new TIMUIKitConversationService();
export const timUIKitChatController = new TIMUIKitChatController();
