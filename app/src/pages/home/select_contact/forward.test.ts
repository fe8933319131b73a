/*
 * Exercises the friend and group pickers that forward a shared item, using the app's real
 * navigator and an in-memory IM double. The tests build each logic by hand and call onInit
 * themselves, with the key of a page pushed beforehand, so that closing the picker can be seen on
 * the navigator's stack. Sends are judged by the recorded IM calls, the toasts and whether the
 * page is still on top. List loading is judged by the state after pending promises have been
 * flushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { V2TimFriendInfo, V2TimGroupInfo, V2TimResult, V2TimUserStatus } from '../../../../../platform/src/im';
import { appNavigator } from '../../../../../platform/src/navigator';
import { ViewState } from '../../../global/view_state';
import { LocaleSettings } from '../../../utils/language/strings.g';
import { onToast, type ToastRecord } from '../../../utils/toast_util';
import { SelectGroupLogic, offeredGroups } from '../select_group/select_group_logic';
import { flush } from '../../../http/testing/fake_backend';
import { LIST_RETRY_MS, type ForwardIm } from './forward_message';
import { friendSections, SelectContactLogic } from './select_contact_logic';

/**
 * Create and send share one list, so a test can check their order as well as their arguments.
 */
type Call = { op: 'create'; p: unknown } | { op: 'send'; p: unknown };

/**
 * Answers like the IM SDK but from plain fields, which a test may change before the call it is
 * interested in. A code of 0 means success; any other value in createCode or sendCode makes that
 * step fail.
 */
class FakeIm implements ForwardIm {
  calls: Call[] = [];
  createCode = 0;
  sendCode = 0;
  friends: V2TimFriendInfo[] = [];
  groups: V2TimGroupInfo[] = [];
  /**
   * On failure the reply has no data, so there is no message id that could be sent; on success the
   * id is the fixed "m1", which the send step must hand on.
   */
  async createCustomMessage(p: { data: string; desc: string; extension: string }): Promise<V2TimResult<{ id: string }>> {
    this.calls.push({ op: 'create', p });
    return this.createCode === 0 ? { code: 0, desc: '', data: { id: 'm1' } } : { code: this.createCode, desc: 'no' };
  }
  async sendMessage(p: { id: string; receiver: string; groupID: string }): Promise<V2TimResult<unknown>> {
    this.calls.push({ op: 'send', p });
    return { code: this.sendCode, desc: this.sendCode ? 'no' : '' };
  }
  async getFriendList(): Promise<V2TimResult<V2TimFriendInfo[]>> {
    return { code: 0, desc: '', data: this.friends };
  }
  async getJoinedGroupList(): Promise<V2TimResult<V2TimGroupInfo[]>> {
    return { code: 0, desc: '', data: this.groups };
  }
  online: string[] = [];
  /**
   * Answers for every id asked about: statusType 1 for those in the online list and 2 for the
   * others, so the logic has to filter by type rather than by presence.
   */
  async getUserStatus(p: { userIDList: string[] }): Promise<V2TimResult<V2TimUserStatus[]>> {
    return { code: 0, desc: '', data: p.userIDList.map((userID) => ({ userID, statusType: this.online.includes(userID) ? 1 : 2, customStatus: '' })) };
  }
}

// Key order, spacing, escapes and non-ASCII as a sharing page may hand them over.
const DETAILS = '{"type":"1","title":"标题 \\"引号\\" \\u4e2d","content_url":"http://h/c?a=1&b=2",  "head_title":"x\\n"}';

let im: FakeIm;
let toasts: ToastRecord[];
let stop: () => void;

/** A page on the stack for the picker to close; returns its key and the result it was closed with. */
function pushPage(): { key: string; result: Promise<unknown> } {
  // push returns a promise that settles when the page is closed, so it is kept rather than awaited
  // here; awaiting it would block until then.
  const result = appNavigator.push(() => null);
  return { key: appNavigator.top!.key, result };
}

