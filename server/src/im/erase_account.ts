import { GroupInfoChangeType, GroupTipsType, c2cConversationID, type GroupEventBody, type GroupEventType } from '../../../platform/src/im/protocol/index';
import { groupEvent } from './ops_groups';
import type { ImService } from './service';
import { c2cKey } from './store';

/** What an account erase did, for the caller's log and for tests. */
export interface EraseReport {
  friends: string[];
  /** Groups the account left as a member. */
  groupsLeft: string[];
  /** Owned groups handed to another member: group id → new owner. */
  groupsHandedOver: Record<string, string>;
  /** Owned groups that had nobody else and were dissolved. */
  groupsDissolved: string[];
  /** One-to-one conversations whose side of the account was closed. */
  conversations: number;
}

/**
 * Erases an account from the IM service (the backend's account cancellation runs it): its profile,
 * friendships, friend applications and blacklist entries in both directions, its join requests, its
 * memberships (an owned group passes to the longest-standing admin, else member, or is dissolved
 * when nobody else is in it), and its side of every one-to-one conversation. Peers keep their own
 * history. A later sign-in with the same id starts as a new user: its one-to-one history begins at
 * the erase.
 */
export function eraseImAccount(svc: ImService, userID: string): EraseReport {
  const store = svc.store;
  const h = svc.messaging;
  const report: EraseReport = { friends: [], groupsLeft: [], groupsHandedOver: {}, groupsDissolved: [], conversations: 0 };
  const notices: (() => void)[] = [];
  const event = <T extends GroupEventType>(userIDs: string[], type: T, data: GroupEventBody<T>) => notices.push(() => groupEvent(svc, userIDs, type, data));

  store.tx(() => {
    // Groups first: the tips messages still carry the leaving member's name.
    const memberships = store.q('SELECT group_id FROM im_group_members WHERE user_id = ? ORDER BY group_id').all(userID) as { group_id: string }[];
    for (const { group_id: groupID } of memberships) {
      const g = store.groups.getGroupRow(groupID);
      if (!g) continue;
      const leaver = store.groups.memberBrief(groupID, userID);
      if (g.owner === userID) {
        // The next in line, as when an owner quits: the longest-standing admin, else member.
        const heir = store.groups.handOverOwnership(groupID, userID);
        if (!heir) {
          store.groups.deleteGroup(groupID);
          report.groupsDissolved.push(groupID);
          continue;
        }
        const changes = [{ type: GroupInfoChangeType.OWNER, value: heir, key: '', boolValue: false, intValue: 0 }];
        h.postTips(groupID, userID, { type: GroupTipsType.GROUP_INFO_CHANGE, memberList: [], groupChangeInfoList: changes, memberChangeInfoList: [] });
        report.groupsHandedOver[groupID] = heir;
        event(store.groups.memberIDs(groupID), 'groupInfoChanged', { groupID, changeInfos: changes });
      } else report.groupsLeft.push(groupID);
      h.postTips(groupID, userID, { type: GroupTipsType.QUIT, memberList: [leaver], groupChangeInfoList: [], memberChangeInfoList: [] });
      store.groups.removeMember(groupID, userID);
      event(store.groups.memberIDs(groupID), 'memberLeave', { groupID, member: leaver });
    }

    const friends = new Set([...store.friends.friendOwners(userID), ...store.friends.listFriends(userID).map((f) => f.userID)]);
    report.friends = [...friends].sort();
    for (const f of friends) notices.push(() => svc.emitTo(f, 'friend.deleted', [userID]));
    const appPeers = store.q('SELECT from_user AS peer FROM im_friend_apps WHERE to_user = ? UNION SELECT to_user FROM im_friend_apps WHERE from_user = ?').all(userID, userID) as { peer: string }[];
    for (const { peer } of appPeers) notices.push(() => svc.emitTo(peer, 'friendApp.deleted', [userID]));
    const blockers = store.q('SELECT owner FROM im_blacklist WHERE blocked = ?').all(userID) as { owner: string }[];
    for (const { owner } of blockers) notices.push(() => svc.emitTo(owner, 'black.deleted', [userID]));

    store.q('DELETE FROM im_friends WHERE owner = ? OR friend = ?').run(userID, userID);
    store.q('DELETE FROM im_friend_apps WHERE from_user = ? OR to_user = ?').run(userID, userID);
    store.q('DELETE FROM im_blacklist WHERE owner = ? OR blocked = ?').run(userID, userID);
    store.friends.clearCache();
    store.q('DELETE FROM im_group_apps WHERE from_user = ?').run(userID);
    store.q('DELETE FROM im_mentions WHERE owner = ?').run(userID);
    store.q('DELETE FROM im_hidden_messages WHERE owner = ?').run(userID);
    store.q('DELETE FROM im_push_tokens WHERE user_id = ?').run(userID);
    store.q("DELETE FROM im_conversations WHERE owner = ? AND conv_id LIKE 'group\\_%' ESCAPE '\\'").run(userID);

    // The account's side of each one-to-one conversation is closed at the present: a new account
    // with the same id sees nothing before it, while the peer's side stays as it was.
    const peers = new Set<string>();
    const rows = store.q("SELECT conv_id FROM im_conversations WHERE owner = ? AND conv_id LIKE 'c2c\\_%' ESCAPE '\\'").all(userID) as { conv_id: string }[];
    for (const r of rows) peers.add(r.conv_id.slice(4));
    const talked = store.q("SELECT conv_key FROM im_conv_seq WHERE conv_key LIKE ? OR conv_key LIKE ?").all(`c2c:${userID}|%`, `c2c:%|${userID}`) as { conv_key: string }[];
    for (const { conv_key } of talked) {
      const [a, b] = conv_key.slice(4).split('|');
      peers.add(a === userID ? b : a);
    }
    for (const peer of peers) {
      const key = c2cKey(userID, peer);
      const seq = store.messages.currentSeq(key);
      store.q(
        `INSERT INTO im_conversations (owner, conv_id, conv_key, read_seq, cleared_seq, visible) VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (owner, conv_id) DO UPDATE SET unread = 0, read_seq = MAX(read_seq, excluded.read_seq), cleared_seq = excluded.cleared_seq,
           pinned = 0, recv_opt = 0, draft_text = '', draft_ts = 0, visible = 0, last_gid = 0, orderkey = 0`,
      ).run(userID, c2cConversationID(peer), key, seq, seq);
    }
    report.conversations = peers.size;

    store.q('DELETE FROM im_users WHERE user_id = ?').run(userID);
    store.users.forgetCachedUser(userID);
  });
  for (const n of notices) n();
  return report;
}
