/*
 * Tests the main page's logic against a fake chat engine, backend, calling service and audio
 * element. Most cases go through start, which builds the logic for a signed-in user or a guest and
 * waits for its start-up chain: calling, profile upload, nickname, listeners. They then fire
 * events or listener callbacks and look at what was sent, stored, logged or played. The double
 * back press is tested apart, as a plain function with its own clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Get } from '../../../../platform/src/container';
import { FakeChatKitEngine, TIMUIKitCore } from '../../../../platform/src/chatkit';
import type { TUICallingListener } from '../../../../platform/src/calling';
import { PreferenceStore } from '../../../../platform/src/storage';
import { setAppConfig, testAppConfig } from '../../global/app_config';
import { FakeBackend } from '../../http/testing/fake_backend';
import { DioConfig } from '../../http/dio_config';
import { eventBus, EventByCallRing, EventByLogged } from '../../notifier/event_bus';
import { LocalSharedPreferenceRep } from '../../notifier/local_sp_rep';
import { LoginUserInfo } from '../../notifier/login_user_Info';
import { appLogPrinter } from '../../utils/log_util';
import { backPressExits, MainPageLogic, menuItemsFor, type RingAudio, RingPlayer } from './main_logic';

describe('double back press', () => {
  it.each([
    { gaps: [], exits: [false], label: 'the first press never exits' },
    { gaps: [2000], exits: [false, true], label: 'a second press 2000 ms later exits' },
    { gaps: [2001], exits: [false, false], label: 'a second press 2001 ms later does not' },
    { gaps: [2001, 1500], exits: [false, false, true], label: 'the window restarts from the last press' },
  ])('$label', ({ gaps, exits }) => {
    // The clock starts far from 0, so the first press cannot fall within the window of a press
    // that never happened. With gaps 2001 and 1500 the second press comes too late but is
    // remembered, and the third, 1500 ms after it, exits although it is 3501 ms after the first.
    const state = { lastBackPressTime: 0 };
    let now = 1_700_000_000_000;
    const seen = [backPressExits(state, now)];
    for (const gap of gaps) {
      now += gap;
      seen.push(backPressExits(state, now));
    }
    expect(seen).toEqual(exits);
  });
});

class FakeAudio implements RingAudio {
  src = '';
  loop = false;
  /**
   * Starts away from 0 so that the rewind on stopping can be seen.
   */
  currentTime = 3;
  plays = 0;
  refuse = false;
  play(): Promise<void> {
    this.plays++;
    return this.refuse ? Promise.reject(new Error('NotAllowedError: play() needs a user gesture')) : Promise.resolve();
  }
  pause(): void {}
}

