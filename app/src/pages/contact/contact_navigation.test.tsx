/*
 * Checks which page a tap on a found user or a group member leads to. The navigator's `push` is
 * replaced by a spy, and the builder handed to it is run to read the component's function name, so
 * no page is rendered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { V2TimUserFullInfo } from '../../../../platform/src/im';
import { appNavigator } from '../../../../platform/src/navigator';
import { openFoundUser } from './add_friend/custom_add_friend';
import { onTapMember } from './group/custom_group_profile_page';

// Removes the spies, so that call 0 in a test is that test's own first push.
afterEach(() => vi.restoreAllMocks());

/** The name of the page component a push renders. */
const pushedPage = (push: ReturnType<typeof vi.spyOn>, call: number) => ((push.mock.calls[call][0] as () => { type: { name: string } })()).type.name;

describe('where contact taps lead', () => {
  const user = { userID: '13900000009', nickName: 'Zoe', faceUrl: '' } as V2TimUserFullInfo;

  // The columns are relation, expected page and expected notices; of the three, only an existing
  // friend also produces a notice.
  it.each([
    ['stranger', 'SendApplicationPage', []],
    ['friend', 'CustomUserProfile', ['该用户已是好友']],
    ['self', 'CustomUserProfile', []],
  ] as const)('a found %s opens %s', (relation, page, notices) => {
    const push = vi.spyOn(appNavigator, 'push').mockResolvedValue(undefined);
    const shown: string[] = [];
    openFoundUser(user, relation, (t) => shown.push(t));
    expect(pushedPage(push, 0)).toBe(page);
    expect(shown).toEqual(notices);
  });

  it('a group member opens its profile, except oneself', () => {
    const push = vi.spyOn(appNavigator, 'push').mockResolvedValue(undefined);
    onTapMember('13800000003', '13800000003');
    expect(push).not.toHaveBeenCalled();
    // The tap on oneself pushed nothing, so this tap's push is call 0.
    onTapMember('13800000005', '13800000003');
    expect(pushedPage(push, 0)).toBe('CustomUserProfile');
  });
});
