/*
 * Turns a table of rights into one test for each group type, action and role, 81 in all, and adds
 * cases on rank, succession, kept conversations and renaming. Each generated test makes a new
 * group, lets the member in the given role try the action and compares the answer code. An allowed
 * action must also leave a tips line that the target member receives; a refused one must leave the
 * group as it was. The tests share one server, five clients and a growing list of messages seen by
 * the target, so lookups go by group and by position in that list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ElemType, GroupInfoChangeType, GroupTipsType, ImCode, type V2TIMManager, type V2TimMessage } from '../../platform/src/im/index';
import { GlobalSearchViewModel } from '../../platform/src/chatkit/contact';
import { signIn, startImServer, until, type ImTestServer } from './im_support';

// Owner, admin (a plain member in Work, which has none), member, the target of each action, an outsider to invite.
const [O, A, M, T, X] = ['13930000001', '13930000002', '13930000003', '13930000004', '13930000005'];
type Role = 'member' | 'admin' | 'owner';
/**
 * The common key of RIGHTS, TIPS and ACT. Because each of them is a Record over this type, a new
 * action does not compile until all three have an entry for it.
 */
type Action = 'invite' | 'remove' | 'setAdmin' | 'transfer' | 'notice' | 'joinMode' | 'mute' | 'rename' | 'dissolve';

// Legend: for each group type and action, the three letters are member / admin / owner; Y allowed, n refused.
const RIGHTS: Record<'Work' | 'Public' | 'Meeting', Record<Action, string>> = {
  Work: { invite: 'YYY', remove: 'nnY', setAdmin: 'nnn', transfer: 'nnY', notice: 'nnY', joinMode: 'nnn', mute: 'nnY', rename: 'YYY', dissolve: 'nnn' },
  Public: { invite: 'nYY', remove: 'nYY', setAdmin: 'nnY', transfer: 'nnY', notice: 'nYY', joinMode: 'nYY', mute: 'nYY', rename: 'nYY', dissolve: 'nnY' },
  Meeting: { invite: 'nYY', remove: 'nYY', setAdmin: 'nnY', transfer: 'nnY', notice: 'nYY', joinMode: 'nnn', mute: 'nYY', rename: 'nYY', dissolve: 'nnY' },
};

/** The tips line each allowed action leaves: its type and, for profile changes, the changed field. */
const TIPS: Record<Action, { type: number; change?: number }> = {
  invite: { type: GroupTipsType.INVITE },
  remove: { type: GroupTipsType.KICKED },
  setAdmin: { type: GroupTipsType.SET_ADMIN },
  transfer: { type: GroupTipsType.GROUP_INFO_CHANGE, change: GroupInfoChangeType.OWNER },
  notice: { type: GroupTipsType.GROUP_INFO_CHANGE, change: GroupInfoChangeType.NOTIFICATION },
  joinMode: { type: GroupTipsType.GROUP_INFO_CHANGE, change: GroupInfoChangeType.ADD_OPT },
  mute: { type: GroupTipsType.MEMBER_INFO_CHANGE },
  rename: { type: GroupTipsType.GROUP_INFO_CHANGE, change: GroupInfoChangeType.NAME },
  dissolve: { type: GroupTipsType.DISMISSED },
};

/**
 * How each action is carried out, by whichever client is passed in. The targets are fixed: T is
 * the member acted upon, X the outsider to invite. The new name and notice differ from what
 * newGroup sets up, so a change that should have been refused can be seen afterwards.
 */
const ACT: Record<Action, (sdk: V2TIMManager, groupID: string, groupType: string) => Promise<{ code: number }>> = {
  invite: (s, groupID) => s.getGroupManager().inviteUserToGroup({ groupID, userList: [X] }),
  remove: (s, groupID) => s.getGroupManager().kickGroupMember({ groupID, memberList: [T] }),
  // Role numbers as they are used here: 200 is a member, 300 an admin, 400 the owner.
  setAdmin: (s, groupID) => s.getGroupManager().setGroupMemberRole({ groupID, userID: T, role: 300 }),
  transfer: (s, groupID) => s.getGroupManager().transferGroupOwner({ groupID, userID: T }),
  notice: (s, groupID, groupType) => s.getGroupManager().setGroupInfo({ info: { groupID, groupType, notification: '周日聚会' } }),
  joinMode: (s, groupID, groupType) => s.getGroupManager().setGroupInfo({ info: { groupID, groupType, groupAddOpt: 2 } }),
  mute: (s, groupID) => s.getGroupManager().muteGroupMember({ groupID, userID: T, seconds: 600 }),
  rename: (s, groupID, groupType) => s.getGroupManager().setGroupInfo({ info: { groupID, groupType, groupName: '新名字' } }),
  dissolve: (s, groupID) => s.getGroupManager().dismissGroup({ groupID }),
};

