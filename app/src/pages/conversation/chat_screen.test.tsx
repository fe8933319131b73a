/*
 * Renders single parts of the chat page (message rows, custom, link and file bubbles, the input
 * field) and checks the text they show and the requests they make. A real view model runs on a
 * fake SDK whose managers append requests to a `calls` array, so a test acts on the DOM and then
 * compares that array or the view model's state. Tests that push new state in from outside do so
 * by replacing `vm.snapshot.value`, wrapped in `act` when a mounted component has to redraw. The
 * last group covers how avatar addresses become CSS.
 */
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { TUIChatViewModel } from '../../../../platform/src/chatkit';
import type { TimelineItem } from '../../../../platform/src/chatkit';
import { appNavigator } from '../../../../platform/src/navigator';
import type { V2TIMManager, V2TimMessage } from '../../../../platform/src/im';
import { LocaleSettings } from '../../utils/language/strings.g';
import { CustomMessageElem } from './custom_message_elem';
import { CustomTIMUIKitFileElem } from './custom_tim_uikit_chat_file_elem';
import { CustomTIMUIKitHistoryMessageListItem, avatarClass, cssUrl } from './custom_tim_uikit_chat_history_message_list_item';
import { MessageMenuHost } from './message_menu';
import { RowActionArea } from './row_actions';
import { CustomTIMUIKitInputTextField, REPLY_MARKER, forbiddenText } from './custom_tim_uikit_text_field';

/**
 * A fixed clock in milliseconds, handed to the components as `nowMs`, so that age limits don't
 * depend on when the tests run. Message timestamps are in seconds, hence `nowS`, which is
 * 1,800,000,000.
 */
const NOW = 1_800_000_000_000;
const nowS = NOW / 1000;

/**
 * By default an own one-to-one text, sent 30 seconds before `NOW`. The overrides are spread last,
 * so an explicit `textElem: undefined` removes the text when a test wants another element type.
 */
const message = (over: Partial<V2TimMessage> = {}): V2TimMessage =>
  ({
    msgID: 'm1',
    timestamp: nowS - 30,
    elemType: 1,
    status: 2,
    isSelf: true,
    isPeerRead: false,
    sender: '13800000001',
    nickName: '张明',
    nameCard: '',
    friendRemark: '',
    faceUrl: '',
    groupID: '',
    userID: '13800000002',
    cloudCustomData: '',
    seq: '1',
    textElem: { text: '你好' },
    ...over,
  }) as V2TimMessage;

/** An SDK stand-in that records what the chat asks of it. */
function fakeSdk() {
  const calls: string[] = [];
  // What each create method returns: a message with id "new" that still has status 1.
  // `sendMessage` below answers with the same id but the default status 2, as a send that went
  // through.
  const created = (m: Partial<V2TimMessage>) => ({ code: 0, desc: '', data: { id: 'new', messageInfo: message({ msgID: 'new', status: 1, ...m }) } });
  const sdk = {
    getMessageManager: () => ({
      addAdvancedMsgListener: () => {},
      removeAdvancedMsgListener: () => {},
      // The comma expression records the request and then yields the result. Here and in the two
      // methods below, the text is logged on creation; `sendMessage` logs nothing, so one sent
      // text gives one entry.
      createTextMessage: async (p: { text: string }) => (calls.push(`text ${p.text}`), created({ textElem: { text: p.text } })),
      createTextAtMessage: async (p: { text: string; atUserList: string[] }) => (calls.push(`at ${p.atUserList.join(',')} ${p.text}`), created({ textElem: { text: p.text } })),
      createCustomMessage: async () => created({ elemType: 2 }),
      createReplyMessage: async (p: { text: string; replyMessage: V2TimMessage }) => (calls.push(`reply ${p.replyMessage.msgID} ${p.text}`), created({ textElem: { text: p.text } })),
      sendMessage: async () => ({ code: 0, desc: '', data: message({ msgID: 'new' }) }),
      reSendMessage: async (p: { msgID: string }) => (calls.push(`resend ${p.msgID}`), { code: 0, desc: '', data: message({ msgID: p.msgID }) }),
    }),
    getGroupManager: () => ({
      addGroupListener: () => {},
      removeGroupListener: () => {},
      // The whole group fits in one page with a single member, the one the mention tests pick from
      // the list.
      getGroupMemberList: async () => ({ code: 0, desc: '', data: { nextSeq: '0', memberInfoList: [{ userID: '13800000002', nickName: '李华', nameCard: '' }] } }),
    }),
    getLoginUser: async () => ({ code: 0, desc: '', data: '13800000001' }),
    getConversationManager: () => ({
      setConversationDraft: async (p: { conversationID: string; draftText: string }) => (calls.push(`draft ${p.conversationID} ${JSON.stringify(p.draftText)}`), { code: 0, desc: '' }),
    }),
  };
  return { sdk: sdk as unknown as V2TIMManager, calls };
}

