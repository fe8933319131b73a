import type { V2TIMManager } from '../im/manager';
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
import type { ChatKitEngine } from './engine';

/** The chat kit's engine over the IM SDK's manager. */
export class V2TIMEngine implements ChatKitEngine {
  constructor(readonly manager: V2TIMManager) {}

  async initSDK(sdkAppID: number, listener: V2TimSDKListener): Promise<boolean> {
    const r = await this.manager.initSDK({ sdkAppID, listener });
    return r.code === 0 && r.data === true;
  }
  login(userID: string, userSig: string): Promise<V2TimResult> {
    return this.manager.login({ userID, userSig });
  }
  logout(): Promise<V2TimResult> {
    return this.manager.logout();
  }
  getLoginUser(): Promise<V2TimResult<string>> {
    return this.manager.getLoginUser();
  }
  getUsersInfo(userIDList: string[]): Promise<V2TimResult<V2TimUserFullInfo[]>> {
    return this.manager.getUsersInfo({ userIDList });
  }
  setSelfInfo(info: Partial<V2TimUserFullInfo>): Promise<V2TimResult> {
    return this.manager.setSelfInfo({ userFullInfo: info });
  }
  getTotalUnreadMessageCount(): Promise<V2TimResult<number>> {
    return this.manager.getConversationManager().getTotalUnreadMessageCount();
  }
  getConversation(conversationID: string): Promise<V2TimResult<V2TimConversation>> {
    return this.manager.getConversationManager().getConversation({ conversationID });
  }
  addConversationListener(listener: V2TimConversationListener): void {
    this.manager.getConversationManager().addConversationListener(listener);
  }
  removeConversationListener(listener: V2TimConversationListener): void {
    this.manager.getConversationManager().removeConversationListener(listener);
  }
  async getFriendApplicationUnreadCount(): Promise<V2TimResult<number>> {
    const r = await this.manager.getFriendshipManager().getFriendApplicationList();
    return r.code === 0 && r.data ? { code: 0, desc: '', data: r.data.unreadCount } : { code: r.code, desc: r.desc };
  }
  addFriendListener(listener: V2TimFriendshipListener): void {
    this.manager.getFriendshipManager().addFriendListener(listener);
  }
  removeFriendListener(listener: V2TimFriendshipListener): void {
    this.manager.getFriendshipManager().removeFriendListener(listener);
  }
  addSignalingListener(listener: V2TimSignalingListener): void {
    this.manager.getSignalingManager().addSignalingListener(listener);
  }
  removeSignalingListener(listener: V2TimSignalingListener): void {
    this.manager.getSignalingManager().removeSignalingListener(listener);
  }
  invite(invitee: string, data: string, timeout: number): Promise<V2TimResult<string>> {
    return this.manager.getSignalingManager().invite({ invitee, data, timeout });
  }
  inviteInGroup(groupID: string, inviteeList: string[], data: string, timeout: number): Promise<V2TimResult<string>> {
    return this.manager.getSignalingManager().inviteInGroup({ groupID, inviteeList, data, timeout });
  }
  accept(inviteID: string, data: string): Promise<V2TimResult> {
    return this.manager.getSignalingManager().accept({ inviteID, data });
  }
  reject(inviteID: string, data: string): Promise<V2TimResult> {
    return this.manager.getSignalingManager().reject({ inviteID, data });
  }
  cancel(inviteID: string, data: string): Promise<V2TimResult> {
    return this.manager.getSignalingManager().cancel({ inviteID, data });
  }
  hangup(inviteID: string): Promise<V2TimResult> {
    return this.manager.getSignalingManager().hangup({ inviteID });
  }
  joinGroupCall(inviteID: string): Promise<V2TimResult<string[]>> {
    return this.manager.getSignalingManager().joinGroupCall({ inviteID });
  }
  relay(inviteID: string, to: string, data: string): Promise<V2TimResult> {
    return this.manager.getSignalingManager().relay({ inviteID, to, data });
  }
  ongoingGroupCall(groupID: string): Promise<V2TimResult<V2TimOngoingGroupCall>> {
    return this.manager.getSignalingManager().getOngoingGroupCall({ groupID });
  }
  setAppState(foreground: boolean, unreadCount: number): Promise<V2TimResult> {
    return this.manager.setAppForeground(foreground, unreadCount);
  }
  uploadPushToken(token: string, businessID: number): Promise<V2TimResult> {
    return this.manager.registerPush(token, businessID);
  }
  addPushListener(listener: V2TimPushListener): void {
    this.manager.addPushListener(listener);
  }
  removePushListener(listener: V2TimPushListener): void {
    this.manager.removePushListener(listener);
  }
}