/**
 * A timer fires after the promise callbacks already waiting, and those they queue in turn, so one
 * flush lets a chain of immediately resolved fakes run to its end.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('MainPageLogic', () => {
  let engine: FakeChatKitEngine;
  let core: TIMUIKitCore;
  let calling: { init: Mock<(sdkAppID: number, userID: string, userSig: string) => Promise<void>>; setCallingListener: (l: TUICallingListener) => void; listener: TUICallingListener | null };
  let audio: FakeAudio;
  let saveReply: Record<string, unknown> | null;
  let backend: FakeBackend;
  let logic: MainPageLogic | null;

  beforeEach(async () => {
    Get.reset();
    Get.put(PreferenceStore, PreferenceStore.inMemory());
    Get.put(LoginUserInfo, new LoginUserInfo());
    Get.put(DioConfig, new DioConfig('http://h/api/'));
    setAppConfig(testAppConfig('http://h'));
    engine = new FakeChatKitEngine();
    engine.users.set('13900000101', { userID: '13900000101', nickName: '小明', faceUrl: 'http://h/a.png', gender: 1 } as never);
    core = new TIMUIKitCore();
    core.setEngine(engine);
    await core.init({ sdkAppID: 1400000001, listener: {} });
    calling = {
      init: vi.fn(async (_a: number, _u: string, _s: string) => {}),
      listener: null,
      // Keeps the listener the logic installs, so that tests can call its callbacks as the calling
      // service would; null means none was installed.
      setCallingListener(l) {
        this.listener = l;
      },
    };
    audio = new FakeAudio();
    saveReply = { code: 100, msg: 'ok' };
    // saveReply is read when the request comes, so a test can change the answer after this set-up,
    // as long as it does so before start. A null answers "fail".
    backend = new FakeBackend({ 'portal-login/save-data': () => saveReply ?? 'fail' });
    logic = null;
  });

  afterEach(() => {
    logic?.onClose();
  });

  // The sign-in must come before the logic is built, because the logic looks for a stored user
  // while starting and a guest would start nothing. The client is a function, so a test that
  // replaces backend before calling start gets its own one used.
  async function start(signedIn: boolean): Promise<MainPageLogic> {
    if (signedIn) {
      LocalSharedPreferenceRep.putUId('42');
      await core.login({ userID: '13900000101', userSig: 'sig' });
    }
    logic = Get.put(MainPageLogic, new MainPageLogic(0, { core, calling, ring: new RingPlayer(() => 'http://h/static/apks/phone_ring.wav', () => audio), client: () => backend }));
    await flush();
    return logic;
  }

  it('with a stored user: starts calling, uploads the profile as a form, stores the nickname, then listens', async () => {
    await start(true);
    expect(calling.init).toHaveBeenCalledWith(1400000001, '13900000101', 'sig');
    // Comparing the whole list also proves that there was one request and no more. The numeric
    // gender 1 goes out as the string "1".
    expect(backend.sent).toEqual([
      {
        method: 'POST',
        path: 'portal-login/save-data',
        query: '',
        params: { avatar_url: 'http://h/a.png', gender: '1', mobile: '13900000101', nick_name: '小明', pid: '1' },
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
    ]);
    expect(Get.find(LoginUserInfo).loginUserInfo.nickName).toBe('小明');
    expect(LocalSharedPreferenceRep.getUName()).toBe('小明');
    expect(calling.listener).not.toBeNull();
    expect(engine.signalingListeners.size).toBe(1);
    expect(engine.friendListeners.size).toBe(2); // the kit's own counter and the page's log
  });

  it('asks once for the community permission that chooses the add menu, and keeps the stored one when refused', async () => {
    let permission: unknown = { code: 100, msg: 'ok', data: 3 };
    backend = new FakeBackend({ 'portal-login/save-data': () => saveReply ?? 'fail', 'user/check-app-community-auth': () => permission as never });
    const main = await start(true);
    expect(main.menuItems().map((i) => i.id)).not.toContain('createPublic');
    // Two calls at the same time must share one request, which the count below checks. The numeric
    // answer 3 is then stored as "3".
    await Promise.all([main.loadMenuPermission(), main.loadMenuPermission()]);
    expect(backend.sent.filter((r) => r.path === 'user/check-app-community-auth')).toHaveLength(1);
    expect(LocalSharedPreferenceRep.getCommunityPermission()).toBe('3');
    expect(main.menuItems().map((i) => i.id)).toContain('createPublic');
    expect(menuItemsFor('0').map((i) => i.id)).not.toContain('createPublic');

    permission = { code: '500', msg: 'no' };
    // A new instance is needed, since the first has already asked and would not ask again. It is
    // not held in the shared variable, so afterEach does not reach it and the test closes it
    // itself.
    const again = new MainPageLogic(0, { core, calling, client: () => backend });
    await again.loadMenuPermission();
    expect(LocalSharedPreferenceRep.getCommunityPermission()).toBe('3');
    again.onClose();
  });

  it('installs the listeners even when the upload fails, without storing the nickname', async () => {
    saveReply = { code: '101', msg: '资料保存失败' };
    // The log buffer is shared by the tests, so only what is added from here on is looked at.
    const before = appLogPrinter.buffer.length;
    await start(true);
    expect(appLogPrinter.buffer.slice(before)).toContain('result-->main-->submitUserInfo-->err-->资料保存失败');
    expect(LocalSharedPreferenceRep.getUName()).toBe('');
    expect(calling.listener).not.toBeNull();
  });

  it('uploads nothing and listens to nothing when the profile cannot be fetched', async () => {
    // With no user record in the engine the profile fetch has nothing to return. Calling is
    // started before that step and so still runs; upload and listeners come after it and do not.
    engine.users.clear();
    await start(true);
    expect(calling.init).toHaveBeenCalledOnce();
    expect(backend.sent).toEqual([]);
    expect(calling.listener).toBeNull();
  });

  it('a guest starts nothing until a sign-in is announced, and "2" starts nothing', async () => {
    await start(false);
    expect(calling.init).not.toHaveBeenCalled();
    eventBus.fire(new EventByLogged('2'));
    await flush();
    expect(calling.init).not.toHaveBeenCalled();
    // The new signature "sig2" has to turn up in calling.init below, which shows that the
    // credentials are taken when the sign-in is announced, not when the logic was built.
    await core.login({ userID: '13900000101', userSig: 'sig2' });
    eventBus.fire(new EventByLogged('1'));
    await flush();
    expect(calling.init).toHaveBeenCalledWith(1400000001, '13900000101', 'sig2');
    expect(backend.sent).toHaveLength(1);
  });

  it.each(['onCallingCancel', 'onReject', 'onCallEnd', 'onAccept', 'onCallingTimeout'] as const)(
    'an invitation starts the looping ring and %s stops it',
    async (stop) => {
      await start(true);
      calling.listener!.onInvited!({ sponsor: '13800000005', userIDs: ['13900000101'], isFromGroup: false, groupID: '', type: 1 });
      expect({ src: audio.src, loop: audio.loop, plays: audio.plays }).toEqual({ src: 'http://h/static/apks/phone_ring.wav', loop: true, plays: 1 });
      expect(logic!.deps.ring.playing).toBe(true);
      (calling.listener![stop] as () => void)();
      expect(logic!.deps.ring.playing).toBe(false);
      expect(audio.currentTime).toBe(0);
    },
  );

  it.each(['onInvitationCancelled', 'onInviteeRejected'] as const)('the signalling callback %s stops the ring', async (name) => {
    await start(true);
    eventBus.fire(new EventByCallRing('1'));
    await flush();
    expect(logic!.deps.ring.playing).toBe(true);
    engine.signal(name, 'invite-1', '13800000005', '');
    expect(logic!.deps.ring.playing).toBe(false);
  });

  it('logs a play() the browser refuses instead of throwing', async () => {
    audio.refuse = true;
    await start(true);
    const before = appLogPrinter.buffer.length;
    calling.listener!.onInvited!({ sponsor: 'x', userIDs: [], isFromGroup: false, groupID: '', type: 2 });
    await flush();
    expect(appLogPrinter.buffer.slice(before)).toContain('play refused');
  });

  it('removes its IM listeners and releases the player when the page goes', async () => {
    await start(true);
    logic!.onClose();
    // Already closed by the test; without this afterEach would close it a second time.
    logic = null;
    expect(engine.signalingListeners.size).toBe(0);
    expect(engine.friendListeners.size).toBe(1);
    expect(audio.src).toBe('');
  });

  // Tab 2 leads to adding a friend even without a user. Tab 1 asks a guest to sign in, whatever
  // the stored permission, and opens the menu for a user. There "1" and "3" include createPublic
  // between the two other items, while "0" and "2" leave it out.
  it.each([
    { tab: 2, uid: '', permission: '3', action: 'addFriend' },
    { tab: 1, uid: '', permission: '3', action: 'login' },
    { tab: 1, uid: '42', permission: '3', action: 'menu', items: ['addFriend', 'createPublic', 'addGroup'] },
    { tab: 1, uid: '42', permission: '1', action: 'menu', items: ['addFriend', 'createPublic', 'addGroup'] },
    { tab: 1, uid: '42', permission: '2', action: 'menu', items: ['addFriend', 'addGroup'] },
    { tab: 1, uid: '42', permission: '0', action: 'menu', items: ['addFriend', 'addGroup'] },
  ])('the add button on tab $tab (user "$uid", permission "$permission") leads to $action', async ({ tab, uid, permission, action, items }) => {
    // Started as a guest, then given the row's values directly: uid and permission are read from
    // the store when asked for, so no sign-in is needed.
    const page = await start(false);
    LocalSharedPreferenceRep.putUId(uid);
    LocalSharedPreferenceRep.putCommunityPermission(permission);
    page.selectTab(tab);
    expect(page.addAction()).toBe(action);
    if (items) expect(page.menuItems().map((m) => m.id)).toEqual(items);
  });
});
