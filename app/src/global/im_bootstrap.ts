import { Get } from '../../../platform/src/container';
import {
  AppStatus,
  type TIMCallback,
  type TIMUIKitChatController,
  type TIMUIKitConversationService,
  type TIMUIKitCore,
  TUIKitEmojiTable,
  V2TIMEngine,
  kitErrorText,
  timUIKitChatController,
  timUIKitConversationService,
  timUIKitCore,
} from '../../../platform/src/chatkit';
import { createImSdk, ImCode, setSharedImSdk, watchPageReturn, type V2TimConversation, type V2TimSDKListener, type WebSocketConstructor } from '../../../platform/src/im';
import { attachBrowserOfflineStore } from '../../../platform/src/im';
import { type AppNavigator, appNavigator } from '../../../platform/src/navigator';
import { CustomStickerPackageData, type CustomSticker } from '../notifier/custom_sticker_package';
import { LocalSetting } from '../notifier/local_setting';
import { LocalSharedPreferenceRep } from '../notifier/local_sp_rep';
import { LoginUserInfo } from '../notifier/login_user_Info';
import { UserSigProvider, type UserSigResult } from '../utils/generate_test_user_sig';
import { imt, imt_para } from '../utils/language/i18n_utils';
import { logE } from '../utils/log_util';
import { ChannelPush, type ChannelPushImpl, type PushClickPayload } from '../utils/push/channel_push';
import { DefTheme, themeTypeAt } from '../utils/theme/default_theme';
import { ToastUtil } from '../utils/toast_util';
import { Utils } from '../utils/utils';
import { initWXConfig } from '../utils/wx_util';
import { appConfig } from './app_config';
import { imSignInState } from './im_sign_in_state';

import { eraseAccountData } from './account_data_eraser';
import { Routes } from './route_names';

export interface ImBootstrapDeps {
  core: TIMUIKitCore;
  conversations: TIMUIKitConversationService;
  chatController: TIMUIKitChatController;
  navigator: AppNavigator;
  push: Pick<ChannelPushImpl, 'init' | 'clearAllNotification' | 'setBadgeNum'>;
  userSig: (identifier: string) => Promise<UserSigResult>;
  /** Pushes the chat page of a conversation. */
  openChat: (conversation: V2TimConversation) => void;
  delay: (ms: number) => Promise<void>;
  /** Registers the WeChat SDK. */
  initWXConfig: () => void;
  /** Forgets the signed-off account on this device. */
  eraseAccount: () => Promise<unknown>;
}

/** IM refusals that are part of using the app: the user is told in their own words and nothing is logged. */
const EXPECTED_REFUSALS: ReadonlySet<number> = new Set([
  ImCode.BLOCKED,
  ImCode.MUTED,
  ImCode.NO_PERMISSION,
  // The service's limits; the SDK waits out a refused send by itself, so these come from other requests.
  ImCode.RATE_LIMITED,
  ImCode.STATUS_SUBSCRIPTION_LIMIT,
]);

/**
 * The IM half of start-up: SDK initialisation with its listeners, the kit's notices, the sign-in
 * of a returning user, remote sign-off, notification taps and the foreground/background state.
 */
export class ImBootstrap {
  readonly deps: ImBootstrapDeps;

  constructor(deps: Partial<ImBootstrapDeps> & Pick<ImBootstrapDeps, 'openChat'>) {
    this.deps = {
      core: timUIKitCore,
      conversations: timUIKitConversationService,
      chatController: timUIKitChatController,
      navigator: appNavigator,
      push: ChannelPush,
      userSig: (id) => UserSigProvider.obtain(id),
      delay: (ms) => new Promise((r) => setTimeout(r, ms)),
      initWXConfig,
      eraseAccount: () => eraseAccountData('signOut'),
      ...deps,
    };
  }

  /** Push with the notification tap handler, then the WeChat registration. */
  initApp(): void {
    this.deps.push.init((payload) => void this.handleClickNotification(payload));
    this.deps.initWXConfig();
  }

