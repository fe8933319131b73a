/*
 * Exercises the conversation tab at three levels: a single row rendered alone, the functions that
 * turn custom message data into text or records, and the whole page with its list. The row and
 * page cases build their input from the same message and conversation factories, measured against
 * one fixed clock. The page cases run a real controller over a fake SDK, whose recorded calls or
 * counted loads show what a tap, a pull or a swipe led to. Before each case the locale and the
 * container entries are set up again, since both are shared module state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { Get } from '../../../../platform/src/container';
import { appNavigator } from '../../../../platform/src/navigator';
import { TIMUIKitConversationController } from '../../../../platform/src/chatkit';
import type { V2TIMManager, V2TimConversation, V2TimMessage } from '../../../../platform/src/im';
import { PreferenceStore } from '../../../../platform/src/storage';
import { LocalSetting } from '../../notifier/local_setting';
import { LocaleSettings } from '../../utils/language/strings.g';
import { CustomConversation } from './custom_conversation';
import { handleCustomMessage } from './custom_last_message';
import { getCustomMessageData, getLinkMessage, getWebLinkMessage } from './custom_message_data';
import { CustomTIMUIKitConversationItem, DefaultLastMessage, conversationTimeText } from './custom_tim_uikit_conversation_item';

// jsdom has no ResizeObserver; the list's layout is mocked through VirtuosoMockContext.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

/**
 * A fixed moment in milliseconds, so that relative times such as "3 分钟前" don't depend on when the
 * tests run. Message and draft timestamps are in seconds, hence the NOW / 1000 wherever one is
 * built.
 */
const NOW = new Date(2026, 11, 16, 15, 30).getTime();

/**
 * A received text message, 600 s old by default. The overrides are spread last, so passing
 * textElem: undefined really removes the text instead of keeping the default.
 */
const message = (over: Partial<V2TimMessage> = {}): V2TimMessage =>
  ({ msgID: 'm1', timestamp: NOW / 1000 - 600, elemType: 1, status: 2, isSelf: false, sender: '13800000002', nickName: '李华', textElem: { text: '晚上见' }, ...over }) as V2TimMessage;

const conversation = (over: Partial<V2TimConversation> = {}): V2TimConversation => ({
  conversationID: 'c2c_13800000002',
  type: 1,
  userID: '13800000002',
  groupID: '',
  groupType: '',
  showName: '李华',
  faceUrl: '',
  unreadCount: 0,
  recvOpt: 0,
  isPinned: false,
  draftText: '',
  draftTimestamp: 0,
  lastMessage: message(),
  groupAtInfoList: [],
  orderkey: 1,
  ...over,
});

/**
 * Draws one row without the list or a controller. The builder here uses DefaultLastMessage for
 * every message, unlike the page, which hands custom messages to CustomLastMessage.
 */
const row = (c: V2TimConversation) =>
  render(<CustomTIMUIKitConversationItem conversation={c} nowMs={NOW} lastMessageBuilder={(m, at) => <DefaultLastMessage message={m} groupAtInfoList={at} />} />);

// The container is emptied before the new instances go in, so no case sees settings objects left
// by an earlier one. It also brings back Chinese after the case that switches to English.
beforeEach(() => {
  LocaleSettings.setLocale('zhHans');
  Get.reset();
  Get.put(PreferenceStore, new PreferenceStore(localStorage));
  Get.put(LocalSetting, new LocalSetting());
});

