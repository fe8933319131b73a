/*
 * Handles the group operations of the IM service, from creation to dismissal. A handler typically
 * loads the group, checks the caller's membership or rights, writes to the store, then posts a
 * tips message into the conversation and emits group events to the users concerned. The order of
 * these steps matters where membership changes: people who are leaving must be counted or told
 * before their rows disappear, and newcomers only after theirs exist. Shared helpers do the
 * loading, the checks and the admission of members, so that joining, approval and invitation
 * behave alike.
 */
import { randomBytes } from 'node:crypto';
import {
  GROUP_TYPES,
  GroupAddOpt,
  GroupInfoChangeType,
  GroupRole,
  GroupTipsType,
  ImCode,
  groupAllows,
  type GroupAction,
  type GroupEvent,
  type GroupEventBody,
  type GroupEventType,
  type OpName,
  type WireMemberBrief,
} from '../../../platform/src/im/protocol/index';
import { ImError, denied, invalid } from './errors';
import { uniq } from './input';
import { requireMemberOf } from './ops_messages';
import type { ImService, OpHandlers } from './service';

/**
 * Ownership transfer is left out because `groupOwnerOps` handles it.
 */
export type GroupOp = Exclude<Extract<OpName, `group.${string}`>, 'group.transferOwner'>;

/** Tells each of these users (once) a group event of the given type. */
export function groupEvent<T extends GroupEventType>(svc: ImService, userIDs: string[], type: T, data: GroupEventBody<T>): void {
  // The body is the one of this type, so the whole is a group event.
  const e = { type, ...data } as unknown as GroupEvent;
  // The set drops repeated ids, so callers may join overlapping lists without anyone getting the
  // event twice.
  for (const u of new Set(userIDs)) svc.emitTo(u, 'group', e);
}

