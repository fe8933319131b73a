import { beforeEach, describe, expect, it } from 'vitest';
import { Get } from '../../../platform/src/container';
import { PreferenceStore } from '../../../platform/src/storage';
import { CustomStickerPackageData } from './custom_sticker_package';
import { LocalSetting } from './local_setting';
import { CANCEL_ACCOUNT_KEYS, LocalSharedPreferenceRep as Rep, SIGN_OUT_KEYS } from './local_sp_rep';

describe('stored preferences', () => {
  let store: PreferenceStore;
  beforeEach(() => {
    Get.reset();
    store = Get.put(PreferenceStore, new PreferenceStore(localStorage));
  });

  it('reads each key default on a fresh install', () => {
    expect([Rep.getUId(), Rep.getPhoneNumber(), Rep.getUName(), Rep.getOpenId()]).toEqual(['', '', '', '']);
    expect(Rep.getCommunityPermission()).toBe('0');
    expect(Rep.getNetState()).toBe(false);
    expect(Rep.getWeChatBindStatus()).toBe(false);
    expect(Rep.getThemeColor()).toBe(2);
    expect(Rep.getFirstTime()).toBeUndefined();
  });

  it('reads a value stored under another type as the default', async () => {
    await store.setBool('key_user_id', true);
    await store.setString('key_theme_color', '4');
    await store.setInt('key_net_state', 1);
    localStorage.setItem('lq.pref.key_community_permission', 'not json');
    expect(Rep.getUId()).toBe('');
    expect(Rep.getThemeColor()).toBe(2);
    expect(Rep.getNetState()).toBe(false);
    expect(Rep.getCommunityPermission()).toBe('0');
  });

  it('keeps values in the browser storage, so a new store (a reload) reads them back', async () => {
    Rep.putUId('10001');
    Rep.putThemeColor(5);
    Rep.putWeChatBindStatus(true);
    const reopened = await PreferenceStore.open();
    expect(reopened.getString('key_user_id')).toBe('10001');
    expect(reopened.getInt('key_theme_color')).toBe(5);
    expect(reopened.getBool('key_wechat_bind_status')).toBe(true);
  });

  it('sign-out keeps the WeChat and permission keys that cancellation removes', async () => {
    for (const k of ['key_user_id', 'key_open_id', 'key_community_permission', 'firstTime']) await store.setString(k, 'x');
    await store.setBool('key_wechat_bind_status', true);
    await Rep.removeKeys(SIGN_OUT_KEYS, () => {});
    expect(store.containsKey('key_user_id')).toBe(false);
    expect(store.containsKey('key_open_id')).toBe(true);
    expect(store.containsKey('key_wechat_bind_status')).toBe(true);
    await Rep.removeKeys(CANCEL_ACCOUNT_KEYS, () => {});
    expect(['key_open_id', 'key_wechat_bind_status', 'key_community_permission'].map((k) => store.containsKey(k))).toEqual([false, false, false]);
    expect(store.getString('firstTime')).toBe('x');
  });

  it('loads and writes the two display flags', () => {
    const setting = new LocalSetting();
    expect(setting.isShowOnlineStatus).toBeUndefined();
    setting.isShowOnlineStatus = false;
    expect(new LocalSetting().isShowOnlineStatus).toBe(false);
  });

  it('appends emoji package positions again on every set', () => {
    const data = new CustomStickerPackageData();
    const emoji = { name: 'defaultEmoji', stickerList: [], menuItem: { name: '😀', index: 0, unicode: 0x1f600 } };
    const images = { name: '4350', stickerList: [], menuItem: { name: 'menu', index: 0, url: 'a.png' } };
    data.customStickerPackageList = [images, emoji];
    data.customStickerPackageList = [images, emoji];
    expect(data.emojiPackageIndexes).toEqual([1, 1]);
  });
});
