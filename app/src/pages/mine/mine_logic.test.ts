import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Get } from '../../../../platform/src/container';
import { FakeChatKitEngine, TIMUIKitCore } from '../../../../platform/src/chatkit';
import { PreferenceStore } from '../../../../platform/src/storage';
import { setAppConfig, testAppConfig } from '../../global/app_config';
import { AppResponse } from '../../http/app_response';
import { DioConfig } from '../../http/dio_config';
import type { DioClient } from '../../http/dio_client';
import { eventBus, EventByLogged } from '../../notifier/event_bus';
import { LocalSharedPreferenceRep as Rep } from '../../notifier/local_sp_rep';
import { LoginUserInfo } from '../../notifier/login_user_Info';
import { MyProfileLogic } from './mine_logic';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('MyProfileLogic', () => {
  let engine: FakeChatKitEngine;
  let core: TIMUIKitCore;
  let store: PreferenceStore;
  let paths: string[];
  let replies: Record<string, unknown>;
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
    paths = [];
    replies = {
      'user/check-app-community-auth': { code: 100, msg: 'ok', data: 3 },
      'user/bind-status2': { code: '100', msg: 'ok', data: { code: '101', openid: 'o-123' } },
    };
    push = { requestPermission: vi.fn(async () => true), uploadToken: vi.fn(async (_info: unknown) => true) };
    events = [];
    const sub = eventBus.on(EventByLogged, (e) => events.push(e.type));
    stop = () => sub.cancel();
  });

  afterEach(() => {
    logic.onClose();
    stop();
  });

  function start(): MyProfileLogic {
    const client = {
      post: vi.fn(async (url: string) => {
        const path = url.replace('http://h/api/', '');
        paths.push(path);
        return AppResponse.success(JSON.stringify(replies[path]));
      }),
    } as unknown as DioClient;
    logic = new MyProfileLogic({ core, client: () => client, push });
    logic.onInit();
    return logic;
  }

  it('signed out at start: uploads the push token but asks the backend nothing', async () => {
    start();
    await flush();
    expect(push.requestPermission).toHaveBeenCalledOnce();
    expect(push.uploadToken).toHaveBeenCalledWith(testAppConfig('http://h').push);
    expect(paths).toEqual([]);
  });

  it('a sign-in refreshes the binding and the permission once each; a sign-out does not', async () => {
    start();
    Rep.putUId('42');
    eventBus.fire(new EventByLogged('2'));
    await flush();
    expect(paths).toEqual([]);
    eventBus.fire(new EventByLogged('0'));
    await flush();
    expect(paths.sort()).toEqual(['user/bind-status2', 'user/check-app-community-auth']);
    expect(Rep.getCommunityPermission()).toBe('3');
    expect(Rep.getWeChatBindStatus()).toBe(false);
    expect(Rep.getOpenId()).toBe('o-123');
  });

  it('a bind-status reply without a data object stores nothing; a refused one logs only', async () => {
    Rep.putWeChatBindStatus(true);
    replies['user/bind-status2'] = { code: '100', msg: 'ok', data: [] };
    replies['user/check-app-community-auth'] = { code: '500', msg: 'no' };
    Rep.putUId('42');
    start();
    await flush();
    expect(paths).toHaveLength(2);
    expect(Rep.getWeChatBindStatus()).toBe(true);
    expect(Rep.getCommunityPermission()).toBe('0');
  });

  it('signs out only after the IM sign-out succeeded, keeping the WeChat and permission keys', async () => {
    start();
    for (const k of ['key_user_id', 'key_phone_number', 'key_first_login', 'smsLoginToken', 'key_open_id', 'key_community_permission', 'firstTime']) await store.setString(k, 'x');
    Get.find(LoginUserInfo).setLoginUserInfo({ userID: '13900000101' });

    engine.logoutResult = { code: 6014, desc: 'network' };
    expect(await logic.handleLogout()).toBe(false);
    await flush();
    expect(store.containsKey('key_user_id')).toBe(true);
    expect(Get.find(LoginUserInfo).loginUserInfo.userID).toBe('13900000101');
    expect(events).toEqual([]);

    engine.logoutResult = { code: 0, desc: '' };
    expect(await logic.handleLogout()).toBe(true);
    await flush();
    expect(['key_user_id', 'key_phone_number', 'key_first_login', 'smsLoginToken'].filter((k) => store.containsKey(k))).toEqual([]);
    expect(['key_open_id', 'key_community_permission', 'firstTime'].filter((k) => store.containsKey(k))).toHaveLength(3);
    expect(Get.find(LoginUserInfo).loginUserInfo).toEqual({});
    expect(events).toEqual(['2']);
  });
});
