/*
 * Hands a group from its owner to another member. The handler checks the group, the caller's
 * membership and the caller's right before it touches the store, then announces the one change
 * twice: as a tips message in the conversation and as a group event to each member.
 */
import { GroupInfoChangeType, GroupTipsType, ImCode, groupAllows } from '../../../platform/src/im/protocol/index';
import { ImError, denied, invalid } from './errors';
import { requireMemberOf } from './ops_messages';
import { groupEvent } from './ops_groups';
import type { ImService, OpHandlers } from './service';

/** Ownership transfer: the owner hands the group to another member, and every member sees the change. */
export function groupOwnerOps(svc: ImService): OpHandlers<'group.transferOwner'> {
  const store = svc.store;
  return {
    'group.transferOwner': ({ me }, d) => {
      const groupID = d.groupID;
      const g = store.groups.getGroupRow(groupID);
      if (!g) throw new ImError(ImCode.GROUP_NOT_FOUND, 'no such group');
      const m = requireMemberOf(svc, groupID, me);
      // The right depends on the group's type as well as the caller's role.
      if (!groupAllows(g.group_type, m.role, 'transfer')) throw denied('only the owner transfers the group');
      const userID = d.userID;
      if (userID === me) throw invalid('the owner already owns the group');
      // A false result is reported as the target not being a member, and nothing is announced.
      if (!store.groups.transferOwnership(groupID, me, userID)) throw new ImError(ImCode.NOT_GROUP_MEMBER, 'not a member');
      const change = [{ type: GroupInfoChangeType.OWNER, value: userID, key: '', boolValue: false, intValue: 0 }];
      svc.messaging.postTips(groupID, me, { type: GroupTipsType.GROUP_INFO_CHANGE, memberList: [store.groups.memberBrief(groupID, userID)], groupChangeInfoList: change, memberChangeInfoList: [] });
      groupEvent(svc, store.groups.memberIDs(groupID), 'groupInfoChanged', { groupID, changeInfos: change });
      return {};
    },
  };
}
