/*
 * Drives two signed-in SDK instances against one running service and checks messages,
 * conversations, push events and uploads. User A sends through the `send` helper, the service
 * delivers to B, and the listeners registered by `inbox` gather the events that `until` waits for.
 * Server, users, group and stored messages are shared, and the tests run in the order written, so
 * unread counts and history positions build on what came before. A test that signs a user in again
 * has to put the new instance back into `a` or `b` for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AT_ALL_TAG, ElemType, ImCode, type V2TIMManager, type V2TimMessage, type V2TimPushEvent } from '../../platform/src/im/index';
import { rawSocket, signIn, startImServer, until, userSigFor, type ImTestServer } from './im_support';

const A = '13910000001';
const B = '13910000002';

/** Collects what one SDK instance receives. */
function inbox(sdk: V2TIMManager) {
  // The lists only grow and are never reset, so tests search by message id, look at the last
  // entry, or start a new inbox.
  const got = { messages: [] as V2TimMessage[], revoked: [] as string[], modified: [] as V2TimMessage[], c2cRead: [] as string[], push: [] as V2TimPushEvent[], unread: [] as number[] };
  sdk.getMessageManager().addAdvancedMsgListener({
    onRecvNewMessage: (m) => got.messages.push(m),
    onRecvMessageRevoked: (id) => got.revoked.push(id),
    onRecvMessageModified: (m) => got.modified.push(m),
    // Receipts are flattened to the ids of the users who have read.
    onRecvC2CReadReceipt: (list) => got.c2cRead.push(...list.map((r) => r.userID)),
  });
  sdk.addPushListener({ onPushReceived: (e) => got.push.push(e) });
  // The total is pushed at each change, so the last entry is the current one.
  sdk.getConversationManager().addConversationListener({ onTotalUnreadMessageCountChanged: (n) => got.unread.push(n) });
  return got;
}

