/*
 * Checks presses, menus and timed effects of the chat with simulated pointer events and fake
 * timers. Rows are mounted inside the menu host and the action area, since the press is handled
 * there and one menu serves the whole list. A test puts a finger down, moves the clock to a chosen
 * moment and then looks at the menu, the callbacks or the view model. A closed menu stays in the
 * document with a hidden class, so closing is checked by that class, while null means no menu was
 * opened. Typing notices and error texts are checked without rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { TUIChatViewModel } from '../../../../platform/src/chatkit';
import { kitErrorText } from '../../../../platform/src/chatkit';
import { ImCode, type V2TIMManager, type V2TimMessage } from '../../../../platform/src/im';
import { LocaleSettings } from '../../utils/language/strings.g';
import { CustomTIMUIKitTextElem } from './custom_tim_uikit_chat_text_elem';
import { CustomTIMUIKitHistoryMessageListItem } from './custom_tim_uikit_chat_history_message_list_item';
import { MessageMenuHost } from './message_menu';
import { RowActionArea } from './row_actions';
import { RowEnvProvider } from './row_env';

const NOW = 1_800_000_000_000;

const message = (over: Partial<V2TimMessage> = {}): V2TimMessage =>
  ({
    msgID: 'm1',
    timestamp: NOW / 1000 - 30,
    elemType: 1,
    status: 2,
    isSelf: false,
    isPeerRead: false,
    sender: '13800000002',
    nickName: '李华',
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

/**
 * `sent` gets the id of every message passed to `sendMessage`. Custom messages are all created
 * with the id "typing", so the array shows how many typing notices went out, not what each one
 * said.
 */
function fakeSdk() {
  const sent: string[] = [];
  const sdk = {
    getMessageManager: () => ({
      addAdvancedMsgListener: () => {},
      removeAdvancedMsgListener: () => {},
      createCustomMessage: async (p: { data: string }) => ({ code: 0, desc: '', data: { id: 'typing', messageInfo: message({ msgID: 'typing', elemType: 2, customElem: { data: p.data, desc: '', extension: '' } }) } }),
      sendMessage: async (p: { id: string; onlineUserOnly?: boolean }) => {
        sent.push(p.id);
        return { code: 0, desc: '', data: message() };
      },
    }),
    getGroupManager: () => ({ addGroupListener: () => {}, removeGroupListener: () => {} }),
    getLoginUser: async () => ({ code: 0, desc: '', data: '13800000001' }),
  };
  return { sdk: sdk as unknown as V2TIMManager, sent };
}

/**
 * Mounts one row of a one-to-one chat and returns the bubble, not the whole row: a press counts on
 * the bubble only.
 */
function row(m: V2TimMessage) {
  const vm = new TUIChatViewModel(fakeSdk().sdk, 1, '13800000002');
  render(
    <MessageMenuHost vm={vm} nowMs={NOW}>
      <RowActionArea vm={vm} messageOf={() => m}>
        <CustomTIMUIKitHistoryMessageListItem item={{ kind: 'message', id: m.msgID, message: m }} vm={vm} showReadReceipts nowMs={NOW} jumpMessageID="" clearJump={() => {}} onTapLink={() => {}} />
      </RowActionArea>
    </MessageMenuHost>,
  );
  return { vm, element: screen.getByTestId('message-element') };
}

/**
 * The selector limits the search to menu entries, so the same word elsewhere on the page doesn't
 * match.
 */
const menuItem = (text: string) => screen.queryByText(text, { selector: '.adm-popover-menu-item-text' });
/**
 * One finger at a fixed point. Reusing the same `pointerId` makes the events of a test belong to
 * one touch.
 */
const touch = { pointerType: 'touch', pointerId: 1, clientX: 50, clientY: 400 };

