import { ImCode } from './protocol/index';
import { ImCore, fail, ok, type ImSdkOptions } from './core';
import { V2TIMMessageManager } from './message_manager';
import { V2TIMConversationManager, V2TIMFriendshipManager, V2TIMGroupManager, V2TIMOfflinePushManager, V2TIMSignalingManager, setForeground } from './managers';
import { OfflineLink, type OfflineOptions } from './offline/link';
import type { V2TimPushListener, V2TimResult, V2TimSDKListener, V2TimUserFullInfo, V2TimUserStatus, V2TimUserStatusListener } from './types';

type R<T = undefined> = Promise<V2TimResult<T>>;

/** The IM SDK instance: session, profiles, presence, push state, and the five managers. */
export class V2TIMManager {
  private readonly core: ImCore;
  private readonly conversationManager: V2TIMConversationManager;
  private readonly messageManager: V2TIMMessageManager;
  private readonly groupManager: V2TIMGroupManager;
  private readonly friendshipManager: V2TIMFriendshipManager;
  private readonly signalingManager: V2TIMSignalingManager;
  private readonly offlinePushManager: V2TIMOfflinePushManager;
  private initialised = false;
  /** The device's offline store (kept history, outbox); inert until `attachOfflineStore`. */
  readonly offline = new OfflineLink();

  constructor(options: ImSdkOptions) {
    this.core = new ImCore(options);
    this.conversationManager = new V2TIMConversationManager(this.core, this.offline);
    this.messageManager = new V2TIMMessageManager(this.core, this.offline);
    this.groupManager = new V2TIMGroupManager(this.core);
    this.friendshipManager = new V2TIMFriendshipManager(this.core);
    this.signalingManager = new V2TIMSignalingManager(this.core);
    this.offlinePushManager = new V2TIMOfflinePushManager(this.core);
  }

  getConversationManager(): V2TIMConversationManager {
    return this.conversationManager;
  }
  getMessageManager(): V2TIMMessageManager {
    return this.messageManager;
  }
  getGroupManager(): V2TIMGroupManager {
    return this.groupManager;
  }
  getFriendshipManager(): V2TIMFriendshipManager {
    return this.friendshipManager;
  }
  getSignalingManager(): V2TIMSignalingManager {
    return this.signalingManager;
  }
  getOfflinePushManager(): V2TIMOfflinePushManager {
    return this.offlinePushManager;
  }

  async initSDK(p: { sdkAppID: number; loglevel?: number; listener?: V2TimSDKListener }): R<boolean> {
    if (!Number.isInteger(p?.sdkAppID) || p.sdkAppID <= 0) return fail(ImCode.INVALID_PARAMS, 'sdkAppID is required');
    this.core.sdkAppID = p.sdkAppID;
    if (p.listener) this.core.sdkListeners.add(p.listener);
    this.initialised = true;
    return ok(true);
  }

  async unInitSDK(): R {
    await this.core.logout();
    this.core.sdkListeners.remove();
    this.initialised = false;
    return ok();
  }

  addIMSDKListener(listener: V2TimSDKListener): void {
    this.core.sdkListeners.add(listener);
  }

  removeIMSDKListener(listener?: V2TimSDKListener): void {
    this.core.sdkListeners.remove(listener);
  }

  /** Signs in; a new sign-in of the same user elsewhere later signs this one off (onKickedOffline). */
  async login(p: { userID: string; userSig: string }): R {
    if (!this.initialised) return fail(ImCode.NOT_LOGGED_IN, 'call initSDK first');
    const r = await this.core.login(p?.userID, p?.userSig);
    if (r.code === 0) this.offline.signedIn();
    return r;
  }

  /**
   * Keeps the conversation list, the newest page of recent conversations and the outbox on this
   * device (a browser's IndexedDB): they answer while the service cannot, and waiting messages go
   * out once it can, from one tab of the browser.
   */
  attachOfflineStore(opts: OfflineOptions): OfflineLink {
    this.offline.attach(this.core, opts, (k) => this.messageManager.sendKeptMessage(k));
    // A reconnect's catch-up is done: what a lost connection left in the outbox goes now.
    this.conversationManager.addConversationListener({ onSyncServerFinish: () => void this.offline.flush() });
    return this.offline;
  }

