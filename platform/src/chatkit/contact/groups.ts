/*
 * Keeps snapshots of the joined groups, of one group's profile, of its join requests and of a
 * search for new groups. Apart from that search, each view model registers a group listener in its
 * constructor whose events call `load` again, and hands the removal to `onDispose`. The
 * constructors do not load, so the owner calls `load` for the first snapshot. Writes return a
 * result code, and in the profile most of them pass through one helper that reloads after a
 * success. Role and group type from the last profile load decide what `can`, `canManage` and
 * `leave` do.
 */
import type { V2TIMManager } from '../../im/manager';
import { groupAllows, outranks, type GroupAction } from '../../im/protocol/index';
import type { V2TimConversation, V2TimGroupApplication, V2TimGroupInfo, V2TimGroupListener, V2TimGroupMemberFullInfo } from '../../im/types';
import { SnapshotViewModel } from './view_model';

/** Discussion groups of the old IM product stay out of every group list. */
export function isListedGroup(g: Pick<V2TimGroupInfo, 'groupID'>): boolean {
  // A missing id counts as empty text, so that group stays listed. The mark is matched anywhere in
  // the id, not just at its start.
  return !(g.groupID ?? '').includes('im_discuss_');
}

/** The conversation of a group, or null when the service has none for the user. */
export async function groupConversation(sdk: V2TIMManager, groupID: string): Promise<V2TimConversation | null> {
  // The key is "group_" plus the group id, so group "g1" is asked for as "group_g1"; `leave`
  // builds the same key to delete the chat. A failed request gives null too, so null alone does
  // not tell the caller which of the two happened.
  const r = await sdk.getConversationManager().getConversation({ conversationID: `group_${groupID}` });
  return r.code === 0 && r.data ? r.data : null;
}

export interface GroupListSnapshot {
  loaded: boolean;
  groups: V2TimGroupInfo[];
}

/** The joined groups, reloaded when one is created, joined, left or changed. */
export class GroupListViewModel extends SnapshotViewModel<GroupListSnapshot> {
  constructor(private readonly sdk: V2TIMManager) {
    super({ loaded: false, groups: [] });
    const reload = () => void this.load();
    // The handlers drop their arguments: whichever group or member an event concerns, the whole
    // list is fetched again.
    const listener: V2TimGroupListener = { onGroupCreated: reload, onGroupDismissed: reload, onQuitFromGroup: reload, onGroupInfoChanged: reload, onMemberEnter: reload, onMemberKicked: reload };
    sdk.getGroupManager().addGroupListener(listener);
    this.onDispose(() => sdk.getGroupManager().removeGroupListener(listener));
  }

  async load(): Promise<void> {
    const r = await this.sdk.getGroupManager().getJoinedGroupList();
    // A failed request changes nothing: `loaded` stays false before the first success, and later
    // the groups already shown remain.
    if (r.code === 0 && r.data) this.patch({ loaded: true, groups: r.data.filter(isListedGroup) });
  }
}

export interface GroupProfileSnapshot {
  loaded: boolean;
  /**
   * Null until a load brings it. After that a failed info request keeps the last value, while a
   * failed member request empties `members`.
   */
  info: V2TimGroupInfo | null;
  members: V2TimGroupMemberFullInfo[];
  /** The signed-in user's id. */
  selfID: string;
  /** The signed-in user's role in the group: 200 member, 300 admin, 400 owner; 0 not a member. */
  selfRole: number;
}

/** One group's profile: its info and members, renaming, leaving. */
export class GroupProfileViewModel extends SnapshotViewModel<GroupProfileSnapshot> {
  constructor(
    private readonly sdk: V2TIMManager,
    readonly groupID: string,
  ) {
    super({ loaded: false, info: null, members: [], selfID: '', selfRole: 0 });
    const mine = (id: string) => id === groupID;
    // Events carry the id of their group, and those of other groups end here without a request.
    const reload = (id: string) => void (mine(id) && this.load());
    const listener: V2TimGroupListener = {
      onGroupInfoChanged: reload,
      onMemberEnter: reload,
      onMemberLeave: reload,
      onMemberKicked: reload,
      onMemberInvited: reload,
      onGrantAdministrator: reload,
      onRevokeAdministrator: reload,
      onMemberInfoChanged: reload,
    };
    sdk.getGroupManager().addGroupListener(listener);
    this.onDispose(() => sdk.getGroupManager().removeGroupListener(listener));
  }

