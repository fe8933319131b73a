import { beforeEach, describe, expect, it } from 'vitest';
import { TIMUIKitCore, type TIMCallback } from './core';
import { FakeChatKitEngine } from './fake_engine';

describe('TIMUIKitCore', () => {
  let engine: FakeChatKitEngine;
  let core: TIMUIKitCore;
  let notices: TIMCallback[];
  let kicked: number;

  beforeEach(async () => {
    engine = new FakeChatKitEngine();
    core = new TIMUIKitCore();
    core.setEngine(engine);
    notices = [];
    kicked = 0;
    expect(await core.init({ sdkAppID: 1400000001, listener: { onKickedOffline: () => kicked++ }, onTUIKitCallbackListener: (n) => notices.push(n) })).toBe(true);
  });

  it('keeps the credentials of a successful sign-in and loads the badge counts', async () => {
    engine.totalUnread = { code: 0, desc: '', data: 5 };
    engine.friendApplicationUnread = 2;
    engine.loginResult = { code: 70001, desc: 'expired' };
    expect((await core.login({ userID: 'u1', userSig: 's0' })).code).toBe(70001);
    expect(core.getLoginInfo()).toBeNull();
    engine.loginResult = { code: 0, desc: '' };
    await core.login({ userID: 'u1', userSig: 's1' });
    expect(core.getLoginInfo()).toEqual({ sdkAppID: 1400000001, userID: 'u1', userSig: 's1' });
    await new Promise((r) => setTimeout(r, 0));
    expect([core.totalUnreadCount.value, core.unreadFriendApplicationCount.value]).toEqual([5, 2]);
  });

  it('follows the unread total and friend applications as they change', async () => {
    for (const l of engine.conversationListeners) l.onTotalUnreadMessageCountChanged?.(9);
    engine.friendApplicationUnread = 1;
    engine.friendship('onFriendApplicationListAdded', []);
    await new Promise((r) => setTimeout(r, 0));
    expect([core.totalUnreadCount.value, core.unreadFriendApplicationCount.value]).toEqual([9, 1]);
  });

  it('forgets the user on sign-out and on a remote sign-off; a failed sign-out is an API error notice', async () => {
    await core.login({ userID: 'u1', userSig: 's1' });
    engine.logoutResult = { code: 6014, desc: 'offline' };
    await core.logout();
    expect(core.getLoginInfo()).not.toBeNull();
    expect(notices).toEqual([{ type: 'API_ERROR', errorCode: 6014, errorMsg: 'offline' }]);
    engine.sdkListener!.onKickedOffline!();
    expect(core.getLoginInfo()).toBeNull();
    expect(kicked).toBe(1);
  });
});
