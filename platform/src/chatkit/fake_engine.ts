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

const ok = <T>(data?: T): V2TimResult<T> => ({ code: 0, desc: '', data });

/**
 * An in-memory IM engine for controller tests: listeners are real sets, calls are recorded, and
 * each result can be set before the call.
 */
export class FakeChatKitEngine implements ChatKitEngine {
  readonly calls: string[] = [];
  sdkListener: V2TimSDKListener | null = null;
  readonly conversationListeners = new Set<V2TimConversationListener>();
  readonly friendListeners = new Set<V2TimFriendshipListener>();
  readonly signalingListeners = new Set<V2TimSignalingListener>();
  readonly pushListeners = new Set<V2TimPushListener>();

  initResult = true;
  loginResult: V2TimResult = ok();
  logoutResult: V2TimResult = ok();
  loginUser = '';
  users = new Map<string, V2TimUserFullInfo>();
  conversations = new Map<string, V2TimConversation>();
  totalUnread: V2TimResult<number> = ok(0);
  friendApplicationUnread = 0;
  appState: { foreground: boolean; unreadCount: number } | null = null;
  pushTokens: { token: string; businessID: number }[] = [];
  private inviteSeq = 0;

  async initSDK(sdkAppID: number, listener: V2TimSDKListener): Promise<boolean> {
    this.calls.push(`initSDK ${sdkAppID}`);
    this.sdkListener = listener;
    return this.initResult;
  }
  async login(userID: string, userSig: string): Promise<V2TimResult> {
    this.calls.push(`login ${userID} ${userSig}`);
    if (this.loginResult.code === 0) this.loginUser = userID;
    return this.loginResult;
  }
  async logout(): Promise<V2TimResult> {
    this.calls.push('logout');
    if (this.logoutResult.code === 0) this.loginUser = '';
    return this.logoutResult;
  }
  async getLoginUser(): Promise<V2TimResult<string>> {
    return ok(this.loginUser);
  }
  async getUsersInfo(userIDList: string[]): Promise<V2TimResult<V2TimUserFullInfo[]>> {
    const found = userIDList.map((id) => this.users.get(id)).filter((u): u is V2TimUserFullInfo => !!u);
    return found.length ? ok(found) : { code: 6013, desc: 'no such user' };
  }
  async setSelfInfo(info: Partial<V2TimUserFullInfo>): Promise<V2TimResult> {
    this.calls.push(`setSelfInfo ${JSON.stringify(info)}`);
    return ok();
  }
  async getTotalUnreadMessageCount(): Promise<V2TimResult<number>> {
    return this.totalUnread;
  }
  async getConversation(conversationID: string): Promise<V2TimResult<V2TimConversation>> {
    const c = this.conversations.get(conversationID);
    return c ? ok(c) : { code: 6020, desc: 'no such conversation' };
  }
  addConversationListener(l: V2TimConversationListener): void {
    this.conversationListeners.add(l);
  }
  removeConversationListener(l: V2TimConversationListener): void {
    this.conversationListeners.delete(l);
  }
  async getFriendApplicationUnreadCount(): Promise<V2TimResult<number>> {
    return ok(this.friendApplicationUnread);
  }
  addFriendListener(l: V2TimFriendshipListener): void {
    this.friendListeners.add(l);
  }
  removeFriendListener(l: V2TimFriendshipListener): void {
    this.friendListeners.delete(l);
  }
  addSignalingListener(l: V2TimSignalingListener): void {
    this.signalingListeners.add(l);
  }
  removeSignalingListener(l: V2TimSignalingListener): void {
    this.signalingListeners.delete(l);
  }
  async invite(invitee: string, data: string): Promise<V2TimResult<string>> {
    this.calls.push(`invite ${invitee} ${data}`);
    return ok(`invite-${++this.inviteSeq}`);
  }
  async inviteInGroup(groupID: string, inviteeList: string[], data: string): Promise<V2TimResult<string>> {
    this.calls.push(`inviteInGroup ${groupID} ${inviteeList.join(',')} ${data}`);
    return ok(`invite-${++this.inviteSeq}`);
  }
  async accept(inviteID: string): Promise<V2TimResult> {
    this.calls.push(`accept ${inviteID}`);
    return ok();
  }
  async reject(inviteID: string): Promise<V2TimResult> {
    this.calls.push(`reject ${inviteID}`);
    return ok();
  }
  async cancel(inviteID: string): Promise<V2TimResult> {
    this.calls.push(`cancel ${inviteID}`);
    return ok();
  }
  async hangup(inviteID: string): Promise<V2TimResult> {
    this.calls.push(`hangup ${inviteID}`);
    return ok();
  }
  /** Who is already in each group call joined through the fake. */
  readonly groupCallParticipants = new Map<string, string[]>();
  async joinGroupCall(inviteID: string): Promise<V2TimResult<string[]>> {
    this.calls.push(`join ${inviteID}`);
    return ok(this.groupCallParticipants.get(inviteID) ?? []);
  }
  async relay(inviteID: string, to: string, data: string): Promise<V2TimResult> {
    this.calls.push(`relay ${inviteID} ${to} ${data}`);
    return ok();
  }
  async ongoingGroupCall(): Promise<V2TimResult<V2TimOngoingGroupCall>> {
    return ok({ inviteID: '' });
  }
  async setAppState(foreground: boolean, unreadCount: number): Promise<V2TimResult> {
    this.appState = { foreground, unreadCount };
    this.calls.push(`setAppState ${foreground} ${unreadCount}`);
    return ok();
  }
  async uploadPushToken(token: string, businessID: number): Promise<V2TimResult> {
    this.pushTokens.push({ token, businessID });
    return ok();
  }
  addPushListener(l: V2TimPushListener): void {
    this.pushListeners.add(l);
  }
  removePushListener(l: V2TimPushListener): void {
    this.pushListeners.delete(l);
  }

  /** Delivers a signalling callback to every listener, as the service would. */
  signal<K extends keyof V2TimSignalingListener>(name: K, ...args: Parameters<NonNullable<V2TimSignalingListener[K]>>): void {
    for (const l of [...this.signalingListeners]) (l[name] as ((...a: unknown[]) => void) | undefined)?.(...args);
  }

  friendship<K extends keyof V2TimFriendshipListener>(name: K, ...args: Parameters<NonNullable<V2TimFriendshipListener[K]>>): void {
    for (const l of [...this.friendListeners]) (l[name] as ((...a: unknown[]) => void) | undefined)?.(...args);
  }
}
