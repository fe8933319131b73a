/*
 * Stores groups, their members and the requests to join them, and builds the group and member
 * views as a given viewer sees them. Membership drives the rest: addMember also opens the member's
 * conversation at the current message sequence, and removeMember drops that member's mentions.
 * Roles are numbers that grow with rank, which the sorting and the permission filter rely on. The
 * owner is recorded twice, in the group row and as a member role, so a change of owner goes
 * through transferOwnership to keep both in step.
 */
import { GroupRole, groupConversationID, type WireGroup, type WireGroupApplication, type WireGroupMember } from '../../../../platform/src/im/protocol/index';
import { groupKey, sec, likePattern, type GroupRow, type MemberRow } from './rows';
import type { ImStore } from '../store';

/** Groups, their members and join requests. */
export class GroupsRepo {
  constructor(private readonly s: ImStore) {}

  /** Whether two users are members of one group (any type). */
  sharesGroup(a: string, b: string): boolean {
    return this.s.q('SELECT 1 FROM im_group_members x JOIN im_group_members y ON y.group_id = x.group_id AND y.user_id = ? WHERE x.user_id = ? LIMIT 1').get(b, a) !== undefined;
  }

  getGroupRow(groupID: string): GroupRow | null {
    return (this.s.q('SELECT * FROM im_groups WHERE group_id = ?').get(groupID) as GroupRow | undefined) ?? null;
  }

  getMember(groupID: string, userID: string): MemberRow | null {
    return (this.s.q('SELECT * FROM im_group_members WHERE group_id = ? AND user_id = ?').get(groupID, userID) as MemberRow | undefined) ?? null;
  }

  memberIDs(groupID: string): string[] {
    return (this.s.q('SELECT user_id FROM im_group_members WHERE group_id = ?').all(groupID) as { user_id: string }[]).map((r) => r.user_id);
  }

  memberCount(groupID: string): number {
    return (this.s.q('SELECT COUNT(*) AS n FROM im_group_members WHERE group_id = ?').get(groupID) as { n: number }).n;
  }