describe('IM messages between two users', () => {
  let server: ImTestServer;
  let a: V2TIMManager;
  let b: V2TIMManager;
  let inA: ReturnType<typeof inbox>;
  let inB: ReturnType<typeof inbox>;
  let groupID: string;

  beforeAll(async () => {
    server = await startImServer();
    a = await signIn(server, A);
    b = await signIn(server, B);
    // Set before the first message, because the messages are later checked for this name and
    // picture. The relative path comes back as a full address.
    await a.setSelfInfo({ userFullInfo: { nickName: '阿甲', faceUrl: '/static/seed/avatars/u1.png' } });
    await b.setSelfInfo({ userFullInfo: { nickName: '阿乙' } });
    // Both inboxes listen before the group is made; otherwise the creation tip awaited below could
    // be missed.
    inA = inbox(a);
    inB = inbox(b);
    const g = await a.getGroupManager().createGroup({ groupType: 'Work', groupName: '测试组', memberList: [{ userID: B }] });
    groupID = g.data as string;
    // Once the tip is in, it cannot turn up in the middle of a later test.
    await until(() => inB.messages.some((m) => m.elemType === ElemType.GROUP_TIPS), 3000, 'creation tips');
  });
  afterAll(async () => {
    await a.logout();
    await b.logout();
    await server.close();
  });

  // Takes the creation still pending, sends the result from A and returns the message as sent. The
  // target not given becomes an empty string, and `extra` can add send options. A failed creation
  // or send fails the calling test here.
  const send = async (create: Promise<{ code: number; data?: { id: string } }>, to: { receiver?: string; groupID?: string }, extra: Record<string, unknown> = {}) => {
    const created = await create;
    expect(created.code).toBe(0);
    const r = await a.getMessageManager().sendMessage({ id: created.data!.id, receiver: to.receiver ?? '', groupID: to.groupID ?? '', ...extra });
    expect(r).toMatchObject({ code: 0, data: { status: 2 } });
    return r.data!;
  };

  // Reads `inB` anew at each check, so it goes on working after a test has replaced the inbox.
  const received = (msgID: string) => until(() => inB.messages.find((m) => m.msgID === msgID), 5000, `message ${msgID}`);

  it('sends every message kind and reads each back with the fields the chat kit needs', async () => {
    const mm = a.getMessageManager();
    // The picture is nine bytes long; size, download and progress are checked against that length.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5]);
    const pdf = new Blob([new Uint8Array(2048).fill(7)], { type: 'application/pdf' });
    // Sent ahead of the table because the merged forward and the reply both refer to it.
    const first = await send(mm.createTextMessage({ text: '原文' }), { receiver: B });
    // `make` is a function, so a message is created only when its turn comes. `to` merely marks
    // the group case: its empty id is not used, the loop puts in the real one.
    const cases: { kind: string; make: () => Promise<{ code: number; data?: { id: string } }>; to?: { groupID: string }; check: (m: V2TimMessage) => void | Promise<void> }[] = [
      { kind: 'text', make: () => mm.createTextMessage({ text: '你好 👋' }), check: (m) => expect(m.textElem).toEqual({ text: '你好 👋' }) },
      {
        kind: 'text with @',
        make: () => mm.createTextAtMessage({ text: '@阿乙 @所有人 开会', atUserList: [B, AT_ALL_TAG] }),
        to: { groupID: '' },
        check: (m) => {
          expect(m.groupID).toBe(groupID);
          // The list keeps both the user and the tag for everybody, in the order given.
          expect(m.groupAtUserList).toEqual([B, AT_ALL_TAG]);
        },
      },
      {
        kind: 'custom',
        make: () => mm.createCustomMessage({ data: '{"title":"文章","content_url":"http://x"}', desc: '自定义desc', extension: '自定义extension' }),
        check: (m) => expect(m.customElem).toEqual({ data: '{"title":"文章","content_url":"http://x"}', desc: '自定义desc', extension: '自定义extension' }),
      },
      {
        kind: 'image',
        make: () => mm.createImageMessage({ file: png, fileName: 'a.png', width: 3, height: 2 }),
        check: async (m) => {
          // One uploaded file is listed three times, once for each image type.
          expect(m.imageElem?.imageList.map((i) => i.type)).toEqual([0, 1, 2]);
          expect(m.imageElem?.imageList[0]).toMatchObject({ width: 3, height: 2, size: png.length, url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/im\/files\//) });
          const progress: number[] = [];
          const d = await b.getMessageManager().downloadMessage({ msgID: m.msgID, imageType: 2, onProgress: (cur) => progress.push(cur) });
          expect(Array.from(d.data!.data)).toEqual(Array.from(png));
          // The last progress report must equal the full nine bytes.
          expect(progress.at(-1)).toBe(png.length);
        },
      },
      {
        kind: 'sound',
        make: () => mm.createSoundMessage({ file: new Uint8Array(300), duration: 4 }),
        check: (m) => expect(m.soundElem).toMatchObject({ duration: 4, dataSize: 300, url: expect.stringContaining('/im/files/') }),
      },
      {
        kind: 'video with snapshot',
        make: () => mm.createVideoMessage({ file: new Uint8Array(500), type: 'mp4', duration: 5, snapshot: new Uint8Array(40), snapshotWidth: 16, snapshotHeight: 9 }),
        check: (m) => {
          expect(m.videoElem).toMatchObject({ duration: 5, videoSize: 500, type: 'mp4', snapshotSize: 40, snapshotWidth: 16, snapshotHeight: 9 });
          // Video and snapshot are two files with addresses of their own.
          expect(m.videoElem?.snapshotUrl).not.toBe(m.videoElem?.videoUrl);
        },
      },
      {
        kind: 'file',
        make: () => mm.createFileMessage({ file: pdf, fileName: '说明 书.pdf' }),
        check: async (m) => {
          expect(m.fileElem).toMatchObject({ fileName: '说明 书.pdf', fileSize: 2048 });
          const d = await b.getMessageManager().downloadMessage({ msgID: m.msgID });
          expect(d.data?.data.length).toBe(2048);
          const res = await fetch(m.fileElem!.url);
          // Not a picture, audio or video: a download, whatever type the sender named.
          expect(res.headers.get('content-type')).toBe('application/octet-stream');
          expect(res.headers.get('content-disposition')).toMatch(/^attachment;/);
        },
      },
      { kind: 'face', make: () => mm.createFaceMessage({ index: 3, data: 'yz03' }), check: (m) => expect(m.faceElem).toEqual({ index: 3, data: 'yz03' }) },
      {
        kind: 'location',
        make: () => mm.createLocationMessage({ desc: '教堂', longitude: 121.47, latitude: 31.23 }),
        check: (m) => expect(m.locationElem).toEqual({ desc: '教堂', longitude: 121.47, latitude: 31.23 }),
      },
      {
        kind: 'merged forward',
        make: () => mm.createMergerMessage({ msgIDList: [first.msgID], title: '聊天记录', abstractList: ['阿甲: 原文'] }),
        check: async (m) => {
          expect(m.mergerElem).toMatchObject({ title: '聊天记录', abstractList: ['阿甲: 原文'] });
          // The message itself shows title and abstract; the forwarded messages are fetched in a
          // second step, here by the receiver.
          const inner = await b.getMessageManager().downloadMergerMessage({ msgID: m.msgID });
          expect(inner.data?.map((x) => x.textElem?.text)).toEqual(['原文']);
        },
      },
      {
        kind: 'reply',
        make: () => mm.createReplyMessage({ text: '同意', replyMessage: first }),
        check: (m) => {
          // The quoted message travels as JSON inside `cloudCustomData`, while the answer stays an
          // ordinary text element.
          const reply = JSON.parse(m.cloudCustomData).messageReply;
          expect(reply).toMatchObject({ messageID: first.msgID, messageAbstract: '原文', messageSender: '阿甲' });
          expect(m.textElem?.text).toBe('同意');
        },
      },
    ];
    // Highest sequence seen so far in the one-to-one conversation; the group message is left out
    // because it belongs to another conversation.
    let lastSeq = 0;
    for (const c of cases) {
      const sent = await send(c.make(), c.to ? { groupID } : { receiver: B });
      // Waiting for delivery before the next send fixes the order that the history check at the
      // end relies on.
      const m = await received(sent.msgID);
      // From B's side the peer of a one-to-one message is A, and a group message has no peer.
      expect(m, c.kind).toMatchObject({ sender: A, nickName: '阿甲', isSelf: false, status: 2, userID: c.to ? '' : A });
      expect(m.faceUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/seed\/avatars\/u1\.png$/);
      // Message times are in seconds while Date.now gives milliseconds; five seconds are allowed
      // for the way.
      expect(Math.abs(m.timestamp - Date.now() / 1000)).toBeLessThan(5);
      if (!c.to) {
        expect(Number(m.seq)).toBeGreaterThan(lastSeq);
        lastSeq = Number(m.seq);
      }
      await c.check(m);
    }
    const history = await b.getMessageManager().getC2CHistoryMessageList({ userID: A, count: 50 });
    const kinds = history.data!.map((m) => m.elemType);
    // Newest first, from the reply back to the plain text. The @ text is absent because it went to
    // the group, and the slice cuts off the quoted original, which would be the eleventh.
    expect(kinds.slice(0, 10)).toEqual([1, 10, 7, 8, 6, 5, 4, 3, 2, 1]);
  });

  it('marks a one-to-one text read for the sender', async () => {
    const sent = await send(a.getMessageManager().createTextMessage({ text: '读了吗' }), { receiver: B });
    await received(sent.msgID);
    expect(sent.isPeerRead).toBe(false);
    expect((await b.getMessageManager().markC2CMessageAsRead({ userID: A })).code).toBe(0);
    await until(() => inA.c2cRead.includes(B), 3000, 'read receipt');
    // Fetched again, because `sent` is checked above as the state at sending; the read mark is
    // looked for in the history.
    const [own] = (await a.getMessageManager().getC2CHistoryMessageList({ userID: B, count: 1 })).data!;
    expect(own).toMatchObject({ msgID: sent.msgID, isPeerRead: true });
  });

  it('raises a conversation above the others by the service order when a message arrives', async () => {
    // Latest order key per conversation. Both callbacks write to it, since a conversation can be
    // reported as new or as changed.
    const seen = new Map<string, number>();
    b.getConversationManager().addConversationListener({
      onConversationChanged: (list) => list.forEach((c) => seen.set(c.conversationID, c.orderkey)),
      onNewConversation: (list) => list.forEach((c) => seen.set(c.conversationID, c.orderkey)),
    });
    const group = `group_${groupID}`;
    const c2c = `c2c_${A}`;
    // One-to-one first and group second, each awaited at B, so the group must end up with the
    // higher key.
    await received((await send(a.getMessageManager().createTextMessage({ text: '私聊一条' }), { receiver: B })).msgID);
    await received((await send(a.getMessageManager().createTextMessage({ text: '群里一条' }), { groupID })).msgID);
    await until(() => seen.has(group) && seen.has(c2c), 3000, 'conversation changes');
    expect(seen.get(group)!).toBeGreaterThan(seen.get(c2c)!);
    await received((await send(a.getMessageManager().createTextMessage({ text: '私聊又一条' }), { receiver: B })).msgID);
    // The map already holds an older key for this conversation, so the wait is for the key to
    // overtake the group's, not merely to exist.
    await until(() => seen.get(c2c)! > seen.get(group)!, 3000, 'c2c on top');
    const service = (await b.getConversationManager().getConversationList({ nextSeq: '0', count: 50 })).data!.conversationList;
    // Other conversations and pinned ones are left out, since a pin would change the order for
    // another reason.
    const byService = service.filter((c) => !c.isPinned && (c.conversationID === group || c.conversationID === c2c));
    expect(byService.map((c) => c.conversationID)).toEqual([c2c, group]);
    // The keys in the service's list must equal those pushed in events, or a client sorting by
    // events would show another order than after a reload.
    expect(byService.map((c) => c.orderkey)).toEqual([seen.get(c2c), seen.get(group)]);
  });

  it('counts unread messages and @-mentions, and keeps drafts and pins on the service', async () => {
    const cm = b.getConversationManager();
    // Earlier tests left unread messages in both conversations; the counts below start from zero.
    await b.getMessageManager().markGroupMessageAsRead({ groupID });
    await cm.cleanConversationUnreadMessageCount({ conversationID: 'c2c_' + A });
    expect((await cm.getTotalUnreadMessageCount()).data).toBe(0);
    for (const text of ['一', '二', '三']) await received((await send(a.getMessageManager().createTextMessage({ text }), { receiver: B })).msgID);
    await received((await send(a.getMessageManager().createTextAtMessage({ text: '@阿乙', atUserList: [B] }), { groupID })).msgID);
    // Three texts from A and one mention in the group make four.
    await until(() => inB.unread.at(-1) === 4, 3000, 'unread total 4');
    const c2c = (await cm.getConversation({ conversationID: 'c2c_' + A })).data!;
    expect(c2c).toMatchObject({ type: 1, userID: A, showName: '阿甲', unreadCount: 3, lastMessage: { textElem: { text: '三' } } });
    const group = (await cm.getConversation({ conversationID: 'group_' + groupID })).data!;
    expect(group).toMatchObject({ type: 2, groupType: 'Work', showName: '测试组', unreadCount: 1 });
    // The mention named B alone, which gives one entry with `atType` 1.
    expect(group.groupAtInfoList).toEqual([expect.objectContaining({ atType: 1 })]);

    expect((await cm.setConversationDraft({ conversationID: 'group_' + groupID, draftText: '还没写完' })).code).toBe(0);
    expect((await cm.pinConversation({ conversationID: 'group_' + groupID, isPinned: true })).code).toBe(0);
    // Another instance of the same user (a reload) sees the draft and the pin.
    await b.logout();
    b = await signIn(server, B);
    // The old listeners belonged to the signed-out instance, so the new one needs its own inbox.
    inB = inbox(b);
    const list = (await b.getConversationManager().getConversationList({ nextSeq: '0', count: 10 })).data!;
    expect(list.conversationList[0]).toMatchObject({ conversationID: 'group_' + groupID, isPinned: true, draftText: '还没写完' });
    expect(list.conversationList[0].draftTimestamp).toBeGreaterThan(0);
    expect(list.conversationList.map((c) => c.conversationID)).toEqual(['group_' + groupID, 'c2c_' + A]);
    expect(list.isFinished).toBe(true);
    await b.getConversationManager().cleanConversationUnreadMessageCount({ conversationID: 'c2c_' + A });
    // Clearing the one-to-one conversation takes three of the four away; the group's mention is
    // still unread.
    expect((await b.getConversationManager().getTotalUnreadMessageCount()).data).toBe(1);
    const paged = (await b.getConversationManager().getConversationList({ nextSeq: '0', count: 1 })).data!;
    // With two conversations and a page of one, the list is not finished, and `nextSeq` is the
    // point to go on from.
    expect(paged).toMatchObject({ nextSeq: '1', isFinished: false });
  });

  it('revokes an own message within 120 seconds only, and lets nobody else revoke it', async () => {
    const t0 = Date.now();
    // The service clock stands still, so both messages carry the same time and the limits below
    // are exact.
    server.im.setClock(() => t0);
    const early = await send(a.getMessageManager().createTextMessage({ text: '撤回我' }), { receiver: B });
    const late = await send(a.getMessageManager().createTextMessage({ text: '太晚了' }), { receiver: B });
    await received(late.msgID);
    // B is refused although the message is new: the age does not matter for somebody who did not
    // send it.
    expect((await b.getMessageManager().revokeMessage({ msgID: early.msgID })).code).toBe(ImCode.REVOKE_DENIED);
    server.im.setClock(() => t0 + 119_000);
    expect((await a.getMessageManager().revokeMessage({ msgID: early.msgID })).code).toBe(0);
    // At 119 seconds the revoke passed, at 121 it must fail; the second message has the same age
    // as the first.
    server.im.setClock(() => t0 + 121_000);
    expect((await a.getMessageManager().revokeMessage({ msgID: late.msgID })).code).toBe(ImCode.REVOKE_DENIED);
    // Gives the service real time again, or later tests would run two minutes ahead.
    server.im.setClock(Date.now);
    await until(() => inB.revoked.includes(early.msgID), 3000, 'revoke event');
    // Newest first, so the late message is skipped and the second entry is the revoked one.
    const [, revoked] = (await b.getMessageManager().getC2CHistoryMessageList({ userID: A, count: 2 })).data!;
    expect(revoked).toMatchObject({ msgID: early.msgID, status: 6, revoker: A });
    // The revoked message keeps its place in the history with a new status, but its text is gone.
    expect(revoked.textElem?.text).toBe('');
  });

  it('changes reactions through modifyMessage and refuses a change based on an old version', async () => {
    const sent = await send(a.getMessageManager().createTextMessage({ text: '点个赞' }), { receiver: B });
    const mine = await received(sent.msgID);
    const like = JSON.stringify({ messageReaction: { '👍': [B] } });
    // The change is based on the copy B received and comes from the receiver, not the sender.
    const r = await b.getMessageManager().modifyMessage({ message: { ...mine, cloudCustomData: like } });
    expect(r).toMatchObject({ code: 0, data: { message: { cloudCustomData: like, version: 1 } } });
    await until(() => inA.modified.find((m) => m.msgID === sent.msgID && m.cloudCustomData === like), 3000, 'modified event');
    // `sent` still has the version from before B's change, which is what makes this a conflict.
    const stale = await a.getMessageManager().modifyMessage({ message: { ...sent, cloudCustomData: '{}' } });
    expect(stale.code).toBe(ImCode.MODIFY_CONFLICT);
    // The refusal brings the current message along, so the caller can apply its change to that.
    expect(stale.data?.message.cloudCustomData).toBe(like);
  });

  it('searches messages by keyword across and within conversations', async () => {
    await send(a.getMessageManager().createTextMessage({ text: '周日的聚会在三楼' }), { receiver: B });
    const group = await send(a.getMessageManager().createTextMessage({ text: '聚会改到周六 100%确定' }), { groupID });
    const mm = b.getMessageManager();
    const all = (await mm.searchLocalMessages({ searchParam: { keywordList: ['聚会'] } })).data!;
    expect(all.totalCount).toBe(2);
    // Both sides are sorted because the order of the conversations found is not part of the check.
    expect(all.messageSearchResultItems.map((i) => i.conversationID).sort()).toEqual(['c2c_' + A, 'group_' + groupID].sort());
    const inGroup = (await mm.searchLocalMessages({ searchParam: { keywordList: ['聚会'], conversationID: 'group_' + groupID } })).data!;
    expect(inGroup.messageSearchResultItems[0].messageList.map((m) => m.msgID)).toEqual([group.msgID]);
    // The percent sign has to be taken literally. As a wildcard it would match every text, but
    // just one contains it.
    expect((await mm.searchLocalMessages({ searchParam: { keywordList: ['%'] } })).data!.totalCount).toBe(1);
    // A third user cannot search into the conversation of two others.
    const c = await signIn(server, '13910000003');
    expect((await c.getMessageManager().searchLocalMessages({ searchParam: { keywordList: ['聚会'] } })).data!.totalCount).toBe(0);
    // A search over everything simply finds nothing for an outsider, whereas naming the group is
    // answered with an error.
    expect((await c.getMessageManager().searchLocalMessages({ searchParam: { keywordList: ['聚会'], conversationID: 'group_' + groupID } })).code).toBe(ImCode.NOT_GROUP_MEMBER);
    await c.logout();
  });

  it('sends push events to a user in the background, and none in the foreground', async () => {
    await b.setAppForeground(false, 3);
    const text = await send(a.getMessageManager().createTextMessage({ text: '在吗？' }), { receiver: B });
    // The custom data tries to name another conversation, and the check below expects the real one
    // in its place.
    await send(a.getMessageManager().createImageMessage({ file: new Uint8Array(10) }), { groupID }, { offlinePushInfo: { title: '自定义标题', desc: '自定义内容', ext: '{"conversationID":"c2c_forged","k":1}' } });
    // The inbox was made anew when B signed in again and has no pushes yet, so the count is exact.
    await until(() => inB.push.length === 2, 3000, 'two pushes');
    // Without push details of its own, the event takes the sender's name as title and the text as
    // description.
    expect(inB.push[0]).toEqual({ title: '阿甲', desc: '在吗？', ext: JSON.stringify({ conversationID: 'c2c_' + A }) });
    expect(inB.push[1].title).toBe('自定义标题');
    expect(inB.push[1].desc).toBe('自定义内容');
    // The sender's own key `k` survives next to the corrected conversation id.
    expect(JSON.parse(inB.push[1].ext)).toEqual({ conversationID: 'group_' + groupID, k: 1 });
    await received(text.msgID);
    await b.setAppForeground(true);
    const quiet = await send(a.getMessageManager().createTextMessage({ text: '看到了' }), { receiver: B });
    await received(quiet.msgID);
    // A push that must not come cannot be waited for, so a wrong one gets 100 ms to show up after
    // the message itself has arrived.
    await new Promise((r) => setTimeout(r, 100));
    expect(inB.push).toHaveLength(2);
  });

  it('keeps typing status and other online-only messages out of the history', async () => {
    const typing = await send(a.getMessageManager().createCustomMessage({ data: '{"typing":1}' }), { receiver: B }, { onlineUserOnly: true });
    // The message does reach B live, so its absence from the history is not just a failed
    // delivery.
    await received(typing.msgID);
    // The newest five would include it, had it been stored.
    const history = (await b.getMessageManager().getC2CHistoryMessageList({ userID: A, count: 5 })).data!;
    expect(history.some((m) => m.msgID === typing.msgID)).toBe(false);
  });

  it('refuses messages to a user who blocked the sender, and oversized content', async () => {
    expect((await b.getFriendshipManager().addToBlackList({ userIDList: [A] })).code).toBe(0);
    const created = await a.getMessageManager().createTextMessage({ text: '还在吗' });
    const r = await a.getMessageManager().sendMessage({ id: created.data!.id, receiver: B, groupID: '' });
    // Status 3 marks the message as failed on the sender's side, with the service's reason in the
    // code.
    expect(r).toMatchObject({ code: ImCode.BLOCKED, data: { status: 3 } });
    await b.getFriendshipManager().deleteFromBlackList({ userIDList: [A] });
    // The failed message can be sent again under its old id once the block is lifted.
    expect((await a.getMessageManager().reSendMessage({ msgID: created.data!.id })).data?.status).toBe(2);

    // The bound counts bytes: this character takes three in UTF-8, so 4097 of them make 12,291,
    // just over 12 * 1024 = 12,288.
    const big = await a.getMessageManager().createTextMessage({ text: '长'.repeat(4097) });
    expect((await a.getMessageManager().sendMessage({ id: big.data!.id, receiver: B, groupID: '' })).code).toBe(ImCode.TOO_LARGE);
    // The service holds the same bound for a client that does not check.
    const raw = await rawSocket(server);
    raw.ws.send(JSON.stringify({ id: 1, op: 'login', data: { userID: A, userSig: userSigFor(server, A) } }));
    // Takes the login answer off the queue, so that the next one read belongs to request 2.
    await raw.next();
    // One ASCII byte over the same bound, this time in a custom message.
    raw.ws.send(JSON.stringify({ id: 2, op: 'msg.send', data: { msgID: 'rawmsg0001', receiver: B, elemType: 2, elem: { data: 'x'.repeat(12 * 1024 + 1) } } }));
    expect(await raw.next()).toMatchObject({ id: 2, code: ImCode.TOO_LARGE });
    // The size is fine here; it is the address of the picture that has to be refused.
    raw.ws.send(JSON.stringify({ id: 3, op: 'msg.send', data: { msgID: 'rawmsg0002', receiver: B, elemType: 3, elem: { imageList: [{ url: 'file:///etc/passwd' }] } } }));
    expect(await raw.next()).toMatchObject({ id: 3, code: ImCode.INVALID_PARAMS });
    raw.ws.close();
    // The raw login signed the SDK instance of A off; sign in again for later tests.
    a = await signIn(server, A);
  });

  it('refuses uploads without a sign-in and above the size limit', async () => {
    const anon = await fetch(`${server.origin}/im/files`, { method: 'POST', body: new Uint8Array(10), headers: { 'content-type': 'application/octet-stream' } });
    expect(anon.status).toBe(401);
    // Changes the limit on the running server that the whole suite shares, hence the `finally`
    // that restores it even when a check fails.
    server.sockets.limits.maxFileBytes = 1000;
    try {
      // One byte above the lowered limit. The creation gives an id all the same, and the refusal
      // shows in the result of the send.
      const created = await a.getMessageManager().createFileMessage({ file: new Uint8Array(1001), fileName: 'big.bin' });
      const r = await a.getMessageManager().sendMessage({ id: created.data!.id, receiver: B, groupID: '' });
      expect(r.code).toBe(ImCode.TOO_LARGE);
    } finally {
      server.sockets.limits.maxFileBytes = 100 * 1024 * 1024;
    }
    expect((await fetch(`${server.origin}/im/files/nosuchfile00`)).status).toBe(404);
  });
});