beforeEach(() => {
  // Only the timer functions are replaced. `Date` is not in the list and stays real, which is why
  // the rows get their time as `nowMs`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  LocaleSettings.setLocale('zhHans');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('long press on a bubble', () => {
  it('opens the menu, which the lifting finger’s click does not close; a touch elsewhere does', () => {
    const { vm, element } = row(message());
    fireEvent.pointerDown(element, touch);
    // The limit is 500 ms: after 499 there is no menu yet, and one more millisecond opens it.
    act(() => void vi.advanceTimersByTime(499));
    expect(menuItem('回复')).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    fireEvent.pointerUp(element, touch);
    // Browsers send a click after the finger lifts. It lands on the bubble, outside the menu, and
    // must not count as a touch elsewhere.
    fireEvent.click(element);
    expect(document.querySelector('.lq-msg-menu')?.classList.contains('adm-popover-hidden')).toBe(false);
    // The browser's own long-press menu event does not open a second one or close it.
    fireEvent.contextMenu(element);
    expect(menuItem('回复')).not.toBeNull();
    fireEvent.click(menuItem('回复')!);
    // Shows that the menu acts on the pressed message: its id is now the reply target.
    expect(vm.value.repliedMessage?.msgID).toBe('m1');
  });

  it('a finger that moves is scrolling: no menu; a short tap opens none either', () => {
    const { element } = row(message());
    fireEvent.pointerDown(element, touch);
    // The finger moves from 400 to 370, and these 30 pixels end the press. The 800 ms that follow
    // would be long enough for a timer still running.
    fireEvent.pointerMove(element, { ...touch, clientY: 370 });
    act(() => void vi.advanceTimersByTime(800));
    expect(menuItem('回复')).toBeNull();
    fireEvent.pointerDown(element, touch);
    // A press of 200 ms is too short. The menu must also not come later, so the clock runs on for
    // 800 ms after the finger has lifted.
    act(() => void vi.advanceTimersByTime(200));
    fireEvent.pointerUp(element, touch);
    fireEvent.click(element);
    act(() => void vi.advanceTimersByTime(800));
    expect(menuItem('回复')).toBeNull();
  });

  // Each case ends the press after 300 ms by a different event. With the 800 ms after it the clock
  // reaches 1100, far past 500, so a timer that was not cleared would have opened the menu.
  it.each([
    ['the browser takes the finger for a scroll', (el: HTMLElement) => fireEvent.pointerCancel(el, touch)],
    ['the finger slides off the bubble', (el: HTMLElement) => fireEvent.pointerOut(el, { ...touch, relatedTarget: document.body })],
    ['the finger lifts', (el: HTMLElement) => fireEvent.pointerUp(el, touch)],
  ])('no menu when %s before the press is long', (_name, end) => {
    const { element } = row(message());
    fireEvent.pointerDown(element, touch);
    act(() => void vi.advanceTimersByTime(300));
    end(element);
    act(() => void vi.advanceTimersByTime(800));
    expect(menuItem('回复')).toBeNull();
  });

  it('a finger moving within the bubble (onto its text) still presses; a press beside the bubble opens nothing', () => {
    const { element } = row(message({ textElem: { text: '看 example.com/a 吧' } }));
    const link = screen.getByText('example.com/a');
    fireEvent.pointerDown(element, touch);
    // Moving onto a child also fires `pointerout` on the bubble. `relatedTarget` tells the cases
    // apart: the link lies inside the bubble, so the press goes on.
    fireEvent.pointerOut(element, { ...touch, relatedTarget: link });
    act(() => void vi.advanceTimersByTime(500));
    expect(menuItem('回复')).not.toBeNull();
    // Closes the menu from the first half, so that the hidden class at the end can tell whether
    // the press beside the bubble opened it again.
    fireEvent.pointerDown(document.body, touch);
    const beside = screen.getByTestId('message-row');
    fireEvent.pointerDown(beside, touch);
    act(() => void vi.advanceTimersByTime(800));
    // The browser's menu event is tried as well as the touch, since either one opens the menu when
    // it hits the bubble.
    fireEvent.contextMenu(beside);
    expect(document.querySelector('.lq-msg-menu')?.classList.contains('adm-popover-hidden')).toBe(true);
  });

  it('closes on a touch outside the menu', () => {
    const { element } = row(message());
    fireEvent.contextMenu(element);
    expect(document.querySelector('.lq-msg-menu')?.classList.contains('adm-popover-hidden')).toBe(false);
    // A touch on the menu itself keeps it.
    fireEvent.pointerDown(menuItem('复制')!, touch);
    expect(document.querySelector('.lq-msg-menu')?.classList.contains('adm-popover-hidden')).toBe(false);
    fireEvent.pointerDown(document.body, touch);
    // Gives the closing time to finish before the class is read.
    act(() => void vi.advanceTimersByTime(500));
    expect(document.querySelector('.lq-msg-menu')?.classList.contains('adm-popover-hidden')).toBe(true);
  });
});

