/*
 * Keeps the directed relations between users: who lists whom as a friend, who blocks whom, and who
 * has asked whom. A row belongs to one side, so a mutual friendship takes two addFriend calls with
 * the arguments swapped. Block checks are answered from blacklists held in memory, which addBlock
 * and removeBlock drop for the owner they change; SQL that writes im_blacklist elsewhere must be
 * followed by clearCache. Lists sent to clients join im_users, so an entry without a user row is
 * left out.
 */
import { type WireFriend, type WireFriendApplication } from '../../../../platform/src/im/protocol/index';
import { sec, toUser, type UserRow } from './rows';
import type { ImStore } from '../store';

/** Friendships, friend requests and the blacklist. */
export class FriendsRepo {
  /** Whom each user lately asked about has blocked, read once (every send asks whether its receiver blocked the sender). */
  private readonly blockedBy = new Map<string, Set<string>>();

  constructor(private readonly s: ImStore) {}

  isFriend(owner: string, friend: string): boolean {
    return this.s.q('SELECT 1 FROM im_friends WHERE owner = ? AND friend = ?').get(owner, friend) !== undefined;
  }

  friendRemark(owner: string, friend: string): string {
    const r = this.s.q('SELECT remark FROM im_friends WHERE owner = ? AND friend = ?').get(owner, friend) as { remark: string } | undefined;
    // Someone who is not a friend and a friend without a remark both give the empty string.
    return r?.remark ?? '';
  }

  addFriend(owner: string, friend: string, remark: string, nowMs: number): void {
    // Adding an existing friend changes nothing: the old remark and creation time stay, and
    // setFriendRemark is the way to alter the remark.
    this.s.q('INSERT INTO im_friends (owner, friend, remark, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING').run(owner, friend, remark, nowMs);
  }

  removeFriend(owner: string, friend: string): boolean {
    return this.s.q('DELETE FROM im_friends WHERE owner = ? AND friend = ?').run(owner, friend).changes > 0;
  }

  setFriendRemark(owner: string, friend: string, remark: string): boolean {
    return this.s.q('UPDATE im_friends SET remark = ? WHERE owner = ? AND friend = ?').run(remark, owner, friend).changes > 0;
  }

  friendInfo(owner: string, friend: string): WireFriend | null {
    const r = this.s.q('SELECT f.remark, u.* FROM im_friends f JOIN im_users u ON u.user_id = f.friend WHERE f.owner = ? AND f.friend = ?').get(owner, friend) as
      | (UserRow & { remark: string })
      | undefined;
    return r ? { userID: r.user_id, friendRemark: r.remark, userProfile: toUser(r) } : null;
  }

  listFriends(owner: string): WireFriend[] {
    // Friends added in the same millisecond are ordered by ID, so the list keeps a stable order.
    const rows = this.s.q('SELECT f.remark, u.* FROM im_friends f JOIN im_users u ON u.user_id = f.friend WHERE f.owner = ? ORDER BY f.created_at, f.friend').all(owner) as (UserRow & {
      remark: string;
    })[];
    return rows.map((r) => ({ userID: r.user_id, friendRemark: r.remark, userProfile: toUser(r) }));
  }

  friendOwners(friend: string): string[] {
    // Looks from the other side: the users who have this one in their list, not the user's own
    // friends.
    return (this.s.q('SELECT owner FROM im_friends WHERE friend = ?').all(friend) as { owner: string }[]).map((r) => r.owner);
  }

  isBlocked(owner: string, blocked: string): boolean {
    let set = this.blockedBy.get(owner);
    if (!set) {
      // The owner's whole blacklist is loaded at once. An owner who blocks nobody gets an empty
      // set, which is cached too, so the next check runs no query.
      set = new Set((this.s.q('SELECT blocked FROM im_blacklist WHERE owner = ?').all(owner) as { blocked: string }[]).map((r) => r.blocked));
      // Bounds the memory: at 50,000 cached owners everything is dropped, and later checks load
      // their lists again. Clearing comes before the new set is stored, so that one stays.
      if (this.blockedBy.size >= 50_000) this.blockedBy.clear();
      this.blockedBy.set(owner, set);
    }
    return set.has(blocked);
  }

