import type { V2TimConversation, V2TimMessage } from '../../../../platform/src/im';
import { logE } from '../../utils/log_util';

const unwired = (what: string) => () => logE(`result-->ContactRoutes-->${what}-->err-->no chat page`);

/**
 * Where the contact pages open a chat. The chat page lives with the conversation pages, so the app
 * hands these in at start-up.
 */
export const ContactRoutes: {
  /** Pushes the chat page, positioned at `message` when given. */
  openChat: (conversation: V2TimConversation, message?: V2TimMessage) => unknown;
  /** Replaces the top page by the chat page (group creation). */
  replaceWithChat: (conversation: V2TimConversation) => unknown;
} = {
  openChat: unwired('openChat'),
  replaceWithChat: unwired('replaceWithChat'),
};