const messageItem = (m: V2TimMessage): TimelineItem => ({ kind: 'message', id: m.msgID, message: m });

/**
 * Mounts one row inside the menu host and the action area, which handle its presses and taps.
 * `messageOf` returns the same message for any id, since there is only one row. The view model is
 * created first and returned, so a test can change or read its state after the row is drawn.
 */
function item(m: V2TimMessage, opts: { convType?: 1 | 2; showReadReceipts?: boolean } = {}) {
  const { sdk, calls } = fakeSdk();
  const vm = new TUIChatViewModel(sdk, opts.convType ?? 1, opts.convType === 2 ? 'g1' : '13800000002');
  const onTapLink = vi.fn();
  const view = render(
    <MessageMenuHost vm={vm} nowMs={NOW}>
      <RowActionArea vm={vm} messageOf={() => m}>
        <CustomTIMUIKitHistoryMessageListItem
          item={messageItem(m)}
          vm={vm}
          showReadReceipts={opts.showReadReceipts ?? true}
          nowMs={NOW}
          jumpMessageID=""
          clearJump={() => {}}
          onTapLink={onTapLink}
        />
      </RowActionArea>
    </MessageMenuHost>,
  );
  return { ...view, vm, calls, onTapLink };
}

beforeEach(() => {
  // The expectations compare Chinese interface text, so the locale has to be set before each
  // render.
  LocaleSettings.setLocale('zhHans');
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('message row marks', () => {
  // The fourth column is the expected mark, with null for no mark element at all. The mark needs
  // both a sent message (status 2) and receipts switched on: `isPeerRead` true still gives null
  // when receipts are off.
  it.each([
    ['sent, not yet read', { status: 2, isPeerRead: false }, true, '未读'],
    ['sent and read', { status: 2, isPeerRead: true }, true, '已读'],
    ['read receipts switched off', { status: 2, isPeerRead: true }, false, null],
    ['still sending', { status: 1 }, true, null],
  ])('own one-to-one message %s', (_name, over, receipts, mark) => {
    item(message(over), { showReadReceipts: receipts });
    expect(screen.queryByTestId('read-mark')?.textContent ?? null).toBe(mark);
  });

  it('shows the sending mark while sending', () => {
    item(message({ status: 1 }));
    expect(screen.getByLabelText('发送中')).toBeTruthy();
  });

  it('asks before resending a failed message; cancel changes nothing, confirm resends', async () => {
    const { calls, vm } = item(message({ status: 3 }));
    // The row draws the message from its prop, while the view model has a list of its own that
    // starts empty. The failed message is put there too, so that the view model knows the message
    // it is asked to resend.
    vm.snapshot.value = { ...vm.value, messages: [message({ status: 3 })] };
    fireEvent.click(screen.getByLabelText('重发'));
    expect(await screen.findByText('您确定要重发这条消息么？')).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    // Checked between cancel and the second click, because an early resend would otherwise be
    // hidden behind the confirmed one.
    expect(calls).toEqual([]);
    fireEvent.click(screen.getByLabelText('重发'));
    fireEvent.click(await screen.findByText('确定'));
    // The resend runs asynchronously after the click. Comparing the whole array also shows that it
    // was asked for exactly once.
    await vi.waitFor(() => expect(calls).toEqual(['resend m1']));
  });

  it('names the sender above other users’ bubbles in groups only', () => {
    // Both names are set to show which one wins: the name card "华仔" is drawn, not the nick name
    // "李华".
    const other = message({ isSelf: false, nickName: '李华', nameCard: '华仔', groupID: 'g1', userID: '' });
    const { container, unmount } = item(other, { convType: 2 });
    expect(container.querySelector('.lq-msg-name')?.textContent).toBe('华仔');
    unmount();
    // The same message without a group id, in a one-to-one view model, has no name element, not
    // merely an empty one.
    const { container: c2c } = item({ ...other, groupID: '' }, { convType: 1 });
    expect(c2c.querySelector('.lq-msg-name')).toBeNull();
  });

  // `localCustomInt` 0 stands for not played and 1 for played. An own message shows no dot even at
  // 0, so the value counts only for messages of others.
  it.each([
    ['another user’s voice message not yet played', { isSelf: false, localCustomInt: 0 }, 1],
    ['another user’s voice message played', { isSelf: false, localCustomInt: 1 }, 0],
    ['an own voice message', { isSelf: true, localCustomInt: 0 }, 0],
  ])('%s', (_name, over, dots) => {
    item(message({ elemType: 4, textElem: undefined, soundElem: { path: '', UUID: '', dataSize: 1, duration: 3, url: '' }, ...over }));
    expect(screen.queryAllByLabelText('未播放')).toHaveLength(dots);
  });

  it('a long press on an avatar asks for a mention in groups only', () => {
    // One spy serves both passes of the loop. The single expected call must come from the group
    // pass; a call from the one-to-one pass would make two entries.
    const ask = vi.fn();
    for (const convType of [1, 2] as const) {
      const { sdk } = fakeSdk();
      const vm = new TUIChatViewModel(sdk, convType, 'x');
      const m = message({ isSelf: false });
      const { unmount } = render(
        <MessageMenuHost vm={vm} nowMs={NOW}>
          <RowActionArea vm={vm} messageOf={() => m} onLongPressAvatar={ask}>
            <CustomTIMUIKitHistoryMessageListItem item={messageItem(m)} vm={vm} showReadReceipts nowMs={NOW} jumpMessageID="" clearJump={() => {}} onTapLink={() => {}} />
          </RowActionArea>
        </MessageMenuHost>,
      );
      // The `contextmenu` event acts as the long press here, so no timer has to run.
      fireEvent.contextMenu(screen.getByLabelText('头像'));
      unmount();
    }
    expect(ask.mock.calls).toEqual([['13800000001', '张明']]);
  });

  it('a tapped link opens the link page handler, not the browser', () => {
    const { onTapLink } = item(message({ textElem: { text: '看 example.com/a 吧' } }));
    const link = screen.getByText('example.com/a');
    // `fireEvent.click` returns false when a handler called `preventDefault`. That is what keeps
    // the browser from following the link itself.
    const notPrevented = fireEvent.click(link);
    expect(notPrevented).toBe(false);
    expect(onTapLink).toHaveBeenCalledWith('http://example.com/a');
  });
});

describe('link preview card', () => {
  // The preview record is kept as JSON text in `localCustomData`. A string is passed on unchanged,
  // so that a case can supply text that doesn't parse.
  const withPreview = (record: object | string) => message({ textElem: { text: 'http://x.cn' }, localCustomData: typeof record === 'string' ? record : JSON.stringify(record) });
  // Columns are the record, the full text of the card and its number of images. Without a
  // description the title fills both places, hence "标题标题"; an empty `image` string draws no
  // picture.
  it.each([
    ['only an image', { url: 'http://x.cn', image: 'http://x.cn/i.png' }, '', 1],
    ['a title and no description shows the title twice', { url: 'http://x.cn', title: '标题' }, '标题标题', 0],
    ['an empty image and a description', { image: '', description: '说明' }, '说明', 0],
  ])('%s', (_name, record, text, images) => {
    item(withPreview(record));
    const card = screen.getByTestId('link-preview');
    expect(card.textContent).toBe(text);
    expect(card.querySelectorAll('img')).toHaveLength(images);
  });

  // Neither case may leave an empty card behind: one record has no title, image or description to
  // show, the other can't be parsed.
  it.each([
    ['an empty record', { url: 'http://x.cn', title: '', image: '' }],
    ['data that is no JSON object', 'not json'],
  ])('draws no card for %s', (_name, record) => {
    item(withPreview(record));
    expect(screen.queryByTestId('link-preview')).toBeNull();
  });

  it('a tap on the card opens the link page with the record’s address', () => {
    const { onTapLink } = item(withPreview({ url: 'http://x.cn/page', title: 'T' }));
    fireEvent.click(screen.getByTestId('link-preview'));
    expect(onTapLink).toHaveBeenCalledWith('http://x.cn/page');
  });
});

describe('revoked messages', () => {
  // Status 6 is a revoked message. Re-editing is offered for own texts younger than 120 seconds:
  // age 119 has the link, age 120 has not. An own picture has none even when recent, and a sender
  // without a nick name is shown by user id.
  it.each([
    ['own text revoked 119 s ago offers re-edit', message({ status: 6, timestamp: nowS - 119 }), '您撤回了一条消息，重新编辑'],
    ['own text revoked 120 s ago', message({ status: 6, timestamp: nowS - 120 }), '您撤回了一条消息'],
    ['own picture revoked just now', message({ status: 6, elemType: 3, textElem: undefined }), '您撤回了一条消息'],
    ['another user’s message', message({ status: 6, isSelf: false, nickName: '李华' }), '李华撤回了一条消息'],
    ['another user without nick name', message({ status: 6, isSelf: false, nickName: '', sender: '13800000002' }), '13800000002撤回了一条消息'],
  ])('%s', (_name, m, text) => {
    item(m);
    expect(screen.getByTestId('revoke-line').textContent).toBe(text);
  });

  it('re-edit hands the text to the input', () => {
    const { vm } = item(message({ status: 6, textElem: { text: '原来的话' } }));
    fireEvent.click(screen.getByText('重新编辑'));
    // The row only stores the text in the view model. The input field picks it up from there,
    // which a test further down covers.
    expect(vm.value.editRevokedText).toBe('原来的话');
  });
});

describe('custom message bubble', () => {
  // Every custom message here carries a `desc` text, and none of the expected outputs contains it.
  const custom = (data: string, extension = '') => message({ elemType: 2, textElem: undefined, customElem: { data, desc: '自定义desc', extension } });

  it('a content card opens the details page with the whole data and type 1', () => {
    const data = JSON.stringify({ title: '主日分享', head_title: '摘要', head_img: '', content_url: 'http://x/1' });
    // The spy replaces the navigation, so the test sees the route and its arguments without
    // opening a page.
    const toNamed = vi.spyOn(appNavigator, 'toNamed').mockReturnValue(null);
    render(<CustomMessageElem message={custom(data, '自定义extension')} isShowJump={false} clearJump={() => {}} />);
    fireEvent.click(screen.getByText('主日分享'));
    // `details` is the original JSON string, not a parsed object, so the page gets every field the
    // message had.
    expect(toNamed).toHaveBeenCalledWith('/attentionDetails', { details: data, type: '1' });
  });

  // The cases fix how the data is told apart. A number in `create_time` turns an otherwise titled
  // item into the empty-message hint, and a link in `extension` is drawn even when the data is
  // "group_create".
  it.each([
    ['the group creation marker', custom('group_create'), '群聊创建成功！'],
    ['a content item with a number for create_time', custom('{"title":"T","create_time":1}'), '【提示】这是一条空消息！'],
    ['a web link winning over group_create', custom('group_create', '{"title":"请看","hyperlinks_text":{"key":"这里","value":"x.cn"}}'), '请看这里'],
    ['a link message', custom('{"text":"说明","link":"x.cn/a","data":"{}"}'), '说明查看详情 >>'],
  ])('draws %s', (_name, m, text) => {
    const { container } = render(<CustomMessageElem message={m} isShowJump={false} clearJump={() => {}} />);
    expect(container.textContent).toBe(text);
  });

  it('opens a link message’s address with http:// in front', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<CustomMessageElem message={custom('{"text":"说明","link":"x.cn/a","data":"{}"}')} isShowJump={false} clearJump={() => {}} />);
    fireEvent.click(screen.getByText('查看详情 >>'));
    // `open` is mocked to return null, so no window appears; the arguments show a new tab that
    // gets no reference back to this page.
    expect(open).toHaveBeenCalledWith('http://x.cn/a', '_blank', 'noopener');
  });
});