/**
 * Spreads the table into single cases; a letter's place in its string gives the role. Public
 * remove is 'nYY', so it yields member refused, admin allowed and owner allowed.
 */
const cases = Object.entries(RIGHTS).flatMap(([groupType, actions]) =>
  Object.entries(actions).flatMap(([action, letters]) =>
    (['member', 'admin', 'owner'] as const).map((role, i) => ({ groupType, action: action as Action, role: role as Role, allowed: letters[i] === 'Y' })),
  ),
);

describe('group rights by group type and role', () => {
  let server: ImTestServer;
  const sdk: Record<string, V2TIMManager> = {};
  // What T receives over the whole run. T is a member of every group that newGroup makes, so the
  // tips of all those groups end up here and the list is never cleared.
  const seenByTarget: V2TimMessage[] = [];

  beforeAll(async () => {
    server = await startImServer();
    for (const u of [O, A, M, T, X]) sdk[u] = await signIn(server, u);
    sdk[T].getMessageManager().addAdvancedMsgListener({ onRecvNewMessage: (m) => seenByTarget.push(m) });
  });
  afterAll(async () => {
    await Promise.all(Object.values(sdk).map((s) => s.logout()));
    await server.close();
  });

  // Makes a group with O as owner and A, M and T inside, X left out, and returns its id only when
  // the set-up is complete as T sees it.
  const newGroup = async (groupType: string): Promise<string> => {
    const groupID = (await sdk[O].getGroupManager().createGroup({ groupType, groupName: '小组', memberList: [{ userID: A }, { userID: M }, { userID: T }] })).data!;
    // Tried for Work as well, where it must be refused. A then acts as a plain member, which is
    // why the first two letters agree in every entry of the Work row.
    const made = await sdk[O].getGroupManager().setGroupMemberRole({ groupID, userID: A, role: 300 });
    // Work groups have no admins: the "admin" stays a member.
    expect(made.code).toBe(groupType === 'Work' ? ImCode.NO_PERMISSION : 0);
    // The last line the set-up leaves: SET_ADMIN where A was promoted, otherwise INVITE. Waiting
    // for it matters because a late set-up line could pass for the result of the action under
    // test, for example in the Public setAdmin case, which looks for that same type.
    const setupTips = groupType === 'Work' ? GroupTipsType.INVITE : GroupTipsType.SET_ADMIN;
    await until(() => seenByTarget.some((m) => m.groupID === groupID && m.groupTipsElem?.type === setupTips), 3000, 'set-up tips');
    return groupID;
  };

  it.each(cases)('$groupType: $role $action → allowed $allowed', async ({ groupType, action, role, allowed }) => {
    const groupID = await newGroup(groupType);
    const actor = { member: M, admin: A, owner: O }[role];
    // Messages up to this position belong to the set-up or to earlier cases; tipsOf ignores them.
    const before = seenByTarget.length;
    const r = await ACT[action](sdk[actor], groupID, groupType);
    expect(r.code).toBe(allowed ? 0 : ImCode.NO_PERMISSION);
    const tipsOf = (m: V2TimMessage, i: number) => i >= before && m.groupID === groupID && m.elemType === ElemType.GROUP_TIPS && m.groupTipsElem?.type === TIPS[action].type;
    if (allowed) {
      // The wait hands back the message it found, so the checks below read that very line.
      const tips = await until(() => seenByTarget.find(tipsOf), 3000, `${action} tips`);
      expect(tips.groupTipsElem?.opMember?.userID).toBe(actor);
      // Transfer, notice, joinMode and rename share one tips type, and only the changed field
      // tells them apart. The comparison is with undefined because an enum value may be 0.
      if (TIPS[action].change !== undefined) expect(tips.groupTipsElem?.groupChangeInfoList.map((c) => c.type)).toContain(TIPS[action].change);
    } else {
      // A refusal changes nothing and tells nobody.
      const info = (await sdk[O].getGroupManager().getGroupsInfo({ groupIDList: [groupID] })).data![0];
      // Read through the owner, who sees the group whichever member was refused. Owner, name and
      // notice must still be those of the set-up.
      expect(info.resultCode).toBe(0);
      expect(info.groupInfo).toMatchObject({ owner: O, groupName: '小组', notification: '' });
      const members = (await sdk[O].getGroupManager().getGroupMemberList({ groupID })).data!.memberInfoList;
      // Still present and still 200 means that T was not removed, promoted or made owner; the next
      // line covers the invitation.
      expect(members.find((m) => m.userID === T)).toMatchObject({ role: 200 });
      expect(members.some((m) => m.userID === X)).toBe(false);
      // Comes after two requests to the server, which leaves a stray line some time to show up.
      expect(seenByTarget.some(tipsOf)).toBe(false);
    }
  });

  it('lets a manager act only on lower roles, and names card only for oneself', async () => {
    const groupID = await newGroup('Public');
    // Puts T on the same rank as A. The refusals below then cover a higher role, the owner, and an
    // equal one; that an admin may act on a plain member is shown by the table.
    await sdk[O].getGroupManager().setGroupMemberRole({ groupID, userID: T, role: 300 });
    const gm = sdk[A].getGroupManager();
    expect((await gm.kickGroupMember({ groupID, memberList: [O] })).code).toBe(ImCode.NO_PERMISSION);
    expect((await gm.kickGroupMember({ groupID, memberList: [T] })).code).toBe(ImCode.NO_PERMISSION);
    expect((await gm.muteGroupMember({ groupID, userID: T, seconds: 60 })).code).toBe(ImCode.NO_PERMISSION);
    expect((await sdk[M].getGroupManager().setGroupMemberInfo({ groupID, userID: M, nameCard: '小明' })).code).toBe(0);
    expect((await sdk[M].getGroupManager().setGroupMemberInfo({ groupID, userID: A, nameCard: 'x' })).code).toBe(ImCode.NO_PERMISSION);
    // The owner has the right to transfer, so the refusal is about X, who is not in the group, and
    // has its own code.
    expect((await sdk[O].getGroupManager().transferGroupOwner({ groupID, userID: X })).code).toBe(ImCode.NOT_GROUP_MEMBER);
  });

  it('passes a Work group to the longest-standing member when its owner leaves, and ends it with the last one', async () => {
    const groupID = (await sdk[O].getGroupManager().createGroup({ groupType: 'Work', groupName: '同工', memberList: [{ userID: A }] })).data!;
    expect((await sdk[O].getGroupManager().quitGroup({ groupID })).code).toBe(0);
    // A is the only one left and becomes owner. The role in this answer is that of the person
    // asking, hence 400.
    expect((await sdk[A].getGroupManager().getGroupsInfo({ groupIDList: [groupID] })).data![0].groupInfo).toMatchObject({ owner: A, role: 400 });
    expect((await sdk[A].getGroupManager().quitGroup({ groupID })).code).toBe(0);
    // A group that has ended is reported in the result code of its own entry, and the request
    // still returns data.
    expect((await sdk[A].getGroupManager().getGroupsInfo({ groupIDList: [groupID] })).data![0].resultCode).toBe(ImCode.GROUP_NOT_FOUND);
  });

  it('keeps the conversation of a removed member and of a dissolved group, ending in the line that says so', async () => {
    const kicked = await newGroup('Public');
    await sdk[O].getGroupManager().kickGroupMember({ groupID: kicked, memberList: [T] });
    const dissolved = await newGroup('Meeting');
    await sdk[O].getGroupManager().dismissGroup({ groupID: dissolved });
    // Type of the last line in T's conversation with the group. T is in neither group by then, so
    // this also shows that the conversation can still be opened.
    const last = async (groupID: string) => (await sdk[T].getConversationManager().getConversation({ conversationID: `group_${groupID}` })).data?.lastMessage?.groupTipsElem?.type;
    await until(() => seenByTarget.find((m) => m.groupID === dissolved && m.groupTipsElem?.type === GroupTipsType.DISMISSED), 3000, 'dismissed line');
    expect(await last(kicked)).toBe(GroupTipsType.KICKED);
    expect(await last(dissolved)).toBe(GroupTipsType.DISMISSED);
    const list = (await sdk[T].getConversationManager().getConversationList({ nextSeq: '0', count: 100 })).data!.conversationList.map((c) => c.conversationID);
    // Earlier cases left other groups in T's list, so the check is only that these two are among
    // them.
    expect(list).toEqual(expect.arrayContaining([`group_${kicked}`, `group_${dissolved}`]));
  });

  it('shows a new group name in every member’s conversation and search at once', async () => {
    const groupID = await newGroup('Public');
    const cm = sdk[T].getConversationManager();
    expect((await cm.getConversation({ conversationID: `group_${groupID}` })).data?.showName).toBe('小组');
    // Listens before the rename so that the change cannot be missed. Updates that still show the
    // old name are passed over, and the promise settles on the first different one.
    const renamed = new Promise<string>((resolve) => cm.addConversationListener({ onConversationChanged: (list) => list.forEach((c) => c.conversationID === `group_${groupID}` && c.showName !== '小组' && resolve(c.showName ?? '')) }));
    await sdk[A].getGroupManager().setGroupInfo({ info: { groupID, groupType: 'Public', groupName: '查经班' } });
    expect(await renamed).toBe('查经班');
    const search = new GlobalSearchViewModel(sdk[T]);
    // Two of the new name's three characters, so a match on part of the name has to be enough.
    await search.search('查经');
    expect(search.value.groups.map((g) => g.groupID)).toContain(groupID);
    search.dispose();
  });
});