describe('conversation row', () => {
  // The boundary is between 99 and 100: 99 is still written out, and from 100 on the badge reads
  // 99+.
  it.each([
    [99, '99'],
    [100, '99+'],
    [1, '1'],
  ])('%i unread reads %s on the badge', (count, text) => {
    row(conversation({ unreadCount: count }));
    expect(screen.getByTestId('unread-badge').textContent).toContain(text);
  });

  it('a muted conversation shows a dot without a number and the muted icon', () => {
    // The search for the digit covers the row's entire text, so nothing else in the fixture may
    // show a 5; the default message's age of 10 minutes keeps to that.
    const { container } = row(conversation({ unreadCount: 5, recvOpt: 2 }));
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    expect(container.querySelector('.adm-badge-dot')).not.toBeNull();
    expect(container.textContent).not.toContain('5');
    expect(screen.getByLabelText('消息免打扰')).toBeTruthy();
  });

  it('a draft wins over the last message, for the line and for the time', () => {
    // The draft is 180 s old and the last message three days, so "3 分钟前" can only have come from
    // the draft's timestamp.
    const draftAt = NOW / 1000 - 3 * 60;
    const { container } = row(conversation({ draftText: '还没写完', draftTimestamp: draftAt, lastMessage: message({ timestamp: NOW / 1000 - 3 * 86400 }) }));
    expect(container.querySelector('.lq-conv-line2')?.textContent).toBe('[草稿] 还没写完');
    expect(container.querySelector('.lq-conv-time')?.textContent).toBe('3 分钟前');
  });

  it('draws the kit texts in the app locale', () => {
    LocaleSettings.setLocale('en');
    const { container } = row(conversation({ draftText: 'todo', draftTimestamp: NOW / 1000 - 60 }));
    expect(container.querySelector('.lq-conv-line2')?.textContent).toBe('[Draft] todo');
    expect(container.querySelector('.lq-conv-time')?.textContent).toBe('Now');
  });

  it('without draft or last message has a single line and no time', () => {
    // The explicit undefined replaces the factory's default message. The second line's element is
    // then missing altogether, while the time's element stays in place with empty text.
    const { container } = row(conversation({ lastMessage: undefined }));
    expect(container.querySelector('.lq-conv-line2')).toBeNull();
    expect(container.querySelector('.lq-conv-time')?.textContent).toBe('');
  });

  // The optional fourth column is the list of mentions, empty when left out. Both revoked messages
  // still carry their text, so these cases also show that the revoke notice replaces it.
  it.each([
    ['a text', message(), '晚上见'],
    ['a revoke by the peer', message({ status: 6 }), '李华撤回了一条消息'],
    ['an own revoke', message({ status: 6, isSelf: true }), '您撤回了一条消息'],
    ['a picture', message({ elemType: 3, textElem: undefined }), '[图片]'],
    ['a mention of me in a group', message(), '[有人@我]晚上见', [{ seq: '1', atType: 1 }]],
  ])('summarises %s', (_name, last, text, atList = []) => {
    const { container } = row(conversation({ lastMessage: last, groupAtInfoList: atList }));
    expect(container.querySelector('.lq-conv-line2')?.textContent).toBe(text);
  });

  it('a failing time format shows no time', () => {
    // With a draftTimestamp of 0 the last message's time is the one formatted, and NaN has to end
    // as an empty string.
    expect(conversationTimeText({ draftTimestamp: 0, lastMessage: { timestamp: Number.NaN } as V2TimMessage }, NOW)).toBe('');
  });
});

