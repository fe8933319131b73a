/*
 * Runs MyProfileLogic against a fake IM engine, a fake backend and an in-memory store, and checks
 * what it sends, stores and announces. The shared setup fills the container and the canned
 * replies; start then builds the logic and runs onInit, so a test prepares whatever startup should
 * see before calling it. Results are read from the backend's sent paths, the store, the profile
 * holder and the recorded events.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Get } from '../../../../platform/src/container';
import { FakeChatKitEngine, TIMUIKitCore } from '../../../../platform/src/chatkit';
import { PreferenceStore } from '../../../../platform/src/storage';
import { setAppConfig, testAppConfig } from '../../global/app_config';
import { collectToasts, FakeBackend, type FakeReply, ok } from '../../http/testing/fake_backend';
import { DioConfig } from '../../http/dio_config';
import { eventBus, EventByLogged } from '../../notifier/event_bus';
import { LocalSharedPreferenceRep as Rep } from '../../notifier/local_sp_rep';
import { LoginUserInfo } from '../../notifier/login_user_Info';
import { getAllowText, MyProfileLogic, type ProfileDeps } from './mine_logic';
import type { SheetAction } from './mine_sheets';
import { LocaleSettings } from '../../utils/language/strings.g';

/**
 * onInit and the event listener start their requests without awaiting them; one timer turn lets
 * those promises settle before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('MyProfileLogic', () => {
  let engine: FakeChatKitEngine;
  let core: TIMUIKitCore;
  let store: PreferenceStore;
  let backend: FakeBackend;
  // A function, because start replaces the backend and the list grows during a test.
  const paths = (): string[] => backend.sent.map((r) => r.path);
  let replies: Record<string, FakeReply>;
  let push: { requestPermission: Mock<() => Promise<boolean>>; uploadToken: Mock<(info: unknown) => Promise<boolean>> };
  let logic: MyProfileLogic;
  let events: string[];
  let stop: () => void;

  beforeEach(async () => {
    Get.reset();
    store = Get.put(PreferenceStore, PreferenceStore.inMemory());
    Get.put(LoginUserInfo, new LoginUserInfo());
    Get.put(DioConfig, new DioConfig('http://h/api/'));
    setAppConfig(testAppConfig('http://h'));
    engine = new FakeChatKitEngine();
    core = new TIMUIKitCore();
    core.setEngine(engine);
    // The success code comes once as a number and once as a string, and both must be accepted. The
    // inner code '101' is not the success code, so this account counts as not bound.
    replies = {
      'user/check-app-community-auth': { code: 100, msg: 'ok', data: 3 },
      'user/bind-status2': { code: '100', msg: 'ok', data: { code: '101', openid: 'o-123' } },
      'portal-login/logout': ok(),
    };
    push = { requestPermission: vi.fn(async () => true), uploadToken: vi.fn(async (_info: unknown) => true) };
    events = [];
    const sub = eventBus.on(EventByLogged, (e) => events.push(e.type));
    stop = () => sub.cancel();
  });

  // Closing the logic cancels its event subscription, which would otherwise react to events fired
  // by later tests.
  afterEach(() => {
    logic.onClose();
    stop();
  });

  function start(extra: Partial<ProfileDeps> = {}): MyProfileLogic {
    backend = FakeBackend.live(replies);
    logic = new MyProfileLogic({ core, client: () => backend, push, ...extra });
    logic.onInit();
    return logic;
  }

  // With no user id stored, onInit skips both refreshes.
  it('signed out at start: uploads the push token but asks the backend nothing', async () => {
    start();
    await flush();
    expect(push.requestPermission).toHaveBeenCalledOnce();
    expect(push.uploadToken).toHaveBeenCalledWith(testAppConfig('http://h').push);
    expect(paths()).toEqual([]);
  });

  it('a sign-in refreshes the binding and the permission once each; a sign-out does not', async () => {
    start();
    // Stored after start, so the requests seen below can only come from the event and not from
    // startup.
    Rep.putUId('42');
    eventBus.fire(new EventByLogged('2'));
    await flush();
    expect(paths()).toEqual([]);
    eventBus.fire(new EventByLogged('0'));
    await flush();
    expect(paths().sort()).toEqual(['user/bind-status2', 'user/check-app-community-auth']);
    // The backend's number 3 reads back as a string.
    expect(Rep.getCommunityPermission()).toBe('3');
    expect(Rep.getWeChatBindStatus()).toBe(false);
    expect(Rep.getOpenId()).toBe('o-123');
  });

  it('a bind-status reply without a data object stores nothing; a refused one logs only', async () => {
    // Starts as true so that a stray write would show: a reply without a code would store false.
    Rep.putWeChatBindStatus(true);
    replies['user/bind-status2'] = { code: '100', msg: 'ok', data: [] };
    replies['user/check-app-community-auth'] = { code: '500', msg: 'no' };
    Rep.putUId('42');
    start();
    await flush();
    expect(paths()).toHaveLength(2);
    expect(Rep.getWeChatBindStatus()).toBe(true);
    expect(Rep.getCommunityPermission()).toBe('0');
  });

  // Covers the order inside handleLogout: IM first, then the backend, then erasing the local
  // account data.
  it('signs out only after the IM sign-out succeeded, keeping the WeChat and permission keys', async () => {
    start();
    for (const k of ['key_user_id', 'key_phone_number', 'key_first_login', 'smsLoginToken', 'key_open_id', 'key_community_permission', 'firstTime']) await store.setString(k, 'x');
    Get.find(LoginUserInfo).setLoginUserInfo({ userID: '13900000101' });

    // Any code other than 0 makes handleLogout return before the backend call and the erasure, so
    // the keys, the profile and the event list must be untouched.
    engine.logoutResult = { code: 6014, desc: 'network' };
    expect(await logic.handleLogout()).toBe(false);
    await flush();
    expect(store.containsKey('key_user_id')).toBe(true);
    expect(Get.find(LoginUserInfo).loginUserInfo.userID).toBe('13900000101');
    expect(events).toEqual([]);

    expect(paths()).not.toContain('portal-login/logout');

    engine.logoutResult = { code: 0, desc: '' };
    expect(await logic.handleLogout()).toBe(true);
    await flush();
    expect(paths()).toContain('portal-login/logout');
    expect(['key_user_id', 'key_phone_number', 'key_first_login', 'smsLoginToken'].filter((k) => store.containsKey(k))).toEqual([]);
    // These three outlive the account data.
    expect(['key_open_id', 'key_community_permission', 'firstTime'].filter((k) => store.containsKey(k))).toHaveLength(3);
    expect(Get.find(LoginUserInfo).loginUserInfo).toEqual({});
    // Exactly one sign-out event, from the second attempt alone.
    expect(events).toEqual(['2']);
  });

  // 0 to 2 index the policy texts; 3 lies past the end and, like undefined, falls back to the
  // unknown text.
  it.each([
    [0, '同意任何用户加好友'],
    [1, '需要验证'],
    [2, '拒绝任何人加好友'],
    [3, '未知'],
    [undefined, '未知'],
  ])('allowType %s reads "%s"', (allowType, text) => {
    LocaleSettings.setLocale('zhHans');
    expect(getAllowText(allowType)).toBe(text);
  });

  describe('friend-request policy', () => {
    it('without a network shows the toast and neither opens the sheet nor calls the IM', async () => {
      LocaleSettings.setLocale('zhHans');
      const toasts = collectToasts();
      // Would choose index 1 if asked, so a missing connectivity check would show up as an IM
      // call.
      const sheet = vi.fn(async () => 1);
      start({ checkConnectivity: async () => 'none', sheet });
      await logic.showApplicationTypeSheet('#F38787');
      toasts.stop();
      expect(toasts.texts).toEqual(['无网络连接，无法修改']);
      expect(sheet).not.toHaveBeenCalled();
      expect(engine.calls.filter((c) => c.startsWith('setSelfInfo'))).toEqual([]);
    });

    it('the chosen action becomes the shown policy only when the IM accepts it', async () => {
      Get.find(LoginUserInfo).setLoginUserInfo({ userID: 'u1', allowType: 0 });
      // Resolves with index 1, which is also the allowType sent to the IM.
      const sheet = vi.fn(async (_actions: SheetAction[]) => 1);
      start({ checkConnectivity: async () => 'wifi', sheet });
      await logic.showApplicationTypeSheet('#F38787');
      expect(sheet.mock.calls[0][0]).toEqual(['同意任何用户加好友', '需要验证', '拒绝任何人加好友'].map((text) => ({ text, color: '#F38787' })));
      expect(engine.calls).toContain('setSelfInfo {"allowType":1}');
      expect(Get.find(LoginUserInfo).loginUserInfo.allowType).toBe(1);

      // From here the IM refuses, so asking for 2 must leave the shown policy at 1.
      engine.setSelfInfo = async () => ({ code: 6011, desc: 'refused' });
      // Captures the logged code and description and keeps them out of the test output.
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      expect(await logic.changeFriendVerificationMethod(2)).toBe(false);
      expect(log).toHaveBeenCalledWith('6011,refused');
      log.mockRestore();
      expect(Get.find(LoginUserInfo).loginUserInfo.allowType).toBe(1);
    });
  });
});
