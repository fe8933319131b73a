import { getSharedImSdk, type V2TimFriendInfo, type V2TimGroupInfo, type V2TimResult, type V2TimUserStatus } from '../../../../../platform/src/im';
import { appNavigator } from '../../../../../platform/src/navigator';
import { imt } from '../../../utils/language/i18n_utils';
import { logE } from '../../../utils/log_util';
import { ToastUtil } from '../../../utils/toast_util';
import { LoadingDialog } from '../../../views/loading_dialog';

export const FORWARD_DESC = '自定义desc';
export const FORWARD_EXTENSION = '自定义extension';

/** The IM calls the pickers make. */
export interface ForwardIm {
  createCustomMessage(p: { data: string; desc: string; extension: string }): Promise<V2TimResult<{ id: string }>>;
  sendMessage(p: { id: string; receiver: string; groupID: string; onlineUserOnly: boolean; needReadReceipt: boolean }): Promise<V2TimResult<unknown>>;
  getFriendList(): Promise<V2TimResult<V2TimFriendInfo[]>>;
  getJoinedGroupList(): Promise<V2TimResult<V2TimGroupInfo[]>>;
  getUserStatus(p: { userIDList: string[] }): Promise<V2TimResult<V2TimUserStatus[]>>;
}

const NOT_READY: V2TimResult<never> = { code: -1, desc: 'the IM SDK is not set up' };

/** The app's IM SDK, looked up at each call (it is set up after sign-in). */
export const sharedForwardIm: ForwardIm = {
  createCustomMessage: async (p) => getSharedImSdk()?.getMessageManager().createCustomMessage(p) ?? NOT_READY,
  sendMessage: async (p) => getSharedImSdk()?.getMessageManager().sendMessage(p) ?? NOT_READY,
  getFriendList: async () => getSharedImSdk()?.getFriendshipManager().getFriendList() ?? NOT_READY,
  getJoinedGroupList: async () => getSharedImSdk()?.getGroupManager().getJoinedGroupList() ?? NOT_READY,
  getUserStatus: async (p) => getSharedImSdk()?.getUserStatus(p) ?? NOT_READY,
};

export const LIST_RETRY_MS = 1000;
const LIST_ATTEMPTS = 10;

/**
 * Asks for a friend or group list until the IM SDK answers it: right after start-up the SDK may
 * still be signing in. Gives up with an empty list after ten tries a second apart; null when the
 * page went meanwhile.
 */
export async function loadList<T>(
  wait: (fn: () => void, ms: number) => void,
  isClosed: () => boolean,
  load: () => Promise<V2TimResult<T[]>>,
  logTag: string,
): Promise<T[] | null> {
  for (let attempt = 1; ; attempt++) {
    const r = await load();
    if (isClosed()) return null;
    if (r.code === 0) return r.data ?? [];
    logE(`result-->${logTag}-->err-->${r.code} ${r.desc}`);
    if (attempt >= LIST_ATTEMPTS) return [];
    await new Promise<void>((resolve) => wait(resolve, LIST_RETRY_MS));
    if (isClosed()) return null;
  }
}

export type Addressee = { receiver: string; groupID: '' } | { receiver: ''; groupID: string };

/**
 * Sends the forwarded item as a custom message under the busy dialog. True once sent, with
 * "发送成功" shown and the dialog closed; on a failure the dialog closes and a toast says so.
 */
export async function forwardCustomMessage(im: ForwardIm, data: string, to: Addressee, logTag: string): Promise<boolean> {
  LoadingDialog.show();
  const fail = (step: string, r: V2TimResult<unknown>): false => {
    logE(`result-->${logTag}-->sendCustomMessage-->${step}-->err-->${r.code} ${r.desc}`);
    LoadingDialog.dismiss();
    ToastUtil.showError(imt('发送失败'));
    return false;
  };
  const created = await im.createCustomMessage({ data, desc: FORWARD_DESC, extension: FORWARD_EXTENSION });
  if (created.code !== 0 || !created.data) return fail('create', created);
  const sent = await im.sendMessage({ id: created.data.id, receiver: to.receiver, groupID: to.groupID, onlineUserOnly: false, needReadReceipt: false });
  if (sent.code !== 0) return fail('send', sent);
  ToastUtil.showInfo(imt('发送成功'));
  if (appNavigator.isDialogOpen()) appNavigator.back();
  return true;
}
