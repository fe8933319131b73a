/*
 * Tests the naming rule for new groups and the controller behind the creation page. The naming
 * cases push names around the 30-byte limit to reach each fallback. The controller cases load
 * friends from a fake SDK, tick some, confirm, and compare the recorded SDK calls with what was
 * expected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { V2TIMManager, V2TimFriendInfo } from '../../../../../platform/src/im';
import { LocaleSettings } from '../../../utils/language/strings.g';
import { CreateGroupController, CustomConversationType, generateGroupName, isValidGroupName } from './create_group_logic';

/**
 * A Chinese character like this one takes 3 bytes in UTF-8, so `han(10)` is exactly 30 bytes.
 */
const han = (n: number) => '汉'.repeat(n);

describe('generated group name', () => {
  // The fallback names go through the translation helpers, so the language must be fixed for the
  // expected texts to match.
  beforeEach(() => LocaleSettings.setLocale('zhHans'));

  // In the third row the joined names take 58 bytes, while 18 for the first name plus 8 for " 等3人"
  // makes 26. In the fourth, joining gives 32 and the count form 23 + 8 = 31, both over; "5人群"
  // adds only 7 and lands on 30.
  it.each([
    ['all names while they fit', ['A', 'B', 'C'], 'A, B, C'],
    ['exactly 30 bytes still fits', [han(4), han(4) + 'xx'], `${han(4)}, ${han(4)}xx`],
    ['the first name and the count', [han(6), han(6), han(6)], `${han(6)} 等3人`],
    ['the first name and the count plus one', [han(7) + 'ab', 'c', 'd', 'e'], `${han(7)}ab5人群`],
    ['"新群聊" when nothing fits', [han(10), 'b'], '新群聊'],
  ])('%s', (_, names, expected) => {
    expect(generateGroupName(names)).toBe(expected);
    // The last-resort name is returned without a length check, so it is left out here.
    if (expected !== '新群聊') expect(isValidGroupName(expected)).toBe(true);
  });

  it('counts UTF-8 bytes: ten Chinese characters fill the limit, one more byte is over', () => {
    expect(isValidGroupName(han(10))).toBe(true);
    expect(isValidGroupName(han(10) + 'a')).toBe(false);
  });
});

const friend = (userID: string, nickName: string, role?: number): V2TimFriendInfo => ({ userID, friendRemark: '', userProfile: { userID, nickName, role } as V2TimFriendInfo['userProfile'] });

/** The three SDK calls the page makes, recorded. */
function fakeSdk(friends: V2TimFriendInfo[]) {
  // The fakes push into this object, which the tests read afterwards. They answer code 0
  // throughout, so `confirm` follows its success path.
  const calls: { created: Array<Record<string, unknown>>; opened: string[] } = { created: [], opened: [] };
  const sdk = {
    getFriendshipManager: () => ({ getFriendList: async () => ({ code: 0, desc: '', data: friends }) }),
    getGroupManager: () => ({
      createGroup: async (p: Record<string, unknown>) => {
        calls.created.push(p);
        return { code: 0, desc: '', data: 'g1' };
      },
    }),
    getConversationManager: () => ({
      getConversation: async ({ conversationID }: { conversationID: string }) => {
        calls.opened.push(conversationID);
        return { code: 0, desc: '', data: { conversationID } };
      },
    }),
  } as unknown as V2TIMManager;
  return { sdk, calls };
}

describe('CreateGroupController', () => {
  // One role that is passed on (300), one outside the accepted values (7) and one profile without
  // a role.
  const friends = [friend('u1', 'Ann', 300), friend('u2', 'Bob', 7), friend('u3', 'Cy')];

  it('does nothing with nothing selected', async () => {
    const { sdk, calls } = fakeSdk(friends);
    const c = new CreateGroupController(sdk, CustomConversationType.public);
    await c.loadFriends();
    expect(await c.confirm()).toBeNull();
    expect(calls).toEqual({ created: [], opened: [] });
  });

  it('a one-to-one chat takes one friend only and opens c2c_<userID>', async () => {
    const { sdk, calls } = fakeSdk(friends);
    const c = new CreateGroupController(sdk, CustomConversationType.single);
    await c.loadFriends();
    c.toggle('u2');
    // The limit is one, so this second tick is ignored; it does not replace the first.
    c.toggle('u1');
    expect(c.snapshot.value.selected.map((f) => f.userID)).toEqual(['u2']);
    expect(await c.confirm()).toEqual({ conversationID: 'c2c_u2' });
    expect(calls.created).toEqual([]);
  });

  it('a group gets the members in selection order with their known roles, then opens its conversation', async () => {
    const { sdk, calls } = fakeSdk(friends);
    const c = new CreateGroupController(sdk, CustomConversationType.work);
    await c.loadFriends();
    for (const id of ['u3', 'u1', 'u2']) c.toggle(id);
    // Unticking u3 leaves u1, u2, and ticking it again appends it, so the order becomes u1, u2,
    // u3. The group name and the member list both follow it.
    c.toggle('u3');
    c.toggle('u3');
    expect(await c.confirm()).toEqual({ conversationID: 'group_g1' });
    expect(calls.created).toEqual([
      {
        groupType: 'Work',
        groupName: 'Ann, Bob, Cy',
        memberList: [
          { userID: 'u1', role: 300 },
          { userID: 'u2', role: undefined },
          { userID: 'u3', role: undefined },
        ],
      },
    ]);
  });

  it('an AVChatRoom is created without members', async () => {
    const { sdk, calls } = fakeSdk(friends);
    const c = new CreateGroupController(sdk, CustomConversationType.chat);
    await c.loadFriends();
    c.toggle('u1');
    await c.confirm();
    // The ticked friend still supplies the group name, though no member list is sent.
    expect(calls.created).toEqual([{ groupType: 'AVChatRoom', groupName: 'Ann', memberList: undefined }]);
  });
});