describe('custom messages', () => {
  const custom = (data: string, extension = '') => message({ elemType: 2, customElem: { data, desc: '', extension } });
  // Builds the JSON text of a call record. handleCustomMessage reads callType 1 as a voice call
  // and any other value as a video call.
  const call = (callType: number, actionType: number, endTime: number) => JSON.stringify({ type: 'lanqi_call_record', version: 1, callType, actionType, endTime, inviteID: 'i' });

  // 75 s gives 1 whole minute and 15 s over, so "01:15". Action 2 never shows a duration, which is
  // why the cancelled call ignores its end time of 40. The unanswered call has an end time of 0
  // and falls back to its action's text. The content card stays "[自定义]" because the summary reads
  // only the data, not the extension.
  it.each([
    ['a group creation marker', custom('group_create'), '群聊创建成功！'],
    ['a content card', custom('{"title":"标题","head_title":"摘要"}', '自定义extension'), '[自定义]'],
    ['a voice call that lasted 75 s', custom(call(1, 3, 75)), '[语音通话]：通话时间：01:15'],
    ['a cancelled call with an end time', custom(call(1, 2, 40)), '[语音通话]：取消通话'],
    ['a video call not answered', custom(call(2, 5, 0)), '[视频通话]：超时未接听'],
    ['unreadable data', custom('not json'), '[自定义]'],
  ])('summarises %s', (_name, m, text) => {
    expect(handleCustomMessage(m)).toBe(text);
  });

  it('reads a link message only with a nested JSON object in "data"', () => {
    const elem = (data: string) => ({ data, desc: '', extension: '' });
    // The nested "data" is itself a string of JSON; even an empty object in it is enough. The
    // refused inputs below lack it, have a numeric link, or have no link at all.
    expect(getLinkMessage(elem('{"link":"example.com/a","text":"看看","data":"{}"}'))).toMatchObject({ link: 'example.com/a', text: '看看' });
    expect(getLinkMessage(elem('{"link":"example.com/a","text":"看看"}'))).toBeNull();
    expect(getLinkMessage(elem('{"link":1,"data":"{}"}'))).toBeNull();
    expect(getLinkMessage(elem('{"data":"{\\"room_id\\":5}"}'))).toBeNull();
    // Without "data" it is a content card with an empty title instead.
    expect(getCustomMessageData(elem('{"link":"example.com/a","text":"看看"}'))?.title).toBe('');
  });

  it('reads content cards leniently but refuses values of another type', () => {
    const elem = (data: string) => ({ data, desc: '', extension: '' });
    // A null field and an absent one both read as an empty string. A number where text is
    // expected, as in the next check, refuses the whole card and not just that field.
    expect(getCustomMessageData(elem('{"title":"T","head_img":null}'))).toMatchObject({ title: 'T', headImg: '', headTitle: '' });
    expect(getCustomMessageData(elem('{"title":"T","create_time":1700000000}'))).toBeNull();
    expect(getCustomMessageData(elem('group_create'))).toBeNull();
  });

  it('reads a web link from the extension', () => {
    // The data is the same marker in each check, so the result depends on the extension alone. A
    // title or hyperlinks_text of the wrong type gives null, as does an extension that isn't JSON.
    const elem = (extension: string) => ({ data: 'group_create', desc: '', extension });
    expect(getWebLinkMessage(elem('{"title":"请看","hyperlinks_text":{"key":"这里","value":"https://x.cn"}}'))).toMatchObject({ title: '请看', hyperlinks_text: { key: '这里', value: 'https://x.cn' } });
    expect(getWebLinkMessage(elem('{"title":2}'))).toBeNull();
    expect(getWebLinkMessage(elem('{"hyperlinks_text":"x"}'))).toBeNull();
    expect(getWebLinkMessage(elem('自定义extension'))).toBeNull();
  });
});

