/*
 * Typed static access to a key-value preference store, plus the key lists that a bulk removal can
 * be given. The store is looked up in the container at call time, so a PreferenceStore must be
 * registered before the first call. Reads answer at once; the setters start a write and do not
 * wait for it, so a caller cannot learn here when it has finished. Only removeKeys awaits the
 * store, one key after another.
 */
import { Get } from '../../../platform/src/container';
import { PreferenceStore } from '../../../platform/src/storage';

export const PrefKeys = {
  userId: 'key_user_id',
  phoneNumber: 'key_phone_number',
  userName: 'key_user_name',
  netState: 'key_net_state',
  themeColor: 'key_theme_color',
  communityPermission: 'key_community_permission',
  openId: 'key_open_id',
  weChatBindStatus: 'key_wechat_bind_status',
  firstTime: 'firstTime',
  isShowOnlineStatus: 'isShowOnlineStatus',
  isShowReadingStatus: 'isShowReadingStatus',
  token: 'key_token',
} as const;

/** Removed on sign-out, in this order. */
export const SIGN_OUT_KEYS = [
  'smsLoginUserId',
  'smsLoginToken',
  'smsLoginPhone',
  'channelListMain',
  'discussListMain',
  'key_phone_number',
  'key_user_id',
  'key_first_login',
] as const;

/** Removed on account cancellation, in this order. */
export const CANCEL_ACCOUNT_KEYS = [
  'smsLoginUserId',
  'smsLoginToken',
  'smsLoginPhone',
  'channelListMain',
  'discussListMain',
  'key_phone_number',
  'key_user_id',
  'key_open_id',
  'key_wechat_bind_status',
  'key_community_permission',
] as const;

/**
 * Looked up again on each call instead of kept in a constant, so importing this module does not
 * yet need a registered store.
 */
const store = (): PreferenceStore => Get.find(PreferenceStore);

/** Accessors of the stored preferences; each getter answers its key's default when absent. */
export class LocalSharedPreferenceRep {
  static getUId(): string {
    return store().getString(PrefKeys.userId) ?? '';
  }
  static putUId(v: string): void {
    void store().setString(PrefKeys.userId, v);
  }
  static getPhoneNumber(): string {
    return store().getString(PrefKeys.phoneNumber) ?? '';
  }
  static putPhoneNumber(v: string): void {
    void store().setString(PrefKeys.phoneNumber, v);
  }
  static getUName(): string {
    return store().getString(PrefKeys.userName) ?? '';
  }
  static putUName(v: string): void {
    void store().setString(PrefKeys.userName, v);
  }
  static getNetState(): boolean {
    return store().getBool(PrefKeys.netState) ?? false;
  }
  /** Written only when it changes: every page reports the connection when it opens. */
  static saveNetState(v: boolean): void {
    // Compares with the raw stored value, not with getNetState(): when nothing is stored,
    // undefined !== false holds, so a first false is still written.
    if (store().getBool(PrefKeys.netState) !== v) void store().setBool(PrefKeys.netState, v);
  }
  static getThemeColor(): number {
    // Only an absent value becomes 2; ?? lets a stored 0 through as 0.
    return store().getInt(PrefKeys.themeColor) ?? 2;
  }
  static putThemeColor(v: number): void {
    void store().setInt(PrefKeys.themeColor, v);
  }
  static getCommunityPermission(): string {
    // The answer is text: '0' is truthy in JavaScript, so callers have to compare it and not test
    // it as a boolean.
    return store().getString(PrefKeys.communityPermission) ?? '0';
  }
  static putCommunityPermission(v: string): void {
    void store().setString(PrefKeys.communityPermission, v);
  }
  static getOpenId(): string {
    return store().getString(PrefKeys.openId) ?? '';
  }
  static putOpenId(v: string): void {
    void store().setString(PrefKeys.openId, v);
  }
  static getWeChatBindStatus(): boolean {
    return store().getBool(PrefKeys.weChatBindStatus) ?? false;
  }
  static putWeChatBindStatus(v: boolean): void {
    void store().setBool(PrefKeys.weChatBindStatus, v);
  }
  /** "firstTime": absent until the user consents. */
  static getFirstTime(): string | undefined {
    return store().getString(PrefKeys.firstTime);
  }
  static putFirstTime(v: string): void {
    void store().setString(PrefKeys.firstTime, v);
  }
  static getToken(): string | undefined {
    return store().getString(PrefKeys.token);
  }

  /** Removes keys in order; a failure is logged and does not stop the rest. */
  static async removeKeys(keys: readonly string[], onError: (err: unknown) => void): Promise<void> {
    for (const k of keys) {
      try {
        // The await inside the try is what brings a rejected removal to onError. If onError itself
        // throws, the loop ends and the returned promise rejects.
        await store().remove(k);
      } catch (err) {
        onError(err);
      }
    }
  }
}
