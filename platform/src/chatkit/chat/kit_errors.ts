import { ImCode } from '../../im/protocol/codes';
import { kitT, type KitLocale } from './kit_i18n';

/**
 * What each result code of the IM service and SDK means to a user, as a kit source text. The
 * service's own descriptions are English for developers and never reach the screen.
 */
export const KIT_ERROR_TEXTS: Readonly<Record<number, string>> = {
  [ImCode.INVALID_PARAMS]: '请求参数有误',
  [ImCode.FRAME_TOO_LARGE]: '内容太大，无法发送',
  [ImCode.NOT_LOGGED_IN]: '尚未登录',
  [ImCode.UNSUPPORTED]: '暂不支持此操作',
  [ImCode.NETWORK]: '网络连接失败，请检查网络',
  [ImCode.TIMEOUT]: '请求超时，请稍后重试',
  [ImCode.KICKED_OFFLINE]: '您的账号已在其他设备登录',
  [ImCode.USERSIG_INVALID]: '登录凭证无效',
  [ImCode.USERSIG_EXPIRED]: '登录凭证已过期',
  [ImCode.USERSIG_MISMATCH]: '登录凭证与账号不符',
  [ImCode.USERSIG_REVOKED]: '登录已失效，请重新登录',
  [ImCode.TOO_LARGE]: '内容超出大小限制',
  [ImCode.MESSAGE_NOT_FOUND]: '消息不存在',
  [ImCode.BLOCKED]: '消息已发出，但被对方拒收了',
  [ImCode.REVOKE_DENIED]: '消息发送已超过2分钟，无法撤回',
  [ImCode.MODIFY_CONFLICT]: '消息已被修改，请刷新后重试',
  [ImCode.NO_PERMISSION]: '没有权限进行此操作',
  [ImCode.GROUP_NOT_FOUND]: '该群聊不存在',
  [ImCode.NOT_GROUP_MEMBER]: '您不是该群成员',
  [ImCode.ALREADY_GROUP_MEMBER]: '您已是群成员',
  [ImCode.MUTED]: '您已被禁言',
  [ImCode.USER_NOT_FOUND]: '该用户不存在',
  [ImCode.FRIEND_REFUSE_ANY]: '对方禁止添加好友',
  [ImCode.FRIEND_PENDING]: '好友申请已发出',
  [ImCode.FRIEND_BLOCKED]: '您已被对方拉黑',
  [ImCode.FRIEND_IN_OWN_BLACKLIST]: '请先将对方移出黑名单',
  [ImCode.NOT_FRIEND_APPLICATION]: '好友申请不存在',
  [ImCode.INVITATION_NOT_FOUND]: '通话邀请已失效',
  [ImCode.INTERNAL]: '服务异常，请稍后重试',
  [ImCode.RATE_LIMITED]: '操作过于频繁，请稍后再试',
  [ImCode.STATUS_SUBSCRIPTION_LIMIT]: '关注在线状态的人数已达上限',
};

/** The user's text for a failed call: by code, in `locale`; an unknown code is named in a generic text. */
export function kitErrorText(code: number, locale?: KitLocale): string {
  const text = KIT_ERROR_TEXTS[code];
  return text ? kitT(text, undefined, locale) : kitT('操作失败（{{option1}}）', { option1: code }, locale);
}