describe('one menu for the whole list', () => {
  // Reads the entries in document order, so comparisons cover the order of the items too.
  const items = () => [...document.querySelectorAll('.lq-msg-menu .adm-popover-menu-item-text')].map((e) => e.textContent);

  it('opens from the keyboard on a focused bubble with the long press’s items; Escape gives the focus back', () => {
    // An own message only 10 seconds old, so that "撤回" is among the items.
    const { element } = row(message({ isSelf: true, timestamp: NOW / 1000 - 10 }));
    fireEvent.contextMenu(element);
    const pressed = items();
    expect(pressed).toEqual(['复制', '回复', '撤回', '转发', '多选', '删除']);
    fireEvent.pointerDown(document.body, touch);
    // Both ways of asking for a context menu by keyboard go through the full round: open, move,
    // close. The second pass also shows that the menu can be opened again after Escape.
    for (const key of [{ key: 'ContextMenu' }, { key: 'F10', shiftKey: true }]) {
      element.focus();
      fireEvent.keyDown(element, key);
      expect(document.querySelector('.lq-msg-menu')?.classList.contains('adm-popover-hidden')).toBe(false);
      expect(items()).toEqual(pressed);
      // The focus moves to the first item on opening; without that the arrow keys would have
      // nothing to start from.
      expect(document.activeElement?.textContent).toBe('复制');
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
      expect(document.activeElement?.textContent).toBe('回复');
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      expect(document.querySelector('.lq-msg-menu')?.classList.contains('adm-popover-hidden')).toBe(true);
      // The focus returns to the bubble, so a keyboard user continues at the same message.
      expect(document.activeElement).toBe(element);
    }
  });

  it('rows mount no menu of their own: a second row’s press moves the one menu, whose items are that message’s', () => {
    // Two rows share one view model and one menu host. Here `messageOf` really looks up the id, as
    // the menu has to find the message of the row that was pressed.
    const vm = new TUIChatViewModel(fakeSdk().sdk, 1, '13800000002');
    const text = message({ msgID: 'a' });
    const failed = message({ msgID: 'b', isSelf: true, status: 3 });
    render(
      <MessageMenuHost vm={vm} nowMs={NOW}>
        <RowActionArea vm={vm} messageOf={(id) => [text, failed].find((m) => m.msgID === id)}>
          {[text, failed].map((m) => (
            <CustomTIMUIKitHistoryMessageListItem key={m.msgID} item={{ kind: 'message', id: m.msgID, message: m }} vm={vm} showReadReceipts nowMs={NOW} jumpMessageID="" clearJump={() => {}} onTapLink={() => {}} />
          ))}
        </RowActionArea>
      </MessageMenuHost>,
    );
    // Checked before the first press: drawing the rows alone puts neither a menu nor a dialog into
    // the document.
    expect(document.querySelector('.adm-popover, .lq-msg-menu, .adm-dialog')).toBeNull();
    const [first, second] = screen.getAllByTestId('message-element');
    fireEvent.contextMenu(first);
    fireEvent.click(menuItem('回复')!);
    expect(vm.value.repliedMessage?.msgID).toBe('a');
    fireEvent.contextMenu(second);
    expect(document.querySelectorAll('.lq-msg-menu')).toHaveLength(1);
    // The failed message has fewer items than the text before it: no reply, recall or forward. The
    // entries of the first menu must not remain.
    expect(items()).toEqual(['复制', '多选', '删除']);
    fireEvent.click(menuItem('多选')!);
    expect(vm.selection.state.getSnapshot().selected).toEqual(['b']);
    // While selecting, a tap anywhere on a row ticks or unticks that row.
    fireEvent.click(screen.getAllByTestId('message-row')[0]);
    // The ids are kept in the order they were ticked, not in the order of the rows, so "b" stands
    // before "a".
    expect(vm.selection.state.getSnapshot().selected).toEqual(['b', 'a']);
    fireEvent.click(screen.getAllByTestId('select-box')[1]);
    // The box lies within its row, yet one click must toggle once. Handled by both, "b" would be
    // removed and added again.
    expect(vm.selection.state.getSnapshot().selected).toEqual(['a']);
  });
});

