import type { V2TimConversation, V2TimMessage } from '../../../platform/src/im';
import { logE } from '../utils/log_util';

const unwired = (what: string) => () => logE(`result-->PageLinks-->${what}-->err-->not installed`);

/**
 * Pages that open pages of another feature go through these links, which the route layer
 * installs at start-up, so that feature pages never import each other.
 */
export const PageLinks: {
  /** The main page's add menu: "addFriend", "addGroup", "createConv", "createWork", "createPublic", "createMeeting", "createAvChat". */
  openAddMenuPage: (id: string) => unknown;
  openUserProfile: (userID: string) => unknown;
  openGroupProfile: (groupID: string, groupType: string) => unknown;
  openGroupApplications: (groupID: string) => unknown;
  /** The global search; a chosen result opens through `onChosen`. */
  openSearch: (onChosen: (conversation: V2TimConversation, message?: V2TimMessage) => void) => unknown;
  /** An agreement or privacy document in the in-app web view. */
  openPrivacyDocument: (title: string, address: string) => unknown;
  /** The chat of a conversation (a tapped notification). */
  openChat: (conversation: V2TimConversation) => unknown;
} = {
  openAddMenuPage: unwired('openAddMenuPage'),
  openUserProfile: unwired('openUserProfile'),
  openGroupProfile: unwired('openGroupProfile'),
  openGroupApplications: unwired('openGroupApplications'),
  openSearch: unwired('openSearch'),
  openPrivacyDocument: unwired('openPrivacyDocument'),
  openChat: unwired('openChat'),
};