describe('file bubble', () => {
  // 1536 bytes are 1.5 × 1024, which the bubble shows as "1.50KB".
  const fileMessage = (fileName: string) => message({ elemType: 6, textElem: undefined, fileElem: { path: '', fileName, UUID: 'u', url: 'http://x/f', fileSize: 1536 } });
  function mountFile(fileName: string) {
    // Collects the id of each download request. The answer holds "blob:local" as path, which is
    // what the bubble must pass on when the file is opened.
    const downloads: string[] = [];
    const sdk = {
      getMessageManager: () => ({
        downloadMessage: async (p: { msgID: string }) => (downloads.push(p.msgID), { code: 0, desc: '', data: { msgID: p.msgID, path: 'blob:local', data: new Uint8Array() } }),
      }),
    } as unknown as V2TIMManager;
    render(<CustomTIMUIKitFileElem message={fileMessage(fileName)} isSelf={false} sdk={sdk} />);
    return { downloads, bubble: screen.getByTestId('file-bubble') };
  }

  it('shows name and size, downloads on the first tap and opens audio in the player page on the next', async () => {
    const toNamed = vi.spyOn(appNavigator, 'toNamed').mockReturnValue(null);
    const { downloads, bubble } = mountFile('song.MP3');
    // `textContent` joins name and size without a space, so "song.MP3" and "1.50KB" run together.
    expect(bubble.textContent).toBe('song.MP31.50KB');
    fireEvent.click(bubble);
    // The second tap must wait for the download to end: a tap opens the file only once it is
    // there.
    await vi.waitFor(() => expect(bubble.dataset.progress).toBe('100'));
    expect(downloads).toEqual(['m1']);
    expect(toNamed).not.toHaveBeenCalled();
    fireEvent.click(bubble);
    // The extension is in capitals, so this also shows that audio is recognised regardless of
    // case.
    expect(toNamed).toHaveBeenCalledWith('/fileMsgDetails', { audioResUrl: 'blob:local' });
    // Still one entry: the second tap uses the file already fetched.
    expect(downloads).toEqual(['m1']);
  });

  // A picture extension and a name with no extension take the same path: after the download the
  // next tap shows the question instead of opening a page.
  it.each(['photo.JPEG', 'README'])('asks before handing %s to another application', async (name) => {
    const { bubble } = mountFile(name);
    fireEvent.click(bubble);
    await vi.waitFor(() => expect(bubble.dataset.progress).toBe('100'));
    fireEvent.click(bubble);
    expect(await screen.findByText('“澜栖”暂不可以打开此类文件，你可以使用其他应用打开并预览')).toBeTruthy();
    expect(screen.getByText('用其他应用打开')).toBeTruthy();
  });
});

