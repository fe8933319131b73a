/*
 * Runs the contact view models of friends, groups, search and profiles against a test IM service
 * with three signed-in users. The service is started once and keeps its state, so the cases build
 * on each other and must run in order: the friendship of A and B from the first is needed by the
 * second, and the group renamed in the third is found by the last. Changes made by one user reach
 * another's view model asynchronously, which is why many checks wait with `until`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { V2TIMManager } from '../../im/index';
import { startImTestService, until, type ImTestService } from '../chat/im_test_service';
import { AddFriendViewModel, BlackListViewModel, FriendApplicationViewModel, FriendListViewModel, groupFriendsByLetter } from './friends';
import { AddGroupViewModel, GroupListViewModel, GroupProfileViewModel } from './groups';
import { GlobalSearchViewModel } from './search';
import { UserProfileViewModel } from './user_profile';

const A = '13966600001';
const B = '13966600002';
const C = '13966600003';

/**
 * Just the fields the grouping needs; the cast to never lets this partial object pass as a full
 * friend entry.
 */
const friend = (userID: string, friendRemark: string, nickName = '') => ({ userID, friendRemark, userProfile: { nickName } }) as never;

describe('friend index', () => {
  // Friend 5 has the remark "alan" and the nickname "Zed" and lands under A, ahead of "Amy", so
  // the remark decides both letter and order. 张三 goes under Z by its pinyin, and friend 4, with
  // neither name, falls to "#".
  it('groups by Latin or pinyin initial A to Z, anything else under "#" last, by remark before nickname', () => {
    const groups = groupFriendsByLetter([friend('1', '', 'bob'), friend('2', '张三'), friend('3', 'Amy'), friend('4', '', ''), friend('5', 'alan', 'Zed')]);
    expect(groups.map((g) => [g.letter, g.friends.map((f) => f.userID)])).toEqual([
      ['A', ['5', '3']],
      ['B', ['1']],
      ['Z', ['2']],
      ['#', ['4']],
    ]);
  });
});

