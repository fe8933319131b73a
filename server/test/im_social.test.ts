/*
 * Drives three signed-in SDK clients against one IM server and checks friendships, group
 * administration and call signalling end to end. A request goes out through one client's manager,
 * and its effect on the others is awaited in the log that each client's listeners fill, so a push
 * has arrived before the next step relies on it. Clients, server and stored data live for the
 * whole suite, so the tests run in order on what earlier ones left behind. The call tests also
 * replace the service's clock, which makes durations and timeouts exact without waiting them out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CallActionType,
  ElemType,
  GroupTipsType,
  ImCode,
  readCallRecord,
  writeCallInvite,
  type V2TIMManager,
  type V2TimMessage,
} from '../../platform/src/im/index';
import { signIn, startImServer, until, type ImTestServer } from './im_support';

const [A, B, C] = ['13920000001', '13920000002', '13920000003'];

/**
 * Turns one client's events into flat strings such as "kicked:<group>:<user>", so a test can wait
 * for an exact event by its text. Messages are kept whole in a separate list, because the group
 * tips in them are searched by field.
 */
function record(sdk: V2TIMManager) {
  const log: string[] = [];
  const messages: V2TimMessage[] = [];
  sdk.getMessageManager().addAdvancedMsgListener({ onRecvNewMessage: (m) => messages.push(m) });
  sdk.getFriendshipManager().addFriendListener({
    onFriendListAdded: (l) => log.push('friendAdded:' + l.map((f) => f.userID).join(',')),
    onFriendListDeleted: (l) => log.push('friendDeleted:' + l.join(',')),
    onFriendApplicationListAdded: (l) => log.push('appAdded:' + l.map((x) => `${x.userID}/${x.type}`).join(',')),
    onFriendApplicationListDeleted: (l) => log.push('appDeleted:' + l.join(',')),
    onBlackListAdd: (l) => log.push('blackAdded:' + l.map((f) => f.userID).join(',')),
  });
  sdk.getGroupManager().addGroupListener({
    onReceiveJoinApplication: (g, m) => log.push(`joinRequest:${g}:${m.userID}`),
    onApplicationProcessed: (g, _op, agreed) => log.push(`processed:${g}:${agreed}`),
    onMemberKicked: (g, _op, list) => log.push(`kicked:${g}:${list.map((m) => m.userID).join(',')}`),
    onGroupDismissed: (g) => log.push(`dismissed:${g}`),
  });
  sdk.getSignalingManager().addSignalingListener({
    onReceiveNewInvitation: (id, inviter) => log.push(`invited:${id}:${inviter}`),
    onInviteeAccepted: (id, who) => log.push(`accepted:${id}:${who}`),
    onInviteeRejected: (id, who) => log.push(`rejected:${id}:${who}`),
    onInvitationCancelled: (id) => log.push(`cancelled:${id}`),
    onInvitationTimeout: (id, list) => log.push(`timeout:${id}:${list.join(',')}`),
  });
  // The search covers the whole log, so an entry that came before the call counts too, and a
  // repeated event with the same text would match its first occurrence. Call entries stay distinct
  // because they contain the invitation's id.
  return { log, messages, has: (entry: string) => until(() => log.includes(entry), 3000, entry) };
}