describe('input', () => {
  // The view model is returned so that a test can set a reply or a re-edited text from outside the
  // field. The field is found by its label on the whole screen, so only one input may be mounted
  // at a time.
  function mountInput(draftText = '', convType: 1 | 2 = 1) {
    const { sdk, calls } = fakeSdk();
    const vm = new TUIChatViewModel(sdk, convType, convType === 1 ? '13800000002' : 'g1');
    const view = render(<CustomTIMUIKitInputTextField vm={vm} draftText={draftText} goDownBottom={() => {}} hidePanelsSignal={0} />);
    const field = screen.getByLabelText('输入消息') as HTMLTextAreaElement;
    return { ...view, vm, calls, field };
  }

  it('sends the trimmed text on Enter and clears the field; only spaces or markers send nothing', async () => {
    const { field, calls } = mountInput();
    // This first Enter must send nothing, though the field isn't empty: the marker is removed and
    // the rest trimmed. The array below would otherwise have an entry before the greeting.
    fireEvent.change(field, { target: { value: `  ${REPLY_MARKER}  ` } });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.change(field, { target: { value: '  晚上好  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await vi.waitFor(() => expect(calls).toEqual(['text 晚上好']));
    expect(field.value).toBe('');
  });

  it('a reply puts the marker in front; deleting it cancels the reply; a sent reply quotes its target', async () => {
    const { field, vm, calls } = mountInput('草稿');
    act(() => vm.setRepliedMessage(message({ msgID: 'target', isSelf: false })));
    // The marker goes in front of the text already there, so a restored draft survives the start
    // of a reply.
    expect(field.value).toBe(REPLY_MARKER + '草稿');
    expect(screen.getByTestId('reply-preview').textContent).toBe('张明:你好');
    // Emptying the field removes the marker with the text, and the marker's absence is what
    // cancels the reply.
    fireEvent.change(field, { target: { value: '' } });
    expect(vm.value.repliedMessage).toBeNull();
    act(() => vm.setRepliedMessage(message({ msgID: 'target', isSelf: false })));
    fireEvent.change(field, { target: { value: REPLY_MARKER + '好的' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // The marker is not part of the sent text; the target travels separately, as the message id in
    // front.
    await vi.waitFor(() => expect(calls).toEqual(['reply target 好的']));
    expect(vm.value.repliedMessage).toBeNull();
  });

  it('in a group a typed "@" opens the member picker and the text is sent with the mention', async () => {
    const { field, calls } = mountInput('', 2);
    fireEvent.change(field, { target: { value: '请看@' } });
    fireEvent.click(await screen.findByText('李华'));
    // The picked name is inserted after the typed "@" and followed by a space. On sending, the
    // trailing space is trimmed and the user id goes into the list of mentioned users, since the
    // text itself holds just the name.
    expect(field.value).toBe('请看@李华 ');
    fireEvent.keyDown(field, { key: 'Enter' });
    await vi.waitFor(() => expect(calls).toEqual(['at 13800000002 请看@李华']));
  });

  it('a damaged mention sends a plain text; one-to-one chats never open the picker', async () => {
    const group = mountInput('', 2);
    fireEvent.change(group.field, { target: { value: '@' } });
    fireEvent.click(await screen.findByText('李华'));
    // One character of the inserted name is deleted. The text no longer contains the full mention,
    // so it goes out through the plain text method with no user list.
    fireEvent.change(group.field, { target: { value: '@李 ' } });
    fireEvent.keyDown(group.field, { key: 'Enter' });
    await vi.waitFor(() => expect(group.calls).toEqual(['text @李']));
    // The group input has to go first, as two fields with the same label would make the lookup in
    // `mountInput` throw.
    group.unmount();
    const c2c = mountInput('', 1);
    fireEvent.change(c2c.field, { target: { value: '@' } });
    // Waiting a short real time gives a member list the chance to appear; checked at once, its
    // absence would prove nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('李华')).toBeNull();
  });

  it('is not redrawn by a message the chat sends or receives, only by what it shows', async () => {
    const { sdk } = fakeSdk();
    const vm = new TUIChatViewModel(sdk, 1, '13800000002');
    // The profiler calls this for each commit within the input, so the number of calls counts its
    // redraws.
    const commits = vi.fn();
    render(
      <Profiler id="input" onRender={commits}>
        <CustomTIMUIKitInputTextField vm={vm} draftText="" goDownBottom={() => {}} hidePanelsSignal={0} />
      </Profiler>,
    );
    // The baseline is taken after mounting, which may itself need more than one commit.
    const drawn = commits.mock.calls.length;
    await act(() => vm.sendTextMessage('你好'));
    act(() => {
      // Puts an incoming message in front, as the list has the newest first, and sets the typing
      // flag in the same change. The view model notifies its listeners, yet nothing the input
      // shows has changed.
      vm.snapshot.value = { ...vm.value, messages: [message({ msgID: 'in', isSelf: false }), ...vm.value.messages], peerTyping: true };
    });
    expect(vm.value.messages.map((m) => m.msgID)).toEqual(['in', 'new']);
    expect(commits.mock.calls.length).toBe(drawn);
    // The counter-check: a reply is visible in the input, so the count must rise. Without it, a
    // profiler that never fires would pass the test.
    act(() => vm.setRepliedMessage(message({ msgID: 'target', isSelf: false })));
    expect(commits.mock.calls.length).toBeGreaterThan(drawn);
    expect(screen.getByTestId('reply-preview')).toBeTruthy();
  });

  it('takes over a re-edited text', () => {
    const { field, vm } = mountInput();
    act(() => vm.setEditRevokedText('撤回的话'));
    expect(field.value).toBe('撤回的话');
    // The field empties the stored text after taking it over, so the same text isn't applied again
    // later.
    expect(vm.value.editRevokedText).toBe('');
  });

  it('stores the draft without markers when the chat is left', async () => {
    const { field, vm, calls, unmount } = mountInput();
    act(() => vm.setRepliedMessage(message({ msgID: 'target' })));
    expect(field.value).toBe(REPLY_MARKER);
    unmount();
    // The field held only the marker, so the saved draft is an empty string. One-to-one
    // conversations are addressed with "c2c_" in front of the user id.
    await vi.waitFor(() => expect(calls).toEqual(['draft c2c_13800000002 ""']));
  });

  // Each case overrides a normal group state, which allows input. In the first one both flags are
  // false and the missing group wins over the missing membership. The mute end is in seconds: 60
  // ahead of now forbids, 1 second past allows.
  it.each([
    ['the group is gone', { groupExists: false, isGroupMember: false }, '群组不存在'],
    ['not a member', { isGroupMember: false }, '您不是群成员'],
    ['all muted', { groupInfo: { isAllMuted: true } }, '全员禁言中'],
    ['muted until later', { selfMuteUntil: nowS + 60 }, '您被禁言'],
    ['a mute that has ended', { selfMuteUntil: nowS - 1 }, null],
  ])('in a group where %s', (_name, over, text) => {
    const base = { groupExists: true, isGroupMember: true, groupInfo: null, selfMuteUntil: 0 };
    expect(forbiddenText({ ...base, ...over } as Parameters<typeof forbiddenText>[0], true, NOW)).toBe(text);
    // The same states with the group flag false give null: group restrictions don't apply to
    // one-to-one chats.
    expect(forbiddenText({ ...base, ...over } as Parameters<typeof forbiddenText>[0], false, NOW)).toBeNull();
  });

  it('shows the forbidden text instead of the bar', () => {
    const { vm } = mountInput('', 2);
    act(() => {
      // The snapshot gets a new object instead of a changed field, so that the mounted input is
      // notified and redraws.
      vm.snapshot.value = { ...vm.value, groupInfo: { isAllMuted: true } as never };
    });
    expect(screen.getByTestId('input-forbidden').textContent).toBe('全员禁言中');
    expect(screen.queryByLabelText('输入消息')).toBeNull();
    act(() => {
      vm.snapshot.value = { ...vm.value, groupInfo: { isAllMuted: false } as never };
    });
    // The bar must come back by itself when the mute is lifted, without mounting the component
    // again.
    expect(screen.getByLabelText('输入消息')).toBeTruthy();
  });
});

describe('an avatar address drawn as a background', () => {
  // Quotes, parentheses, backslash, line break, space and angle brackets come out percent-encoded,
  // so none of them can end the quoted `url()` value early. Characters such as ":" and "/" stay,
  // which keeps ordinary addresses usable.
  it.each([
    ['/assets/default_avatar.png', 'url("/assets/default_avatar.png")'],
    ['https://cdn.example.com/a b.png', 'url("https://cdn.example.com/a%20b.png")'],
    ['x") ; background: url("https://evil.example/', 'url("x%22%29%20;%20background:%20url%28%22https://evil.example/")'],
    ["a'\\b\n(c)<d>", 'url("a%27%5Cb%0A%28c%29%3Cd%3E")'],
  ])('keeps %j inside its url()', (address, css) => {
    expect(cssUrl(address)).toBe(css);
  });

  it('draws a new address inline until its shared rule is in, which comes after the paint, once', () => {
    // The fake timers have to be in place before the first call, because that call schedules the
    // work that adds the rule.
    vi.useFakeTimers();
    try {
      // Rules stay in the document between tests, so a random address makes sure this one has not
      // been seen before.
      const address = `https://cdn.example.com/${Math.random()}.png`;
      expect(avatarClass(address)).toBeNull();
      // The second call comes while the rule is still pending. It also gets null, and the
      // comparison below shows that it doesn't lead to a second rule.
      expect(avatarClass(address)).toBeNull();
      vi.advanceTimersByTime(1000);
      const name = avatarClass(address);
      expect(name).toMatch(/^lq-avatar-\d+$/);
      // Collects the rules of all style sheets and keeps those with this address, so avatars drawn
      // by other tests don't disturb the count.
      const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((r) => r.cssText)).filter((r) => r.includes(address));
      expect(rules).toEqual([`.${name} { background-image: url("${address}"); }`]);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the fake timers on for the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});