describe('contact view models against the IM service', () => {
  let svc: ImTestService;
  let a: V2TIMManager;
  let b: V2TIMManager;
  let c: V2TIMManager;

  beforeAll(async () => {
    svc = await startImTestService();
    a = await svc.signIn(A);
    b = await svc.signIn(B);
    c = await svc.signIn(C);
  });
  afterAll(async () => {
    // The optional call keeps a failed start from being followed by a second error here, as `svc`
    // is then still unset.
    await svc?.close();
  });

  it('an application waits for approval, shows in the receiver’s list, and accepting it makes both friends', async () => {
    const search = new AddFriendViewModel(a);
    await search.search(B);
    expect(search.value.results).toEqual([expect.objectContaining({ relation: 'stranger', user: expect.objectContaining({ userID: B }) })]);
    await search.search(A);
    expect(search.value.results?.map((r) => r.relation)).toEqual(['self']);
    // A number nobody has signed in with gives an empty list, which differs from the null or
    // undefined that the `?.` above allows for.
    await search.search('13966609999');
    expect(search.value.results).toEqual([]);

    const applications = new FriendApplicationViewModel(b);
    const friendsOfB = new FriendListViewModel(b, true);
    // Both lists are loaded before the application is sent and not again afterwards, so whatever
    // shows up in them below must have come through live updates.
    await Promise.all([applications.load(), friendsOfB.load()]);
    expect(friendsOfB.value).toMatchObject({ loaded: true, friends: [] });

    // The code is not 0 although the application went out: here it tells that B still has to
    // approve, and the next step waits for the entry in B's list.
    expect(await search.sendApplication(B, 'hi', '')).toBe(30539);
    await until(() => applications.value.applications.find((x) => x.userID === A), 5000, 'application');
    expect(await applications.accept(A)).toBe(0);
    // Checked without waiting: once accept has returned, the entry must already be gone.
    expect(applications.value.applications).toEqual([]);
    await until(() => friendsOfB.value.friends.find((f) => f.userID === A), 5000, 'friend list update');
    await until(() => friendsOfB.value.online[A], 5000, 'online state');

    await search.search(B);
    expect(search.value.results?.map((r) => r.relation)).toEqual(['friend']);
    applications.dispose();
    friendsOfB.dispose();
  });

  it('a profile knows the friendship; blocking lists the user in the blacklist until removed there', async () => {
    const stranger = new UserProfileViewModel(a, C);
    await stranger.load();
    expect(stranger.isFriend).toBe(false);
    // The conversation is there even for a stranger, with its id made of "c2c_" and the user id.
    expect(stranger.value.conversation?.conversationID).toBe(`c2c_${C}`);

    const profile = new UserProfileViewModel(a, B);
    await profile.load();
    expect(profile.isFriend).toBe(true);
    // Surrounding spaces are trimmed before saving, and the reload proves that the service holds
    // the trimmed remark.
    expect(await profile.setRemark('  老B ')).toBe(0);
    await profile.load();
    expect(profile.value.remark).toBe('老B');

    const black = new BlackListViewModel(a);
    await black.load();
    expect(black.value.blocked).toEqual([]);
    expect(await profile.setBlocked(true)).toBe(0);
    // The blacklist was loaded while still empty, so B can only get here by an update. The wait
    // after the removal checks the other direction, from the blacklist to the open profile.
    await until(() => black.value.blocked.some((f) => f.userID === B), 5000, 'blacklist update');
    expect(await black.remove(B)).toBe(0);
    expect(black.value.blocked).toEqual([]);
    await until(() => !profile.value.isBlocked, 5000, 'profile update');
    for (const vm of [stranger, profile, black]) vm.dispose();
  });

  it('the group list leaves out discussion groups; a refused rename is undone; leaving drops the conversation', async () => {
    const gm = a.getGroupManager();
    const made = await gm.createGroup({ groupType: 'Public', groupName: 'Walkers', memberList: [{ userID: B }] });
    // This group exists only to be left out: the list below must hold the Public group alone.
    await gm.createGroup({ groupType: 'Work', groupName: 'Old', groupID: 'im_discuss_42' });
    const groupID = made.data!;
    const list = new GroupListViewModel(a);
    await list.load();
    expect(list.value.groups.map((g) => g.groupID)).toEqual([groupID]);

    const ofB = new GroupProfileViewModel(b, groupID);
    await ofB.load();
    expect(ofB.value).toMatchObject({ selfID: B, selfRole: 200, info: { groupName: 'Walkers' } });
    expect(ofB.value.members.map((m) => m.userID).sort()).toEqual([A, B]);
    // B is a plain member of A's group, so the rename must fail and the model must show the old
    // name again. The same call by A, who created the group, succeeds further down.
    expect(await ofB.setGroupName('Runners')).not.toBe(0);
    expect(ofB.value.info?.groupName).toBe('Walkers');

    expect(await ofB.leave()).toBe(0);
    // Asks B's managers directly instead of the view model, so it proves that leaving took effect
    // there, for the group list and the conversation list alike.
    const left = await b.getGroupManager().getJoinedGroupList();
    expect(left.data?.map((g) => g.groupID)).not.toContain(groupID);
    const convs = await b.getConversationManager().getConversationList({ nextSeq: '0', count: 50 });
    expect(convs.data?.conversationList.map((x) => x.conversationID)).not.toContain(`group_${groupID}`);

    const owner = new GroupProfileViewModel(a, groupID);
    await owner.load();
    // The global search case below looks for this new name, so changing it here means changing it
    // there.
    expect(await owner.setGroupName('Runners')).toBe(0);
    expect(owner.value.info?.groupName).toBe('Runners');
    list.dispose();
    ofB.dispose();
    owner.dispose();
  });

  it('add-group search marks joined groups; a public group waits for approval', async () => {
    const made = await a.getGroupManager().createGroup({ groupType: 'Public', groupName: 'Choir' });
    const search = new AddGroupViewModel(c);
    await search.search(made.data!);
    expect(search.value.results).toEqual([expect.objectContaining({ joined: false })]);
    // Joining doesn't make C a member yet; the result "pending" stands for waiting on approval.
    expect(await search.join(made.data!, 'let me in')).toBe('pending');
    const mine = new AddGroupViewModel(a);
    await mine.search(made.data!);
    expect(mine.value.results?.map((r) => r.joined)).toEqual([true]);
  });

  it('the global search finds friends, groups and messages grouped by conversation', async () => {
    const mm = a.getMessageManager();
    const text = await mm.createTextMessage({ text: 'Runners meet at six' });
    expect((await mm.sendMessage({ id: text.data!.id, receiver: B, groupID: '' })).code).toBe(0);
    const search = new GlobalSearchViewModel(a);
    // Lower case on purpose: it must match both the group "Runners" and the message text. No
    // friend matches, as B's remark is 老B by now.
    await search.search('runners');
    expect(search.value.friends).toEqual([]);
    expect(search.value.groups.map((g) => g.groupName)).toEqual(['Runners']);
    expect(search.value.messages.map((m) => [m.conversation.conversationID, m.messageCount])).toEqual([[`c2c_${B}`, 1]]);
    // With this setting on C's side, A's addFriend completes at once with 0, unlike the
    // application to B, which had to be accepted. The remark can then be set and found whatever
    // its case.
    await c.setSelfInfo({ userFullInfo: { allowType: 0 } });
    expect((await a.getFriendshipManager().addFriend({ userID: C })).data?.resultCode).toBe(0);
    await a.getFriendshipManager().setFriendInfo({ userID: C, friendRemark: 'Cee' });
    await search.search('cEE');
    expect(search.value.friends.map((f) => f.userID)).toEqual([C]);
  });
});
