/*
 * Checks that cancelling an account wipes it from the IM service while the people it dealt with
 * keep their own side. The first suite builds friendships, requests, blocks, messages and groups
 * around one account, calls the erasure directly on the running service, then looks at the result
 * through the peers and through a new sign-in with the same number. The second goes through the
 * backend's cancel route, where a refused request must leave the IM account as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { V2TIMManager } from '../../platform/src/im/index';
import { eraseImAccount } from '../src/im/erase_account';
import { signIn as signInBackend, type TestServer } from './helpers';
import { signIn, startImServer, until, type ImTestServer } from './im_support';

// A is cancelled; B is a friend with a chat; C asked A to be friends; D blocked A; E joined A's groups.
const [A, B, C, D, E, F] = ['13930000001', '13930000002', '13930000003', '13930000004', '13930000005', '13930000006'];

/**
 * Creates a text message and sends it by the id it was given; the kind of target not in use goes
 * as an empty string. Throwing on a failed send stops the set-up there, before a missing message
 * can confuse a later check.
 */
async function say(from: V2TIMManager, to: { userID?: string; groupID?: string }, text: string): Promise<void> {
  const created = await from.getMessageManager().createTextMessage({ text });
  const r = await from.getMessageManager().sendMessage({ id: created.data!.id, receiver: to.userID ?? '', groupID: to.groupID ?? '' });
  if (r.code !== 0) throw new Error(`send failed: ${r.code} ${r.desc}`);
}

/**
 * Texts of the one-to-one chat with userID as this client sees it, newest first. Messages without
 * text are dropped, and missing data counts as an empty history.
 */
const texts = async (sdk: V2TIMManager, userID: string) =>
  ((await sdk.getMessageManager().getHistoryMessageList({ userID, count: 50 })).data ?? []).map((m) => m.textElem?.text).filter(Boolean);

