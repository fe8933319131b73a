import type { V2TimConversationListener, V2TimFriendshipListener, V2TimResult, V2TimSDKListener, V2TimUserFullInfo } from '../im/types';
import { BUILT_IN_EMPTY_AVATAR } from './empty_avatar';
import type { ChatKitEngine } from './engine';
import { V2TIMEngine } from './sdk_engine';
import type { V2TIMManager } from '../im/manager';
import { ValueNotifier } from './value_notifier';

/** Kinds of notices the kit raises while it works. */
export type TIMCallbackType = 'INFO' | 'API_ERROR';

/** A notice of the kit: information with a text to show, or a failed SDK call. */
export interface TIMCallback {
  type: TIMCallbackType;
  /** API_ERROR: the SDK's code. */
  errorCode?: number;
  /** API_ERROR: the SDK's description. */
  errorMsg?: string;
  /** INFO: the text the kit recommends showing. */
  infoRecommendText?: string;
  /** INFO: a code naming the situation. */
  infoCode?: number;
}

export interface TIMUIKitConfig {
  isShowOnlineStatus: boolean;
  isCheckDiskStorageSpace: boolean;
}

/** Colour roles the kit draws with. */
export type TUITheme = Record<string, string | undefined>;

export interface LoginInfo {
  sdkAppID: number;
  userID: string;
  userSig: string;
}

export const AppStatus = { foreground: 'foreground', background: 'background' } as const;
export type AppStatus = (typeof AppStatus)[keyof typeof AppStatus];

/**
 * The chat kit's core service: initialises the IM SDK, signs in and out, keeps the signed-in
 * user's credentials for the calling component, and publishes the counts the tab badges show.
 */
export class TIMUIKitCore {
  private engineRef: ChatKitEngine | null = null;
  private info: LoginInfo | null = null;
  private sdkAppID = 0;
  private callback: (notice: TIMCallback) => void = () => {};
  private currentTheme: TUITheme = {};
  private emptyAvatarUrl = BUILT_IN_EMPTY_AVATAR;
  private readonly disposers: Array<() => void> = [];
  config: TIMUIKitConfig = { isShowOnlineStatus: true, isCheckDiskStorageSpace: true };
  readonly totalUnreadCount = new ValueNotifier(0);
  readonly unreadFriendApplicationCount = new ValueNotifier(0);
  /** The signed-in user's profile as last loaded or updated. */
  readonly loginUserInfo = new ValueNotifier<V2TimUserFullInfo | null>(null);

  /** Hands the kit its IM SDK (done once at start-up; tests hand in a fake). */
  setEngine(engine: ChatKitEngine): void {
    this.engineRef = engine;
  }

  get engine(): ChatKitEngine {
    if (!this.engineRef) throw new Error('chat kit has no IM engine');
    return this.engineRef;
  }

  /** The IM SDK's manager behind the kit, for calls the kit does not wrap. */
  get imManager(): V2TIMManager | null {
    return this.engineRef instanceof V2TIMEngine ? this.engineRef.manager : null;
  }

  get hasEngine(): boolean {
    return this.engineRef !== null;
  }

  /** Initialises the SDK with the caller's listener; notices arrive through `onTUIKitCallbackListener`. */
  async init(p: {
    sdkAppID: number;
    config?: Partial<TIMUIKitConfig>;
    listener: V2TimSDKListener;
    onTUIKitCallbackListener?: (notice: TIMCallback) => void;
  }): Promise<boolean> {
    this.sdkAppID = p.sdkAppID;
    this.config = { ...this.config, ...p.config };
    if (p.onTUIKitCallbackListener) this.callback = p.onTUIKitCallbackListener;
    const listener: V2TimSDKListener = {
      ...p.listener,
      onSelfInfoUpdated: (info) => {
        this.loginUserInfo.value = info;
        p.listener.onSelfInfoUpdated?.(info);
      },
      onKickedOffline: () => {
        this.clearSession();
        p.listener.onKickedOffline?.();
      },
    };
    let ok = false;
    try {
      ok = await this.engine.initSDK(p.sdkAppID, listener);
    } catch (err) {
      this.emitApiError(-1, err instanceof Error ? err.message : String(err));
      return false;
    }
    if (ok) this.watchCounts();
    return ok;
  }

