/*
 * Fills the IM store through its own repositories, so seeded rows take the same path as live ones.
 * Accounts come first, then friendships in both directions, then messages and groups. The local
 * helpers share one message counter and one clock, so the order of the calls at the end fixes the
 * IDs and times of the history.
 */
import type { Db } from '../db';
import type { ServerSettings } from '../settings';
import { SEED_ACCOUNTS } from '../seed_accounts';
import { ElemType, GroupAddOpt, GroupRole, GroupTipsType } from '../../../platform/src/im/protocol/index';
import { ImStore, newTextMessage } from './store';

/**
 * First-start IM world for the seeded accounts: profiles, friendships, one pending friend
 * application, a Work and a Public group, and some history. Avatars are origin-relative
 * (/static/seed/avatars/uN.png); the SDK resolves them against the IM service's origin.
 */
export function seedIm(db: Db, _settings: ServerSettings): void {
  const store = new ImStore(db);
  // Three hours back leaves room for the history: its 12 messages, 47 seconds apart, end 564
  // seconds after base, well in the past.
  const base = Date.now() - 3 * 3600 * 1000;
  let clock = base;
  // Moves the clock before returning it, so the first message is at base + 47 s and no two share a
  // time.
  const at = (): number => (clock += 47_000);
  SEED_ACCOUNTS.forEach((a, i) => {
    store.users.ensureUser(a.mobile, base);
    // The avatar number wraps after five: index 4 gets u5.png, index 5 gets u1.png again.
    store.users.updateUser(a.mobile, { nickName: a.nickName, faceUrl: `/static/seed/avatars/u${(i % 5) + 1}.png`, gender: a.gender, selfSignature: a.signature, allowType: 1 });
  });
  // The code below needs at least five seed accounts, and their order decides who is in which chat
  // and group.
  const [u1, u2, u3, u4, u5] = SEED_ACCOUNTS.map((a) => a.mobile);
  for (const [a, b] of [
    [u1, u2],
    [u1, u3],
    [u2, u4],
    [u3, u5],
  ]) {
    // A friendship is stored once per owner, so each pair needs both calls.
    store.friends.addFriend(a, b, '', base);
    store.friends.addFriend(b, a, '', base);
  }
  // u4 and u1 are not among the pairs above, so this application is between people who are not yet
  // friends.
  store.friends.putFriendApp(u4, u1, '你好，我是赵磊，想加你为好友', '', '', base + 60_000);

  let n = 0;
  // Texts and group tips draw on the same counter, so IDs run on without repeats: seed000001,
  // seed000002.
  const id = (): string => `seed${String(++n).padStart(6, '0')}`;
  const text = (sender: string, to: { receiver?: string; groupID?: string }, body: string): void => {
    store.messages.insertMessage(newTextMessage(id(), sender, to, body, at()));
  };
  const group = (groupID: string, groupType: string, name: string, notification: string, owner: string, members: string[]): void => {
    store.groups.createGroup({ groupID, groupType, name, notification, introduction: '', faceUrl: '', owner, addOpt: groupType === 'Work' ? GroupAddOpt.FORBID : GroupAddOpt.AUTH, nowMs: base });
    // Owner and members are added before the tip is built, as memberBrief looks each of them up in
    // the group.
    store.groups.addMember(groupID, owner, GroupRole.OWNER, base);
    for (const m of members) store.groups.addMember(groupID, m, GroupRole.MEMBER, base);
    // members must not include the owner, who is counted by the + 1: seed_work has two members and
    // a memberCount of 3.
    store.messages.insertMessage({
      msgID: id(),
      sender: owner,
      receiver: '',
      groupID,
      elemType: ElemType.GROUP_TIPS,
      elem: {
        tips: {
          type: GroupTipsType.INVITE,
          opMember: store.groups.memberBrief(groupID, owner),
          memberList: members.map((m) => store.groups.memberBrief(groupID, m)),
          groupChangeInfoList: [],
          memberChangeInfoList: [],
          memberCount: members.length + 1,
        },
      },
      cloudCustomData: '',
      priority: 1,
      needReadReceipt: false,
      excludedFromUnread: true,
      atUserList: [],
      merged: null,
      nowMs: at(),
    });
  };

  text(u2, { receiver: u1 }, '明哥，周日的聚会你去吗？');
  text(u1, { receiver: u2 }, '去的，我带上吉他。');
  text(u2, { receiver: u1 }, '太好了，到时候见！');
  text(u3, { receiver: u1 }, '资料我发到群里了，有空看看。');

  group('seed_work', 'Work', '同工团队', '本周五晚上七点同工会议', u1, [u2, u3]);
  text(u1, { groupID: 'seed_work' }, '大家好，这周的安排请看群公告。');
  text(u2, { groupID: 'seed_work' }, '收到，周五见。');
  text(u3, { groupID: 'seed_work' }, '我负责准备茶点。');

  group('seed_public', 'Public', '读书分享会', '每月一本好书，欢迎分享读后感', u2, [u1, u4, u5]);
  text(u2, { groupID: 'seed_public' }, '这个月我们读《平凡的世界》。');
  text(u4, { groupID: 'seed_public' }, '已经读到第二部了，很感人。');
  text(u5, { groupID: 'seed_public' }, '我刚开始读，大家别剧透哦 😄');
}
