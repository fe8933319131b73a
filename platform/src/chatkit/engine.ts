import type {
  V2TimConversation,
  V2TimConversationListener,
  V2TimFriendshipListener,
  V2TimPushListener,
  V2TimResult,
  V2TimSDKListener,
  V2TimOngoingGroupCall,
  V2TimSignalingListener,
  V2TimUserFullInfo,
} from '../im/types';

/**
 * What the chat kit and the calling component ask of the IM SDK. The SDK's manager is wrapped in
 * this shape once (`imEngineFromSdk`); tests hand in a fake.
 */
export interface ChatKitEngine {
  initSDK(sdkAppID: number, listener: V2TimSDKListener): Promise<boolean>;
  login(userID: string, userSig: string): Promise<V2TimResult>;
  logout(): Promise<V2TimResult>;
  getLoginUser(): Promise<V2TimResult<string>>;
  getUsersInfo(userIDList: string[]): Promise<V2TimResult<V2TimUserFullInfo[]>>;
  setSelfInfo(info: Partial<V2TimUserFullInfo>): Promise<V2TimResult>;

  getTotalUnreadMessageCount(): Promise<V2TimResult<number>>;
  getConversation(conversationID: string): Promise<V2TimResult<V2TimConversation>>;
  addConversationListener(listener: V2TimConversationListener): void;
  removeConversationListener(listener: V2TimConversationListener): void;

  getFriendApplicationUnreadCount(): Promise<V2TimResult<number>>;
  addFriendListener(listener: V2TimFriendshipListener): void;
  removeFriendListener(listener: V2TimFriendshipListener): void;

  addSignalingListener(listener: V2TimSignalingListener): void;
  removeSignalingListener(listener: V2TimSignalingListener): void;
  invite(invitee: string, data: string, timeoutS: number): Promise<V2TimResult<string>>;
  inviteInGroup(groupID: string, inviteeList: string[], data: string, timeoutS: number): Promise<V2TimResult<string>>;
  accept(inviteID: string, data: string): Promise<V2TimResult>;
  reject(inviteID: string, data: string): Promise<V2TimResult>;
  cancel(inviteID: string, data: string): Promise<V2TimResult>;
  hangup(inviteID: string): Promise<V2TimResult>;
  /** Group calls: answer or join late (who is in it already); data for one participant; the group's call in progress. */
  joinGroupCall(inviteID: string): Promise<V2TimResult<string[]>>;
  relay(inviteID: string, to: string, data: string): Promise<V2TimResult>;
  ongoingGroupCall(groupID: string): Promise<V2TimResult<V2TimOngoingGroupCall>>;

  /** Tells the service whether this client is in the foreground, with the unread count shown on the badge. */
  setAppState(foreground: boolean, unreadCount: number): Promise<V2TimResult>;
  uploadPushToken(token: string, businessID: number): Promise<V2TimResult>;
  addPushListener(listener: V2TimPushListener): void;
  removePushListener(listener: V2TimPushListener): void;
}