  /** The launch decision: the main page (unless it is open already), and for "2" the IM sign-in in the background. */
  onSdkInit(type: string): void {
    void this.initOnce();
    this.setCustomSticker();
    // A returning user reaches the main page at once; the IM sign-in follows in the background.
    if (!this.deps.navigator.stack.some((entry) => entry.name === Routes.main)) void this.deps.navigator.toNamed(Routes.main);
    if (type === '2') void this.imLogin('');
  }

  private initialised: Promise<boolean> | undefined;

  /** The SDK's initialisation, run once however often it is asked for. */
  initOnce(): Promise<boolean> {
    this.initialised ??= this.initIMSDKAndAddIMListeners();
    return this.initialised;
  }

  async initIMSDKAndAddIMListeners(): Promise<boolean> {
    const isShowOnlineStatus = Get.find(LocalSetting).isShowOnlineStatus ?? true;
    const listener: V2TimSDKListener = {
      onConnectFailed: () => {},
      onConnecting: () => {},
      onConnectSuccess: () => Utils.log(imt('即时通信服务连接成功')),
      onKickedOffline: () => void this.onKickedOffline(),
      onSelfInfoUpdated: (info) => Get.find(LoginUserInfo).setLoginUserInfo(info),
      onUserSigExpired: () => void this.imLogin(''),
    };
    const ok = await this.deps.core.init({
      sdkAppID: appConfig().imSdkAppId,
      config: { isShowOnlineStatus, isCheckDiskStorageSpace: true },
      listener,
      onTUIKitCallbackListener: (notice) => this.onTUIKitCallback(notice),
    });
    const themeIndex = LocalSharedPreferenceRep.getThemeColor();
    this.deps.core.setTheme({ ...DefTheme.defaultTheme[themeTypeAt(themeIndex)] });
    if (!ok) ToastUtil.showInfo(imt('即时通信 SDK初始化失败'));
    return ok;
  }

  /** The kit's notices become toasts (a few known API errors excepted, refusals in the user's language). */
  onTUIKitCallback(notice: TIMCallback): void {
    if (notice.type === 'INFO') {
      ToastUtil.showInfo(notice.infoRecommendText ?? '');
      return;
    }
    const msg = notice.errorMsg ?? '';
    const code = notice.errorCode;
    if (code === 20008 && msg.includes('not support @all')) {
      Utils.toast(imt('当前群组不支持@全体成员'));
      return;
    }
    if (code === 160002 && msg.includes('not support @all')) {
      Utils.toast(imt('发言中有非法语句'));
      return;
    }
    if (code !== undefined && EXPECTED_REFUSALS.has(code)) {
      ToastUtil.showError(kitErrorText(code));
      return;
    }
    if (code === 14026) {
      logE(`result-->MyApp-->initIMSDKAndAddIMListeners-->API_ERROR-->${msg || String(code)}`);
      return;
    }
    const text = msg || String(code ?? '');
    if (text === 'The message is downloading') return;
    // The user reads what the code means, in their language; the SDK's description is for the log.
    logE(`result-->MyApp-->initIMSDKAndAddIMListeners-->API_ERROR-->${code ?? ''} ${msg}`);
    ToastUtil.showError(kitErrorText(code ?? -1));
  }

  /** The default emoji package, published as the only sticker package. */
  setCustomSticker(): void {
    const stickers: CustomSticker[] = TUIKitEmojiTable.map((e, index) => ({ name: e.name, index, unicode: e.unicode }));
    Get.find(CustomStickerPackageData).customStickerPackageList = [
      { name: 'defaultEmoji', stickerList: stickers, menuItem: stickers[0], isEmoji: false, isCustomSticker: false },
    ];
  }

  /** Signs in with the stored phone number; "0" opens the main page on success, "" stays. */
  async imLogin(target: string): Promise<boolean> {
    const userID = LocalSharedPreferenceRep.getPhoneNumber();
    imSignInState.value = 'signingIn';
    const sig = await this.deps.userSig(userID);
    const r = sig.ok ? await this.deps.core.login({ userID, userSig: sig.userSig }) : { code: ImCode.USERSIG_INVALID, desc: sig.desc };
    if (r.code !== 0) {
      imSignInState.value = 'failed';
      this.signInWhenOnline(r.code);
      const why = kitErrorText(r.code);
      ToastUtil.showInfo(imt_para('登录失败{{option1}}', `登录失败${why}`)({ option1: why }));
      return false;
    }
    imSignInState.value = 'signedIn';
    this.setCustomSticker();
    if (target === '0') void this.deps.navigator.toNamed(Routes.main);
    return true;
  }