/** Groups: creation, info, membership, join requests, roles, mute, name cards; each change leaves a tips message. */
export function groupOps(svc: ImService): OpHandlers<GroupOp> {
  const store = svc.store;
  const h = svc.messaging;

  const event = <T extends GroupEventType>(userIDs: string[], type: T, data: GroupEventBody<T>): void => groupEvent(svc, userIDs, type, data);

  // Loads the group row an operation names, or throws GROUP_NOT_FOUND, so handlers can use the
  // result without a null check.
  const groupOf = (d: { groupID: string }) => {
    const groupID = d.groupID;
    const g = store.groups.getGroupRow(groupID);
    if (!g) throw new ImError(ImCode.GROUP_NOT_FOUND, 'no such group');
    return g;
  };

  const briefs = (groupID: string, ids: string[]): WireMemberBrief[] => ids.map((u) => store.groups.memberBrief(groupID, u));

  // Looks at the role alone, whatever the group's type; `requireRight` is the check that takes the
  // type into account. Roles are ordered numbers, so the owner passes as well as an admin.
  const requireManager = (groupID: string, me: string): number => {
    const m = requireMemberOf(svc, groupID, me);
    if (m.role < GroupRole.ADMIN) throw denied('only the group owner or an admin may do this');
    return m.role;
  };

  /** The member's role, when the group's type and that role allow the action; refuses otherwise. */
  const requireRight = (g: { group_id: string; group_type: string }, me: string, action: GroupAction): number => {
    const m = requireMemberOf(svc, g.group_id, me);
    if (!groupAllows(g.group_type, m.role, action)) throw denied(`your role may not ${action} in this group`);
    return m.role;
  };

  // Adds users and announces only those who were really added, returning their ids. The caller
  // must have done the permission checks already. `opUser` is the inviter for an invitation, and
  // the joining user for a join.
  const admitMembers = (groupID: string, opUser: string, ids: string[], tipsType: number): string[] => {
    const now = svc.now();
    // The filter does the writing: `addMember` inserts a row and tells whether it did. If two of
    // three ids are added, only those two appear in the tips and the event, and if none is,
    // nothing is sent.
    const added = store.tx(() => ids.filter((u) => store.groups.addMember(groupID, u, GroupRole.MEMBER, now)));
    if (added.length === 0) return added;
    h.postTips(groupID, opUser, { type: tipsType, memberList: briefs(groupID, added), groupChangeInfoList: [], memberChangeInfoList: [] });
    // Read after the insert, so the newcomers receive the event as well.
    const members = store.groups.memberIDs(groupID);
    if (tipsType === GroupTipsType.INVITE) event(members, 'memberInvited', { groupID, opUser: store.groups.memberBrief(groupID, opUser), memberList: briefs(groupID, added) });
    else event(members, 'memberEnter', { groupID, memberList: briefs(groupID, added) });
    return added;
  };

  return {
    'group.create': ({ me }, d) => {
      const groupType = d.groupType;
      if (!(GROUP_TYPES as readonly string[]).includes(groupType)) throw invalid('groupType must be Work, Public, Meeting or AVChatRoom');
      // A caller may choose an id that is not in use. If it is missing or empty, the id becomes
      // "g" followed by twelve hex digits, made from six random bytes.
      let groupID = d.groupID ?? '';
      if (groupID) {
        if (store.groups.getGroupRow(groupID)) throw new ImError(ImCode.INVALID_PARAMS, 'group id already in use');
      } else groupID = 'g' + randomBytes(6).toString('hex');
      // Used only if the request names no join option: an AVChatRoom is open to anyone, other
      // types need approval.
      const defaultOpt = groupType === 'AVChatRoom' ? GroupAddOpt.ANY : GroupAddOpt.AUTH;
      const rawMembers = d.memberList ?? [];
      if (groupType === 'AVChatRoom' && rawMembers.length > 0) throw invalid('an AVChatRoom starts without members');
      // Only an explicit ADMIN role is honoured, and not in a Work group; any other value becomes
      // MEMBER, so a request cannot create a second owner. The creator is dropped from the list
      // because they are added separately as OWNER.
      const members = rawMembers
        .map((m) => ({ userID: m.userID, role: (m.role ?? GroupRole.MEMBER) === GroupRole.ADMIN && groupType !== 'Work' ? GroupRole.ADMIN : GroupRole.MEMBER }))
        .filter((m) => m.userID !== me);
      // One unknown user refuses the whole creation, before anything is written. `group.invite` is
      // more lenient and reports such users one by one.
      for (const m of members) if (!store.users.userExists(m.userID)) throw new ImError(ImCode.USER_NOT_FOUND, `no such user ${m.userID}`);
      const now = svc.now();
      // The group and its first members are stored together, so a failure cannot leave a group
      // without its owner.
      store.tx(() => {
        store.groups.createGroup({
          groupID,
          groupType,
          name: d.groupName || groupID,
          notification: d.notification ?? '',
          introduction: d.introduction ?? '',
          faceUrl: d.faceUrl ?? '',
          owner: me,
          addOpt: d.addOpt ?? defaultOpt,
          nowMs: now,
        });
        store.groups.addMember(groupID, me, GroupRole.OWNER, now);
        for (const m of members) store.groups.addMember(groupID, m.userID, m.role, now);
      });
      // The first line of the conversation names the invited members, or the creator as joining if
      // nobody was invited.
      h.postTips(groupID, me, {
        type: members.length > 0 ? GroupTipsType.INVITE : GroupTipsType.JOIN,
        memberList: briefs(groupID, members.length > 0 ? members.map((m) => m.userID) : [me]),
        groupChangeInfoList: [],
        memberChangeInfoList: [],
      });
      event([me], 'groupCreated', { groupID });
      if (members.length > 0) event(members.map((m) => m.userID), 'memberInvited', { groupID, opUser: store.groups.memberBrief(groupID, me), memberList: briefs(groupID, members.map((m) => m.userID)) });
      return { groupID };
    },
    'group.joined': ({ me }) => store.groups.joinedGroups(me),
    'group.info': ({ me }, d) =>
      uniq(d.groupIDList).map((id) => {
        const info = store.groups.group(id, me);
        if (!info) return { resultCode: ImCode.GROUP_NOT_FOUND, resultMessage: 'no such group', groupInfo: { groupID: id } };
        // A Work group tells outsiders nothing about itself: no name, notice, introduction or owner.
        if (info.groupType === 'Work' && info.role === 0) return { resultCode: ImCode.NOT_GROUP_MEMBER, resultMessage: 'you are not a member of this group', groupInfo: { groupID: id, groupType: 'Work' } };
        return { resultCode: 0, resultMessage: '', groupInfo: info };
      }),
    'group.search': ({ me }, d) => store.groups.searchGroups(d.keyword, me),
    'group.setInfo': ({ me }, d) => {
      const g = groupOf(d);
      requireMemberOf(svc, g.group_id, me);
      const changes: { type: number; value: string; key: string; boolValue: boolean; intValue: number }[] = [];
      const fields: Parameters<typeof store.groups.updateGroup>[1] = {};
      // Records one text field if the request carries it. Undefined leaves the field alone, while
      // an empty string is a real change. The notification needs the 'notice' right, the other
      // three need 'rename'.
      const text = (v: string | undefined, type: number, field: 'name' | 'notification' | 'introduction' | 'faceUrl') => {
        if (v === undefined) return;
        requireRight(g, me, field === 'notification' ? 'notice' : 'rename');
        fields[field] = v;
        changes.push({ type, value: v, key: '', boolValue: false, intValue: 0 });
      };
      text(d.groupName, GroupInfoChangeType.NAME, 'name');
      text(d.notification, GroupInfoChangeType.NOTIFICATION, 'notification');
      text(d.introduction, GroupInfoChangeType.INTRODUCTION, 'introduction');
      text(d.faceUrl, GroupInfoChangeType.FACE_URL, 'faceUrl');
      // Every right is checked before the single `updateGroup` call, so a request is applied whole
      // or not at all. If a rename is allowed but the mute is not, the name stays as it was.
      if (d.isAllMuted !== undefined) requireRight(g, me, 'mute');
      if (d.groupAddOpt !== undefined) requireRight(g, me, 'joinMode');
      if (d.isAllMuted !== undefined) {
        fields.allMuted = d.isAllMuted;
        changes.push({ type: GroupInfoChangeType.SHUT_UP_ALL, value: '', key: '', boolValue: fields.allMuted, intValue: 0 });
      }
      if (d.groupAddOpt !== undefined) {
        fields.addOpt = d.groupAddOpt;
        changes.push({ type: GroupInfoChangeType.ADD_OPT, value: '', key: '', boolValue: false, intValue: fields.addOpt });
      }
      // A request without changes returns the current info and leaves no tips message or event.
      if (changes.length === 0) return store.groups.group(g.group_id, me);
      store.groups.updateGroup(g.group_id, fields);
      h.postTips(g.group_id, me, { type: GroupTipsType.GROUP_INFO_CHANGE, memberList: [], groupChangeInfoList: changes, memberChangeInfoList: [] });
      event(store.groups.memberIDs(g.group_id), 'groupInfoChanged', { groupID: g.group_id, changeInfos: changes });
      return store.groups.group(g.group_id, me);
    },
    'group.join': ({ me }, d) => {
      const g = groupOf(d);
      if (store.groups.getMember(g.group_id, me)) throw new ImError(ImCode.ALREADY_GROUP_MEMBER, 'already a member');
      // Work groups take members by invitation only.
      if (g.group_type === 'Work' || g.add_opt === GroupAddOpt.FORBID) throw denied('this group takes no join requests');
      // An open group admits the caller at once. Otherwise a request is stored and the caller gets
      // 'pending'.
      if (g.add_opt === GroupAddOpt.ANY) {
        admitMembers(g.group_id, me, [me], GroupTipsType.JOIN);
        return { status: 'joined' };
      }
      const message = d.message ?? '';
      store.groups.putGroupApp(g.group_id, me, message, svc.now());
      // Joins the lists for filters 1 and 2, up to 1000 members each, to decide who hears of the
      // request.
      const managers = store.groups.members(g.group_id, 1, 0, 1000, me).concat(store.groups.members(g.group_id, 2, 0, 1000, me)).map((x) => x.userID);
      event(managers, 'joinApplication', { groupID: g.group_id, member: store.groups.memberBrief('', me), opReason: message });
      return { status: 'pending' };
    },
    'group.apps': ({ me }) => {
      const list = store.groups.groupApps(me);
      // Counts the requests whose status is still 0, the value the column starts with.
      return { unreadCount: list.filter((a) => a.handleStatus === 0).length, groupApplicationList: list };
    },
    'group.app.accept': ({ me }, d) => {
      const g = groupOf(d);
      requireManager(g.group_id, me);
      const fromUser = d.fromUser;
      // A request that is no longer pending stops here, so it is not announced again.
      if (!store.groups.pendingGroupApp(g.group_id, fromUser)) throw new ImError(ImCode.INVALID_PARAMS, 'no pending request from that user');
      store.groups.handleGroupApp(g.group_id, fromUser, 2, me);
      // The applicant is passed as the acting user, so the tips message shows them joining rather
      // than being invited.
      admitMembers(g.group_id, fromUser, [fromUser], GroupTipsType.JOIN);
      event([fromUser], 'applicationProcessed', { groupID: g.group_id, opUser: store.groups.memberBrief(g.group_id, me), isAgreeJoin: true, opReason: d.reason ?? '' });
      return {};
    },
    'group.app.refuse': ({ me }, d) => {
      const g = groupOf(d);
      requireManager(g.group_id, me);
      const fromUser = d.fromUser;
      if (!store.groups.pendingGroupApp(g.group_id, fromUser)) throw new ImError(ImCode.INVALID_PARAMS, 'no pending request from that user');
      // Stores 3 as the result where the accept handler stores 2.
      store.groups.handleGroupApp(g.group_id, fromUser, 3, me);
      event([fromUser], 'applicationProcessed', { groupID: g.group_id, opUser: store.groups.memberBrief(g.group_id, me), isAgreeJoin: false, opReason: d.reason ?? '' });
      return {};
    },
    'group.app.read': () => ({}),
    'group.quit': ({ me }, d) => {
      const g = groupOf(d);
      requireMemberOf(svc, g.group_id, me);
      if (g.owner === me && g.group_type !== 'Work') throw denied('the owner dismisses the group instead of quitting');
      // A Work group's owner leaves it to the longest-standing member; the last one out takes it along.
      const heir = g.owner === me ? store.groups.handOverOwnership(g.group_id, me) : null;
      // With no heir the group is deleted, and only the caller is told, without a tips message.
      if (g.owner === me && !heir) {
        store.tx(() => store.groups.deleteGroup(g.group_id));
        event([me], 'quitFromGroup', { groupID: g.group_id });
        return {};
      }
      if (heir) {
        const change = [{ type: GroupInfoChangeType.OWNER, value: heir, key: '', boolValue: false, intValue: 0 }];
        h.postTips(g.group_id, me, { type: GroupTipsType.GROUP_INFO_CHANGE, memberList: [], groupChangeInfoList: change, memberChangeInfoList: [] });
        event(store.groups.memberIDs(g.group_id), 'groupInfoChanged', { groupID: g.group_id, changeInfos: change });
      }
      // Posted while the caller still has a membership row; the removal comes after.
      h.postTips(g.group_id, me, { type: GroupTipsType.QUIT, memberList: briefs(g.group_id, [me]), groupChangeInfoList: [], memberChangeInfoList: [] });
      store.groups.removeMember(g.group_id, me);
      // This list no longer holds the caller, who gets a separate event below.
      event(store.groups.memberIDs(g.group_id), 'memberLeave', { groupID: g.group_id, member: store.groups.memberBrief(g.group_id, me) });
      event([me], 'quitFromGroup', { groupID: g.group_id });
      return {};
    },
    'group.dismiss': ({ me }, d) => {
      const g = groupOf(d);
      requireRight(g, me, 'dissolve');
      // Taken before the deletion, because the event that follows still has to reach these users.
      const members = store.groups.memberIDs(g.group_id);
      // The members keep the conversation, ending in a line that says the group is gone.
      h.postTips(g.group_id, me, { type: GroupTipsType.DISMISSED, memberList: [], groupChangeInfoList: [], memberChangeInfoList: [] });
      store.tx(() => store.groups.deleteGroup(g.group_id, { keepConversations: true }));
      event(members, 'groupDismissed', { groupID: g.group_id, opUser: store.groups.memberBrief('', me) });
      return {};
    },
    'group.members': ({ me }, d) => {
      const g = groupOf(d);
      requireMemberOf(svc, g.group_id, me);
      const filter = d.filter ?? 0;
      const offset = d.nextSeq ?? 0;
      const count = d.count ?? 100;
      const list = store.groups.members(g.group_id, filter, offset, count, me);
      // A short page means the end, shown by 0. With 250 members and a count of 100, `nextSeq` is
      // 100, then 200, then 0. With exactly 200, a third call returns an empty list and 0.
      return { memberInfoList: list, nextSeq: list.length < count ? 0 : offset + list.length };
    },
    'group.membersInfo': ({ me }, d) => {
      const g = groupOf(d);
      requireMemberOf(svc, g.group_id, me);
      return store.groups.membersInfo(g.group_id, uniq(d.memberList), me);
    },
    'group.invite': ({ me }, d) => {
      const g = groupOf(d);
      requireRight(g, me, 'invite');
      const ids = uniq(d.userList);
      const known = ids.filter((u) => store.users.userExists(u));
      // Taken before anyone is admitted, so the result can tell old members from new ones.
      const before = new Set(store.groups.memberIDs(g.group_id));
      const added = new Set(admitMembers(g.group_id, me, known.filter((u) => !before.has(u)), GroupTipsType.INVITE));
      // One result per distinct id: 1 for added now, 2 for already a member, 0 for neither, such
      // as an unknown user.
      return ids.map((u) => ({ memberID: u, result: added.has(u) ? 1 : before.has(u) ? 2 : 0 }));
    },
    'group.kick': ({ me }, d) => {
      const g = groupOf(d);
      const myRole = requireRight(g, me, 'remove');
      // Only members ranked strictly below the caller are kept. An admin who names a plain member
      // and another admin removes the first, and the second is skipped without an error. The
      // request fails only if nobody is left.
      const targets = uniq(d.memberList).filter((u) => {
        const t = store.groups.getMember(g.group_id, u);
        return t && u !== me && t.role < myRole;
      });
      if (targets.length === 0) throw denied('none of these members can be removed by you');
      h.postTips(g.group_id, me, { type: GroupTipsType.KICKED, memberList: briefs(g.group_id, targets), groupChangeInfoList: [], memberChangeInfoList: [] });
      // Read before the removal, so the removed members get the event too.
      const everyone = store.groups.memberIDs(g.group_id);
      store.tx(() => targets.forEach((u) => store.groups.removeMember(g.group_id, u)));
      // The entries are built from user profiles because the membership rows are gone by now; the
      // name card is therefore empty.
      event(everyone, 'memberKicked', { groupID: g.group_id, opUser: store.groups.memberBrief(g.group_id, me), memberList: targets.map((u) => ({ userID: u, nickName: store.users.getUser(u)?.nickName ?? '', nameCard: '', faceUrl: store.users.getUser(u)?.faceUrl ?? '' })) });
      return targets.map((u) => ({ memberID: u, result: 1 }));
    },
    'group.setRole': ({ me }, d) => {
      const g = groupOf(d);
      requireRight(g, me, 'setAdmin');
      const userID = d.userID;
      const role = d.role ?? GroupRole.MEMBER;
      // OWNER cannot be given here, as ownership moves only through a transfer or when a Work
      // group's owner quits.
      if (role !== GroupRole.MEMBER && role !== GroupRole.ADMIN) throw invalid('role must be 200 or 300');
      const t = store.groups.getMember(g.group_id, userID);
      if (!t || userID === me) throw new ImError(ImCode.NOT_GROUP_MEMBER, 'not a member');
      // Setting the role a member already has succeeds without a tips message or event.
      if (t.role === role) return {};
      store.groups.setMemberRole(g.group_id, userID, role);
      const type = role === GroupRole.ADMIN ? GroupTipsType.SET_ADMIN : GroupTipsType.CANCEL_ADMIN;
      h.postTips(g.group_id, me, { type, memberList: briefs(g.group_id, [userID]), groupChangeInfoList: [], memberChangeInfoList: [] });
      event(store.groups.memberIDs(g.group_id), role === GroupRole.ADMIN ? 'grantAdministrator' : 'revokeAdministrator', {
        groupID: g.group_id,
        opUser: store.groups.memberBrief(g.group_id, me),
        memberList: briefs(g.group_id, [userID]),
      });
      return {};
    },
    'group.mute': ({ me }, d) => {
      const g = groupOf(d);
      const myRole = requireRight(g, me, 'mute');
      const userID = d.userID;
      const t = store.groups.getMember(g.group_id, userID);
      if (!t) throw new ImError(ImCode.NOT_GROUP_MEMBER, 'not a member');
      // Equal rank is refused too, so admins cannot mute each other, and callers cannot mute
      // themselves.
      if (t.role >= myRole) throw denied('you cannot mute this member');
      const seconds = d.seconds ?? 0;
      // The store keeps the end time, in seconds: muting for 60 at 1000 stores 1060, and 0 lifts
      // the mute. The tips message and the event carry the duration instead.
      store.groups.setMemberMute(g.group_id, userID, seconds === 0 ? 0 : svc.nowS() + seconds);
      const info = [{ userID, muteTime: seconds }];
      h.postTips(g.group_id, me, { type: GroupTipsType.MEMBER_INFO_CHANGE, memberList: briefs(g.group_id, [userID]), groupChangeInfoList: [], memberChangeInfoList: info });
      event(store.groups.memberIDs(g.group_id), 'memberInfoChanged', { groupID: g.group_id, changeInfoList: info });
      return {};
    },
    'group.setMemberInfo': ({ me }, d) => {
      const g = groupOf(d);
      const m = requireMemberOf(svc, g.group_id, me);
      const userID = d.userID;
      const t = store.groups.getMember(g.group_id, userID);
      if (!t) throw new ImError(ImCode.NOT_GROUP_MEMBER, 'not a member');
      // Members may change their own card. Changing someone else's takes at least the admin role
      // and a rank strictly above that member's.
      if (userID !== me && (m.role < GroupRole.ADMIN || t.role >= m.role)) throw denied('you may change only your own name card');
      const nameCard = d.nameCard ?? '';
      store.groups.setMemberNameCard(g.group_id, userID, nameCard);
      // A name card change is announced by an event alone, with no line in the conversation.
      event(store.groups.memberIDs(g.group_id), 'memberInfoChanged', { groupID: g.group_id, changeInfoList: [{ userID, nameCard }] });
      return {};
    },
  };
}