// The locale is fixed because toast texts are compared in Chinese. setRoot leaves a single root
// entry on the stack, so a length of 1 later means the picker has closed.
beforeEach(() => {
  LocaleSettings.setLocale('zhHans');
  appNavigator.setRoutes([{ name: '/selectGroup', page: () => null }]);
  appNavigator.setRoot(() => null);
  im = new FakeIm();
  toasts = [];
  stop = onToast((t) => toasts.push(t));
});
afterEach(() => stop());

/**
 * Starts the logic the way a route would, with text arguments and its page key; the double is
 * passed in so the shared SDK is not looked up.
 */
function contactLogic(key: string) {
  const logic = new SelectContactLogic({ details: DETAILS, type: '1' }, key, im);
  logic.onInit();
  return logic;
}

describe('friend picker', () => {
  it('opens ready with the details text', () => {
    const logic = contactLogic(pushPage().key);
    expect(logic.state.viewState).toBe(ViewState.done);
    expect(logic.state.shareMsgJsonStr).toBe(DETAILS);
  });

  it('sends the details byte for byte to the friend, confirms and closes', async () => {
    const page = pushPage();
    await contactLogic(page.key).sendCustomMessage('u2');
    expect(im.calls).toEqual([
      { op: 'create', p: { data: DETAILS, desc: '自定义desc', extension: '自定义extension' } },
      { op: 'send', p: { id: 'm1', receiver: 'u2', groupID: '', onlineUserOnly: false, needReadReceipt: false } },
    ]);
    expect(toasts.map((t) => t.text)).toEqual(['发送成功']);
    expect(appNavigator.stack).toHaveLength(1);
  });

  // The last column is the number of IM calls expected: a failed create stops before sending,
  // giving 1, while a failed send comes after a successful create, giving 2.
  it.each([
    ['creating', { createCode: 6017 }, 1],
    ['sending', { sendCode: 20003 }, 2],
  ])('a failure in %s closes the busy dialog, says so and keeps the picker', async (_, codes, calls) => {
    // Sets the failing code on the double that beforeEach has just built, so it does not carry
    // over to the next case.
    Object.assign(im, codes);
    const page = pushPage();
    await contactLogic(page.key).sendCustomMessage('u2');
    expect(im.calls).toHaveLength(calls);
    expect(toasts.map((t) => [t.kind, t.text])).toEqual([['error', '发送失败']]);
    expect(appNavigator.isDialogOpen()).toBe(false);
    expect(appNavigator.top?.key).toBe(page.key);
  });

  // Covers both ways back from the group picker. Leaving with back gives no answer, so the friend
  // picker stays on top; a completed send closes the group picker with a result, and the friend
  // picker then closes too.
  it('closes after the group picker answers, and stays when it was left with back', async () => {
    const page = pushPage();
    const logic = contactLogic(page.key);
    let done = logic.toSelectGroup();
    expect(appNavigator.top?.name).toBe('/selectGroup');
    expect(appNavigator.top?.params).toEqual({ details: DETAILS });
    appNavigator.back();
    await done;
    expect(appNavigator.top?.key).toBe(page.key);

    done = logic.toSelectGroup();
    // The route's page draws nothing, so the group logic is created here from the params and key
    // the navigator holds for it, which also proves the details text was passed on.
    const group = new SelectGroupLogic(appNavigator.top!.params, appNavigator.top!.key, im);
    group.onInit();
    await group.sendCustomMessage('g1');
    // The friend picker closes only after the awaited route has answered, so the stack must not be
    // checked before this.
    await done;
    expect(im.calls[1]).toEqual({ op: 'send', p: { id: 'm1', receiver: '', groupID: 'g1', onlineUserOnly: false, needReadReceipt: false } });
    expect(im.calls[0]).toMatchObject({ p: { data: DETAILS } });
    expect(appNavigator.stack).toHaveLength(1);
  });

  // The remark wins over the nickname, so friend 5 sorts as Amy, not x. 李华 and 刘洋 both fall under
  // L, 张明 and Zoe under Z, and 9号 under "#", which gives the counts 1, 1, 2, 2, 1 for the seven
  // friends.
  it('lists friends under their index letters, pinyin for Chinese names, "#" last, with who is online', async () => {
    const f = (userID: string, nickName: string, friendRemark = '') => ({ userID, friendRemark, userProfile: { nickName } }) as V2TimFriendInfo;
    im.friends = [f('1', '张明'), f('2', 'bob'), f('3', '李华'), f('4', '9号'), f('5', 'x', 'Amy'), f('6', '刘洋'), f('7', 'Zoe')];
    im.online = ['3'];
    const logic = contactLogic(pushPage().key);
    // The status query needs the user ids from the friend list, so its answer arrives a round
    // later; the two flushes cover both.
    await flush();
    await flush();
    expect(logic.state.friends!.map((x) => x.userID)).toEqual(['5', '2', '3', '6', '1', '7', '4']);
    expect(friendSections(logic.state.friends!)).toEqual({ letters: ['A', 'B', 'L', 'Z', '#'], counts: [1, 1, 2, 2, 1] });
    expect([...logic.state.online]).toEqual(['3']);
  });

  // An empty array means the list was loaded and has nobody in it; null stands for a list that has
  // not arrived yet.
  it('shows the empty note for no friends', async () => {
    const logic = contactLogic(pushPage().key);
    await flush();
    expect(logic.state.friends).toEqual([]);
  });
});