describe('conversation list', () => {
  // Each action logs a line at the moment it is called and then reports success with code 0, so
  // the log keeps the order of the calls.
  function fakeSdk() {
    const calls: string[] = [];
    const sdk = {
      getConversationManager: () => ({
        addConversationListener: () => {},
        removeConversationListener: () => {},
        getConversationList: async () => ({ code: 0, desc: '', data: { nextSeq: '2', isFinished: true, conversationList: [] } }),
        pinConversation: async (p: { conversationID: string; isPinned: boolean }) => (calls.push(`pin ${p.conversationID} ${p.isPinned}`), { code: 0, desc: '' }),
        deleteConversation: async (p: { conversationID: string }) => (calls.push(`delete ${p.conversationID}`), { code: 0, desc: '' }),
      }),
      getMessageManager: () => ({
        clearC2CHistoryMessage: async (p: { userID: string }) => (calls.push(`clear ${p.userID}`), { code: 0, desc: '' }),
      }),
    };
    return { sdk: sdk as unknown as V2TIMManager, calls };
  }

  /** A signed-in SDK whose conversation list is one conversation, and its loads counted. */
  async function signedInWithOneConversation() {
    // The page starts loading only if it finds a user id when it renders, so this has to be stored
    // before mount.
    await Get.find(PreferenceStore).setString('key_user_id', '10001');
    const { sdk } = fakeSdk();
    const loads = vi.fn(async () => ({ code: 0, desc: '', data: { nextSeq: '1', isFinished: true, conversationList: [conversation()] } }));
    // The original manager is taken before the getter is replaced, and its other methods are
    // carried over. Each later call returns a new object around the same mock, so the loads add up
    // in one count.
    const cm = sdk.getConversationManager();
    (sdk as unknown as { getConversationManager: () => unknown }).getConversationManager = () => ({ ...cm, getConversationList: loads });
    return { sdk, loads };
  }

  it('opens the chat of a tapped row and reloads the list once when the chat closes', async () => {
    const { sdk, loads } = await signedInWithOneConversation();
    let closeChat: (v: unknown) => void = () => {};
    // The push stays pending until closeChat resolves it, as a page that is still open would.
    // openChat awaits it before reloading, so the count must stay at 1 until then.
    const push = vi.spyOn(appNavigator, 'push').mockImplementation(() => new Promise((resolve) => (closeChat = resolve)));
    mount(new TIMUIKitConversationController(() => sdk));
    fireEvent.click(await screen.findByText('李华'));
    expect(push).toHaveBeenCalledTimes(1);
    expect(loads).toHaveBeenCalledTimes(1);
    await act(async () => closeChat(undefined));
    await vi.waitFor(() => expect(loads).toHaveBeenCalledTimes(2));
    push.mockRestore();
  });

  // The test above can use this constant because test bodies run only after the describe callback
  // has finished. The mocked 600 px viewport and 60 px rows leave room for ten rows, more than any
  // case lists.
  const mount = (controller: TIMUIKitConversationController) =>
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
        <CustomConversation controller={controller} />
      </VirtuosoMockContext.Provider>,
    );

  it('a pull-down past the threshold reloads the list once and says so', async () => {
    const { sdk, loads } = await signedInWithOneConversation();
    const { container } = mount(new TIMUIKitConversationController(() => sdk));
    await screen.findByText('李华');
    const scroller = container.querySelector('.lq-conv-scroll') as HTMLElement;
    // The finger goes down at 100 and moves in steps of 20 to 260. The release hint must appear
    // while it is still down; only the touch end starts the second load, the first being the one
    // on mount.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    for (let y = 20; y <= 160; y += 20) fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + y }] });
    expect(scroller.querySelector('.lq-pull-text')?.textContent).toBe('松开开始刷新数据');
    fireEvent.touchEnd(scroller, { touches: [] });
    await vi.waitFor(() => expect(scroller.querySelector('.lq-pull-text')?.textContent).toBe('刷新完成'));
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it('shows "暂无会话" when signed out', () => {
    mount(new TIMUIKitConversationController(() => null));
    expect(screen.getByText('暂无会话')).toBeTruthy();
    expect(screen.getByText('搜索')).toBeTruthy();
  });

  it('lists rows in order, pinned on the weak background, and the swipe actions act on the row', async () => {
    const { sdk, calls } = fakeSdk();
    const controller = new TIMUIKitConversationController(() => sdk);
    mount(controller);
    // Rows are placed straight into the controller's snapshot, inside act so that the list has
    // redrawn before it is read. The third conversation has an empty userID and must not appear,
    // which leaves two rows.
    act(() => {
      controller.snapshot.value = {
        conversations: [conversation({ conversationID: 'c2c_1', userID: '1', showName: '置顶的', isPinned: true }), conversation({ conversationID: 'c2c_2', userID: '2', showName: '普通的' }), conversation({ conversationID: 'c2c_x', userID: '', showName: '无主的' })],
        haveMore: false,
        loaded: true,
        loading: false,
      };
    });
    const rows = screen.getAllByTestId('conversation-item');
    expect(rows.map((r) => r.querySelector('.lq-conv-name')?.textContent)).toEqual(['置顶的', '普通的']);
    expect(rows[0].style.background).not.toBe(rows[1].style.background);
    expect(rows[1].style.background).toMatch(/#fff|rgb\(255, 255, 255\)/);

    // The swipe buttons lie outside the row element, in the wrapper around it, and rows share
    // labels, so each search is confined to one wrapper.
    const pinned = rows[0].closest('.adm-swipe-action') as HTMLElement;
    fireEvent.click(within(pinned).getByText('取消置顶'));
    fireEvent.click(within(pinned).getByText('清除聊天'));
    const plain = rows[1].closest('.adm-swipe-action') as HTMLElement;
    expect(within(plain).getByText('置顶')).toBeTruthy();
    fireEvent.click(within(plain).getByText('删除'));
    // Pinning and deleting go by conversation id, clearing by the peer's user id. The pinned row's
    // button sends false, since it unpins.
    await vi.waitFor(() => expect(calls).toEqual(['pin c2c_1 false', 'clear 1', 'delete c2c_2']));
  });
});