  private waitingForNetwork = false;

  /** A start without network: the sign-in runs again when the browser is back online (the outbox waits for it). */
  private signInWhenOnline(code: number): void {
    const offline = code === ImCode.NETWORK || code === ImCode.TIMEOUT || (globalThis.navigator?.onLine === false);
    if (!offline || this.waitingForNetwork || typeof globalThis.addEventListener !== 'function') return;
    this.waitingForNetwork = true;
    globalThis.addEventListener(
      'online',
      () => {
        this.waitingForNetwork = false;
        if (LocalSharedPreferenceRep.getPhoneNumber()) void this.imLogin('');
      },
      { once: true },
    );
  }

  /**
   * Signed in elsewhere: the account is forgotten on this device as on sign-out, and the sign-in
   * page opens over the guest's main page, so that back from it lands there.
   */
  async onKickedOffline(): Promise<void> {
    await this.deps.eraseAccount();
    try {
      void this.deps.navigator.offAllAboveRoot(Routes.main);
      void this.deps.navigator.toNamed(Routes.login);
    } catch (err) {
      console.error(err);
    }
  }

  /** Opens the chat of a tapped notification, unless it is the chat already open. */
  async handleClickNotification(payload: Partial<PushClickPayload>): Promise<void> {
    let ext: unknown;
    try {
      ext = JSON.parse(payload.ext ?? '');
    } catch {
      return;
    }
    const raw = ext && typeof ext === 'object' ? (ext as Record<string, unknown>).conversationID : undefined;
    const conversationID = typeof raw === 'string' ? raw : '';
    const cut = conversationID.indexOf('_');
    if (cut < 0) return;
    const id = conversationID.slice(cut + 1);
    if (id === this.deps.chatController.currentChatID) return;
    const conversation = await this.deps.conversations.getConversation(conversationID);
    if (!conversation) return;
    this.deps.push.clearAllNotification();
    await this.deps.delay(100);
    this.deps.openChat(conversation);
  }

  /** Total unread messages, or undefined when the SDK cannot tell. */
  async getTotalUnreadCount(): Promise<number | undefined> {
    if (!this.deps.core.hasEngine) return undefined;
    try {
      const r = await this.deps.core.engine.getTotalUnreadMessageCount();
      if (r.code !== 0) return undefined;
      return typeof r.data === 'number' ? r.data : 0;
    } catch {
      return undefined;
    }
  }

  /** Page hidden: background with the unread count and the badge; visible: notifications cleared, foreground. */
  async onVisibilityChange(visible: boolean): Promise<void> {
    const count = await this.getTotalUnreadCount();
    if (!this.deps.core.hasEngine) return;
    if (visible) {
      this.deps.push.clearAllNotification();
      await this.deps.core.setOfflinePushStatus({ status: AppStatus.foreground });
      return;
    }
    await this.deps.core.setOfflinePushStatus({ status: AppStatus.background, totalCount: count ?? 0 });
    if (count !== undefined) await this.deps.push.setBadgeNum(count);
  }
}

/** Gives the chat kit the app's IM SDK instance, once. */
export function ensureImEngine(core: TIMUIKitCore = timUIKitCore): void {
  if (core.hasEngine) return;
  const config = appConfig();
  const sdk = createImSdk({
    WebSocket: globalThis.WebSocket as unknown as WebSocketConstructor,
    url: config.imServiceUrl,
    httpBaseUrl: config.imHttpBaseUrl,
  });
  setSharedImSdk(sdk);
  // The conversation list, recent pages and the outbox are kept for the stored identity.
  attachBrowserOfflineStore(sdk, () => LocalSharedPreferenceRep.getPhoneNumber());
  watchPageReturn(sdk);
  core.setEngine(new V2TIMEngine(sdk));
}
