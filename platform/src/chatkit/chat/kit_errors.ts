import { ImCode } from '../../im/protocol/index';
import { kitT, type KitLocale } from './kit_i18n';

/**
 * The kit text told for an SDK or service failure code (Chinese source; the lookup translates it).
 * Refusals the app tells in its own words by code (blocked, muted, no permission) are left to it.
 */
const BY_CODE: Partial<Record<number, string>> = {
  [ImCode.TOO_LARGE]: '文件过大',
  [ImCode.FRAME_TOO_LARGE]: '文件过大',
  [ImCode.NETWORK]: '网络连接失败',
  [ImCode.TIMEOUT]: '请求超时',
  [ImCode.MESSAGE_NOT_FOUND]: '消息不存在',
  [ImCode.REVOKE_DENIED]: '已超过可撤回时间',
  [ImCode.NOT_GROUP_MEMBER]: '您不是群成员',
  [ImCode.GROUP_NOT_FOUND]: '群组不存在',
  [ImCode.USER_NOT_FOUND]: '该用户不存在',
};

/** A failure told to the user by its code, in their language; never the SDK's own (English) text. */
export function kitErrorText(code: number, locale?: KitLocale): string {
  const text = BY_CODE[code];
  return text ? kitT(text, undefined, locale) : kitT('操作失败（{{option1}}）', { option1: code }, locale);
}