  addBlock(owner: string, blocked: string, nowMs: number): boolean {
    // The cached set is dropped rather than edited, so the next isBlocked reads the table. The
    // result is false when the block already existed.
    this.blockedBy.delete(owner);
    return this.s.q('INSERT INTO im_blacklist (owner, blocked, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(owner, blocked, nowMs).changes > 0;
  }

  removeBlock(owner: string, blocked: string): boolean {
    this.blockedBy.delete(owner);
    return this.s.q('DELETE FROM im_blacklist WHERE owner = ? AND blocked = ?').run(owner, blocked).changes > 0;
  }

  /** Forgets the blacklists read (a rollback, or an erase that wrote them with SQL of its own). */
  clearCache(): void {
    this.blockedBy.clear();
  }

  listBlocked(owner: string): WireFriend[] {
    const rows = this.s.q('SELECT u.* FROM im_blacklist b JOIN im_users u ON u.user_id = b.blocked WHERE b.owner = ? ORDER BY b.created_at').all(owner) as UserRow[];
    return rows.map((r) => ({ userID: r.user_id, friendRemark: '', userProfile: toUser(r) }));
  }

  putFriendApp(from: string, to: string, wording: string, source: string, remark: string, nowMs: number): void {
    // There is one request per direction and pair. Asking again replaces the texts and time and
    // marks the request unread, so it counts as new for the receiver.
    this.s.q(
      `INSERT INTO im_friend_apps (from_user, to_user, wording, source, remark, created_at, is_read) VALUES (?, ?, ?, ?, ?, ?, 0)
       ON CONFLICT (from_user, to_user) DO UPDATE SET wording = excluded.wording, source = excluded.source, remark = excluded.remark, created_at = excluded.created_at, is_read = 0`,
    ).run(from, to, wording, source, remark, nowMs);
  }

  getFriendApp(from: string, to: string): { remark: string } | null {
    return (this.s.q('SELECT remark FROM im_friend_apps WHERE from_user = ? AND to_user = ?').get(from, to) as { remark: string } | undefined) ?? null;
  }

  deleteFriendApp(from: string, to: string): boolean {
    return this.s.q('DELETE FROM im_friend_apps WHERE from_user = ? AND to_user = ?').run(from, to).changes > 0;
  }

  readFriendApps(to: string): void {
    this.s.q('UPDATE im_friend_apps SET is_read = 1 WHERE to_user = ?').run(to);
  }

  friendApps(userID: string): { unreadCount: number; friendApplicationList: WireFriendApplication[] } {
    // The first half finds requests sent to the user and joins the applicant; the second finds
    // those the user sent and joins the target. Either way `other` is the opposite party.
    const rows = this.s.q(
      `SELECT a.*, u.nick_name, u.face_url, u.user_id AS other FROM im_friend_apps a JOIN im_users u ON u.user_id = a.from_user WHERE a.to_user = ?
       UNION ALL
       SELECT a.*, u.nick_name, u.face_url, u.user_id AS other FROM im_friend_apps a JOIN im_users u ON u.user_id = a.to_user WHERE a.from_user = ?
       ORDER BY created_at DESC`,
    ).all(userID, userID) as { from_user: string; wording: string; source: string; created_at: number; is_read: number; nick_name: string; face_url: string; other: string }[];
    let unread = 0;
    const list = rows.map((r): WireFriendApplication => {
      const incoming = r.from_user !== userID;
      // Requests the user sent never count as unread. If A asks B, B sees type 1 and an unread
      // count of 1, while A sees type 2 and 0.
      if (incoming && !r.is_read) unread++;
      return { userID: r.other, nickname: r.nick_name, faceUrl: r.face_url, addTime: sec(r.created_at), addSource: r.source, addWording: r.wording, type: incoming ? 1 : 2 };
    });
    return { unreadCount: unread, friendApplicationList: list };
  }
}
