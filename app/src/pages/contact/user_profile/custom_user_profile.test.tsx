/*
 * Checks which actions the profile body offers to a stranger, to a friend and on one's own
 * profile, and that blocking waits for a confirmation. Each case hands the body a view model whose
 * snapshot is filled in by the constructor, so nothing has to be fetched. Navigation and the
 * blocking call are replaced by spies, and rows are looked up by role and Chinese label.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { UserProfileViewModel, type UserProfileSnapshot } from '../../../../../platform/src/chatkit';
import type { V2TIMManager, V2TimConversation } from '../../../../../platform/src/im';
import { appNavigator } from '../../../../../platform/src/navigator';
import { LocaleSettings } from '../../../utils/language/strings.g';
import { ContactRoutes } from '../contact_links';
import { UserProfileBody } from './custom_user_profile';

// jsdom has no IntersectionObserver; the lazy avatar only needs to exist.
globalThis.IntersectionObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof IntersectionObserver;

/**
 * Stubs just the listener calls of the friendship manager.
 */
const sdk = { getFriendshipManager: () => ({ addFriendListener() {}, removeFriendListener() {} }) } as unknown as V2TIMManager;

/** A profile already loaded with the given friendship. */
class LoadedProfile extends UserProfileViewModel {
  constructor(over: Partial<UserProfileSnapshot>) {
    super(sdk, '13900000009');
    // The overrides are spread last, so a case can replace any of these defaults, such as the
    // friendship or the conversation.
    this.patch({ loaded: true, user: { userID: '13900000009', nickName: 'Zoe' } as UserProfileSnapshot['user'], conversation: { conversationID: 'c2c_13900000009', isPinned: false, recvOpt: 0 } as V2TimConversation, ...over });
  }
}

// The queries below match Chinese labels, so the locale has to be set before each render.
beforeEach(() => LocaleSettings.setLocale('zhHans'));
afterEach(() => vi.restoreAllMocks());

describe('user profile', () => {
  it('a stranger gets no "发送消息" or "投诉", only the add-friend button', () => {
    render(<UserProfileBody vm={new LoadedProfile({ friendType: 0 })} />);
    expect(screen.queryByRole('button', { name: '发送消息' })).toBeNull();
    expect(screen.queryByRole('button', { name: '投诉' })).toBeNull();
    expect(screen.getByText('加为好友')).toBeTruthy();
  });

  // Runs once for each non-zero check value, since the body treats them all as friendship.
  it.each([1, 2, 3])('a friend (check %i) can be messaged and reported', (friendType) => {
    const openChat = vi.spyOn(ContactRoutes, 'openChat').mockReturnValue(undefined);
    const toNamed = vi.spyOn(appNavigator, 'toNamed').mockReturnValue(null);
    render(<UserProfileBody vm={new LoadedProfile({ friendType })} />);
    fireEvent.click(screen.getByRole('button', { name: '发送消息' }));
    expect(openChat).toHaveBeenCalledWith(expect.objectContaining({ conversationID: 'c2c_13900000009' }));
    fireEvent.click(screen.getByRole('button', { name: '投诉' }));
    expect(toNamed).toHaveBeenCalledWith('/userComplaint', { userID: '13900000009' });
    expect(screen.queryByText('加为好友')).toBeNull();
  });

  it('one’s own profile offers no chat: no search, pin, mute, message or blacklist rows', () => {
    render(<UserProfileBody vm={new LoadedProfile({ isSelf: true, friendType: 0 })} />);
    for (const name of ['查找聊天内容', '发送消息', '投诉']) expect(screen.queryByRole('button', { name })).toBeNull();
    // These rows hold a switch and are not buttons, so they are looked up by a different role than
    // the three above.
    for (const name of ['置顶聊天', '消息免打扰', '加入黑名单']) expect(screen.queryByRole('switch', { name })).toBeNull();
    expect(screen.queryByText('加为好友')).toBeNull();
  });

  it('asks before blocking and blocks only once confirmed', async () => {
    const vm = new LoadedProfile({ friendType: 3 });
    // Spied on the instance, so the click reaches no SDK, and resolving to 0 counts as success.
    const setBlocked = vi.spyOn(vm, 'setBlocked').mockResolvedValue(0);
    render(<UserProfileBody vm={vm} />);
    fireEvent.click(screen.getByRole('switch', { name: '加入黑名单' }));
    expect(setBlocked).not.toHaveBeenCalled();
    // findByRole waits for the button, as the dialog appears only after the switch has changed the
    // state.
    fireEvent.click(await screen.findByRole('button', { name: '确定' }));
    expect(setBlocked).toHaveBeenCalledWith(true);
  });
});