  /**
   * The viewer's own role and joining time are part of the result. A viewer who is not a member
   * still gets the group, with both set to 0; null means the group does not exist.
   */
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
    const ids = (this.s.q('SELECT group_id FROM im_group_members WHERE user_id = ? ORDER BY join_time').all(userID) as { group_id: string }[]).map((r) => r.group_id);
    // Each group is built by its own look-ups, in joining order. The filter drops an ID whose
    // group row is gone.
    return ids.map((id) => this.group(id, userID)).filter((g): g is WireGroup => g !== null);
  }

  searchGroups(keyword: string, viewer: string): WireGroup[] {
    // Work groups are found by their members only.
    const rows = this.s.q(
      `SELECT group_id FROM im_groups WHERE (group_id = ? OR name LIKE ? ESCAPE '\\')
         AND (group_type != 'Work' OR group_id IN (SELECT group_id FROM im_group_members WHERE user_id = ?)) ORDER BY created_at LIMIT 50`,
    ).all(keyword, likePattern(keyword), viewer) as {
      group_id: string;
    }[];
    return rows.map((r) => this.group(r.group_id, viewer)).filter((g): g is WireGroup => g !== null);
  }

  /**
   * Writes the group row alone, with muting off. The owner does not become a member here; that
   * takes a separate addMember call, made after this one because addMember reads the group's type.
   */
  createGroup(g: { groupID: string; groupType: string; name: string; notification: string; introduction: string; faceUrl: string; owner: string; addOpt: number; nowMs: number }): void {
    this.s.q(
      'INSERT INTO im_groups (group_id, group_type, name, notification, introduction, face_url, owner, add_opt, all_muted, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)',
    ).run(g.groupID, g.groupType, g.name, g.notification, g.introduction, g.faceUrl, g.owner, g.addOpt, g.nowMs);
  }

  updateGroup(groupID: string, fields: { name?: string; notification?: string; introduction?: string; faceUrl?: string; allMuted?: boolean; addOpt?: number; owner?: string }): void {
    // A field left undefined keeps its stored value, while an empty string, false or 0 is written.
    // Column names come from the literals below and never from the caller, so they can be put into
    // the SQL text; the values are bound.
    const cols: [string, unknown][] = [];
    if (fields.name !== undefined) cols.push(['name', fields.name]);
    if (fields.notification !== undefined) cols.push(['notification', fields.notification]);
    if (fields.introduction !== undefined) cols.push(['introduction', fields.introduction]);
    if (fields.faceUrl !== undefined) cols.push(['face_url', fields.faceUrl]);
    if (fields.allMuted !== undefined) cols.push(['all_muted', fields.allMuted ? 1 : 0]);
    if (fields.addOpt !== undefined) cols.push(['add_opt', fields.addOpt]);
    if (fields.owner !== undefined) cols.push(['owner', fields.owner]);
    // Without any column the statement would have an empty SET list, which is a syntax error.
    if (cols.length === 0) return;
    this.s.db.prepare(`UPDATE im_groups SET ${cols.map(([c]) => `${c} = ?`).join(', ')} WHERE group_id = ?`).run(...cols.map(([, v]) => v), groupID);
  }

  /** Removes a group; `keepConversations` leaves its members' conversations (and their last line) in place. */
  deleteGroup(groupID: string, opts: { keepConversations?: boolean } = {}): void {
    // There is no owner filter, so the conversation disappears from the list of everyone who had
    // it, former members included.
    if (!opts.keepConversations) this.s.q("UPDATE im_conversations SET visible = 0, unread = 0 WHERE conv_id = ?").run(groupConversationID(groupID));
    this.s.q('DELETE FROM im_mentions WHERE group_id = ?').run(groupID);
    this.s.q('DELETE FROM im_groups WHERE group_id = ?').run(groupID);
  }

  addMember(groupID: string, userID: string, role: number, nowMs: number): boolean {
    // For someone who is already a member the insert does nothing: role and joining time stay, the
    // conversation below is not touched, and the result is false.
    const added = this.s.q('INSERT INTO im_group_members (group_id, user_id, role, join_time) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING').run(groupID, userID, role, nowMs).changes > 0;
    if (added) {
      // Joining starts reading from the present: earlier history stays unread-free, and in a Work
      // group it is not shown at all (the member reads from the time of joining).
      const seq = this.s.messages.currentSeq(groupKey(groupID));
      // With the sequence at 120, a new member of a Work group gets cleared_seq 120 and sees
      // messages from 121 on. In other group types it is 0, which hides nothing.
      const from = this.getGroupRow(groupID)?.group_type === 'Work' ? seq : 0;
      // Someone who rejoins may still have a conversation row. It is shown again and counted as
      // read, but MAX never moves the cleared point back: a member who had cleared up to 80 keeps
      // 80 when the new value is 0.
      this.s.q(
        `INSERT INTO im_conversations (owner, conv_id, conv_key, read_seq, cleared_seq, visible) VALUES (?, ?, ?, ?, ?, 1)
         ON CONFLICT (owner, conv_id) DO UPDATE SET visible = 1, read_seq = excluded.read_seq, unread = 0, cleared_seq = MAX(cleared_seq, excluded.cleared_seq)`,
      ).run(userID, groupConversationID(groupID), groupKey(groupID), seq, from);
    }
    return added;
  }

  removeMember(groupID: string, userID: string): boolean {
    // Mentions go even if the user turns out not to be a member. The conversation row is left as
    // it is, and nothing here checks whether the user owns the group.
    this.s.q('DELETE FROM im_mentions WHERE owner = ? AND group_id = ?').run(userID, groupID);
    return this.s.q('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?').run(groupID, userID).changes > 0;
  }

  /** Makes `to` (a member) the owner and `from` a plain member; false when `to` is not a member. */
  transferOwnership(groupID: string, from: string, to: string): boolean {
    // Handing a group to its present owner also answers false and writes nothing.
    if (from === to || !this.getMember(groupID, to)) return false;
    // The three writes share a transaction, so a failure cannot leave two owners by role, or a
    // group row that names someone other than the member with role 400.
    this.s.tx(() => {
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
    // A higher role comes first, so an admin (300) who joined yesterday goes before a plain member
    // (200) who joined last year. The user ID settles equal joining times, which makes the choice
    // repeatable.
    const next = this.s.q('SELECT user_id FROM im_group_members WHERE group_id = ? AND user_id <> ? ORDER BY role DESC, join_time, user_id LIMIT 1').get(groupID, from) as
      | { user_id: string }
      | undefined;
    if (!next) return null;
    // The leaving owner is still a member afterwards, with role 200; removing them is a separate
    // removeMember call.
    this.transferOwnership(groupID, from, next.user_id);
    return next.user_id;
  }

  /**
   * Changes the member row alone. Giving the owner role this way would leave the owner column of
   * im_groups behind, which is why transferOwnership updates both.
   */
  setMemberRole(groupID: string, userID: string, role: number): void {
    this.s.q('UPDATE im_group_members SET role = ? WHERE group_id = ? AND user_id = ?').run(role, groupID, userID);
  }

  /**
   * The value is stored as given and toMember passes it on unchanged, unlike the joining time,
   * which goes through sec.
   */
  setMemberMute(groupID: string, userID: string, muteUntilS: number): void {
    this.s.q('UPDATE im_group_members SET mute_until = ? WHERE group_id = ? AND user_id = ?').run(muteUntilS, groupID, userID);
  }

  setMemberNameCard(groupID: string, userID: string, nameCard: string): void {
    this.s.q('UPDATE im_group_members SET name_card = ? WHERE group_id = ? AND user_id = ?').run(nameCard, groupID, userID);
  }

  members(groupID: string, filter: number, offset: number, count: number, viewer: string): WireGroupMember[] {
    // filter: 0 all, 1 owner, 2 admin, 4 common member.
    const roleOf: Record<number, number> = { 1: GroupRole.OWNER, 2: GroupRole.ADMIN, 4: GroupRole.MEMBER };
    // A filter missing from the map, 0 included, gives undefined and so selects the query without
    // a role condition.
    const role = roleOf[filter];
    // Paging by offset needs a total order: members with the same role and joining time are sorted
    // by ID, so they do not swap places between two pages.
    const rows = (
      role
        ? this.s.q('SELECT m.*, u.nick_name, u.face_url FROM im_group_members m JOIN im_users u ON u.user_id = m.user_id WHERE m.group_id = ? AND m.role = ? ORDER BY m.role DESC, m.join_time, m.user_id LIMIT ? OFFSET ?').all(groupID, role, count, offset)
        : this.s.q('SELECT m.*, u.nick_name, u.face_url FROM im_group_members m JOIN im_users u ON u.user_id = m.user_id WHERE m.group_id = ? ORDER BY m.role DESC, m.join_time, m.user_id LIMIT ? OFFSET ?').all(groupID, count, offset)
    ) as (MemberRow & { nick_name: string; face_url: string })[];
    return rows.map((r) => this.toMember(r, viewer));
  }

  membersInfo(groupID: string, userIDs: string[], viewer: string): WireGroupMember[] {
    const out: WireGroupMember[] = [];
    // The result follows the order of the IDs asked for. IDs that are not members are skipped, so
    // it can be shorter than the input and must not be matched by position.
    for (const id of userIDs) {
      const r = this.s.q('SELECT m.*, u.nick_name, u.face_url FROM im_group_members m JOIN im_users u ON u.user_id = m.user_id WHERE m.group_id = ? AND m.user_id = ?').get(groupID, id) as
        | (MemberRow & { nick_name: string; face_url: string })
        | undefined;
      if (r) out.push(this.toMember(r, viewer));
    }
    return out;
  }

  memberBrief(groupID: string, userID: string): { userID: string; nickName: string; nameCard: string; faceUrl: string } {
    const u = this.s.users.getUser(userID);
    // An empty group ID skips the member look-up and leaves the name card empty, so this also
    // serves outside a group. An unknown user still gets an answer, with empty names.
    const m = groupID ? this.getMember(groupID, userID) : null;
    return { userID, nickName: u?.nickName ?? '', nameCard: m?.name_card ?? '', faceUrl: u?.faceUrl ?? '' };
  }

  /**
   * The remark is the one the viewer gave this member, so the same row can look different to two
   * viewers. It costs one more query per member.
   */
  private toMember(r: MemberRow & { nick_name: string; face_url: string }, viewer: string): WireGroupMember {
    return {
      userID: r.user_id,
      nickName: r.nick_name,
      nameCard: r.name_card,
      faceUrl: r.face_url,
      role: r.role,
      muteUntil: r.mute_until,
      joinTime: sec(r.join_time),
      friendRemark: this.s.friends.friendRemark(viewer, r.user_id),
    };
  }

  putGroupApp(groupID: string, fromUser: string, msg: string, nowMs: number): void {
    // A user has one request per group. Asking again after an answer reopens it: status, result
    // and handler are reset, so pendingGroupApp is true again and the earlier answer is lost.
    this.s.q(
      `INSERT INTO im_group_apps (group_id, from_user, request_msg, created_at, handle_status, handle_result, handler) VALUES (?, ?, ?, ?, 0, 0, '')
       ON CONFLICT (group_id, from_user) DO UPDATE SET request_msg = excluded.request_msg, created_at = excluded.created_at, handle_status = 0, handle_result = 0, handler = ''`,
    ).run(groupID, fromUser, msg, nowMs);
  }

  pendingGroupApp(groupID: string, fromUser: string): boolean {
    return this.s.q('SELECT 1 FROM im_group_apps WHERE group_id = ? AND from_user = ? AND handle_status = 0').get(groupID, fromUser) !== undefined;
  }

  handleGroupApp(groupID: string, fromUser: string, status: number, handler: string): void {
    // The result is derived from the status: 2 stores result 1, any other status stores 0. This
    // records the answer and does not add the applicant to the group.
    this.s.q('UPDATE im_group_apps SET handle_status = ?, handle_result = ?, handler = ? WHERE group_id = ? AND from_user = ?').run(status, status === 2 ? 1 : 0, handler, groupID, fromUser);
  }

  /** Join requests of the groups the user owns or administers. */
  groupApps(userID: string): WireGroupApplication[] {
    // The member join is the permission check: it keeps groups where this user has role 300 or
    // higher. Answered requests are listed too, and the limit of 200 covers all those groups
    // together, newest first.
    const rows = this.s.q(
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
}
