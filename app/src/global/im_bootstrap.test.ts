import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Get } from '../../../platform/src/container';
import { FakeChatKitEngine, TIMUIKitChatController, TIMUIKitConversationService, TIMUIKitCore, TUIKitEmojiTable } from '../../../platform/src/chatkit';
import type { V2TimConversation } from '../../../platform/src/im';
import { AppNavigator } from '../../../platform/src/navigator';
import { PreferenceStore } from '../../../platform/src/storage';
import { CustomStickerPackageData } from '../notifier/custom_sticker_package';
import { LocalSetting } from '../notifier/local_setting';
import { LocalSharedPreferenceRep } from '../notifier/local_sp_rep';
import { LoginUserInfo } from '../notifier/login_user_Info';
import { appLogPrinter } from '../utils/log_util';
import { LocaleSettings } from '../utils/language/strings.g';
import { onToast, type ToastRecord } from '../utils/toast_util';
import type { UserSigResult } from '../utils/generate_test_user_sig';
import { setAppConfig, testAppConfig } from './app_config';
import { ImBootstrap } from './im_bootstrap';
import { afterImSignIn, imSignInState, type ImSignIn } from './im_sign_in_state';
import { ValueNotifier } from '../../../platform/src/chatkit';
import { Routes } from './route_names';

function conversation(id: string): V2TimConversation {
  const group = id.startsWith('group_');
  return {
    conversationID: id,
    type: group ? 2 : 1,
    userID: group ? '' : id.slice(4),
    groupID: group ? id.slice(6) : '',
    groupType: group ? 'Work' : '',
    showName: id,
    faceUrl: '',
    unreadCount: 0,
    recvOpt: 0,
    isPinned: false,
    draftText: '',
    draftTimestamp: 0,
    groupAtInfoList: [],
    orderkey: 0,
  };
}

