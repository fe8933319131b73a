import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import {
  AT_ALL_TAG,
  ElemType,
  GroupRole,
  c2cConversationID,
  groupConversationID,
  messageSummary,
  type WireConversation,
  type WireElem,
  type WireFriend,
  type WireFriendApplication,
  type WireGroup,
  type WireGroupApplication,
  type WireGroupMember,
  type WireMessage,
  type WireUser,
} from '../../../platform/src/im/protocol/index';

/** Everything the IM service keeps in SQLite. No connection state, no delivery: see service.ts. */

interface UserRow {
  user_id: string;
  nick_name: string;
  face_url: string;
  gender: number;
  self_signature: string;
  allow_type: number;
  birthday: number;
  role: number;
  level: number;
}

export interface MessageRow {
  gid: number;
  msg_id: string;
  conv_key: string;
  seq: number;
  sender: string;
  receiver: string;
  group_id: string;
  elem_type: number;
  elem: string;
  nick_name: string;
  face_url: string;
  name_card: string;
  cloud_custom_data: string;
  timestamp: number;
  status: number;
  revoker: string;
  priority: number;
  need_receipt: number;
  excluded_unread: number;
  at_users: string;
  version: number;
  merged: string | null;
}

interface ConversationRow {
  owner: string;
  conv_id: string;
  conv_key: string;
  unread: number;
  read_seq: number;
  cleared_seq: number;
  pinned: number;
  recv_opt: number;
  draft_text: string;
  draft_ts: number;
  visible: number;
  last_gid: number;
  orderkey: number;
}

interface GroupRow {
  group_id: string;
  group_type: string;
  name: string;
  notification: string;
  introduction: string;
  face_url: string;
  owner: string;
  add_opt: number;
  all_muted: number;
  created_at: number;
}

interface MemberRow {
  group_id: string;
  user_id: string;
  role: number;
  name_card: string;
  mute_until: number;
  join_time: number;
}

export interface NewMessage {
  msgID: string;
  sender: string;
  receiver: string;
  groupID: string;
  elemType: number;
  elem: WireElem;
  cloudCustomData: string;
  priority: number;
  needReadReceipt: boolean;
  excludedFromUnread: boolean;
  atUserList: string[];
  merged: WireMessage[] | null;
  nowMs: number;
}

export function c2cKey(a: string, b: string): string {
  return a < b ? `c2c:${a}|${b}` : `c2c:${b}|${a}`;
}

export function groupKey(groupID: string): string {
  return `group:${groupID}`;
}

const sec = (ms: number): number => Math.floor(ms / 1000);

function likePattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export class ImStore {
  private readonly statements = new Map<string, Statement>();
  private readonly users = new Map<string, WireUser>();
  private readonly begin: Statement;
  private readonly commit: Statement;
  private readonly rollback: Statement;
  private readonly savepoint: Statement;
  private readonly release: Statement;
  private readonly rollbackTo: Statement;

  constructor(readonly db: Db) {
    // Savepoint journals (one per handled frame) stay in memory instead of temporary files.
    db.pragma('temp_store = MEMORY');
    this.begin = db.prepare('BEGIN');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.savepoint = db.prepare('SAVEPOINT im_tx');
    this.release = db.prepare('RELEASE im_tx');
    this.rollbackTo = db.prepare('ROLLBACK TO im_tx');
  }

  /** Prepared once, reused: the hot paths run the same few statements. */
  q(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /**
   * Runs fn atomically: a transaction, or a savepoint inside the running one. Same rules as
   * better-sqlite3's db.transaction, without building a wrapper per call.
   */
  tx<T>(fn: () => T): T {
    const nested = this.db.inTransaction;
    (nested ? this.savepoint : this.begin).run();
    try {
      const result = fn();
      (nested ? this.release : this.commit).run();
      return result;
    } catch (err) {
      this.users.clear();
      if (this.db.inTransaction) {
        if (nested) {
          this.rollbackTo.run();
          this.release.run();
        } else this.rollback.run();
      }
      throw err;
    }
  }

  // ---- users ----

  ensureUser(userID: string, nowMs: number): void {
    this.q('INSERT OR IGNORE INTO im_users (user_id, created_at) VALUES (?, ?)').run(userID, nowMs);
  }

  userExists(userID: string): boolean {
    return this.cachedUser(userID) !== null;
  }

  getUser(userID: string): WireUser | null {
    const u = this.cachedUser(userID);
    return u ? { ...u } : null;
  }

  /**
   * Profiles of existing users, read once (every message carries its sender's). Users are never
   * deleted; updateUser drops its entry, and a rollback drops them all.
   */
  private cachedUser(userID: string): WireUser | null {
    const hit = this.users.get(userID);
    if (hit) return hit;
    const r = this.q('SELECT * FROM im_users WHERE user_id = ?').get(userID) as UserRow | undefined;
    if (!r) return null;
    if (this.users.size >= 50_000) this.users.clear();
    const u = toUser(r);
    this.users.set(userID, u);
    return u;
  }

  /** Drops a user's cached profile (the account erase deletes the row behind it). */
  forgetCachedUser(userID: string): void {
    this.users.delete(userID);
  }

  getUsers(userIDs: string[]): WireUser[] {
    const out: WireUser[] = [];
    for (const id of userIDs) {
      const u = this.getUser(id);
      if (u) out.push(u);
    }
    return out;
  }

  updateUser(userID: string, fields: Partial<Omit<WireUser, 'userID'>>): WireUser | null {
    const map: Record<string, string> = {
      nickName: 'nick_name',
      faceUrl: 'face_url',
      gender: 'gender',
      selfSignature: 'self_signature',
      allowType: 'allow_type',
      birthday: 'birthday',
      role: 'role',
      level: 'level',
    };
    const sets: string[] = [];
    const values: unknown[] = [];
    for (const [k, v] of Object.entries(fields)) {
      if (v === undefined || !map[k]) continue;
      sets.push(`${map[k]} = ?`);
      values.push(v);
    }
    this.users.delete(userID);
    if (sets.length > 0) this.db.prepare(`UPDATE im_users SET ${sets.join(', ')} WHERE user_id = ?`).run(...values, userID);
    return this.getUser(userID);
  }

  // ---- friends and blacklist ----

  isFriend(owner: string, friend: string): boolean {
    return this.q('SELECT 1 FROM im_friends WHERE owner = ? AND friend = ?').get(owner, friend) !== undefined;
  }

  friendRemark(owner: string, friend: string): string {
    const r = this.q('SELECT remark FROM im_friends WHERE owner = ? AND friend = ?').get(owner, friend) as { remark: string } | undefined;
    return r?.remark ?? '';
  }

  addFriend(owner: string, friend: string, remark: string, nowMs: number): void {
    this.q('INSERT INTO im_friends (owner, friend, remark, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING').run(owner, friend, remark, nowMs);
  }

  removeFriend(owner: string, friend: string): boolean {
    return this.q('DELETE FROM im_friends WHERE owner = ? AND friend = ?').run(owner, friend).changes > 0;
  }

  setFriendRemark(owner: string, friend: string, remark: string): boolean {
    return this.q('UPDATE im_friends SET remark = ? WHERE owner = ? AND friend = ?').run(remark, owner, friend).changes > 0;
  }

  friendInfo(owner: string, friend: string): WireFriend | null {
    const r = this.q('SELECT f.remark, u.* FROM im_friends f JOIN im_users u ON u.user_id = f.friend WHERE f.owner = ? AND f.friend = ?').get(owner, friend) as
      | (UserRow & { remark: string })
      | undefined;
    return r ? { userID: r.user_id, friendRemark: r.remark, userProfile: toUser(r) } : null;
  }

  listFriends(owner: string): WireFriend[] {
    const rows = this.q('SELECT f.remark, u.* FROM im_friends f JOIN im_users u ON u.user_id = f.friend WHERE f.owner = ? ORDER BY f.created_at, f.friend').all(owner) as (UserRow & {
      remark: string;
    })[];
    return rows.map((r) => ({ userID: r.user_id, friendRemark: r.remark, userProfile: toUser(r) }));
  }

  friendOwners(friend: string): string[] {
    return (this.q('SELECT owner FROM im_friends WHERE friend = ?').all(friend) as { owner: string }[]).map((r) => r.owner);
  }

  isBlocked(owner: string, blocked: string): boolean {
    return this.q('SELECT 1 FROM im_blacklist WHERE owner = ? AND blocked = ?').get(owner, blocked) !== undefined;
  }

  /** Whether two users are members of one group (any type). */
  sharesGroup(a: string, b: string): boolean {
    return this.q('SELECT 1 FROM im_group_members x JOIN im_group_members y ON y.group_id = x.group_id AND y.user_id = ? WHERE x.user_id = ? LIMIT 1').get(b, a) !== undefined;
  }

  addBlock(owner: string, blocked: string, nowMs: number): boolean {
    return this.q('INSERT INTO im_blacklist (owner, blocked, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(owner, blocked, nowMs).changes > 0;
  }

  removeBlock(owner: string, blocked: string): boolean {
    return this.q('DELETE FROM im_blacklist WHERE owner = ? AND blocked = ?').run(owner, blocked).changes > 0;
  }

  listBlocked(owner: string): WireFriend[] {
    const rows = this.q('SELECT u.* FROM im_blacklist b JOIN im_users u ON u.user_id = b.blocked WHERE b.owner = ? ORDER BY b.created_at').all(owner) as UserRow[];
    return rows.map((r) => ({ userID: r.user_id, friendRemark: '', userProfile: toUser(r) }));
  }

  putFriendApp(from: string, to: string, wording: string, source: string, remark: string, nowMs: number): void {
    this.q(
      `INSERT INTO im_friend_apps (from_user, to_user, wording, source, remark, created_at, is_read) VALUES (?, ?, ?, ?, ?, ?, 0)
       ON CONFLICT (from_user, to_user) DO UPDATE SET wording = excluded.wording, source = excluded.source, remark = excluded.remark, created_at = excluded.created_at, is_read = 0`,
    ).run(from, to, wording, source, remark, nowMs);
  }

  getFriendApp(from: string, to: string): { remark: string } | null {
    return (this.q('SELECT remark FROM im_friend_apps WHERE from_user = ? AND to_user = ?').get(from, to) as { remark: string } | undefined) ?? null;
  }

  deleteFriendApp(from: string, to: string): boolean {
    return this.q('DELETE FROM im_friend_apps WHERE from_user = ? AND to_user = ?').run(from, to).changes > 0;
  }

  readFriendApps(to: string): void {
    this.q('UPDATE im_friend_apps SET is_read = 1 WHERE to_user = ?').run(to);
  }

  friendApps(userID: string): { unreadCount: number; friendApplicationList: WireFriendApplication[] } {
    const rows = this.q(
      `SELECT a.*, u.nick_name, u.face_url, u.user_id AS other FROM im_friend_apps a JOIN im_users u ON u.user_id = a.from_user WHERE a.to_user = ?
       UNION ALL
       SELECT a.*, u.nick_name, u.face_url, u.user_id AS other FROM im_friend_apps a JOIN im_users u ON u.user_id = a.to_user WHERE a.from_user = ?
       ORDER BY created_at DESC`,
    ).all(userID, userID) as { from_user: string; wording: string; source: string; created_at: number; is_read: number; nick_name: string; face_url: string; other: string }[];
    let unread = 0;
    const list = rows.map((r): WireFriendApplication => {
      const incoming = r.from_user !== userID;
      if (incoming && !r.is_read) unread++;
      return { userID: r.other, nickname: r.nick_name, faceUrl: r.face_url, addTime: sec(r.created_at), addSource: r.source, addWording: r.wording, type: incoming ? 1 : 2 };
    });
    return { unreadCount: unread, friendApplicationList: list };
  }

  // ---- groups ----

  getGroupRow(groupID: string): GroupRow | null {
    return (this.q('SELECT * FROM im_groups WHERE group_id = ?').get(groupID) as GroupRow | undefined) ?? null;
  }

  getMember(groupID: string, userID: string): MemberRow | null {
    return (this.q('SELECT * FROM im_group_members WHERE group_id = ? AND user_id = ?').get(groupID, userID) as MemberRow | undefined) ?? null;
  }

  memberIDs(groupID: string): string[] {
    return (this.q('SELECT user_id FROM im_group_members WHERE group_id = ?').all(groupID) as { user_id: string }[]).map((r) => r.user_id);
  }

  memberCount(groupID: string): number {
    return (this.q('SELECT COUNT(*) AS n FROM im_group_members WHERE group_id = ?').get(groupID) as { n: number }).n;
  }

  group(groupID: string, viewer: string): WireGroup | null {
    const g = this.getGroupRow(groupID);
    if (!g) return null;
    const m = this.getMember(groupID, viewer);
    return {
      groupID: g.group_id,
      groupType: g.group_type,
      groupName: g.name,
      notification: g.notification,
      introduction: g.introduction,
      faceUrl: g.face_url,
      owner: g.owner,
      createTime: sec(g.created_at),
      groupAddOpt: g.add_opt,
      isAllMuted: g.all_muted === 1,
      memberCount: this.memberCount(groupID),
      role: m?.role ?? 0,
      joinTime: m ? sec(m.join_time) : 0,
    };
  }

  joinedGroups(userID: string): WireGroup[] {
    const ids = (this.q('SELECT group_id FROM im_group_members WHERE user_id = ? ORDER BY join_time').all(userID) as { group_id: string }[]).map((r) => r.group_id);
    return ids.map((id) => this.group(id, userID)).filter((g): g is WireGroup => g !== null);
  }

  searchGroups(keyword: string, viewer: string): WireGroup[] {
    // Work groups are found by their members only.
    const rows = this.q(
      `SELECT group_id FROM im_groups WHERE (group_id = ? OR name LIKE ? ESCAPE '\\')
         AND (group_type != 'Work' OR group_id IN (SELECT group_id FROM im_group_members WHERE user_id = ?)) ORDER BY created_at LIMIT 50`,
    ).all(keyword, likePattern(keyword), viewer) as {
      group_id: string;
    }[];
    return rows.map((r) => this.group(r.group_id, viewer)).filter((g): g is WireGroup => g !== null);
  }

  createGroup(g: { groupID: string; groupType: string; name: string; notification: string; introduction: string; faceUrl: string; owner: string; addOpt: number; nowMs: number }): void {
    this.q(
      'INSERT INTO im_groups (group_id, group_type, name, notification, introduction, face_url, owner, add_opt, all_muted, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)',
    ).run(g.groupID, g.groupType, g.name, g.notification, g.introduction, g.faceUrl, g.owner, g.addOpt, g.nowMs);
  }

  updateGroup(groupID: string, fields: { name?: string; notification?: string; introduction?: string; faceUrl?: string; allMuted?: boolean; addOpt?: number; owner?: string }): void {
    const cols: [string, unknown][] = [];
    if (fields.name !== undefined) cols.push(['name', fields.name]);
    if (fields.notification !== undefined) cols.push(['notification', fields.notification]);
    if (fields.introduction !== undefined) cols.push(['introduction', fields.introduction]);
    if (fields.faceUrl !== undefined) cols.push(['face_url', fields.faceUrl]);
    if (fields.allMuted !== undefined) cols.push(['all_muted', fields.allMuted ? 1 : 0]);
    if (fields.addOpt !== undefined) cols.push(['add_opt', fields.addOpt]);
    if (fields.owner !== undefined) cols.push(['owner', fields.owner]);
    if (cols.length === 0) return;
    this.db.prepare(`UPDATE im_groups SET ${cols.map(([c]) => `${c} = ?`).join(', ')} WHERE group_id = ?`).run(...cols.map(([, v]) => v), groupID);
  }

  /** Removes a group; `keepConversations` leaves its members' conversations (and their last line) in place. */
  deleteGroup(groupID: string, opts: { keepConversations?: boolean } = {}): void {
    if (!opts.keepConversations) this.q("UPDATE im_conversations SET visible = 0, unread = 0 WHERE conv_id = ?").run(groupConversationID(groupID));
    this.q('DELETE FROM im_mentions WHERE group_id = ?').run(groupID);
    this.q('DELETE FROM im_groups WHERE group_id = ?').run(groupID);
  }

  addMember(groupID: string, userID: string, role: number, nowMs: number): boolean {
    const added = this.q('INSERT INTO im_group_members (group_id, user_id, role, join_time) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING').run(groupID, userID, role, nowMs).changes > 0;
    if (added) {
      // Joining starts reading from the present: earlier history stays unread-free, and in a Work
      // group it is not shown at all (the member reads from the time of joining).
      const seq = this.currentSeq(groupKey(groupID));
      const from = this.getGroupRow(groupID)?.group_type === 'Work' ? seq : 0;
      this.q(
        `INSERT INTO im_conversations (owner, conv_id, conv_key, read_seq, cleared_seq, visible) VALUES (?, ?, ?, ?, ?, 1)
         ON CONFLICT (owner, conv_id) DO UPDATE SET visible = 1, read_seq = excluded.read_seq, unread = 0, cleared_seq = MAX(cleared_seq, excluded.cleared_seq)`,
      ).run(userID, groupConversationID(groupID), groupKey(groupID), seq, from);
    }
    return added;
  }

  removeMember(groupID: string, userID: string): boolean {
    this.q('DELETE FROM im_mentions WHERE owner = ? AND group_id = ?').run(userID, groupID);
    return this.q('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?').run(groupID, userID).changes > 0;
  }

  /** Makes `to` (a member) the owner and `from` a plain member; false when `to` is not a member. */
  transferOwnership(groupID: string, from: string, to: string): boolean {
    if (from === to || !this.getMember(groupID, to)) return false;
    this.tx(() => {
      this.setMemberRole(groupID, from, 200);
      this.setMemberRole(groupID, to, 400);
      this.updateGroup(groupID, { owner: to });
    });
    return true;
  }

  /**
   * Hands a group its owner is leaving to the next in line (admins first, then by joining time) and
   * answers the new owner, or null when nobody else is left.
   */
  handOverOwnership(groupID: string, from: string): string | null {
    const next = this.q('SELECT user_id FROM im_group_members WHERE group_id = ? AND user_id <> ? ORDER BY role DESC, join_time, user_id LIMIT 1').get(groupID, from) as
      | { user_id: string }
      | undefined;
    if (!next) return null;
    this.transferOwnership(groupID, from, next.user_id);
    return next.user_id;
  }

  setMemberRole(groupID: string, userID: string, role: number): void {
    this.q('UPDATE im_group_members SET role = ? WHERE group_id = ? AND user_id = ?').run(role, groupID, userID);
  }

  setMemberMute(groupID: string, userID: string, muteUntilS: number): void {
    this.q('UPDATE im_group_members SET mute_until = ? WHERE group_id = ? AND user_id = ?').run(muteUntilS, groupID, userID);
  }

  setMemberNameCard(groupID: string, userID: string, nameCard: string): void {
    this.q('UPDATE im_group_members SET name_card = ? WHERE group_id = ? AND user_id = ?').run(nameCard, groupID, userID);
  }

  members(groupID: string, filter: number, offset: number, count: number, viewer: string): WireGroupMember[] {
    // filter: 0 all, 1 owner, 2 admin, 4 common member.
    const roleOf: Record<number, number> = { 1: GroupRole.OWNER, 2: GroupRole.ADMIN, 4: GroupRole.MEMBER };
    const role = roleOf[filter];
    const rows = (
      role
        ? this.q('SELECT m.*, u.nick_name, u.face_url FROM im_group_members m JOIN im_users u ON u.user_id = m.user_id WHERE m.group_id = ? AND m.role = ? ORDER BY m.role DESC, m.join_time, m.user_id LIMIT ? OFFSET ?').all(groupID, role, count, offset)
        : this.q('SELECT m.*, u.nick_name, u.face_url FROM im_group_members m JOIN im_users u ON u.user_id = m.user_id WHERE m.group_id = ? ORDER BY m.role DESC, m.join_time, m.user_id LIMIT ? OFFSET ?').all(groupID, count, offset)
    ) as (MemberRow & { nick_name: string; face_url: string })[];
    return rows.map((r) => this.toMember(r, viewer));
  }

  membersInfo(groupID: string, userIDs: string[], viewer: string): WireGroupMember[] {
    const out: WireGroupMember[] = [];
    for (const id of userIDs) {
      const r = this.q('SELECT m.*, u.nick_name, u.face_url FROM im_group_members m JOIN im_users u ON u.user_id = m.user_id WHERE m.group_id = ? AND m.user_id = ?').get(groupID, id) as
        | (MemberRow & { nick_name: string; face_url: string })
        | undefined;
      if (r) out.push(this.toMember(r, viewer));
    }
    return out;
  }

  memberBrief(groupID: string, userID: string): { userID: string; nickName: string; nameCard: string; faceUrl: string } {
    const u = this.getUser(userID);
    const m = groupID ? this.getMember(groupID, userID) : null;
    return { userID, nickName: u?.nickName ?? '', nameCard: m?.name_card ?? '', faceUrl: u?.faceUrl ?? '' };
  }

  private toMember(r: MemberRow & { nick_name: string; face_url: string }, viewer: string): WireGroupMember {
    return {
      userID: r.user_id,
      nickName: r.nick_name,
      nameCard: r.name_card,
      faceUrl: r.face_url,
      role: r.role,
      muteUntil: r.mute_until,
      joinTime: sec(r.join_time),
      friendRemark: this.friendRemark(viewer, r.user_id),
    };
  }

  putGroupApp(groupID: string, fromUser: string, msg: string, nowMs: number): void {
    this.q(
      `INSERT INTO im_group_apps (group_id, from_user, request_msg, created_at, handle_status, handle_result, handler) VALUES (?, ?, ?, ?, 0, 0, '')
       ON CONFLICT (group_id, from_user) DO UPDATE SET request_msg = excluded.request_msg, created_at = excluded.created_at, handle_status = 0, handle_result = 0, handler = ''`,
    ).run(groupID, fromUser, msg, nowMs);
  }

  pendingGroupApp(groupID: string, fromUser: string): boolean {
    return this.q('SELECT 1 FROM im_group_apps WHERE group_id = ? AND from_user = ? AND handle_status = 0').get(groupID, fromUser) !== undefined;
  }

  handleGroupApp(groupID: string, fromUser: string, status: number, handler: string): void {
    this.q('UPDATE im_group_apps SET handle_status = ?, handle_result = ?, handler = ? WHERE group_id = ? AND from_user = ?').run(status, status === 2 ? 1 : 0, handler, groupID, fromUser);
  }

  /** Join requests of the groups the user owns or administers. */
  groupApps(userID: string): WireGroupApplication[] {
    const rows = this.q(
      `SELECT a.*, u.nick_name, u.face_url FROM im_group_apps a
       JOIN im_group_members m ON m.group_id = a.group_id AND m.user_id = ? AND m.role >= 300
       JOIN im_users u ON u.user_id = a.from_user
       ORDER BY a.created_at DESC LIMIT 200`,
    ).all(userID) as { group_id: string; from_user: string; request_msg: string; created_at: number; handle_status: number; handle_result: number; handler: string; nick_name: string; face_url: string }[];
    return rows.map((r) => ({
      groupID: r.group_id,
      fromUser: r.from_user,
      fromUserNickName: r.nick_name,
      fromUserFaceUrl: r.face_url,
      toUser: r.handler,
      addTime: sec(r.created_at),
      requestMsg: r.request_msg,
      handleStatus: r.handle_status,
      handleResult: r.handle_result,
      type: 0,
    }));
  }

  // ---- messages ----

  currentSeq(convKey: string): number {
    const r = this.q('SELECT seq FROM im_conv_seq WHERE conv_key = ?').get(convKey) as { seq: number } | undefined;
    return r?.seq ?? 0;
  }

  messageById(msgID: string): MessageRow | null {
    return (this.q('SELECT * FROM im_messages WHERE msg_id = ?').get(msgID) as MessageRow | undefined) ?? null;
  }

  maxGid(): number {
    const r = this.q("SELECT seq FROM sqlite_sequence WHERE name = 'im_messages'").get() as { seq: number } | undefined;
    return r?.seq ?? 0;
  }

  /**
   * Stores one message: next sequence of its conversation, the message, and every participant's
   * conversation row (unread, last message, mentions), all in one transaction.
   */
  insertMessage(m: NewMessage): WireMessage {
    return this.tx(() => {
      const isGroup = m.groupID !== '';
      const key = isGroup ? groupKey(m.groupID) : c2cKey(m.sender, m.receiver);
      const seq = (this.q('INSERT INTO im_conv_seq (conv_key, seq) VALUES (?, 1) ON CONFLICT (conv_key) DO UPDATE SET seq = seq + 1 RETURNING seq').get(key) as { seq: number }).seq;
      const sender = this.cachedUser(m.sender);
      const nameCard = isGroup ? (this.getMember(m.groupID, m.sender)?.name_card ?? '') : '';
      const timestamp = sec(m.nowMs);
      const elemText = JSON.stringify(m.elem);
      const counted = !m.excludedFromUnread && m.elemType !== ElemType.GROUP_TIPS ? 1 : 0;
      const info = this.q(
        `INSERT INTO im_messages (msg_id, conv_key, seq, sender, receiver, group_id, elem_type, elem, nick_name, face_url, name_card, cloud_custom_data, search_text,
           timestamp, status, priority, need_receipt, excluded_unread, at_users, version, merged)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?, ?, ?, ?, 0, ?)`,
      ).run(
        m.msgID,
        key,
        seq,
        m.sender,
        isGroup ? '' : m.receiver,
        m.groupID,
        m.elemType,
        elemText,
        sender?.nickName ?? '',
        sender?.faceUrl ?? '',
        nameCard,
        m.cloudCustomData,
        searchText(m.elemType, m.elem),
        timestamp,
        m.priority,
        m.needReadReceipt ? 1 : 0,
        m.excludedFromUnread ? 1 : 0,
        m.atUserList.join(','),
        m.merged ? JSON.stringify(m.merged) : null,
      );
      const gid = Number(info.lastInsertRowid);
      if (isGroup) {
        const convID = groupConversationID(m.groupID);
        this.q(
          `UPDATE im_conversations SET unread = unread + (CASE WHEN owner = @sender THEN 0 ELSE @counted END),
             read_seq = CASE WHEN owner = @sender THEN @seq ELSE read_seq END, last_gid = @gid, orderkey = @gid, visible = 1
           WHERE conv_id = @convID AND owner IN (SELECT user_id FROM im_group_members WHERE group_id = @groupID)`,
        ).run({ sender: m.sender, counted, seq, gid, convID, groupID: m.groupID });
        if (m.atUserList.length > 0) {
          const all = m.atUserList.includes(AT_ALL_TAG);
          const named = new Set(m.atUserList.filter((u) => u !== AT_ALL_TAG));
          const targets = all ? this.memberIDs(m.groupID) : [...named];
          const put = this.q('INSERT OR REPLACE INTO im_mentions (owner, group_id, seq, at_type) VALUES (?, ?, ?, ?)');
          for (const u of targets) {
            if (u === m.sender) continue;
            if (!all && !this.getMember(m.groupID, u)) continue;
            put.run(u, m.groupID, seq, all ? (named.has(u) ? 3 : 2) : 1);
          }
        }
      } else {
        const upsert = this.q(
          `INSERT INTO im_conversations (owner, conv_id, conv_key, unread, read_seq, visible, last_gid, orderkey) VALUES (@owner, @convID, @key, @unread, @readSeq, 1, @gid, @gid)
           ON CONFLICT (owner, conv_id) DO UPDATE SET unread = unread + @unread, read_seq = MAX(read_seq, @readSeq), visible = 1, last_gid = @gid, orderkey = @gid`,
        );
        upsert.run({ owner: m.sender, convID: c2cConversationID(m.receiver), key, unread: 0, readSeq: seq, gid });
        if (m.receiver !== m.sender) upsert.run({ owner: m.receiver, convID: c2cConversationID(m.sender), key, unread: counted, readSeq: 0, gid });
      }
      return {
        msgID: m.msgID,
        gid,
        seq,
        sender: m.sender,
        nickName: sender?.nickName ?? '',
        faceUrl: sender?.faceUrl ?? '',
        nameCard,
        receiver: isGroup ? '' : m.receiver,
        groupID: m.groupID,
        elemType: m.elemType,
        elem: m.elem,
        timestamp,
        status: 2,
        cloudCustomData: m.cloudCustomData,
        priority: m.priority,
        needReadReceipt: m.needReadReceipt,
        isExcludedFromUnreadCount: m.excludedFromUnread,
        atUserList: m.atUserList,
        isPeerRead: false,
        version: 0,
      };
    });
  }

  toWire(r: MessageRow, viewer: string): WireMessage {
    const w: WireMessage = {
      msgID: r.msg_id,
      gid: r.gid,
      seq: r.seq,
      sender: r.sender,
      nickName: r.nick_name,
      faceUrl: r.face_url,
      nameCard: r.name_card,
      receiver: r.receiver,
      groupID: r.group_id,
      elemType: r.elem_type,
      elem: r.status === 6 ? {} : (JSON.parse(r.elem) as WireElem),
      timestamp: r.timestamp,
      status: r.status,
      cloudCustomData: r.cloud_custom_data,
      priority: r.priority,
      needReadReceipt: r.need_receipt === 1,
      isExcludedFromUnreadCount: r.excluded_unread === 1,
      atUserList: r.at_users ? r.at_users.split(',') : [],
      version: r.version,
    };
    if (r.revoker) w.revoker = r.revoker;
    if (!r.group_id && r.sender === viewer && r.receiver !== viewer) w.isPeerRead = this.readSeqOf(r.receiver, c2cConversationID(viewer)) >= r.seq;
    return w;
  }

  readSeqOf(owner: string, convID: string): number {
    const r = this.q('SELECT read_seq FROM im_conversations WHERE owner = ? AND conv_id = ?').get(owner, convID) as { read_seq: number } | undefined;
    return r?.read_seq ?? 0;
  }

  mergedOf(msgID: string): WireMessage[] | null {
    const r = this.q('SELECT merged FROM im_messages WHERE msg_id = ?').get(msgID) as { merged: string | null } | undefined;
    return r?.merged ? (JSON.parse(r.merged) as WireMessage[]) : null;
  }

  /** Newest first, before the given seq, after the viewer's cleared point, without messages the viewer deleted. */
  history(viewer: string, convKey: string, clearedSeq: number, beforeSeq: number, count: number): WireMessage[] {
    const rows = this.q(
      `SELECT * FROM im_messages WHERE conv_key = ? AND seq < ? AND seq > ?
         AND msg_id NOT IN (SELECT msg_id FROM im_hidden_messages WHERE owner = ?)
       ORDER BY seq DESC LIMIT ?`,
    ).all(convKey, beforeSeq, clearedSeq, viewer, count) as MessageRow[];
    return rows.map((r) => this.toWire(r, viewer));
  }

  /** Messages a user should have received after a point: one-to-one to them and in their groups. */
  messagesSince(userID: string, afterGid: number, limit: number): WireMessage[] {
    const rows = this.q(
      `SELECT * FROM (
         SELECT * FROM im_messages WHERE receiver = @u AND gid > @after
         UNION
         SELECT m.* FROM im_messages m JOIN im_group_members g ON g.group_id = m.group_id AND g.user_id = @u WHERE m.group_id != '' AND m.gid > @after
           AND m.seq > COALESCE((SELECT c.cleared_seq FROM im_conversations c WHERE c.owner = @u AND c.conv_id = 'group_' || m.group_id), 0)
       ) ORDER BY gid LIMIT @limit`,
    ).all({ u: userID, after: afterGid, limit }) as MessageRow[];
    return rows.map((r) => this.toWire(r, userID));
  }

  revoke(msgID: string, revoker: string): void {
    this.q("UPDATE im_messages SET status = 6, revoker = ?, search_text = '' WHERE msg_id = ?").run(revoker, msgID);
  }

  modifyCloudData(msgID: string, cloudCustomData: string): void {
    this.q('UPDATE im_messages SET cloud_custom_data = ?, version = version + 1 WHERE msg_id = ?').run(cloudCustomData, msgID);
  }

  hideMessage(owner: string, msgID: string): void {
    this.q('INSERT OR IGNORE INTO im_hidden_messages (owner, msg_id) VALUES (?, ?)').run(owner, msgID);
  }

  search(viewer: string, keywords: string[], convKeys: string[], limit: number, offset: number): { total: number; rows: WireMessage[] } {
    if (convKeys.length === 0 || keywords.length === 0) return { total: 0, rows: [] };
    const keyMarks = convKeys.map(() => '?').join(',');
    const kwSql = keywords.map(() => "search_text LIKE ? ESCAPE '\\'").join(' AND ');
    const where = `conv_key IN (${keyMarks}) AND status != 6 AND ${kwSql}
      AND seq > COALESCE((SELECT cleared_seq FROM im_conversations c WHERE c.owner = ? AND c.conv_key = im_messages.conv_key), 0)
      AND msg_id NOT IN (SELECT msg_id FROM im_hidden_messages WHERE owner = ?)`;
    const args = [...convKeys, ...keywords.map(likePattern), viewer, viewer];
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM im_messages WHERE ${where}`).get(...args) as { n: number }).n;
    const rows = this.db.prepare(`SELECT * FROM im_messages WHERE ${where} ORDER BY gid DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as MessageRow[];
    return { total, rows: rows.map((r) => this.toWire(r, viewer)) };
  }

  addReceipt(msgID: string, userID: string, nowMs: number): boolean {
    return this.q('INSERT OR IGNORE INTO im_receipts (msg_id, user_id, read_at) VALUES (?, ?, ?)').run(msgID, userID, nowMs).changes > 0;
  }

  receiptCount(msgID: string): number {
    return (this.q('SELECT COUNT(*) AS n FROM im_receipts WHERE msg_id = ?').get(msgID) as { n: number }).n;
  }

  receiptReaders(msgID: string): Set<string> {
    return new Set((this.q('SELECT user_id FROM im_receipts WHERE msg_id = ?').all(msgID) as { user_id: string }[]).map((r) => r.user_id));
  }

  // ---- conversations ----

  conversationRow(owner: string, convID: string): ConversationRow | null {
    return (this.q('SELECT * FROM im_conversations WHERE owner = ? AND conv_id = ?').get(owner, convID) as ConversationRow | undefined) ?? null;
  }

  ensureConversation(owner: string, convID: string, convKey: string): ConversationRow {
    this.q('INSERT OR IGNORE INTO im_conversations (owner, conv_id, conv_key) VALUES (?, ?, ?)').run(owner, convID, convKey);
    return this.conversationRow(owner, convID) as ConversationRow;
  }

  conversation(owner: string, row: ConversationRow): WireConversation {
    const isGroup = row.conv_id.startsWith('group_');
    const id = isGroup ? row.conv_id.slice(6) : row.conv_id.slice(4);
    let showName = id;
    let faceUrl = '';
    let groupType = '';
    let peerReadSeq = 0;
    if (isGroup) {
      const g = this.getGroupRow(id);
      // A Work group's name and picture are for its members (a removed member keeps only the id).
      if (g) groupType = g.group_type;
      if (g && (g.group_type !== 'Work' || this.getMember(id, owner))) {
        showName = g.name || id;
        faceUrl = g.face_url;
      }
    } else {
      const u = this.getUser(id);
      showName = this.friendRemark(owner, id) || u?.nickName || id;
      faceUrl = u?.faceUrl ?? '';
      peerReadSeq = this.readSeqOf(id, c2cConversationID(owner));
    }
    let lastMessage: WireMessage | null = null;
    if (row.last_gid > 0) {
      const m = this.q('SELECT * FROM im_messages WHERE gid = ?').get(row.last_gid) as MessageRow | undefined;
      if (m && m.seq > row.cleared_seq) lastMessage = this.toWire(m, owner);
    }
    const mentions = isGroup
      ? (this.q('SELECT seq, at_type FROM im_mentions WHERE owner = ? AND group_id = ? AND seq > ? ORDER BY seq').all(owner, id, row.read_seq) as { seq: number; at_type: number }[])
      : [];
    return {
      conversationID: row.conv_id,
      type: isGroup ? 2 : 1,
      userID: isGroup ? '' : id,
      groupID: isGroup ? id : '',
      groupType,
      showName,
      faceUrl,
      unreadCount: row.unread,
      recvOpt: row.recv_opt,
      isPinned: row.pinned === 1,
      draftText: row.draft_text,
      draftTimestamp: row.draft_ts,
      lastMessage,
      groupAtInfoList: mentions.map((x) => ({ seq: x.seq, atType: x.at_type })),
      orderkey: row.orderkey,
      peerReadSeq,
    };
  }

  conversationPage(owner: string, offset: number, count: number): WireConversation[] {
    const rows = this.q('SELECT * FROM im_conversations WHERE owner = ? AND visible = 1 ORDER BY pinned DESC, orderkey DESC, conv_id LIMIT ? OFFSET ?').all(owner, count, offset) as ConversationRow[];
    return rows.map((r) => this.conversation(owner, r));
  }

  totalUnread(owner: string): number {
    // Muted conversations keep their own unread count but add nothing to the total.
    return (this.q('SELECT COALESCE(SUM(unread), 0) AS n FROM im_conversations WHERE owner = ? AND visible = 1 AND recv_opt = 0').get(owner) as { n: number }).n;
  }

  setConversation(owner: string, convID: string, fields: { pinned?: boolean; recvOpt?: number; draftText?: string; draftTs?: number; visible?: boolean }): void {
    const cols: [string, unknown][] = [];
    if (fields.pinned !== undefined) cols.push(['pinned', fields.pinned ? 1 : 0]);
    if (fields.recvOpt !== undefined) cols.push(['recv_opt', fields.recvOpt]);
    if (fields.draftText !== undefined) cols.push(['draft_text', fields.draftText]);
    if (fields.draftTs !== undefined) cols.push(['draft_ts', fields.draftTs]);
    if (fields.visible !== undefined) cols.push(['visible', fields.visible ? 1 : 0]);
    if (cols.length === 0) return;
    this.db.prepare(`UPDATE im_conversations SET ${cols.map(([c]) => `${c} = ?`).join(', ')} WHERE owner = ? AND conv_id = ?`).run(...cols.map(([, v]) => v), owner, convID);
  }

  /** Marks everything read; answers the unread count it cleared and the read seq. */
  markRead(owner: string, convID: string, convKey: string): { cleared: number; readSeq: number } {
    const row = this.conversationRow(owner, convID);
    const seq = this.currentSeq(convKey);
    if (!row) return { cleared: 0, readSeq: seq };
    this.q('UPDATE im_conversations SET unread = 0, read_seq = MAX(read_seq, ?) WHERE owner = ? AND conv_id = ?').run(seq, owner, convID);
    if (convID.startsWith('group_')) this.q('DELETE FROM im_mentions WHERE owner = ? AND group_id = ?').run(owner, convID.slice(6));
    return { cleared: row.unread, readSeq: Math.max(seq, row.read_seq) };
  }

  clearHistory(owner: string, convID: string, convKey: string): number {
    const row = this.ensureConversation(owner, convID, convKey);
    const seq = this.currentSeq(convKey);
    this.q('UPDATE im_conversations SET cleared_seq = ?, unread = 0, read_seq = MAX(read_seq, ?) WHERE owner = ? AND conv_id = ?').run(seq, seq, owner, convID);
    if (convID.startsWith('group_')) this.q('DELETE FROM im_mentions WHERE owner = ? AND group_id = ?').run(owner, convID.slice(6));
    return row.unread;
  }

  savePushToken(userID: string, token: string, businessID: number, nowMs: number): void {
    this.q('INSERT OR REPLACE INTO im_push_tokens (user_id, token, business_id, updated_at) VALUES (?, ?, ?, ?)').run(userID, token, businessID, nowMs);
  }

  // ---- files ----

  putFile(f: { fileID: string; owner: string; name: string; mime: string; size: number; nowMs: number }): void {
    this.q('INSERT INTO im_files (file_id, owner, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(f.fileID, f.owner, f.name, f.mime, f.size, f.nowMs);
  }

  getFile(fileID: string): { name: string; mime: string; size: number } | null {
    return (this.q('SELECT name, mime, size FROM im_files WHERE file_id = ?').get(fileID) as { name: string; mime: string; size: number } | undefined) ?? null;
  }
}

function toUser(r: UserRow): WireUser {
  return {
    userID: r.user_id,
    nickName: r.nick_name,
    faceUrl: r.face_url,
    gender: r.gender,
    selfSignature: r.self_signature,
    allowType: r.allow_type,
    birthday: r.birthday,
    role: r.role,
    level: r.level,
  };
}

function searchText(elemType: number, elem: WireElem): string {
  if (elemType === ElemType.TEXT) return elem.text ?? '';
  if (elemType === ElemType.CUSTOM) return [elem.data, elem.desc, elem.extension].filter(Boolean).join('\n');
  if (elemType === ElemType.GROUP_TIPS) return '';
  return messageSummary(elemType, elem);
}
