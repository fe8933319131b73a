/*
 * Checks which actions the member sheet offers for pairs of roles in several group types, without
 * a server. A subclass of the real profile model is patched into a loaded state, so the permission
 * rules under test are the model's own, combined by memberActions.
 */
import { describe, expect, it } from 'vitest';
import { GroupProfileViewModel } from '../../../../../platform/src/chatkit';
import type { V2TIMManager, V2TimGroupMemberFullInfo } from '../../../../../platform/src/im';
import { memberActions } from './custom_group_manage';

const sdk = { getGroupManager: () => ({ addGroupListener() {}, removeGroupListener() {} }) } as unknown as V2TIMManager;

/** A loaded profile of a group of `groupType` seen by a member of `selfRole`. */
class Seen extends GroupProfileViewModel {
  constructor(groupType: string, selfRole: number) {
    // The id 'me' matters: memberActions compares it with the member's id to spot the user's own
    // row.
    super(sdk, 'g');
    this.patch({ loaded: true, selfID: 'me', selfRole, info: { groupID: 'g', groupType } as never });
  }
}

const member = (userID: string, role: number, muteUntil = 0) => ({ userID, role, muteUntil }) as V2TimGroupMemberFullInfo;

describe('member actions offered by type and role', () => {
  // In seconds, like muteUntil, and fixed so the mute cases do not depend on the clock.
  const now = 1_000;
  it.each([
    // group type, my role, the other's role, what the sheet offers
    ['Public', 400, 200, ['admin', 'transfer', 'mute', 'remove']],
    ['Public', 400, 300, ['unadmin', 'transfer', 'mute', 'remove']],
    ['Public', 300, 200, ['mute', 'remove']],
    ['Public', 300, 300, []],
    ['Public', 300, 400, []],
    ['Public', 200, 200, []],
    ['Meeting', 400, 200, ['admin', 'transfer', 'mute', 'remove']],
    ['Work', 400, 200, ['transfer', 'mute', 'remove']],
    ['Work', 200, 200, []],
  ] as const)('%s: a %i acting on a %i gets %j', (groupType, mine, theirs, want) => {
    // toEqual also compares order, so the table fixes the order in which the sheet lists its
    // actions.
    expect(memberActions(new Seen(groupType, mine), member('x', theirs), now)).toEqual(want);
  });

  it('offers unmuting a muted member, and nothing on oneself', () => {
    const vm = new Seen('Public', 400);
    // 1060 is later than 1000, so the mute is still running.
    expect(memberActions(vm, member('x', 200, now + 60), now)).toContain('unmute');
    expect(memberActions(vm, member('me', 400), now)).toEqual([]);
  });
});