  async load(): Promise<void> {
    const gm = this.sdk.getGroupManager();
    // The three requests do not depend on each other, so they run together and the snapshot
    // changes once, when all have answered. One page of members is read, from sequence "0" with a
    // count of 100.
    const [info, members, me] = await Promise.all([gm.getGroupsInfo({ groupIDList: [this.groupID] }), gm.getGroupMemberList({ groupID: this.groupID, filter: 0, nextSeq: '0', count: 100 }), this.sdk.getLoginUser()]);
    // One id was asked for, so the first item is this group. It has a result code of its own
    // besides the request's, and both must be 0 before its info is taken below.
    const item = info.code === 0 ? info.data?.[0] : undefined;
    const list = members.code === 0 ? (members.data?.memberInfoList ?? []) : [];
    const selfID = me.data ?? '';
    // A user who is not found in the list gets role 0, which makes `can` refuse every action.
    this.patch({
      loaded: true,
      info: item && item.resultCode === 0 ? item.groupInfo : this.value.info,
      members: list,
      selfID,
      selfRole: list.find((m) => m.userID === selfID)?.role ?? 0,
    });
  }

  /** Shows the new name at once and puts the old one back when the service refuses it. */
  async setGroupName(name: string): Promise<number> {
    // Held for the way back. The patch below builds a new object, so this one still has the old
    // name if the service refuses.
    const before = this.value.info;
    // Without loaded info there is no group type to send and no name to restore; -1 is returned
    // and no request goes out.
    if (!before) return -1;
    this.patch({ info: { ...before, groupName: name } });
    const r = await this.sdk.getGroupManager().setGroupInfo({ info: { groupID: this.groupID, groupType: before.groupType, groupName: name } });
    if (r.code !== 0) this.patch({ info: before });
    return r.code;
  }

  /** Whether the signed-in user's role allows the action in this group (the IM service checks it again). */
  can(action: GroupAction): boolean {
    // Missing info or role 0 answers false before the permission table is asked, so nothing is
    // allowed ahead of the first load.
    const { info, selfRole } = this.value;
    return info !== null && selfRole !== 0 && groupAllows(info.groupType, selfRole, action);
  }

  /** Whether the user may remove or mute this member: a right to do so and a higher role. */
  canManage(member: Pick<V2TimGroupMemberFullInfo, 'userID' | 'role'>, action: 'remove' | 'mute'): boolean {
    // `can` looks at the user's own role and not at the target, so the comparison of the two roles
    // is a separate condition. The user's own entry is refused first, whatever the role.
    return member.userID !== this.value.selfID && this.can(action) && outranks(this.value.selfRole, member.role);
  }

  /**
   * Takes a request already under way and reloads only on code 0. The reload is awaited, so when
   * the caller gets its 0 the snapshot has already been refreshed; on a failure it stays as it
   * was.
   */
  private async done(r: Promise<{ code: number }>): Promise<number> {
    const { code } = await r;
    if (code === 0) await this.load();
    return code;
  }

  /**
   * Only the code of the whole request comes back; results for single users are not passed on.
   */
  invite(userIDs: string[]): Promise<number> {
    return this.done(this.sdk.getGroupManager().inviteUserToGroup({ groupID: this.groupID, userList: userIDs }));
  }

  remove(userID: string): Promise<number> {
    return this.done(this.sdk.getGroupManager().kickGroupMember({ groupID: this.groupID, memberList: [userID] }));
  }

  setAdmin(userID: string, admin: boolean): Promise<number> {
    // The same numbers as `selfRole`: 300 makes an admin, 200 an ordinary member again. Ownership
    // moves through `transferOwner` instead.
    return this.done(this.sdk.getGroupManager().setGroupMemberRole({ groupID: this.groupID, userID, role: admin ? 300 : 200 }));
  }

  transferOwner(userID: string): Promise<number> {
    // The reload after a success also renews `selfRole`, so `can` and `leave` go by the user's new
    // role.
    return this.done(this.sdk.getGroupManager().transferGroupOwner({ groupID: this.groupID, userID }));
  }

  /** seconds 0 lifts the mute. */
  mute(userID: string, seconds: number): Promise<number> {
    return this.done(this.sdk.getGroupManager().muteGroupMember({ groupID: this.groupID, userID, seconds }));
  }

  /**
   * Sends just the fields it is given, next to the group's id and type, so changing the notice
   * does not resend the join mode. Unlike a rename, the new value shows only after the reload.
   */
  private setInfo(fields: { notification?: string; groupAddOpt?: number; isAllMuted?: boolean }): Promise<number> {
    return this.done(this.sdk.getGroupManager().setGroupInfo({ info: { groupID: this.groupID, groupType: this.value.info?.groupType, ...fields } }));
  }

  setNotice(text: string): Promise<number> {
    return this.setInfo({ notification: text });
  }

  setJoinMode(opt: number): Promise<number> {
    return this.setInfo({ groupAddOpt: opt });
  }

  muteAll(muted: boolean): Promise<number> {
    return this.setInfo({ isAllMuted: muted });
  }

