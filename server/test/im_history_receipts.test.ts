/*
 * Covers three ways of reading stored messages: paging a chat from a known message, counting who
 * has read a group message, and opening merged forwards that contain one another. The first two
 * share a server, three clients and a send helper that returns the message id the later requests
 * start from. The third has a server of its own and checks that access follows the path by which a
 * reader reached a message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { V2TIMManager } from '../../platform/src/im/index';
import { signIn, startImServer, until, type ImTestServer } from './im_support';

const A = '13910000301';
const B = '13910000302';
const C = '13910000303';

describe('history around a message and group read receipts', () => {
  let server: ImTestServer;
  let a: V2TIMManager;
  let b: V2TIMManager;
  let c: V2TIMManager;
  beforeAll(async () => {
    server = await startImServer();
    a = await signIn(server, A);
    b = await signIn(server, B);
    c = await signIn(server, C);
  });
  afterAll(async () => {
    for (const s of [a, b, c]) await s.logout();
    await server.close();
  });

  // Sends a text to a user or a group with a read receipt asked for, checks that it was accepted
  // and returns its message id.
  const send = async (sdk: V2TIMManager, to: { receiver?: string; groupID?: string }, text: string) => {
    const created = await sdk.getMessageManager().createTextMessage({ text });
    const r = await sdk.getMessageManager().sendMessage({ id: created.data!.id, receiver: to.receiver ?? '', groupID: to.groupID ?? '', needReadReceipt: true });
    expect(r.code).toBe(0);
    return r.data!.msgID;
  };

  it('pages newer than a message, newest first, without the messages the reader deleted', async () => {
    const ids: string[] = [];
    // Sent one at a time, so that ids[i] is the message m followed by i and the order of the
    // history is certain.
    for (let i = 0; i < 12; i++) ids.push(await send(a, { receiver: B }, `m${i}`));
    await b.getMessageManager().deleteMessages({ msgIDs: [ids[5]] });
    const texts = async (lastMsgID: string, count: number) =>
      (await b.getMessageManager().getHistoryMessageList({ userID: A, count, lastMsgID, direction: 'newer' })).data!.map((m) => m.textElem?.text);
    // After m2 come m3, m4, m6 and m7, as B deleted m5. The page takes the four nearest to the
    // starting message, not the four latest, fills up past the deleted one and is then given
    // newest first.
    expect(await texts(ids[2], 4)).toEqual(['m7', 'm6', 'm4', 'm3']);
    // Only two messages follow m9, so the page is short; after m11, the last one, it is empty and
    // not an error.
    expect(await texts(ids[9], 4)).toEqual(['m11', 'm10']);
    expect(await texts(ids[11], 4)).toEqual([]);
    // Without a direction the page goes towards older messages. The starting message itself is
    // left out either way.
    const older = await b.getMessageManager().getHistoryMessageList({ userID: A, count: 2, lastMsgID: ids[2] });
    expect(older.data!.map((m) => m.textElem?.text)).toEqual(['m1', 'm0']);
  });

  it('counts a group message against the members who were there when it was sent', async () => {
    const g = await a.getGroupManager().createGroup({ groupType: 'Work', groupName: 'receipts', memberList: [{ userID: B }] });
    const groupID = g.data!;
    const msgID = await send(a, { groupID }, 'please read');
    const counts = async () => (await a.getMessageManager().getMessageReadReceipts({ messageIDList: [msgID] })).data![0];
    // The group holds A and B, and the sender is not counted: one person has still to read it.
    expect(await counts()).toMatchObject({ readCount: 0, unreadCount: 1 });

    // Read counts pushed to A for this one message, as opposed to those A asks for through counts.
    const live: number[] = [];
    a.getMessageManager().addAdvancedMsgListener({ onRecvMessageReadReceipts: (list) => live.push(...list.filter((r) => r.msgID === msgID).map((r) => r.readCount)) });
    // Joined afterwards: neither counted nor able to add a receipt.
    server.im.setClock(() => Date.now() + 2000);
    // The service's clock now runs 2000 ms ahead, so C's joining time is clearly later than that
    // of the message and cannot fall on the same instant.
    await a.getGroupManager().inviteUserToGroup({ groupID, userList: [C] });
    await c.getMessageManager().sendMessageReadReceipts({ messageIDList: [msgID] });
    // C's receipt changes neither number: with C counted, unreadCount would be 2 or readCount 1.
    expect(await counts()).toMatchObject({ readCount: 0, unreadCount: 1 });

    await b.getMessageManager().sendMessageReadReceipts({ messageIDList: [msgID] });
    await until(() => live.includes(1), 3000, 'live receipt');
    expect(await counts()).toMatchObject({ readCount: 1, unreadCount: 0 });
    // Filter 0 lists those who have read the message, filter 1 those who have not. C appears in
    // neither list.
    const readers = await a.getMessageManager().getGroupMessageReadMemberList({ messageID: msgID, filter: 0 });
    const unread = await a.getMessageManager().getGroupMessageReadMemberList({ messageID: msgID, filter: 1 });
    expect(readers.data!.memberInfoList.map((m) => m.userID)).toEqual([B]);
    expect(unread.data!.memberInfoList).toEqual([]);
    // Gives the service the real clock again.
    server.im.setClock(Date.now);
  });
});

describe('a merged forward inside a merged forward', () => {
  let server: ImTestServer;
  let a: V2TIMManager;
  let c: V2TIMManager;
  beforeAll(async () => {
    server = await startImServer();
    a = await signIn(server, A);
    // B only ever receives here, so it is signed in once and no client is kept for it.
    await signIn(server, B).then((b) => b.logout());
    c = await signIn(server, C);
  });
  afterAll(async () => {
    await a.logout();
    await c.logout();
    await server.close();
  });

  it('opens for a reader of the outer one only through it', async () => {
    const mm = a.getMessageManager();
    const text = await mm.createTextMessage({ text: 'deep' });
    // The text and the inner forward both go to the chat between A and B, which C has no part in.
    // Only the outer forward reaches C, through the group made below.
    const m1 = (await mm.sendMessage({ id: text.data!.id, receiver: B, groupID: '' })).data!;
    const inner = await mm.createMergerMessage({ msgIDList: [m1.msgID], title: 'inner', abstractList: ['deep'] });
    const m2 = (await mm.sendMessage({ id: inner.data!.id, receiver: B, groupID: '' })).data!;
    const g = await a.getGroupManager().createGroup({ groupType: 'Work', groupName: 'nested', memberList: [{ userID: C }] });
    const outer = await mm.createMergerMessage({ msgIDList: [m2.msgID], title: 'outer', abstractList: ['inner'] });
    const m3 = (await mm.sendMessage({ id: outer.data!.id, receiver: '', groupID: g.data! })).data!;

    const cm = c.getMessageManager();
    expect((await cm.downloadMergerMessage({ msgID: m3.msgID })).data!.map((m) => m.msgID)).toEqual([m2.msgID]);
    // C holds the outer forward, but asking for the inner one by its own id is refused.
    expect((await cm.downloadMergerMessage({ msgID: m2.msgID })).code).not.toBe(0);
    // The path names the forwards to go through inside the outer one; by way of m2 the text is
    // reached.
    expect((await cm.downloadMergerMessage({ msgID: m3.msgID, path: [m2.msgID] })).data!.map((m) => m.textElem?.text)).toEqual(['deep']);
    // m1 lies one level deeper, inside m2, and is not directly in the outer forward, so it cannot
    // be the first step of a path.
    expect((await cm.downloadMergerMessage({ msgID: m3.msgID, path: [m1.msgID] })).code).not.toBe(0);
  });
});