describe('group picker', () => {
  it('closes with "close" after a send', async () => {
    const page = pushPage();
    const logic = new SelectGroupLogic({ details: DETAILS }, page.key, im);
    logic.onInit();
    await logic.sendCustomMessage('g1');
    // This answer is what tells a waiting friend picker that the item was sent.
    expect(await page.result).toBe('close');
  });

  it('does not offer discussion groups', async () => {
    const g = (groupID: string) => ({ groupID, groupName: groupID }) as V2TimGroupInfo;
    // The marker im_discuss_ excludes a group wherever it stands in the id, but it is
    // case-sensitive and must be complete: im_discus_1 and IM_DISCUSS_2 stay, and so does an empty
    // id.
    const ids = ['im_discuss_1', 'x_im_discuss_y', 'prefix-im_discuss_', 'im_discus_1', 'IM_DISCUSS_2', '@TGS#1', ''];
    expect(offeredGroups(ids.map(g)).map((x) => x.groupID)).toEqual(['im_discus_1', 'IM_DISCUSS_2', '@TGS#1', '']);
    // A group without a groupID must neither throw nor be dropped.
    expect(offeredGroups([{ groupName: 'no id' } as V2TimGroupInfo])).toHaveLength(1);
    im.groups = ids.map(g);
    const logic = new SelectGroupLogic({ details: DETAILS }, pushPage().key, im);
    logic.onInit();
    await flush();
    expect(logic.state.groups?.map((x) => x.groupID)).toEqual(['im_discus_1', 'IM_DISCUSS_2', '@TGS#1', '']);
  });
});

describe('lists', () => {
  it('asks again while the IM SDK is not signed in yet', async () => {
    // Fake timers have to be in place before the logic starts, or its retry would wait a real
    // second.
    vi.useFakeTimers();
    try {
      const answers: V2TimResult<V2TimFriendInfo[]>[] = [
        { code: 6014, desc: 'sign in first' },
        { code: 0, desc: '', data: [{ userID: 'u9', friendRemark: '', userProfile: { nickName: '小九' } } as V2TimFriendInfo] },
      ];
      // Each call takes the next answer, so exactly two requests are provided for: the refused one
      // and the retry.
      im.getFriendList = async () => answers.shift()!;
      const logic = contactLogic(pushPage().key);
      // Advancing by 0 ms lets the first reply settle without reaching the retry; friends is still
      // null, so a refusal is not mistaken for an empty list.
      await vi.advanceTimersByTimeAsync(0);
      expect(logic.state.friends).toBeNull();
      await vi.advanceTimersByTimeAsync(LIST_RETRY_MS);
      expect(logic.state.friends?.map((f) => f.userID)).toEqual(['u9']);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would inherit the stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