  /** Signs out and erases the account's per-message local data on this device. */
  logout(): R {
    return this.core.logout(true);
  }

  /** Signs out on this device if still signed in, and drops every cache of the last account. */
  eraseAccountData(): Promise<void> {
    return this.core.eraseAccountData();
  }

  async getLoginUser(): R<string> {
    return ok(this.core.userID);
  }

  /** 1 signed in, 2 signing in, 3 signed out. */
  async getLoginStatus(): R<number> {
    const s = this.core.state;
    return ok(s === 'online' || s === 'offline' ? 1 : s === 'connecting' ? 2 : 3);
  }

  getSDKAppID(): number {
    return this.core.sdkAppID;
  }

  async getUsersInfo(p: { userIDList: string[] }): R<V2TimUserFullInfo[]> {
    const r = await this.core.request('user.get', { userIDList: p?.userIDList });
    return r.code === 0 && r.data ? ok(r.data.map((u) => this.core.toUser(u))) : fail(r.code, r.desc);
  }

  /** Changes the given fields of the own profile (nickName, faceUrl, gender, selfSignature, allowType, birthday). */
  async setSelfInfo(p: { userFullInfo: Partial<V2TimUserFullInfo> }): R {
    const u = p?.userFullInfo ?? {};
    const r = await this.core.request('user.setSelf', {
      nickName: u.nickName,
      faceUrl: u.faceUrl === undefined ? undefined : this.core.rel(u.faceUrl),
      gender: u.gender,
      selfSignature: u.selfSignature,
      allowType: u.allowType,
      birthday: u.birthday,
    });
    if (r.code !== 0 || !r.data) return fail(r.code, r.desc);
    this.core.profile = this.core.toUser(r.data);
    return ok();
  }

  async getUserStatus(p: { userIDList: string[] }): R<V2TimUserStatus[]> {
    const r = await this.core.request('user.status.get', { userIDList: p?.userIDList });
    return r.code === 0 && r.data ? ok(r.data) : fail(r.code, r.desc);
  }

  async subscribeUserStatus(p: { userIDList: string[] }): R {
    const r = await this.core.request('user.status.subscribe', { userIDList: p?.userIDList });
    return r.code === 0 ? ok() : fail(r.code, r.desc);
  }

  async unsubscribeUserStatus(p: { userIDList: string[] }): R {
    const r = await this.core.request('user.status.unsubscribe', { userIDList: p?.userIDList });
    return r.code === 0 ? ok() : fail(r.code, r.desc);
  }

  addUserStatusListener(listener: V2TimUserStatusListener): void {
    this.core.statusListeners.add(listener);
  }

  removeUserStatusListener(listener?: V2TimUserStatusListener): void {
    this.core.statusListeners.remove(listener);
  }

  /**
   * Tells the service whether the app is in the foreground. While every connection of a user is in
   * the background, new messages also arrive as push events (addPushListener).
   */
  setAppForeground(foreground: boolean, unreadCount = 0): R {
    return setForeground(this.core, foreground, unreadCount);
  }

  /** Registers the device's push token with the service. */
  registerPush(token: string, businessID = 0): R {
    return this.offlinePushManager.setOfflinePushConfig({ token, businessID });
  }

  addPushListener(listener: V2TimPushListener): void {
    this.core.pushListeners.add(listener);
  }

  removePushListener(listener?: V2TimPushListener): void {
    this.core.pushListeners.remove(listener);
  }

  /** Drops the connection as a network failure would; the SDK reconnects on its own. */
  simulateNetworkLoss(): void {
    this.core.dropConnection();
  }

  /** Reconnects without the back-off wait and catches up (the page is visible again, the network is back). */
  reconnectNow(): void {
    this.core.reconnectNow();
  }

  /** Connection state: idle, connecting, online, offline (reconnecting), kicked, expired. */
  getConnectionState(): string {
    return this.core.state;
  }
}

export type { ImSdkOptions };