describe('ImBootstrap', () => {
  let engine: FakeChatKitEngine;
  let core: TIMUIKitCore;
  let nav: AppNavigator;
  let chat: TIMUIKitChatController;
  let push: { init: Mock<(onClick: (p: unknown) => void) => void>; clearAllNotification: Mock<() => void>; setBadgeNum: Mock<(n: number) => Promise<boolean>> };
  let opened: string[];
  let toasts: ToastRecord[];
  let stopToasts: () => void;
  let boot: ImBootstrap;
  let userSig: Mock<(id: string) => Promise<UserSigResult>>;

  beforeEach(() => {
    LocaleSettings.setLocale('zhHans');
    imSignInState.value = 'idle';
    Get.reset();
    Get.put(PreferenceStore, PreferenceStore.inMemory());
    Get.put(LoginUserInfo, new LoginUserInfo());
    Get.put(LocalSetting, new LocalSetting());
    Get.put(CustomStickerPackageData, new CustomStickerPackageData());
    setAppConfig(testAppConfig('http://h'));
    engine = new FakeChatKitEngine();
    core = new TIMUIKitCore();
    core.setEngine(engine);
    nav = new AppNavigator();
    nav.setRoutes([
      { name: '/main', page: () => null },
      { name: '/login', page: () => null },
      { name: '/attention', page: () => null },
    ]);
    nav.setRoot(() => null);
    chat = new TIMUIKitChatController();
    push = { init: vi.fn(), clearAllNotification: vi.fn(), setBadgeNum: vi.fn(async (_n: number) => true) };
    opened = [];
    toasts = [];
    stopToasts = onToast((t) => toasts.push(t));
    userSig = vi.fn(async (_id: string): Promise<UserSigResult> => ({ ok: true, userSig: 'sig' }));
    boot = new ImBootstrap({
      core,
      conversations: new TIMUIKitConversationService(core),
      chatController: chat,
      navigator: nav,
      push,
      userSig,
      openChat: (c) => opened.push(c.conversationID),
      delay: async () => {},
    });
  });

  afterEach(() => stopToasts());

  const names = () => nav.stack.map((e) => e.name);

  it('initialises the kit with the SDKAppID and the skin stored, and says so when it fails', async () => {
    LocalSharedPreferenceRep.putThemeColor(4);
    expect(await boot.initIMSDKAndAddIMListeners()).toBe(true);
    expect(engine.calls).toEqual(['initSDK 1400000001']);
    expect(core.theme.primaryColor).toBe('#E81516');
    expect(core.config.isShowOnlineStatus).toBe(true);
    expect(toasts).toEqual([]);
    engine.initResult = false;
    Get.find(LocalSetting).isShowOnlineStatus = false;
    expect(await boot.initIMSDKAndAddIMListeners()).toBe(false);
    expect(core.config.isShowOnlineStatus).toBe(false);
    expect(toasts.map((t) => t.text)).toEqual(['即时通信 SDK初始化失败']);
  });

  it('wires the SDK listener: profile updates, remote sign-off and an expired UserSig', async () => {
    LocalSharedPreferenceRep.putPhoneNumber('13900000101');
    await boot.initIMSDKAndAddIMListeners();
    engine.sdkListener!.onSelfInfoUpdated!({ userID: '13900000101', nickName: '小明' } as never);
    expect(Get.find(LoginUserInfo).loginUserInfo.nickName).toBe('小明');

    void nav.toNamed(Routes.main);
    void nav.toNamed(Routes.attention);
    engine.sdkListener!.onUserSigExpired!();
    await vi.waitFor(() => expect(engine.calls).toContain('login 13900000101 sig'));
    expect(names()).toEqual(['/', '/main', '/attention']);

    // Signed off remotely: the account is forgotten, and back from sign-in reaches the guest's main page.
    engine.sdkListener!.onKickedOffline!();
    await vi.waitFor(() => expect(names()).toEqual(['/', '/main', '/login']));
    expect(LocalSharedPreferenceRep.getPhoneNumber()).toBe('');
    expect(Get.find(LoginUserInfo).loginUserInfo).toEqual({});
  });

  it.each([
    { label: 'information', notice: { type: 'INFO' as const, infoRecommendText: '已复制' }, toast: { kind: 'info', text: '已复制' } },
    { label: '20008 @all', notice: { type: 'API_ERROR' as const, errorCode: 20008, errorMsg: 'group not support @all' }, toast: { kind: 'centre', text: '当前群组不支持@全体成员' } },
    { label: '20008 without @all', notice: { type: 'API_ERROR' as const, errorCode: 20008, errorMsg: 'send failed' }, toast: { kind: 'error', text: '操作失败（20008）' } },
    { label: '160002 @all', notice: { type: 'API_ERROR' as const, errorCode: 160002, errorMsg: 'not support @all here' }, toast: { kind: 'centre', text: '发言中有非法语句' } },
    { label: '14026', notice: { type: 'API_ERROR' as const, errorCode: 14026 }, toast: null, log: 'result-->MyApp-->initIMSDKAndAddIMListeners-->API_ERROR-->14026' },
    { label: 'a download in progress', notice: { type: 'API_ERROR' as const, errorCode: 6017, errorMsg: 'The message is downloading' }, toast: null },
    { label: 'an error without message', notice: { type: 'API_ERROR' as const, errorCode: 6017 }, toast: { kind: 'error', text: '请求参数有误' } },
    { label: 'an error with an English description', notice: { type: 'API_ERROR' as const, errorCode: 20016, errorMsg: 'revoke window passed' }, toast: { kind: 'error', text: '消息发送已超过2分钟，无法撤回' } },
    { label: 'a rate refusal', notice: { type: 'API_ERROR' as const, errorCode: 6901, errorMsg: 'too many requests (search); retry in 500 ms' }, toast: { kind: 'error', text: '操作过于频繁，请稍后再试' } },
    { label: 'a full status watch list', notice: { type: 'API_ERROR' as const, errorCode: 6902, errorMsg: 'at most 1000 users can be watched' }, toast: { kind: 'error', text: '关注在线状态的人数已达上限' } },
  ])('a kit notice of $label gives its toast or log', ({ notice, toast, log }) => {
    const before = appLogPrinter.buffer.length;
    boot.onTUIKitCallback(notice);
    expect(toasts.map(({ kind, text }) => ({ kind, text }))).toEqual(toast ? [toast] : []);
    if (log) expect(appLogPrinter.buffer.slice(before)).toContain(log);
  });

  it.each([
    { target: '0', stack: ['/', '/main'] },
    { target: '', stack: ['/'] },
  ])('imLogin("$target") signs in with the stored number and the default emoji package', async ({ target, stack }) => {
    LocalSharedPreferenceRep.putPhoneNumber('13900000101');
    await boot.initIMSDKAndAddIMListeners();
    expect(await boot.imLogin(target)).toBe(true);
    expect(userSig).toHaveBeenCalledWith('13900000101');
    expect(names()).toEqual(stack);
    const [pack] = Get.find(CustomStickerPackageData).customStickerPackageList;
    expect(pack.name).toBe('defaultEmoji');
    expect(pack.stickerList).toHaveLength(TUIKitEmojiTable.length);
    expect(pack.stickerList[3]).toEqual({ name: TUIKitEmojiTable[3].name, index: 3, unicode: TUIKitEmojiTable[3].unicode });
    expect(pack.menuItem).toBe(pack.stickerList[0]);
  });

  it('a refused sign-in at start-up keeps the launch page and says what the code means', async () => {
    await boot.initIMSDKAndAddIMListeners();
    engine.loginResult = { code: 70001, desc: 'UserSig was issued for another user' };
    expect(await boot.imLogin('0')).toBe(false);
    expect(engine.calls).toContain('login  sig');
    expect(names()).toEqual(['/']);
    expect(toasts.map((t) => t.text)).toEqual(['登录失败登录凭证已过期']);
  });

  it.each([
    { type: '1', logins: 0 },
    { type: '2', logins: 1 },
  ])('the launch decision "$type" opens the main page at once, signing in to IM in the background only for "2"', async ({ type, logins }) => {
    LocalSharedPreferenceRep.putPhoneNumber('13900000101');
    let finishLogin!: () => void;
    const gate = new Promise<void>((r) => (finishLogin = r));
    userSig.mockImplementationOnce(async () => (await gate, { ok: true, userSig: 'sig' }));
    boot.onSdkInit(type);
    await vi.waitFor(() => expect(names()).toEqual(['/', '/main']));
    expect(imSignInState.value).toBe(type === '2' ? 'signingIn' : 'idle');
    finishLogin();
    await vi.waitFor(() => expect(engine.calls.filter((c) => c.startsWith('login'))).toHaveLength(logins));
    if (type === '2') await vi.waitFor(() => expect(imSignInState.value).toBe('signedIn'));
    expect(engine.calls[0]).toBe('initSDK 1400000001');
  });

  it('a background sign-in the service refuses leaves the main page open with the failure toast', async () => {
    LocalSharedPreferenceRep.putPhoneNumber('13900000101');
    engine.loginResult = { code: 70001, desc: 'UserSig expired' };
    boot.onSdkInit('2');
    await vi.waitFor(() => expect(imSignInState.value).toBe('failed'));
    expect(names()).toEqual(['/', '/main']);
    expect(toasts.map((t) => t.text)).toEqual(['登录失败登录凭证已过期']);
  });

  it.each([
    { label: 'no sign-in under way', start: 'idle' as const, end: null, runs: 1 },
    { label: 'a sign-in done', start: 'signedIn' as const, end: null, runs: 1 },
    { label: 'a failed sign-in', start: 'failed' as const, end: null, runs: 0 },
    { label: 'a sign-in that then succeeds', start: 'signingIn' as const, end: 'signedIn' as const, runs: 1 },
    { label: 'a sign-in that then fails', start: 'signingIn' as const, end: 'failed' as const, runs: 0 },
  ])('signed-in duties wait for the IM sign-in: $label', ({ start, end, runs }) => {
    const state = new ValueNotifier<ImSignIn>(start);
    const then = vi.fn();
    afterImSignIn(then, state);
    if (end) state.value = end;
    state.value = 'signingIn';
    state.value = 'signedIn';
    expect(then).toHaveBeenCalledTimes(runs);
  });

  describe('handleClickNotification', () => {
    beforeEach(() => {
      engine.conversations.set('c2c_13800000005', conversation('c2c_13800000005'));
      engine.conversations.set('group_g1', conversation('group_g1'));
    });

    it.each([
      { label: 'an "ext" that is not JSON', ext: 'not json' },
      { label: 'no "ext"', ext: undefined },
      { label: 'a conversation id without "_"', ext: JSON.stringify({ conversationID: 'c2c13800000005' }) },
      { label: 'a conversation the service does not know', ext: JSON.stringify({ conversationID: 'c2c_13900009999' }) },
    ])('opens nothing for $label', async ({ ext }) => {
      await boot.handleClickNotification({ ext });
      expect(opened).toEqual([]);
      expect(push.clearAllNotification).not.toHaveBeenCalled();
    });

    it('changes nothing when the chat is already open', async () => {
      chat.open(conversation('c2c_13800000005'));
      await boot.handleClickNotification({ ext: JSON.stringify({ conversationID: 'c2c_13800000005' }) });
      expect(opened).toEqual([]);
      expect(push.clearAllNotification).not.toHaveBeenCalled();
    });

    it('clears the notifications, waits 100 ms and opens a one-to-one or group chat', async () => {
      const waits: string[] = [];
      boot.deps.delay = async (ms) => {
        waits.push(`${ms} ms, ${push.clearAllNotification.mock.calls.length} cleared, ${opened.length} opened`);
      };
      chat.open(conversation('group_g1'));
      await boot.handleClickNotification({ ext: JSON.stringify({ conversationID: 'c2c_13800000005', other: 1 }) });
      await boot.handleClickNotification({ ext: JSON.stringify({ conversationID: 'group_g1' }) });
      chat.close(conversation('group_g1'));
      await boot.handleClickNotification({ ext: JSON.stringify({ conversationID: 'group_g1' }) });
      expect(opened).toEqual(['c2c_13800000005', 'group_g1']);
      expect(waits).toEqual(['100 ms, 1 cleared, 0 opened', '100 ms, 2 cleared, 1 opened']);
    });
  });

  describe('page visibility', () => {
    it('hidden: background with the unread count and the badge; visible: notifications cleared, foreground', async () => {
      engine.totalUnread = { code: 0, desc: '', data: 7 };
      await boot.onVisibilityChange(false);
      expect(engine.appState).toEqual({ foreground: false, unreadCount: 7 });
      expect(push.setBadgeNum).toHaveBeenCalledWith(7);
      await boot.onVisibilityChange(true);
      expect(push.clearAllNotification).toHaveBeenCalledOnce();
      expect(engine.appState).toEqual({ foreground: true, unreadCount: 0 });
    });

    it('still reports the background, without a badge change, when the count is unavailable', async () => {
      engine.totalUnread = { code: 6014, desc: 'not logged in' };
      await boot.onVisibilityChange(false);
      expect(engine.appState).toEqual({ foreground: false, unreadCount: 0 });
      expect(push.setBadgeNum).not.toHaveBeenCalled();
    });
  });
});
