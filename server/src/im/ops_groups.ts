import { randomBytes } from 'node:crypto';
import {
  GROUP_TYPES,
  GroupAddOpt,
  GroupInfoChangeType,
  GroupRole,
  GroupTipsType,
  ImCode,
  ImLimits,
  groupAllows,
  type GroupAction,
  type WireMemberBrief,
} from '../../../platform/src/im/protocol/index';
import { ImError, denied, invalid } from './errors';
import { asInput, optBool, optInt, optStr, reqStr, reqUserId, strList, GROUP_ID_RE, type Input } from './input';
import { requireMemberOf } from './ops_messages';
import type { Handler, ImService } from './service';

/** Groups: creation, info, membership, join requests, roles, mute, name cards; each change leaves a tips message. */
export function groupOps(svc: ImService): Record<string, Handler> {
  const store = svc.store;
  const h = svc.messaging;

  const event = (userIDs: string[], type: string, data: Record<string, unknown>): void => {
    for (const u of new Set(userIDs)) svc.emitTo(u, 'group', { type, ...data });
  };

  const groupOf = (d: Input) => {
    const groupID = reqStr(d, 'groupID', 48);
    if (!GROUP_ID_RE.test(groupID)) throw invalid('groupID is not a group id');
    const g = store.groups.getGroupRow(groupID);
    if (!g) throw new ImError(ImCode.GROUP_NOT_FOUND, 'no such group');
    return g;
  };

  const briefs = (groupID: string, ids: string[]): WireMemberBrief[] => ids.map((u) => store.groups.memberBrief(groupID, u));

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

  const admitMembers = (groupID: string, opUser: string, ids: string[], tipsType: number): string[] => {
    const now = svc.now();
    const added = store.tx(() => ids.filter((u) => store.groups.addMember(groupID, u, GroupRole.MEMBER, now)));
    if (added.length === 0) return added;
    h.postTips(groupID, opUser, { type: tipsType, memberList: briefs(groupID, added), groupChangeInfoList: [], memberChangeInfoList: [] });
    const members = store.groups.memberIDs(groupID);
    if (tipsType === GroupTipsType.INVITE) event(members, 'memberInvited', { groupID, opUser: store.groups.memberBrief(groupID, opUser), memberList: briefs(groupID, added) });
    else event(members, 'memberEnter', { groupID, memberList: briefs(groupID, added) });
    return added;
  };

  return {
    'group.create': ({ me }, d) => {
      const groupType = reqStr(d, 'groupType', 16);
      if (!(GROUP_TYPES as readonly string[]).includes(groupType)) throw invalid('groupType must be Work, Public, Meeting or AVChatRoom');
      let groupID = optStr(d, 'groupID', 48);
      if (groupID) {
        if (!GROUP_ID_RE.test(groupID)) throw invalid('groupID is not a group id');
        if (store.groups.getGroupRow(groupID)) throw new ImError(ImCode.INVALID_PARAMS, 'group id already in use');
      } else groupID = 'g' + randomBytes(6).toString('hex');
      const defaultOpt = groupType === 'AVChatRoom' ? GroupAddOpt.ANY : GroupAddOpt.AUTH;
      const rawMembers = Array.isArray(d.memberList) ? d.memberList : [];
      if (rawMembers.length > ImLimits.maxListIds) throw invalid('too many members');
      if (groupType === 'AVChatRoom' && rawMembers.length > 0) throw invalid('an AVChatRoom starts without members');
      const members = rawMembers
        .map((m) => asInput(m))
        .map((m) => ({ userID: reqUserId(m, 'userID'), role: optInt(m, 'role', 0, 400, GroupRole.MEMBER) === GroupRole.ADMIN && groupType !== 'Work' ? GroupRole.ADMIN : GroupRole.MEMBER }))
        .filter((m) => m.userID !== me);
      for (const m of members) if (!store.users.userExists(m.userID)) throw new ImError(ImCode.USER_NOT_FOUND, `no such user ${m.userID}`);
      const now = svc.now();
      store.tx(() => {
        store.groups.createGroup({
          groupID,
          groupType,
          name: optStr(d, 'groupName', 100) || groupID,
          notification: optStr(d, 'notification', 400),
          introduction: optStr(d, 'introduction', 400),
          faceUrl: optStr(d, 'faceUrl', 1024),
          owner: me,
          addOpt: optInt(d, 'addOpt', 0, 2, defaultOpt),
          nowMs: now,
        });
        store.groups.addMember(groupID, me, GroupRole.OWNER, now);
        for (const m of members) store.groups.addMember(groupID, m.userID, m.role, now);
      });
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
      strList(d, 'groupIDList', 100, 48).map((id) => {
        const info = store.groups.group(id, me);
        if (!info) return { resultCode: ImCode.GROUP_NOT_FOUND, resultMessage: 'no such group', groupInfo: { groupID: id } };
        // A Work group tells outsiders nothing about itself: no name, notice, introduction or owner.
        if (info.groupType === 'Work' && info.role === 0) return { resultCode: ImCode.NOT_GROUP_MEMBER, resultMessage: 'you are not a member of this group', groupInfo: { groupID: id, groupType: 'Work' } };
        return { resultCode: 0, resultMessage: '', groupInfo: info };
      }),
    'group.search': ({ me }, d) => store.groups.searchGroups(reqStr(d, 'keyword', 64), me),
    'group.setInfo': ({ me }, d) => {
      const g = groupOf(d);
      requireMemberOf(svc, g.group_id, me);
      const changes: { type: number; value: string; key: string; boolValue: boolean; intValue: number }[] = [];
      const fields: Parameters<typeof store.groups.updateGroup>[1] = {};
      const text = (key: string, max: number, type: number, field: 'name' | 'notification' | 'introduction' | 'faceUrl') => {
        if (d[key] === undefined) return;
        requireRight(g, me, field === 'notification' ? 'notice' : 'rename');
        const v = optStr(d, key, max);
        fields[field] = v;
        changes.push({ type, value: v, key: '', boolValue: false, intValue: 0 });
      };
      text('groupName', 100, GroupInfoChangeType.NAME, 'name');
      text('notification', 400, GroupInfoChangeType.NOTIFICATION, 'notification');
      text('introduction', 400, GroupInfoChangeType.INTRODUCTION, 'introduction');
      text('faceUrl', 1024, GroupInfoChangeType.FACE_URL, 'faceUrl');
      if (d.isAllMuted !== undefined) requireRight(g, me, 'mute');
      if (d.groupAddOpt !== undefined) requireRight(g, me, 'joinMode');
      if (d.isAllMuted !== undefined) {
        fields.allMuted = optBool(d, 'isAllMuted');
        changes.push({ type: GroupInfoChangeType.SHUT_UP_ALL, value: '', key: '', boolValue: fields.allMuted, intValue: 0 });
      }
      if (d.groupAddOpt !== undefined) {
        fields.addOpt = optInt(d, 'groupAddOpt', 0, 2, GroupAddOpt.AUTH);
        changes.push({ type: GroupInfoChangeType.ADD_OPT, value: '', key: '', boolValue: false, intValue: fields.addOpt });
      }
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
      if (g.add_opt === GroupAddOpt.ANY) {
        admitMembers(g.group_id, me, [me], GroupTipsType.JOIN);
        return { status: 'joined' };
      }
      const message = optStr(d, 'message', 256);
      store.groups.putGroupApp(g.group_id, me, message, svc.now());
      const managers = store.groups.members(g.group_id, 1, 0, 1000, me).concat(store.groups.members(g.group_id, 2, 0, 1000, me)).map((x) => x.userID);
      event(managers, 'joinApplication', { groupID: g.group_id, member: store.groups.memberBrief('', me), opReason: message });
      return { status: 'pending' };
    },
    'group.apps': ({ me }) => {
      const list = store.groups.groupApps(me);
      return { unreadCount: list.filter((a) => a.handleStatus === 0).length, groupApplicationList: list };
    },
    'group.app.accept': ({ me }, d) => {
      const g = groupOf(d);
      requireManager(g.group_id, me);
      const fromUser = reqUserId(d, 'fromUser');
      if (!store.groups.pendingGroupApp(g.group_id, fromUser)) throw new ImError(ImCode.INVALID_PARAMS, 'no pending request from that user');
      store.groups.handleGroupApp(g.group_id, fromUser, 2, me);
      admitMembers(g.group_id, fromUser, [fromUser], GroupTipsType.JOIN);
      event([fromUser], 'applicationProcessed', { groupID: g.group_id, opUser: store.groups.memberBrief(g.group_id, me), isAgreeJoin: true, opReason: optStr(d, 'reason', 256) });
      return {};
    },
    'group.app.refuse': ({ me }, d) => {
      const g = groupOf(d);
      requireManager(g.group_id, me);
      const fromUser = reqUserId(d, 'fromUser');
      if (!store.groups.pendingGroupApp(g.group_id, fromUser)) throw new ImError(ImCode.INVALID_PARAMS, 'no pending request from that user');
      store.groups.handleGroupApp(g.group_id, fromUser, 3, me);
      event([fromUser], 'applicationProcessed', { groupID: g.group_id, opUser: store.groups.memberBrief(g.group_id, me), isAgreeJoin: false, opReason: optStr(d, 'reason', 256) });
      return {};
    },
    'group.app.read': () => ({}),
    'group.quit': ({ me }, d) => {
      const g = groupOf(d);
      requireMemberOf(svc, g.group_id, me);
      if (g.owner === me && g.group_type !== 'Work') throw denied('the owner dismisses the group instead of quitting');
      // A Work group's owner leaves it to the longest-standing member; the last one out takes it along.
      const heir = g.owner === me ? store.groups.handOverOwnership(g.group_id, me) : null;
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
      h.postTips(g.group_id, me, { type: GroupTipsType.QUIT, memberList: briefs(g.group_id, [me]), groupChangeInfoList: [], memberChangeInfoList: [] });
      store.groups.removeMember(g.group_id, me);
      event(store.groups.memberIDs(g.group_id), 'memberLeave', { groupID: g.group_id, member: store.groups.memberBrief(g.group_id, me) });
      event([me], 'quitFromGroup', { groupID: g.group_id });
      return {};
    },
    'group.dismiss': ({ me }, d) => {
      const g = groupOf(d);
      requireRight(g, me, 'dissolve');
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
      const filter = optInt(d, 'filter', 0, 4, 0);
      const offset = optInt(d, 'nextSeq', 0, 10_000_000, 0);
      const count = optInt(d, 'count', 1, ImLimits.maxPageSize, 100);
      const list = store.groups.members(g.group_id, filter, offset, count, me);
      return { memberInfoList: list, nextSeq: list.length < count ? 0 : offset + list.length };
    },
    'group.membersInfo': ({ me }, d) => {
      const g = groupOf(d);
      requireMemberOf(svc, g.group_id, me);
      return store.groups.membersInfo(g.group_id, strList(d, 'memberList'), me);
    },
    'group.invite': ({ me }, d) => {
      const g = groupOf(d);
      requireRight(g, me, 'invite');
      const ids = strList(d, 'userList');
      const known = ids.filter((u) => store.users.userExists(u));
      const before = new Set(store.groups.memberIDs(g.group_id));
      const added = new Set(admitMembers(g.group_id, me, known.filter((u) => !before.has(u)), GroupTipsType.INVITE));
      return ids.map((u) => ({ memberID: u, result: added.has(u) ? 1 : before.has(u) ? 2 : 0 }));
    },
    'group.kick': ({ me }, d) => {
      const g = groupOf(d);
      const myRole = requireRight(g, me, 'remove');
      const targets = strList(d, 'memberList').filter((u) => {
        const t = store.groups.getMember(g.group_id, u);
        return t && u !== me && t.role < myRole;
      });
      if (targets.length === 0) throw denied('none of these members can be removed by you');
      h.postTips(g.group_id, me, { type: GroupTipsType.KICKED, memberList: briefs(g.group_id, targets), groupChangeInfoList: [], memberChangeInfoList: [] });
      const everyone = store.groups.memberIDs(g.group_id);
      store.tx(() => targets.forEach((u) => store.groups.removeMember(g.group_id, u)));
      event(everyone, 'memberKicked', { groupID: g.group_id, opUser: store.groups.memberBrief(g.group_id, me), memberList: targets.map((u) => ({ userID: u, nickName: store.users.getUser(u)?.nickName ?? '', nameCard: '', faceUrl: store.users.getUser(u)?.faceUrl ?? '' })) });
      return targets.map((u) => ({ memberID: u, result: 1 }));
    },
    'group.setRole': ({ me }, d) => {
      const g = groupOf(d);
      requireRight(g, me, 'setAdmin');
      const userID = reqUserId(d, 'userID');
      const role = optInt(d, 'role', 200, 300, 200);
      if (role !== GroupRole.MEMBER && role !== GroupRole.ADMIN) throw invalid('role must be 200 or 300');
      const t = store.groups.getMember(g.group_id, userID);
      if (!t || userID === me) throw new ImError(ImCode.NOT_GROUP_MEMBER, 'not a member');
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
      const userID = reqUserId(d, 'userID');
      const t = store.groups.getMember(g.group_id, userID);
      if (!t) throw new ImError(ImCode.NOT_GROUP_MEMBER, 'not a member');
      if (t.role >= myRole) throw denied('you cannot mute this member');
      const seconds = optInt(d, 'seconds', 0, 10 * 365 * 86400, 0);
      store.groups.setMemberMute(g.group_id, userID, seconds === 0 ? 0 : svc.nowS() + seconds);
      const info = [{ userID, muteTime: seconds }];
      h.postTips(g.group_id, me, { type: GroupTipsType.MEMBER_INFO_CHANGE, memberList: briefs(g.group_id, [userID]), groupChangeInfoList: [], memberChangeInfoList: info });
      event(store.groups.memberIDs(g.group_id), 'memberInfoChanged', { groupID: g.group_id, changeInfoList: info });
      return {};
    },
    'group.setMemberInfo': ({ me }, d) => {
      const g = groupOf(d);
      const m = requireMemberOf(svc, g.group_id, me);
      const userID = reqUserId(d, 'userID');
      const t = store.groups.getMember(g.group_id, userID);
      if (!t) throw new ImError(ImCode.NOT_GROUP_MEMBER, 'not a member');
      if (userID !== me && (m.role < GroupRole.ADMIN || t.role >= m.role)) throw denied('you may change only your own name card');
      const nameCard = optStr(d, 'nameCard', 64);
      store.groups.setMemberNameCard(g.group_id, userID, nameCard);
      event(store.groups.memberIDs(g.group_id), 'memberInfoChanged', { groupID: g.group_id, changeInfoList: [{ userID, nameCard }] });
      return {};
    },
  };
}