  private watchCounts(): void {
    for (const d of this.disposers.splice(0)) d();
    const conv: V2TimConversationListener = {
      onTotalUnreadMessageCountChanged: (n) => {
        this.totalUnreadCount.value = n;
      },
    };
    const refreshApplications = () => void this.refreshFriendApplicationCount();
    const friends: V2TimFriendshipListener = {
      onFriendApplicationListAdded: refreshApplications,
      onFriendApplicationListDeleted: refreshApplications,
      onFriendApplicationListRead: refreshApplications,
    };
    this.engine.addConversationListener(conv);
    this.engine.addFriendListener(friends);
    this.disposers.push(
      () => this.engine.removeConversationListener(conv),
      () => this.engine.removeFriendListener(friends),
    );
  }

  private async refreshCounts(): Promise<void> {
    const total = await this.engine.getTotalUnreadMessageCount();
    if (total.code === 0 && typeof total.data === 'number') this.totalUnreadCount.value = total.data;
    await this.refreshFriendApplicationCount();
  }

  private async refreshFriendApplicationCount(): Promise<void> {
    const r = await this.engine.getFriendApplicationUnreadCount();
    if (r.code === 0 && typeof r.data === 'number') this.unreadFriendApplicationCount.value = r.data;
  }

  /** Signs in; on success the credentials are kept as the current login info. */
  async login(p: { userID: string; userSig: string }): Promise<V2TimResult> {
    const r = await this.engine.login(p.userID, p.userSig);
    if (r.code === 0) {
      this.info = { sdkAppID: this.sdkAppID, userID: p.userID, userSig: p.userSig };
      void this.refreshCounts();
    }
    return r;
  }

  /** Signs out; on success the kit forgets the user and its counts. */
  async logout(): Promise<V2TimResult> {
    const r = await this.engine.logout();
    if (r.code === 0) this.clearSession();
    else this.emitApiError(r.code, r.desc);
    return r;
  }

  /** Forgets the signed-in user, its credentials and its counts (the account data eraser runs this). */
  forgetAccount(): void {
    this.clearSession();
  }

  private clearSession(): void {
    this.info = null;
    this.loginUserInfo.value = null;
    this.totalUnreadCount.value = 0;
    this.unreadFriendApplicationCount.value = 0;
  }

  /** The credentials of the last successful sign-in, or null when signed out. */
  getLoginInfo(): LoginInfo | null {
    return this.info;
  }

  async setSelfInfo(info: Partial<V2TimUserFullInfo>): Promise<V2TimResult> {
    const r = await this.engine.setSelfInfo(info);
    if (r.code !== 0) this.emitApiError(r.code, r.desc);
    else if (this.loginUserInfo.value) this.loginUserInfo.value = { ...this.loginUserInfo.value, ...info };
    return r;
  }

  setTheme(theme: TUITheme): void {
    this.currentTheme = { ...theme };
  }

  get theme(): TUITheme {
    return this.currentTheme;
  }

  /** The picture shown for users without avatar. */
  setEmptyAvatar(url: string): void {
    this.emptyAvatarUrl = url;
  }

  get emptyAvatar(): string {
    return this.emptyAvatarUrl;
  }

  /** Offline push: in the background the service pushes new messages; `totalCount` is the badge. */
  async setOfflinePushStatus(p: { status: AppStatus; totalCount?: number }): Promise<V2TimResult> {
    return this.engine.setAppState(p.status === AppStatus.foreground, p.totalCount ?? 0);
  }

  /** Raises a notice to the app (kit components use this as well). */
  emitInfo(text: string, infoCode = 0): void {
    this.emit({ type: 'INFO', infoRecommendText: text, infoCode });
  }

  emitApiError(code: number, desc: string): void {
    this.emit({ type: 'API_ERROR', errorCode: code, errorMsg: desc });
  }

  private emit(notice: TIMCallback): void {
    try {
      this.callback(notice);
    } catch (err) {
      console.error(err);
    }
  }
}

/** The app's one chat kit core. */
export const timUIKitCore = new TIMUIKitCore();