describe('avatar', () => {
  it('a long press by touch mentions the sender in a group; its lifting click is not a tap; a short tap opens the profile', () => {
    const vm = new TUIChatViewModel(fakeSdk().sdk, 2, 'g1');
    const onTapAvatar = vi.fn();
    const onLongPressAvatar = vi.fn();
    // A group message has a `groupID` and an empty `userID`, so the callbacks must take the user
    // from `sender`.
    const m = message({ groupID: 'g1', userID: '' });
    render(
      <MessageMenuHost vm={vm} nowMs={NOW}>
        <RowActionArea vm={vm} messageOf={() => m} onTapAvatar={onTapAvatar} onLongPressAvatar={onLongPressAvatar}>
          <CustomTIMUIKitHistoryMessageListItem item={{ kind: 'message', id: m.msgID, message: m }} vm={vm} showReadReceipts nowMs={NOW} jumpMessageID="" clearJump={() => {}} onTapLink={() => {}} />
        </RowActionArea>
      </MessageMenuHost>,
    );
    const avatar = screen.getByLabelText('头像');
    fireEvent.pointerDown(avatar, touch);
    act(() => void vi.advanceTimersByTime(500));
    fireEvent.pointerUp(avatar, touch);
    fireEvent.click(avatar);
    expect(onLongPressAvatar).toHaveBeenCalledWith('13800000002', '李华');
    // The click after a long press is swallowed. The short tap that follows must work again, so
    // the suppression may not outlast that one click.
    expect(onTapAvatar).not.toHaveBeenCalled();
    fireEvent.pointerDown(avatar, touch);
    fireEvent.pointerUp(avatar, touch);
    fireEvent.click(avatar);
    expect(onTapAvatar).toHaveBeenCalledWith('13800000002');
    // Still one call: the short tap didn't count as a second mention.
    expect(onLongPressAvatar).toHaveBeenCalledTimes(1);
  });
});

describe('jump highlight', () => {
  it('blinks and ends without the highlight even though the request is cleared after 100 ms', () => {
    const clearJump = vi.fn();
    const sdk = fakeSdk().sdk;
    // Builds the same element with the request on or off, so `rerender` updates the mounted bubble
    // and its running blink instead of starting a new one.
    const text = (isShowJump: boolean) => (
      <RowEnvProvider sdk={sdk}>
        <CustomTIMUIKitTextElem message={message()} isSelf={false} isShowJump={isShowJump} clearJump={clearJump} onTapLink={() => {}} />
      </RowEnvProvider>
    );
    const view = render(text(true));
    const bubble = () => view.container.querySelector('.lq-bubble') as HTMLElement;
    expect(bubble().style.background).toBe('rgb(245, 166, 35)');
    // After 100 ms the bubble asks for the request to be cleared, and the rerender with false
    // plays the part of the parent that does so. The blink must go on from its own timers:
    // highlight off at 350 ms, on again at 650, and off for good by 3650.
    act(() => void vi.advanceTimersByTime(100));
    expect(clearJump).toHaveBeenCalledTimes(1);
    view.rerender(text(false));
    act(() => void vi.advanceTimersByTime(250));
    expect(bubble().style.background).not.toBe('rgb(245, 166, 35)');
    act(() => void vi.advanceTimersByTime(300));
    expect(bubble().style.background).toBe('rgb(245, 166, 35)');
    act(() => void vi.advanceTimersByTime(3000));
    expect(bubble().style.background).not.toBe('rgb(245, 166, 35)');
  });
});

describe('typing status', () => {
  it('leaving the chat after typing tells the peer it stopped', async () => {
    const { sdk, sent } = fakeSdk();
    // The view model reads the time through this function, so the test can move its clock without
    // touching `Date`. It stands 6 seconds after creation when typing is reported.
    let now = NOW;
    const vm = new TUIChatViewModel(sdk, 1, '13800000002', { now: () => now });
    now += 6000;
    await vm.sendTypingStatus(true);
    expect(sent).toEqual(['typing']);
    // `dispose` can't be awaited here, so the second notice, which tells the peer that typing has
    // stopped, is waited for.
    vm.dispose();
    await vi.waitFor(() => expect(sent).toEqual(['typing', 'typing']));
  });
});

describe('errors by code', () => {
  // Known codes have a text for each language. An unknown one such as 424242 gets the general text
  // with the number in it, in the brackets usual for that language.
  it.each([
    [ImCode.TOO_LARGE, 'en', 'The content exceeds the size limit'],
    [ImCode.TOO_LARGE, 'zhHant', '內容超出大小限制'],
    [ImCode.NOT_GROUP_MEMBER, 'en', 'You are not a member of this group'],
    [424242, 'en', 'Operation failed (424242)'],
    [424242, 'zhHans', '操作失败（424242）'],
  ] as const)('%i in %s', (code, locale, text) => expect(kitErrorText(code, locale)).toBe(text));
});
