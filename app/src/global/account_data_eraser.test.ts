/*
 * Checks what leaving an account removes from the device and what it keeps. Each case starts with
 * a new container and a signed-in profile; the first two also fill both browser storages, erase,
 * and compare what is left. The last case watches the order of the registered erasers, the
 * generation counter and the sign-out event.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Get } from '../../../platform/src/container';
import { accountDataEraser, PreferenceStore } from '../../../platform/src/storage';
import { eventBus, EventByLogged } from '../notifier/event_bus';
import { LoginUserInfo } from '../notifier/login_user_Info';
import { accountGeneration, eraseAccountData } from './account_data_eraser';

/** Every preference the app writes, plus the keys only ever removed. */
const ALL_PREFS = [
  'firstTime',
  'key_theme_color',
  'key_net_state',
  'isShowOnlineStatus',
  'isShowReadingStatus',
  'key_user_name',
  'key_open_id',
  'key_wechat_bind_status',
  'key_community_permission',
  'key_user_id',
  'key_phone_number',
  'key_first_login',
  'key_token',
  'smsLoginUserId',
  'smsLoginToken',
  'smsLoginPhone',
  'channelListMain',
  'discussListMain',
];

/**
 * Writes one value under every listed preference, then keys that bypass the preference store:
 * per-message data, the push id, an entry no eraser knows, and a session draft.
 */
async function fillDevice(): Promise<void> {
  const store = Get.find(PreferenceStore);
  for (const k of ALL_PREFS) await store.setString(k, 'v');
  localStorage.setItem('lanqi.im.local.13800000001', '{"m1":{"d":"played","i":1}}');
  localStorage.setItem('lq.push.token', 'device-1');
  localStorage.setItem('some.future.cache', 'old account');
  sessionStorage.setItem('draft', 'half a sentence');
}

/**
 * Filters the fixed list, so the result follows its order and the expected lists below must too.
 */
const remainingPrefs = () => ALL_PREFS.filter((k) => Get.find(PreferenceStore).containsKey(k));

describe('forgetting the account on the device', () => {
  beforeEach(() => {
    Get.reset();
    Get.put(PreferenceStore, new PreferenceStore(localStorage));
    Get.put(LoginUserInfo, new LoginUserInfo()).setLoginUserInfo({ userID: '13800000001', nickName: 'Ann' });
    sessionStorage.clear();
  });

  // A cancellation keeps five preferences; a sign-out keeps those and three more, the open id, the
  // bind status and the community permission.
  it.each([
    ['signOut', ['firstTime', 'key_theme_color', 'key_net_state', 'isShowOnlineStatus', 'isShowReadingStatus', 'key_open_id', 'key_wechat_bind_status', 'key_community_permission']],
    ['cancel', ['firstTime', 'key_theme_color', 'key_net_state', 'isShowOnlineStatus', 'isShowReadingStatus']],
  ] as const)('%s keeps only the device settings it may keep', async (exit, kept) => {
    await fillDevice();
    const removed = await eraseAccountData(exit);
    expect(remainingPrefs()).toEqual(kept);
    // Per-message local data goes through its own eraser; what no store claims goes with the wipe.
    expect(removed).toEqual(expect.arrayContaining(['some.future.cache', 'draft']));
    expect(localStorage.getItem('lanqi.im.local.13800000001')).toBeNull();
    expect(localStorage.getItem('some.future.cache')).toBeNull();
    // Session storage is wiped without a list of kept keys, so nothing may remain.
    expect(sessionStorage.length).toBe(0);
    // The browser's push device id belongs to the device.
    expect(localStorage.getItem('lq.push.token')).toBe('device-1');
    expect(Get.find(LoginUserInfo).loginUserInfo).toEqual({});
  });

  it('runs every registered store, even after one fails, then restarts the screens and announces the sign-out', async () => {
    const ran: string[] = [];
    // The failing eraser sits between the other two, so "previews" showing up in ran proves the
    // failure did not stop the rest.
    const off = [
      accountDataEraser.register('history', () => void ran.push('history')),
      accountDataEraser.register('broken', () => {
        throw new Error('disk');
      }),
      accountDataEraser.register('previews', async () => void ran.push('previews')),
    ];
    const events: string[] = [];
    const sub = eventBus.on(EventByLogged, (e) => events.push(e.type));
    const before = accountGeneration.value;
    await eraseAccountData('signOut');
    // Gives an event delivered asynchronously time to arrive before the subscription is cancelled.
    await new Promise((r) => setTimeout(r, 0));
    sub.cancel();
    // The eraser is shared by the whole module, so these registrations would otherwise stay for
    // later cases.
    off.forEach((f) => f());
    expect(ran).toEqual(['history', 'previews']);
    // Compared with the earlier value because the counter lives as long as the module: after the
    // two cases above it goes from 2 to 3.
    expect(accountGeneration.value).toBe(before + 1);
    expect(events).toEqual(['2']);
    expect(accountDataEraser.names).toEqual(expect.arrayContaining(['im-sdk', 'chat-kit']));
  });
});
