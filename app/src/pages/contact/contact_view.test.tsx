/*
 * Tests the contacts tab: the skin-dependent icon paths, the four entries with their unread badge,
 * and where taps lead. The setup fixes the language and fills the service container that the tab
 * reads from, and navigation is spied on, so the tests only look at which call was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { timUIKitCore } from '../../../../platform/src/chatkit';
import { Get } from '../../../../platform/src/container';
import { appNavigator } from '../../../../platform/src/navigator';
import { PreferenceStore } from '../../../../platform/src/storage';
import { LocalSetting } from '../../notifier/local_setting';
import { LocalSharedPreferenceRep } from '../../notifier/local_sp_rep';
import { LocaleSettings } from '../../utils/language/strings.g';
import { Contact, topEntryIconByID, topListItemTap } from './contact_view';

// The tab finds LocalSetting through the container, so it must be registered before a render.
beforeEach(() => {
  LocaleSettings.setLocale('zhHans');
  Get.reset();
  Get.put(PreferenceStore, new PreferenceStore(localStorage));
  Get.put(LocalSetting, new LocalSetting());
});
// The unread count lives in a shared core object that outlasts a test; without the reset a 3 would
// show up in later renders.
afterEach(() => {
  vi.restoreAllMocks();
  timUIKitCore.unreadFriendApplicationCount.value = 0;
});

describe('contacts tab', () => {
  it('icons follow the stored skin, "bright" when none was chosen; the first and third share a file', () => {
    const ids = ['newContact', 'groupList', 'userAttention', 'blackList'];
    expect(ids.map(topEntryIconByID)).toEqual(['/assets/newContact_bright.png', '/assets/groupList_bright.png', '/assets/newContact_bright.png', '/assets/blackList_bright.png']);
    // The stored number is an index into the theme order, and the icon functions read it at call
    // time, so the new skin shows without any redraw.
    LocalSharedPreferenceRep.putThemeColor(5);
    expect(ids.map(topEntryIconByID)).toEqual(['/assets/newContact_green.png', '/assets/groupList_green.png', '/assets/newContact_green.png', '/assets/blackList_green.png']);
    expect(topEntryIconByID('other')).toBe('');
  });

  it('shows the four entries in order and "无联系人"; only the first carries the application count', () => {
    timUIKitCore.unreadFriendApplicationCount.value = 3;
    render(<Contact />);
    const entries = ['新的联系人', '我的群聊', '我的关注', '黑名单'].map((name) => screen.getByRole('button', { name }));
    // The text includes the badge, hence the trailing 3, while the lookup by role uses the
    // aria-label and so still finds the plain name.
    expect(entries.map((e) => e.textContent)).toEqual(['新的联系人3', '我的群聊', '我的关注', '黑名单']);
    expect(within(entries[0]).getByLabelText('未读的好友申请').textContent).toBe('3');
    expect(screen.getAllByLabelText('未读的好友申请')).toHaveLength(1);
    expect(screen.getByText('无联系人')).toBeTruthy();
  });

  it('signed out, "我的关注" leads to sign-in while "黑名单" opens its page; unknown ids do nothing', () => {
    // An empty user ID is what the followed-portal entry takes as signed out.
    LocalSharedPreferenceRep.putUId('');
    const toNamed = vi.spyOn(appNavigator, 'toNamed').mockReturnValue(null);
    const push = vi.spyOn(appNavigator, 'push').mockResolvedValue(undefined);
    render(<Contact />);
    fireEvent.click(screen.getByRole('button', { name: '我的关注' }));
    expect(toNamed).toHaveBeenCalledWith('/login');
    fireEvent.click(screen.getByRole('button', { name: '黑名单' }));
    expect(push).toHaveBeenCalledTimes(1);
    topListItemTap('other');
    // One call each, from the two clicks above: the unknown id added neither.
    expect([toNamed.mock.calls.length, push.mock.calls.length]).toEqual([1, 1]);
  });
});