describe('friends, groups and calls among three users', () => {
  let server: ImTestServer;
  let a: V2TIMManager, b: V2TIMManager, c: V2TIMManager;
  let ra: ReturnType<typeof record>, rb: ReturnType<typeof record>, rc: ReturnType<typeof record>;

  beforeAll(async () => {
    server = await startImServer();
    [a, b, c] = await Promise.all([signIn(server, A), signIn(server, B), signIn(server, C)]);
    await Promise.all([
      a.setSelfInfo({ userFullInfo: { nickName: '甲' } }),
      b.setSelfInfo({ userFullInfo: { nickName: '乙' } }),
      c.setSelfInfo({ userFullInfo: { nickName: '丙' } }),
    ]);
    // The listeners go on only after sign-in and the nickname updates, so the logs start with what
    // the tests themselves cause.
    [ra, rb, rc] = [record(a), record(b), record(c)];
  });
  afterAll(async () => {
    await Promise.all([a.logout(), b.logout(), c.logout()]);
    await server.close();
  });

  it('adds friends according to the allowType of the one asked', async () => {
    const fa = a.getFriendshipManager();
    // allowType 2: nobody.
    await b.setSelfInfo({ userFullInfo: { allowType: 2 } });
    // The refusal is in data.resultCode, the outcome for the user asked, which is why these checks
    // read that and not the outer code.
    expect((await fa.addFriend({ userID: B })).data?.resultCode).toBe(ImCode.FRIEND_REFUSE_ANY);
    // allowType 0: at once, on both sides.
    await b.setSelfInfo({ userFullInfo: { allowType: 0 } });
    expect((await fa.addFriend({ userID: B, remark: '老乙' })).data?.resultCode).toBe(0);
    await rb.has('friendAdded:' + A);
    // In checkFriend's answer 3 is a friendship and 0 is none; the answers keep the order of the
    // ids asked, here B and then C.
    expect((await fa.checkFriend({ userIDList: [B, C] })).data?.map((r) => r.resultType)).toEqual([3, 0]);
    expect((await fa.getFriendList()).data).toEqual([expect.objectContaining({ userID: B, friendRemark: '老乙', userProfile: expect.objectContaining({ nickName: '乙' }) })]);
    // allowType 1 (the default): an application that C accepts.
    expect((await fa.addFriend({ userID: C, addWording: '我是甲' })).data?.resultCode).toBe(ImCode.FRIEND_PENDING);
    // C must have the application before its list is read. The 1 after the slash is the
    // application's type, the same value the list shows below.
    await rc.has(`appAdded:${A}/1`);
    const apps = (await c.getFriendshipManager().getFriendApplicationList()).data!;
    expect(apps).toMatchObject({ unreadCount: 1, friendApplicationList: [{ userID: A, addWording: '我是甲', type: 1, nickname: '甲' }] });
    await c.getFriendshipManager().setFriendApplicationRead();
    // Marking as read clears only the count. The application itself is still pending, and the next
    // step accepts it.
    expect((await c.getFriendshipManager().getFriendApplicationList()).data?.unreadCount).toBe(0);
    expect((await c.getFriendshipManager().acceptFriendApplication({ userID: A })).code).toBe(0);
    // A learns of the acceptance by a push, so the check from A's side waits for it.
    await ra.has('friendAdded:' + C);
    expect((await fa.checkFriend({ userIDList: [C] })).data?.[0].resultType).toBe(3);
    // Refusing leaves no friendship; accepting a missing application fails.
    await b.setSelfInfo({ userFullInfo: { allowType: 1 } });
    await c.getFriendshipManager().addFriend({ userID: B });
    expect((await b.getFriendshipManager().refuseFriendApplication({ userID: C })).code).toBe(0);
    // The applicant is told of the refusal by the removal of its application, listed under the id
    // of the user it had asked.
    await rc.has('appDeleted:' + B);
    expect((await b.getFriendshipManager().acceptFriendApplication({ userID: C })).code).toBe(ImCode.NOT_FRIEND_APPLICATION);
    expect((await c.getFriendshipManager().checkFriend({ userIDList: [B] })).data?.[0].resultType).toBe(0);
    // A blacklist keeps the friendship: the friend is hidden, refused as a sender, and back when unblocked.
    const fc = c.getFriendshipManager();
    // Sending takes two steps: create returns an id for the message, and sendMessage takes that id
    // with either a receiver or a group, the other one left empty.
    const said = await a.getMessageManager().createTextMessage({ text: '在吗' });
    expect((await a.getMessageManager().sendMessage({ id: said.data!.id, receiver: C, groupID: '' })).code).toBe(0);
    await fc.addToBlackList({ userIDList: [A] });
    await rc.has('blackAdded:' + A);
    // A's log shows no deletion, since blocking is not ending the friendship. The next two checks
    // show the same from C's side: the friend list is empty while checkFriend still answers 3.
    expect(ra.log).not.toContain('friendDeleted:' + C);
    expect((await fc.getFriendList()).data?.map((f) => f.userID)).toEqual([]);
    expect((await fc.checkFriend({ userIDList: [A] })).data?.[0].resultType).toBe(3);
    const refused = await a.getMessageManager().createTextMessage({ text: '还在吗' });
    expect((await a.getMessageManager().sendMessage({ id: refused.data!.id, receiver: C, groupID: '' })).code).toBe(ImCode.BLOCKED);
    // The one who blocked gets a different code from the one who is blocked: here C asks a user on
    // its own blacklist, while further down C asks B, who has blocked C.
    expect((await fc.addFriend({ userID: A })).data?.resultCode).toBe(ImCode.FRIEND_IN_OWN_BLACKLIST);
    expect((await fc.getBlackList()).data?.map((f) => f.userID)).toEqual([A]);
    await fc.deleteFromBlackList({ userIDList: [A] });
    expect((await fc.getFriendList()).data?.map((f) => f.userID)).toEqual([A]);
    // The exact match shows two things: the message sent before the block survived it, and the one
    // refused during the block did not enter C's history.
    const kept = (await c.getMessageManager().getC2CHistoryMessageList({ userID: A, count: 10 })).data!.map((m) => m.textElem?.text);
    expect(kept).toEqual(['在吗']);
    // A stranger who blocked me still refuses my request with its own code.
    await b.getFriendshipManager().addToBlackList({ userIDList: [C] });
    expect((await fc.addFriend({ userID: B })).data?.resultCode).toBe(ImCode.FRIEND_BLOCKED);
    await b.getFriendshipManager().deleteFromBlackList({ userIDList: [C] });
    // This ends the friendship made above while B's allowType was 0, so it depends on that step.
    // Deleting from A's side removes it for B as well, who is told with A's id.
    expect((await fa.deleteFromFriendList({ userIDList: [B] })).data?.[0].resultCode).toBe(0);
    await rb.has('friendDeleted:' + A);
  });

  it('runs a group: join with approval, mute, kick, tips, and owner-only dismissal', async () => {
    const ga = a.getGroupManager();
    const groupID = (await ga.createGroup({ groupType: 'Public', groupName: '读书会', memberList: [{ userID: B }] })).data!;
    // The two members are A, who created the group, and B from memberList. Role 400 is the
    // caller's own, the owner's; groupAddOpt 1 is what makes C's request below wait for approval.
    expect((await ga.getGroupsInfo({ groupIDList: [groupID] })).data?.[0].groupInfo).toMatchObject({ groupType: 'Public', groupAddOpt: 1, owner: A, memberCount: 2, role: 400 });

    // C is not a member: no sending, no history, no members.
    const created = await c.getMessageManager().createTextMessage({ text: '我能说话吗' });
    expect((await c.getMessageManager().sendMessage({ id: created.data!.id, receiver: '', groupID })).code).toBe(ImCode.NOT_GROUP_MEMBER);
    expect((await c.getMessageManager().getGroupHistoryMessageList({ groupID, count: 10 })).code).toBe(ImCode.NOT_GROUP_MEMBER);
    expect((await c.getGroupManager().getGroupMemberList({ groupID })).code).toBe(ImCode.NOT_GROUP_MEMBER);

    expect((await c.getGroupManager().joinGroup({ groupID, message: '想加入' })).data?.status).toBe('pending');
    await ra.has(`joinRequest:${groupID}:${C}`);
    const pending = (await ga.getGroupApplicationList()).data!;
    // The list must hold exactly this one application, with handleStatus 0 while nobody has
    // decided on it.
    expect(pending.groupApplicationList).toEqual([expect.objectContaining({ groupID, fromUser: C, requestMsg: '想加入', handleStatus: 0 })]);
    // B is an ordinary member, role 200. The refused attempt must leave the application pending,
    // or A's acceptance on the next line would fail.
    expect((await b.getGroupManager().acceptGroupApplication({ groupID, fromUser: C })).code).toBe(ImCode.NO_PERMISSION);
    expect((await ga.acceptGroupApplication({ groupID, fromUser: C })).code).toBe(0);
    await rc.has(`processed:${groupID}:true`);
    // The join also reaches A as a tips message, separate from the event C got, so it needs its
    // own wait. The optional chaining skips messages that have no tips element.
    await until(() => ra.messages.find((m) => m.groupTipsElem?.type === GroupTipsType.JOIN && m.groupTipsElem.memberList[0]?.userID === C), 3000, 'join tips');

    // Mute: B cannot send until lifted; owner and admin are not bound by it.
    expect((await ga.muteGroupMember({ groupID, userID: B, seconds: 600 })).code).toBe(0);
    const members = (await b.getGroupManager().getGroupMemberList({ groupID })).data!.memberInfoList;
    // muteUntil is a point in time in seconds. A mute of 600 s ends about 600 s from now, so
    // asking for more than 500 leaves some 100 s of slack for a slow run.
    expect(members.find((m) => m.userID === B)?.muteUntil).toBeGreaterThan(Date.now() / 1000 + 500);
    // The order is part of the check: the owner comes first, then B and C as ordinary members.
    expect(members.map((m) => m.role)).toEqual([400, 200, 200]);
    const muted = await b.getMessageManager().createTextMessage({ text: '嗯' });
    expect((await b.getMessageManager().sendMessage({ id: muted.data!.id, receiver: '', groupID })).code).toBe(ImCode.MUTED);
    expect((await b.getGroupManager().muteGroupMember({ groupID, userID: C, seconds: 60 })).code).toBe(ImCode.NO_PERMISSION);
    // Zero seconds lifts the mute. The message refused a moment ago is then sent again under its
    // own id, so a refused message stays available to its sender.
    await ga.muteGroupMember({ groupID, userID: B, seconds: 0 });
    expect((await b.getMessageManager().reSendMessage({ msgID: muted.data!.id })).code).toBe(0);
    // Two fields change in one request, which must count as a single GROUP_INFO_CHANGE in the list
    // of tips below.
    await ga.setGroupInfo({ info: { groupID, isAllMuted: true, notification: '安静' } });
    const quiet = await c.getMessageManager().createTextMessage({ text: '说话' });
    expect((await c.getMessageManager().sendMessage({ id: quiet.data!.id, receiver: '', groupID })).code).toBe(ImCode.MUTED);
    expect((await b.getGroupManager().setGroupInfo({ info: { groupID, groupName: '改名' } })).code).toBe(ImCode.NO_PERMISSION);
    await ga.setGroupInfo({ info: { groupID, isAllMuted: false } });

    // Kick: C is removed, told, and refused afterwards.
    expect((await b.getGroupManager().kickGroupMember({ groupID, memberList: [C] })).code).toBe(ImCode.NO_PERMISSION);
    expect((await ga.kickGroupMember({ groupID, memberList: [C] })).code).toBe(0);
    await rc.has(`kicked:${groupID}:${C}`);
    // The check comes after C has received the kicked event, and shows that a former member loses
    // the history as well as the right to send.
    expect((await c.getMessageManager().getGroupHistoryMessageList({ groupID, count: 1 })).code).toBe(ImCode.NOT_GROUP_MEMBER);

    // B reads the tips because it is still a member. History comes newest first, so the list is
    // reversed to follow the steps above: B brought in at creation, C joining, mute and unmute,
    // the two group info updates, and the kick. The refused attempts in between must add no tip.
    const tips = (await b.getMessageManager().getGroupHistoryMessageList({ groupID, count: 50 })).data!.filter((m) => m.elemType === ElemType.GROUP_TIPS).map((m) => m.groupTipsElem!.type);
    expect(tips.reverse()).toEqual([
      GroupTipsType.INVITE,
      GroupTipsType.JOIN,
      GroupTipsType.MEMBER_INFO_CHANGE,
      GroupTipsType.MEMBER_INFO_CHANGE,
      GroupTipsType.GROUP_INFO_CHANGE,
      GroupTipsType.GROUP_INFO_CHANGE,
      GroupTipsType.KICKED,
    ]);

    // Roles: an admin may revoke another member's message; only the owner dismisses.
    await ga.setGroupMemberRole({ groupID, userID: B, role: 300 });
    const ownerText = await a.getMessageManager().createTextMessage({ text: '管理员可以撤回' });
    await a.getMessageManager().sendMessage({ id: ownerText.data!.id, receiver: '', groupID });
    const memberText = await b.getMessageManager().createTextMessage({ text: 'x' });
    await b.getMessageManager().sendMessage({ id: memberText.data!.id, receiver: '', groupID });
    expect((await a.getMessageManager().revokeMessage({ msgID: memberText.data!.id })).code).toBe(0);
    expect((await b.getGroupManager().quitGroup({ groupID })).code).toBe(0);
    // B has just quit, so the answer is the code for non-members and not the NO_PERMISSION a
    // member without the right would get.
    expect((await b.getGroupManager().dismissGroup({ groupID })).code).toBe(ImCode.NOT_GROUP_MEMBER);
    // The owner cannot leave its own group; the way out is to dismiss it, as the next line does.
    expect((await ga.quitGroup({ groupID })).code).toBe(ImCode.NO_PERMISSION);
    expect((await ga.dismissGroup({ groupID })).code).toBe(0);
    await ra.has(`dismissed:${groupID}`);
    expect((await ga.getJoinedGroupList()).data?.some((g) => g.groupID === groupID)).toBe(false);
  });

  it('refuses joining a Work group by request and creates AVChatRoom open to anyone', async () => {
    const work = (await a.getGroupManager().createGroup({ groupType: 'Work', groupName: '同工' })).data!;
    expect((await c.getGroupManager().joinGroup({ groupID: work })).code).toBe(ImCode.NO_PERMISSION);
    const room = (await a.getGroupManager().createGroup({ groupType: 'AVChatRoom', groupName: '直播间', memberList: [{ userID: B }] })).data!;
    expect((await c.getGroupManager().joinGroup({ groupID: room })).data?.status).toBe('joined');
    // B was named in memberList but is not in the room: an AVChatRoom holds its creator and those
    // who joined by themselves. Both sides are sorted because the order does not matter here.
    expect((await a.getGroupManager().getGroupMemberList({ groupID: room })).data?.memberInfoList.map((m) => m.userID).sort()).toEqual([A, C].sort());
  });

  // Reads the call records in the chat between sdk's user and userID, newest first. Messages that
  // carry no call record give null and drop out, so ordinary texts in the same chat do not disturb
  // the count.
  const callRecords = async (sdk: V2TIMManager, userID: string) =>
    (await sdk.getMessageManager().getC2CHistoryMessageList({ userID, count: 20 })).data!.map((m) => readCallRecord(m.customElem?.data)).filter((r) => r !== null);

  it('signals calls: accept and hang up, reject, cancel and timeout each leave a call record', async () => {
    const sa = a.getSignalingManager();
    const sb = b.getSignalingManager();
    const voice = writeCallInvite(1);
    // Accepted and hung up after 75 s on the service clock.
    const t0 = Date.now();
    // The service runs on the test's thread, so its clock can be frozen here. The call starts at
    // t0 and is hung up at t0 + 75,000 ms, which gives an endTime of exactly 75.
    server.im.setClock(() => t0);
    const one = (await sa.invite({ invitee: B, data: voice, timeout: 30 })).data!;
    await rb.has(`invited:${one}:${A}`);
    // C was not invited and may not answer. The invitation must stay open after this attempt,
    // since B accepts it next.
    expect((await c.getSignalingManager().accept({ inviteID: one })).code).toBe(ImCode.NO_PERMISSION);
    expect((await sb.accept({ inviteID: one })).code).toBe(0);
    await ra.has(`accepted:${one}:${B}`);
    server.im.setClock(() => t0 + 75_000);
    expect((await sb.hangup({ inviteID: one })).code).toBe(0);
    // The real clock goes back before the next call, so that one does not run on the frozen time.
    server.im.setClock(Date.now);
    // Rejected.
    const two = (await sa.invite({ invitee: B, data: writeCallInvite(2), timeout: 30 })).data!;
    await rb.has(`invited:${two}:${A}`);
    await sb.reject({ inviteID: two });
    await ra.has(`rejected:${two}:${B}`);
    // Cancelled by the inviter; the invitee cannot cancel.
    const three = (await sa.invite({ invitee: B, data: voice, timeout: 30 })).data!;
    await rb.has(`invited:${three}:${A}`);
    expect((await sb.cancel({ inviteID: three })).code).toBe(ImCode.NO_PERMISSION);
    await sa.cancel({ inviteID: three });
    await rb.has(`cancelled:${three}`);
    // Not answered in time.
    const t1 = Date.now();
    server.im.setClock(() => t1);
    const four = (await sa.invite({ invitee: B, data: voice, timeout: 30 })).data!;
    await rb.has(`invited:${four}:${A}`);
    // The invitation lasts 30 s and the clock jumps to 31 s. No client makes a request here; the
    // service has to notice the expiry by itself and tell both the inviter and the invitee.
    server.im.setClock(() => t1 + 31_000);
    await ra.has(`timeout:${four}:${B}`);
    await rb.has(`timeout:${four}:${B}`);
    server.im.setClock(Date.now);
    expect((await sb.accept({ inviteID: four })).code).toBe(ImCode.INVITATION_NOT_FOUND);

    // One record for each call above, in the order they were made. Only the call that was accepted
    // has a duration; the other three end with 0.
    const expected = [
      { callType: 1, actionType: CallActionType.ACCEPT, endTime: 75 },
      { callType: 2, actionType: CallActionType.REJECT, endTime: 0 },
      { callType: 1, actionType: CallActionType.CANCEL, endTime: 0 },
      { callType: 1, actionType: CallActionType.TIMEOUT, endTime: 0 },
    ];
    // Both ends of the chat must show the same records, so the history is read once as B and once
    // as A.
    expect((await callRecords(b, A)).reverse()).toEqual(expected);
    expect((await callRecords(a, B)).reverse()).toEqual(expected);
    // Plain signalling (no call data) leaves nothing behind.
    const plain = (await sa.invite({ invitee: B, data: '{"hello":1}', timeout: 30 })).data!;
    await rb.has(`invited:${plain}:${A}`);
    await sb.reject({ inviteID: plain });
    await ra.has(`rejected:${plain}:${B}`);
    // Still the four records from above. The rejection has already reached A, so the invitation is
    // over when the history is read.
    expect(await callRecords(b, A)).toHaveLength(4);
  });

  it('invites group members to a call and times out those who do not answer', async () => {
    const groupID = (await a.getGroupManager().createGroup({ groupType: 'Work', groupName: '通话组', memberList: [{ userID: B }, { userID: C }] })).data!;
    // An invitee outside the group makes the whole request fail with the code for non-members.
    expect((await a.getSignalingManager().inviteInGroup({ groupID, inviteeList: ['13920000099'], data: writeCallInvite(1) })).code).toBe(ImCode.NOT_GROUP_MEMBER);
    const t0 = Date.now();
    server.im.setClock(() => t0);
    const id = (await a.getSignalingManager().inviteInGroup({ groupID, inviteeList: [B, C], data: writeCallInvite(2), timeout: 20 })).data!;
    await rb.has(`invited:${id}:${A}`);
    await rc.has(`invited:${id}:${A}`);
    await b.getSignalingManager().accept({ inviteID: id });
    await rc.has(`accepted:${id}:${B}`);
    server.im.setClock(() => t0 + 21_000);
    // The entry must name C alone. B accepted in time, so the timeout at 21 s of a 20 s invitation
    // does not concern B, and the call goes on.
    await ra.has(`timeout:${id}:${C}`);
    server.im.setClock(() => t0 + 40_000);
    await a.getSignalingManager().hangup({ inviteID: id });
    server.im.setClock(Date.now);
    let records: ReturnType<typeof readCallRecord>[] = [];
    // A hand-written poll, because until() takes a synchronous check and would accept the pending
    // promise of an async one as a result. It tries 100 times with 20 ms between, about 2 s; if no
    // record comes, the list stays empty and the comparison below fails.
    for (let i = 0; i < 100 && records.length === 0; i++) {
      const h = (await c.getMessageManager().getGroupHistoryMessageList({ groupID, count: 5 })).data!;
      records = h.map((m) => readCallRecord(m.customElem?.data)).filter((r) => r !== null);
      if (records.length === 0) await new Promise((r) => setTimeout(r, 20));
    }
    // A group call leaves one record for the whole group. It counts as accepted although C timed
    // out, and its 40 s run from B's acceptance at t0 to A's hangup.
    expect(records).toEqual([{ callType: 2, actionType: CallActionType.ACCEPT, endTime: 40 }]);
  });
});