describe('erasing a cancelled account from the IM service', () => {
  let server: ImTestServer;
  let a: V2TIMManager, b: V2TIMManager, c: V2TIMManager, d: V2TIMManager, e: V2TIMManager, f: V2TIMManager;
  // Group ids under the name of what should happen to each group once A is gone.
  const groups: Record<string, string> = {};

  beforeAll(async () => {
    server = await startImServer();
    [a, b, c, d, e, f] = await Promise.all([A, B, C, D, E, F].map((u) => signIn(server, u)));
    // A's allowType of 1 leaves C's request waiting, while B's 0 turns A's request into a
    // friendship at once. Both must be set before the requests go out; the erasure report then
    // lists B as the only friend.
    await a.setSelfInfo({ userFullInfo: { nickName: '旧甲', faceUrl: 'https://x.test/a.png', selfSignature: '旧签名', allowType: 1 } });
    await b.setSelfInfo({ userFullInfo: { allowType: 0 } });
    await a.getFriendshipManager().addFriend({ userID: B });
    await c.getFriendshipManager().addFriend({ userID: A, addWording: '加我' });
    // Blocks are set in both directions: this one sits in D's list, the next in A's own, and both
    // have to disappear.
    await d.getFriendshipManager().addToBlackList({ userIDList: [A] });
    await a.getFriendshipManager().addToBlackList({ userIDList: [F] });
    await say(a, { userID: B }, '旧消息一');
    await say(b, { userID: A }, '旧消息二');
    const gm = a.getGroupManager();
    // "handed": E joined first, F later but was made admin: the admin takes over.
    groups.handed = (await gm.createGroup({ groupType: 'Public', groupName: '交给管理员', memberList: [{ userID: E }] })).data!;
    await gm.inviteUserToGroup({ groupID: groups.handed, userList: [F] });
    await gm.setGroupMemberRole({ groupID: groups.handed, userID: F, role: 300 });
    // "member": no admin, the longest-standing member takes over.
    groups.member = (await gm.createGroup({ groupType: 'Work', groupName: '交给成员', memberList: [{ userID: E }] })).data!;
    await gm.inviteUserToGroup({ groupID: groups.member, userList: [F] });
    // With nobody to take over, this group must be dissolved. In the one after it A is a plain
    // member, so A just leaves and B stays owner.
    groups.alone = (await gm.createGroup({ groupType: 'Public', groupName: '只有我' })).data!;
    groups.joined = (await b.getGroupManager().createGroup({ groupType: 'Work', groupName: '乙的组', memberList: [{ userID: A }] })).data!;
    await say(a, { groupID: groups.joined }, '组里的旧话');
  });
  afterAll(async () => {
    await Promise.all([a, b, c, d, e, f].map((s) => s.logout()));
    await server.close();
  });

  it('removes profile, relations and memberships both ways; peers keep their copy; the same id starts afresh', async () => {
    const bFriendEvents: string[][] = [];
    // Registered before the erasure, since the event can go out as soon as that call runs.
    b.getFriendshipManager().addFriendListener({ onFriendListDeleted: (l) => bFriendEvents.push(l) });
    // Called on the service object itself, without the backend, and its report is ready at once
    // with no await.
    const report = eraseImAccount(server.im, A);
    expect(report).toMatchObject({
      friends: [B],
      groupsLeft: [groups.joined],
      groupsHandedOver: { [groups.handed]: F, [groups.member]: E },
      groupsDissolved: [groups.alone],
      conversations: 1,
    });
    await a.logout();
    await until(() => bFriendEvents.some((l) => l.includes(A)), 3000, 'friend deleted event');

    // The peers: no relation to A, their own history intact.
    expect((await b.getFriendshipManager().getFriendList()).data!.map((x) => x.userID)).toEqual([]);
    expect((await c.getFriendshipManager().getFriendApplicationList()).data!.friendApplicationList).toEqual([]);
    expect((await d.getFriendshipManager().getBlackList()).data).toEqual([]);
    // B keeps both lines, the one A wrote included: erasing A does not reach into a peer's
    // history.
    expect(await texts(b, A)).toEqual(['旧消息二', '旧消息一']);
    // E does the asking because E is still a member of both groups that were handed over. Each had
    // A, E and F, so 2 members remain.
    const info = async (id: string) => (await e.getGroupManager().getGroupsInfo({ groupIDList: [id] })).data?.[0]?.groupInfo;
    expect(await info(groups.handed)).toMatchObject({ owner: F, memberCount: 2 });
    expect(await info(groups.member)).toMatchObject({ owner: E, memberCount: 2 });
    expect((await b.getGroupManager().getGroupMemberList({ groupID: groups.joined })).data!.memberInfoList.map((m) => m.userID)).toEqual([B]);

    // The same number signs in again: nothing of the old account.
    a = await signIn(server, A);
    // The variable a now holds the new client, which is also the one afterAll logs out; the old
    // one was logged out above.
    const self = (await a.getUsersInfo({ userIDList: [A] })).data![0];
    expect(self).toMatchObject({ nickName: '', faceUrl: '', selfSignature: '' });
    expect((await a.getFriendshipManager().getFriendList()).data).toEqual([]);
    expect((await a.getFriendshipManager().getBlackList()).data).toEqual([]);
    expect((await a.getFriendshipManager().getFriendApplicationList()).data!.friendApplicationList).toEqual([]);
    expect((await a.getGroupManager().getJoinedGroupList()).data).toEqual([]);
    expect((await a.getConversationManager().getConversationList({ nextSeq: '0', count: 50 })).data!.conversationList).toEqual([]);
    expect(await texts(a, B)).toEqual([]);
    // Both old messages begin with this keyword, so a single hit would mean that the new account
    // can still reach the old text.
    expect((await a.getMessageManager().searchCloudMessages({ searchParam: { keywordList: ['旧消息'] } })).data?.totalCount ?? 0).toBe(0);

    // History of the new account begins now; the peer sees both.
    await say(b, { userID: A }, '你好新朋友');
    expect(await texts(a, B)).toEqual(['你好新朋友']);
    expect(await texts(b, A)).toEqual(['你好新朋友', '旧消息二', '旧消息一']);
  });
});

describe('the backend cancellation', () => {
  it('erases the IM account of the number, and only after the backend accepted it', async () => {
    const server = await startImServer();
    // This server belongs to the one test, so finally closes it even when an expectation fails.
    try {
      const mobile = '13930000101';
      const im = await signIn(server, mobile);
      await im.setSelfInfo({ userFullInfo: { nickName: '要注销的人' } });
      await im.logout();
      const session = await signInBackend(server as unknown as TestServer, mobile);
      // Takes the uid as a parameter so that the same valid session can ask first with a wrong
      // one, then with its own.
      const cancel = (uid: string) =>
        fetch(`${server.origin}/api/portal-login/cancel-account`, { method: 'POST', headers: { 'content-type': 'application/json', cookie: session.cookie, origin: server.origin }, body: JSON.stringify({ uid }) }).then((r) => r.json() as Promise<{ code: string }>);
      expect((await cancel('999999')).code).not.toBe('100');
      // Read straight from the store, after the refusal: erasing before the backend's decision
      // would already have lost the name.
      expect(server.im.store.users.getUser(mobile)?.nickName).toBe('要注销的人');
      expect((await cancel(session.uid)).code).toBe('100');
      // The user's record itself is gone, not merely blanked.
      expect(server.im.store.users.getUser(mobile)).toBeNull();
      // A second cancellation of the same session cannot start.
      expect((await cancel(session.uid)).code).not.toBe('100');
    } finally {
      await server.close();
    }
  });
});
