import { GroupInfoChangeType, GroupTipsType, ImCode, groupAllows } from '../../../platform/src/im/protocol/index';
import { ImError, denied, invalid } from './errors';
import { reqStr, reqUserId, GROUP_ID_RE } from './input';
import { requireMemberOf } from './ops_messages';
import type { Handler, ImService } from './service';

/** Ownership transfer: the owner hands the group to another member, and every member sees the change. */
export function groupOwnerOps(svc: ImService): Record<string, Handler> {
  const store = svc.store;
  return {
    'group.transferOwner': ({ me }, d) => {
      const groupID = reqStr(d, 'groupID', 48);
      if (!GROUP_ID_RE.test(groupID)) throw invalid('groupID is not a group id');
      const g = store.groups.getGroupRow(groupID);
      if (!g) throw new ImError(ImCode.GROUP_NOT_FOUND, 'no such group');
      const m = requireMemberOf(svc, groupID, me);
      if (!groupAllows(g.group_type, m.role, 'transfer')) throw denied('only the owner transfers the group');
      const userID = reqUserId(d, 'userID');
      if (userID === me) throw invalid('the owner already owns the group');
      if (!store.groups.transferOwnership(groupID, me, userID)) throw new ImError(ImCode.NOT_GROUP_MEMBER, 'not a member');
      const change = [{ type: GroupInfoChangeType.OWNER, value: userID, key: '', boolValue: false, intValue: 0 }];
      svc.messaging.postTips(groupID, me, { type: GroupTipsType.GROUP_INFO_CHANGE, memberList: [store.groups.memberBrief(groupID, userID)], groupChangeInfoList: change, memberChangeInfoList: [] });
      for (const u of store.groups.memberIDs(groupID)) svc.emitTo(u, 'group', { type: 'groupInfoChanged', groupID, changeInfos: change });
      return {};
    },
  };
}
