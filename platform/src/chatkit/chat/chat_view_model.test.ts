/*
 * Exercises the chat view model and the conversation list controller end to end, with signed-in
 * SDK clients talking through a test service instead of mocks. Each suite starts its own service
 * and closes it afterwards, while the tests of a suite share its clients, so messages between the
 * two main users pile up from test to test. Actions return when their own call is answered, but
 * effects on the other side come through listeners; those are awaited by polling the snapshot. A
 * chat has to be open before the event it should see, and is disposed at the end so its listener
 * does not act in later tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { V2TIMManager } from '../../im/index';
import { TUIChatViewModel } from './chat_view_model';
import { TIMUIKitConversationController } from './conversation_view_model';
import { startImTestService, until, type ImTestService } from './im_test_service';

const A = '13955500001';
const B = '13955500002';
const C = '13955500003';

describe('chat view model against the IM service', () => {
  let svc: ImTestService;
  let a: V2TIMManager;
  let b: V2TIMManager;
  // One array serves the whole suite, so a test that checks it has to empty it first.
  const errors: number[] = [];
  // No `isActive` is passed, so these chats count as on screen and mark each incoming message from
  // others as read.
  const open = (sdk: V2TIMManager, type: 1 | 2, id: string) => new TUIChatViewModel(sdk, type, id, { onError: (code) => errors.push(code) });

  beforeAll(async () => {
    svc = await startImTestService();
    a = await svc.signIn(A);
    b = await svc.signIn(B);
  });
  afterAll(async () => {
    // If startup failed, `svc` is still undefined; the optional call keeps the cleanup from adding
    // a second error.
    await svc?.close();
  });

  it('echoes a sent text at once, delivers it, and shows the peer’s read mark after it is read', async () => {
    const chatA = open(a, 1, B);
    const chatB = open(b, 1, A);
    await Promise.all([chatA.loadData(), chatB.loadData()]);
    const seen: number[] = [];
    const stop = chatA.snapshot.subscribe(() => {
      const top = chatA.value.messages[0];
      // The snapshot changes for many reasons, so a status is recorded only when it differs from
      // the last one. A receipt that patches the message while its status stays 2 adds no entry.
      if (top?.textElem?.text === '你好 B' && top.isSelf && seen[seen.length - 1] !== top.status) seen.push(top.status);
    });
    const sent = await chatA.sendTextMessage('你好 B');
    stop();
    expect(sent.code).toBe(0);
    // Status 1 comes from the local echo and 2 from the service's answer, which replaces the echo
    // in place.
    expect(seen).toEqual([1, 2]);
    // B's chat is open, so its receipt may already have come: the read mark is awaited below, not ruled out here.
    expect(chatA.value.messages[0]).toMatchObject({ msgID: sent.data!.msgID, status: 2 });
    // The echo and the sent message share one msgID, so the answer must swap the entry and not add
    // a second.
    expect(chatA.value.messages.filter((m) => m.msgID === sent.data!.msgID)).toHaveLength(1);

    // B's chat is open: the new message is added and marked read, which A sees as a receipt.
    const got = await until(() => chatB.value.messages.find((m) => m.msgID === sent.data!.msgID), 5000, 'delivery');
    expect(got).toMatchObject({ isSelf: false, sender: A, textElem: { text: '你好 B' } });
    // The receipt only names the peer; chat A then asks the service which of its own unread
    // messages were read and sets `isPeerRead` on those.
    await until(() => chatA.value.messages.find((m) => m.msgID === sent.data!.msgID)?.isPeerRead, 5000, 'read receipt');
    chatA.dispose();
    chatB.dispose();
  });

  it('told to wait for the echo to be drawn, sends only after it', async () => {
    let drawn: () => void = () => {};
    // The promise stays pending until the test calls `drawn`. The model calls `afterEcho` in the
    // same synchronous run that adds the echo, so once the echo is visible `drawn` is already the
    // real resolver.
    const chat = new TUIChatViewModel(a, 1, B, { afterEcho: () => new Promise<void>((resolve) => (drawn = resolve)) });
    await chat.loadData();
    const send = vi.spyOn(a.getMessageManager(), 'sendMessage');
    // Not awaited here: the send cannot finish before `drawn()` runs, so waiting now would hang
    // the test.
    const sent = chat.sendTextMessage('画好再发');
    await until(() => chat.value.messages[0]?.textElem?.text === '画好再发', 5000, 'echo');
    expect(chat.value.messages[0].status).toBe(1);
    expect(send).not.toHaveBeenCalled();
    drawn();
    expect((await sent).code).toBe(0);
    expect(send).toHaveBeenCalledTimes(1);
    expect(chat.value.messages[0]).toMatchObject({ textElem: { text: '画好再发' }, status: 2 });
    // The client is shared by the suite, so the spy must come off before later tests send.
    send.mockRestore();
    chat.dispose();
  });

  it('pages history newest first, 20 at a time, until nothing older remains', async () => {
    // A separate user gives a conversation that holds exactly the 25 messages below, whatever the
    // other tests sent.
    const C2 = '13955500009';
    const c = await svc.signIn(C2);
    const mm = c.getMessageManager();
    // Each send is awaited before the next starts, which fixes the order as m0 to m24.
    for (let i = 0; i < 25; i++) {
      const created = await mm.createTextMessage({ text: `m${i}` });
      await mm.sendMessage({ id: created.data!.id, receiver: B, groupID: '' });
    }
    const chat = open(b, 1, C2);
    await chat.loadData();
    expect(chat.value.messages).toHaveLength(20);
    expect(chat.value.messages[0].textElem?.text).toBe('m24');
    // A full page counts as a sign of more: 20 answered for 20 asked. With exactly 20 stored
    // messages it would also be true, until the next page came back empty.
    expect(chat.value.haveMoreData).toBe(true);
    // Counts from the oldest loaded message, m5, and gets m4 to m0. Five is less than 20, so
    // `haveMoreData` turns false.
    await chat.loadOlder();
    expect(chat.value.messages.map((m) => m.textElem?.text)).toEqual(Array.from({ length: 25 }, (_, i) => `m${24 - i}`));
    expect(chat.value.haveMoreData).toBe(false);
    // With `haveMoreData` false this returns before any request, leaving the list as it is.
    await chat.loadOlder();
    expect(chat.value.messages).toHaveLength(25);
    chat.dispose();
  });

  it('sends a reply quoting its target and clears the target', async () => {
    const chatA = open(a, 1, B);
    const chatB = open(b, 1, A);
    await Promise.all([chatA.loadData(), chatB.loadData()]);
    const target = (await chatB.sendTextMessage('原文')).data!;
    const quoted = await until(() => chatA.value.messages.find((m) => m.msgID === target.msgID), 5000, 'target');
    chatA.setRepliedMessage(quoted);
    const reply = (await chatA.sendReplyMessage('回复内容')).data!;
    expect(chatA.value.repliedMessage).toBeNull();
    const atB = await until(() => chatB.value.messages.find((m) => m.msgID === reply.msgID), 5000, 'reply');
    expect(JSON.parse(atB.cloudCustomData).messageReply).toMatchObject({ messageID: target.msgID, messageAbstract: '原文' });
    chatA.dispose();
    chatB.dispose();
  });

  it('shows a revoke on both sides', async () => {
    const chatA = open(a, 1, B);
    const chatB = open(b, 1, A);
    await Promise.all([chatA.loadData(), chatB.loadData()]);
    const sent = (await chatA.sendTextMessage('说错了')).data!;
    // B must hold the message first, since a revoke for an id that is not in the list changes
    // nothing.
    await until(() => chatB.value.messages.find((m) => m.msgID === sent.msgID), 5000, 'delivery');
    expect((await chatA.revokeMessage(sent.msgID)).code).toBe(0);
    // A's own copy changes as soon as the call succeeds; B's copy changes through its revoke
    // listener.
    expect(chatA.value.messages.find((m) => m.msgID === sent.msgID)?.status).toBe(6);
    await until(() => chatB.value.messages.find((m) => m.msgID === sent.msgID)?.status === 6, 5000, 'revoke at B');
    chatA.dispose();
    chatB.dispose();
  });

  it('marks a message that cannot be sent as failed, reports it, and a resend that fails again keeps it failed', async () => {
    const chat = open(a, 1, B);
    await chat.loadData();
    // Empties the array in place, because the callbacks made by `open` push into this same object.
    errors.length = 0;
    const r = await chat.sendTextMessage('x'.repeat(20_000));
    expect(r.code).not.toBe(0);
    const id = chat.value.messages[0].msgID;
    expect(chat.value.messages[0].status).toBe(3);
    // Checked before the resend, which may report a failure of its own. Timeouts and network
    // failures are not reported, so this also shows that the service refused the text.
    expect(errors).toEqual([r.code]);
    await chat.reSendFailMessage(id);
    expect(chat.value.messages.find((m) => m.msgID === id)?.status).toBe(3);
    chat.dispose();
  });

  it('tells when the group is gone, when the user is not a member and when all are muted', async () => {
    const c = await svc.signIn(C);
    const gm = a.getGroupManager();
    const groupID = (await gm.createGroup({ groupType: 'Public', groupName: '禁言测试', addOpt: 1, memberList: [{ userID: B }] })).data!;
    await gm.setGroupInfo({ info: { groupID, isAllMuted: true } });

    const chatB = open(b, 2, groupID);
    await chatB.loadGroupInfo();
    // The user's own entry is filtered out, so of the two members B sees only the owner.
    expect((await chatB.getGroupMembers()).map((m) => m.userID)).toEqual([A]);
    expect(chatB.value).toMatchObject({ groupExists: true, isGroupMember: true, groupInfo: { isAllMuted: true } });

    const chatC = open(c, 2, groupID);
    await chatC.loadGroupInfo();
    expect(chatC.value.isGroupMember).toBe(false);

    const gone = open(b, 2, 'no_such_group');
    await gone.loadGroupInfo();
    // The flag starts as true and drops only when the service answers that the group is not found.
    expect(gone.value.groupExists).toBe(false);

    // Changes made by the owner reach the open chat without a reload.
    await gm.setGroupInfo({ info: { groupID, isAllMuted: false } });
    await until(() => chatB.value.groupInfo?.isAllMuted === false, 5000, 'mute lifted');
    await gm.muteGroupMember({ groupID, userID: B, seconds: 600 });
    // `selfMuteUntil` is in seconds, hence the division; it is 0 while the user is not muted.
    await until(() => chatB.value.selfMuteUntil > Date.now() / 1000, 5000, 'member muted');

    // The owner's chat counts the join requests waiting for it.
    const chatA = open(a, 2, groupID);
    await chatA.loadJoinRequests();
    // Starting from zero shows that the later 1 comes from the live event and not from this load.
    expect(chatA.value.pendingJoinRequests).toBe(0);
    expect((await c.getGroupManager().joinGroup({ groupID, message: '请让我加入' })).data?.status).toBe('pending');
    await until(() => chatA.value.pendingJoinRequests === 1, 5000, 'join request');
    // An approval counts at once, wherever it was made.
    expect((await gm.acceptGroupApplication({ groupID, fromUser: C })).code).toBe(0);
    await until(() => chatA.value.pendingJoinRequests === 0, 5000, 'request approved');
    [chatA, chatB, chatC, gone].forEach((x) => x.dispose());
  });

  it('shows the peer typing without adding a message, and only every 5 s at most', async () => {
    let clock = 0;
    // The model takes its last typing time from this clock at creation, so the interval counts
    // from 0.
    const chatA = new TUIChatViewModel(a, 1, B, { now: () => clock });
    const chatB = open(b, 1, A);
    await Promise.all([chatA.loadData(), chatB.loadData()]);
    const before = chatB.value.messages.length;
    const sends = vi.spyOn(a.getMessageManager(), 'sendMessage');
    await chatA.sendTypingStatus(true);
    // 5000 - 0 is not below the 5000 ms interval, so this one goes out; at 6000 only 1000 ms have
    // passed and "typing" is dropped.
    clock = 5000;
    await chatA.sendTypingStatus(true);
    await until(() => chatB.value.peerTyping, 5000, 'typing');
    clock = 6000;
    await chatA.sendTypingStatus(true);
    await chatA.sendTypingStatus(false);
    // The mark also fades by itself after 6 s of real time; the shorter limit here means the
    // "stopped" status has to clear it.
    await until(() => !chatB.value.peerTyping, 5000, 'stopped typing');
    // None in the first 5 s of the chat, then one, then none within 5 s of it; "stopped" always goes.
    expect(sends.mock.calls.map(([p]) => p.onlineUserOnly)).toEqual([true, true]);
    sends.mockRestore();
    expect(chatB.value.messages.length).toBe(before);
    expect(chatA.value.messages.some((m) => m.elemType === 2)).toBe(false);
    // A new chat reads its list from the service, which shows that the typing statuses were not
    // stored.
    const history = open(b, 1, A);
    await history.loadData();
    expect(history.value.messages.some((m) => m.elemType === 2)).toBe(false);
    [chatA, chatB, history].forEach((x) => x.dispose());
  });

  it('stops listening once disposed', async () => {
    const closed = open(b, 1, A);
    // This second chat on the same client is the control: once it has the message, the event has
    // reached B, so an unchanged count in the closed chat means something.
    const live = open(b, 1, A);
    await Promise.all([closed.loadData(), live.loadData()]);
    closed.dispose();
    const before = closed.value.messages.length;
    const sender = open(a, 1, B);
    const sent = (await sender.sendTextMessage('after close')).data!;
    await until(() => live.value.messages.some((m) => m.msgID === sent.msgID), 5000, 'delivery to the open chat');
    expect(closed.value.messages.length).toBe(before);
    [live, sender].forEach((x) => x.dispose());
  });
});

describe('conversation list controller against the IM service', () => {
  let svc: ImTestService;
  let owner: V2TIMManager;
  const OWNER = '13955510000';

  beforeAll(async () => {
    svc = await startImTestService();
    owner = await svc.signIn(OWNER);
  });
  afterAll(async () => {
    await svc?.close();
  });

  it('pages 20 at a time, follows new messages live, pins, clears and deletes', async () => {
    const mm = owner.getMessageManager();
    const peers = Array.from({ length: 25 }, (_, i) => `139555200${String(i).padStart(2, '0')}`);
    // Receivers must have signed in once to exist.
    for (const p of peers) await svc.signIn(p);
    // Sending in order makes the last peer's conversation the newest, so it is expected at the
    // top.
    for (const p of peers) {
      const c = await mm.createTextMessage({ text: `to ${p}` });
      expect((await mm.sendMessage({ id: c.data!.id, receiver: p, groupID: '' })).code).toBe(0);
    }
    const list = new TIMUIKitConversationController(() => owner);
    await list.reload();
    expect(list.value.conversations).toHaveLength(20);
    expect(list.value.conversations[0].conversationID).toBe(`c2c_${peers[24]}`);
    expect(list.value.haveMore).toBe(true);
    await list.loadMore();
    expect(list.value.conversations).toHaveLength(25);
    expect(list.value.haveMore).toBe(false);

    // A message from the oldest peer moves its conversation to the top with one unread.
    const peer = await svc.signIn(peers[0]);
    const pm = peer.getMessageManager();
    const c = await pm.createTextMessage({ text: '回来了' });
    await pm.sendMessage({ id: c.data!.id, receiver: OWNER, groupID: '' });
    await until(() => list.value.conversations[0]?.conversationID === `c2c_${peers[0]}`, 5000, 'live update');
    expect(list.value.conversations[0]).toMatchObject({ unreadCount: 1, lastMessage: { textElem: { text: '回来了' } } });

    // Pinning puts a conversation first even though others are newer.
    await list.pinConversation(`c2c_${peers[3]}`, true);
    await until(() => list.value.conversations[0]?.conversationID === `c2c_${peers[3]}` && list.value.conversations[0].isPinned, 5000, 'pin');

    // The live order is the order the service answers on a refresh.
    const ids = list.value.conversations.map((x) => x.conversationID);
    await list.refresh();
    expect(list.value.conversations.map((x) => x.conversationID)).toEqual(ids);

    await list.clearHistory({ type: 1, userID: peers[0], groupID: '' });
    await until(() => list.value.conversations.find((x) => x.conversationID === `c2c_${peers[0]}`)?.lastMessage === undefined, 5000, 'clear');

    expect((await list.deleteConversation(`c2c_${peers[5]}`)).code).toBe(0);
    expect(list.value.conversations.some((x) => x.conversationID === `c2c_${peers[5]}`)).toBe(false);

    list.dispose();
  });

  it('without an SDK answers a failure and shows nothing', async () => {
    // The controller takes a function that returns the SDK, so it can exist before there is one;
    // `reload` then answers an error code instead of throwing.
    const list = new TIMUIKitConversationController(() => null);
    expect((await list.reload()).code).not.toBe(0);
    expect(list.value.conversations).toEqual([]);
  });
});
