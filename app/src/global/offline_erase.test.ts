import 'fake-indexeddb/auto';
import { beforeEach, expect, it } from 'vitest';
import { Get } from '../../../platform/src/container';
import { ElemType } from '../../../platform/src/im';
import { LocalHistory, Outbox } from '../../../platform/src/im';
import { PreferenceStore } from '../../../platform/src/storage';
import { sharedOfflineDb } from '../../../platform/src/storage';
import { LoginUserInfo } from '../notifier/login_user_Info';
import { eraseAccountData } from './account_data_eraser';

const A = '13800000001';
const B = '13800000002';

const conversation = (user: string, peer: string) => ({
  conversationID: 'c2c_' + peer, type: 1, userID: peer, groupID: '', groupType: '', showName: peer, faceUrl: '', unreadCount: 0, recvOpt: 0,
  isPinned: false, draftText: '', draftTimestamp: 0, groupAtInfoList: [], orderkey: 1, peerReadSeq: 0,
  lastMessage: { msgID: user + '-m', gid: 1, seq: 1, sender: user, nickName: '', faceUrl: '', nameCard: '', receiver: peer, groupID: '', elemType: 1, elem: { text: 'hi' }, timestamp: 1, status: 2, cloudCustomData: '', priority: 1, needReadReceipt: false, isExcludedFromUnreadCount: false, atUserList: [], version: 0 },
});

beforeEach(() => {
  Get.reset();
  Get.put(PreferenceStore, new PreferenceStore(localStorage));
  Get.put(LoginUserInfo, new LoginUserInfo());
});

it.each(['signOut', 'cancel'] as const)('%s erases every account’s kept list, pages and outbox on the device', async (exit) => {
  const history = new LocalHistory(sharedOfflineDb);
  const outbox = new Outbox(sharedOfflineDb);
  // The pairs mirror each other, so each account's only conversation is with the other: A keeps
  // "c2c_" + B and B keeps "c2c_" + A.
  for (const [user, peer] of [[A, B], [B, A]]) {
    await history.keepConversations(user, [conversation(user, peer) as never]);
    await history.keepPage(user, 'c2c_' + peer, [conversation(user, peer).lastMessage as never]);
    await outbox.keep({ user, msgID: user + '-w', owner: 'tab', receiver: peer, groupID: '', elemType: ElemType.TEXT, text: 'waiting', atUserList: [], cloudCustomData: '', priority: 1, needReadReceipt: false });
  }
  // Proves the data was really stored; without this the checks after the erasure would pass even
  // if nothing had been kept.
  expect((await history.conversations(A))?.map((c) => c.conversationID)).toEqual(['c2c_' + B]);
  expect(await outbox.list(B)).toHaveLength(1);

  await eraseAccountData(exit);

  for (const [user, peer] of [[A, B], [B, A]]) {
    // A missing list or page reads as null, while an empty outbox reads as an empty array.
    expect(await history.conversations(user)).toBeNull();
    expect(await history.page(user, 'c2c_' + peer)).toBeNull();
    expect(await outbox.list(user)).toEqual([]);
  }
});