  setNameCard(nameCard: string): Promise<number> {
    // The card is the user's own, addressed by `selfID`, which is empty until `load` has filled
    // it; load first.
    return this.done(this.sdk.getGroupManager().setGroupMemberInfo({ groupID: this.groupID, userID: this.value.selfID, nameCard }));
  }

  /** Quits the group, or dissolves it when the user owns it, and deletes its conversation. */
  async leave(): Promise<number> {
    const gm = this.sdk.getGroupManager();
    // Role 400 dismisses the group unless its type is "Work": an owner of a "Work" group quits
    // like everyone else. Before the first load the role is 0, which also means quitting.
    const r = this.value.selfRole === 400 && this.value.info?.groupType !== 'Work' ? await gm.dismissGroup({ groupID: this.groupID }) : await gm.quitGroup({ groupID: this.groupID });
    if (r.code !== 0) return r.code;
    // Reached only once the group is left, so a refused request keeps the chat. The outcome of the
    // deletion is not reported: 0 means the group itself was left.
    await this.sdk.getConversationManager().deleteConversation({ conversationID: `group_${this.groupID}` });
    return 0;
  }
}

export interface GroupApplicationSnapshot {
  loaded: boolean;
  applications: V2TimGroupApplication[];
}

/** Pending join requests of one group, for its owner and admins. */
export class GroupApplicationViewModel extends SnapshotViewModel<GroupApplicationSnapshot> {
  constructor(
    private readonly sdk: V2TIMManager,
    readonly groupID: string,
  ) {
    super({ loaded: false, applications: [] });
    const reload = (id: string) => void (id === groupID && this.load());
    const listener: V2TimGroupListener = { onReceiveJoinApplication: reload };
    sdk.getGroupManager().addGroupListener(listener);
    this.onDispose(() => sdk.getGroupManager().removeGroupListener(listener));
  }

  async load(): Promise<void> {
    // The request names no group, so the answer is narrowed below to this group's entries with
    // handle status 0.
    const r = await this.sdk.getGroupManager().getGroupApplicationList();
    if (r.code !== 0 || !r.data) return;
    this.patch({ loaded: true, applications: r.data.groupApplicationList.filter((a) => a.groupID === this.groupID && a.handleStatus === 0) });
    // Not awaited, since the list is already shown and does not depend on the answer.
    void this.sdk.getGroupManager().setGroupApplicationRead();
  }

  async accept(a: V2TimGroupApplication): Promise<number> {
    // Group and applicant together identify the request. The reload runs whatever the code, so
    // after a failure the list still shows the service's current state.
    const r = await this.sdk.getGroupManager().acceptGroupApplication({ groupID: a.groupID, fromUser: a.fromUser });
    await this.load();
    return r.code;
  }

  async refuse(a: V2TimGroupApplication): Promise<number> {
    const r = await this.sdk.getGroupManager().refuseGroupApplication({ groupID: a.groupID, fromUser: a.fromUser });
    await this.load();
    return r.code;
  }
}

export interface AddGroupSnapshot {
  searching: boolean;
  /**
   * Null before the first search and after a blank keyword; an empty list when a search found
   * nothing or failed.
   */
  results: Array<{ group: V2TimGroupInfo; joined: boolean }> | null;
}

/** Finds groups by id or name and asks to join them. */
export class AddGroupViewModel extends SnapshotViewModel<AddGroupSnapshot> {
  constructor(private readonly sdk: V2TIMManager) {
    super({ searching: false, results: null });
  }

  async search(keyword: string): Promise<void> {
    const k = keyword.trim();
    if (!k) {
      this.patch({ results: null });
      return;
    }
    this.patch({ searching: true });
    const gm = this.sdk.getGroupManager();
    // The joined groups are fetched beside the search so that each hit can be marked as joined or
    // not.
    const [found, joined] = await Promise.all([gm.searchGroups({ keyword: k }), gm.getJoinedGroupList()]);
    const mine = new Set((joined.data ?? []).map((g) => g.groupID));
    const groups = found.code === 0 ? (found.data ?? []).filter(isListedGroup) : [];
    this.patch({ searching: false, results: groups.map((group) => ({ group, joined: mine.has(group.groupID) })) });
  }

  /** "joined", "pending", or the SDK's failure code. */
  async join(groupID: string, message: string): Promise<'joined' | 'pending' | number> {
    const r = await this.sdk.getGroupManager().joinGroup({ groupID, message });
    if (r.code !== 0) return r.code;
    // A success without a status counts as joined.
    const status = r.data?.status ?? 'joined';
    const results = this.value.results;
    // Marks the joined group in the results on screen without searching again. The other entries
    // keep their objects, and a "pending" answer leaves the flag alone.
    if (status === 'joined' && results) this.patch({ results: results.map((x) => (x.group.groupID === groupID ? { ...x, joined: true } : x)) });
    return status;
  }
}
