/*
 * Turns the app's calls about conversations, friends, groups, call invitations and push state into
 * named service requests, and the replies into the public result shape. The classes hold no data
 * of their own: they work on the one ImCore they are given, which carries the connection, the
 * caches and the listener sets, so what one of them stores there the others can see. Replies with
 * picture addresses or conversations are converted on the way in, and simpler ones pass through a
 * shared helper. The conversation list can also be answered from the device's offline store.
 * Listener methods only register and send no request.
 */
import { ImCode, type OpName, type Reply, type Req, type WireConversation, type WireGroup, type WireGroupMember, type WireUser } from './protocol/index';
import { fail, ok, type ImCore } from './core';
import { markConversationRead, refreshTotalUnread } from './message_manager';
import { OfflineLink } from './offline/link';
import type {
  V2TimConversation,
  V2TimConversationListener,
  V2TimConversationResult,
  V2TimFriendApplicationResult,
  V2TimFriendCheckResult,
  V2TimFriendInfo,
  V2TimFriendOperationResult,
  V2TimFriendshipListener,
  V2TimGroupApplicationResult,
  V2TimGroupInfo,
  V2TimGroupInfoResult,
  V2TimGroupListener,
  V2TimGroupMember,
  V2TimGroupMemberFullInfo,
  V2TimGroupMemberInfoResult,
  V2TimOfflinePushInfo,
  V2TimOngoingGroupCall,
  V2TimResult,
  V2TimSignalingListener,
} from './types';

/**
 * The service's refusals come back as a resolved result with a non-zero code, not as an exception,
 * so callers test code before they read data. With no type argument the result carries no data.
 */
type R<T = undefined> = Promise<V2TimResult<T>>;

/**
 * Hands the reply's data on exactly as it came, so it suits operations whose wire reply already
 * has the public shape. Methods that must convert addresses or fill caches call core.request
 * themselves.
 */
async function call<K extends OpName>(core: ImCore, op: K, data: Req<K>): R<Reply<K>> {
  const r = await core.request(op, data);
  return r.code === 0 ? ok(r.data) : fail(r.code, r.desc);
}

/** An operation whose answer carries nothing the caller needs. */
async function run<K extends OpName>(core: ImCore, op: K, data: Req<K>): R {
  const r = await core.request(op, data);
  return r.code === 0 ? ok() : fail(r.code, r.desc);
}

/**
 * Reads and changes conversations. Each conversation the service returns goes through keep(), so
 * the cache in core follows what callers were last given.
 */
export class V2TIMConversationManager {
  /**
   * V2TIMManager passes the link it also gives to the message manager, so both work on one offline
   * store. The default is a separate link with no store attached, which lets the class be built
   * from a core alone.
   */
  constructor(
    private readonly core: ImCore,
    private readonly offline: OfflineLink = new OfflineLink(),
  ) {}

  addConversationListener(listener: V2TimConversationListener): void {
    this.core.convListeners.add(listener);
  }

  /**
   * Adds to the same set as addConversationListener and replaces nothing.
   * V2TIMManager.attachOfflineStore registers its own listener there to flush the outbox after a
   * sync, and replacing the set would lose it.
   */
  setConversationListener(listener: V2TimConversationListener): void {
    this.core.convListeners.add(listener);
  }

  removeConversationListener(listener?: V2TimConversationListener): void {
    this.core.convListeners.remove(listener);
  }

  /**
   * Converts a wire conversation and stores it under its ID, over any earlier entry. The cache and
   * the caller get the same object, so a change made to the returned conversation also shows in
   * the cache.
   */
  private keep(w: WireConversation): V2TimConversation {
    const c = this.core.toConversation(w);
    this.core.conversations.set(c.conversationID, c);
    return c;
  }

  /** Pinned first, then by descending orderkey; nextSeq "0" starts from the top. The first page answers from the device's kept list while the service cannot (offline, signing in). */
  async getConversationList(p: { nextSeq: string; count: number }): R<V2TimConversationResult> {
    // Compared as text, so a missing nextSeq, the number 0 and "0" all count as the first page.
    // Only that page may use the kept list, because a later cursor means something to the service
    // alone.
    const first = String(p?.nextSeq ?? '0') === '0';
    // Answers null when there is nothing kept to offer, which lets the caller go on to its next
    // choice. A kept answer reports isFinished, since it has no cursor the service could continue
    // from; with 30 kept conversations and no count, the first 20 are returned.
    const kept = async (failed: boolean) => {
      const list = first ? await this.offline.keptConversations(failed) : null;
      return list ? ok({ nextSeq: '0', isFinished: true, conversationList: list.slice(0, p?.count ?? 20) }) : null;
    };
    // Asked before the request, so that a known outage is answered from the device at once instead
    // of after a failed call. The flag tells the store that no request has failed yet.
    const early = await kept(false);
    if (early) return early;
    const r = await this.core.request('conv.list', { nextSeq: String(p?.nextSeq ?? '0'), count: p?.count ?? 20 });
    // The request itself failed, so the kept list gets a second chance, now with the flag set. If
    // it has nothing, or this is a later page, the caller sees the service's own code and
    // description.
    if (r.code !== 0 || !r.data) return (await kept(true)) ?? fail(r.code, r.desc);
    // Stores the wire form, before any conversion, and the first page only, which matches the only
    // page that is ever answered from the store.
    if (first) this.offline.keepConversations(r.data.conversationList);
    return ok({ nextSeq: r.data.nextSeq, isFinished: r.data.isFinished, conversationList: r.data.conversationList.map((w) => this.keep(w)) });
  }

  async getConversation(p: { conversationID: string }): R<V2TimConversation> {
    const r = await this.core.request('conv.get', { conversationID: p?.conversationID });
    return r.code === 0 && r.data ? ok(this.keep(r.data)) : fail(r.code, r.desc);
  }

  /**
   * Asks for one conversation after another and leaves out those that fail, while the result as a
   * whole is still a success. Three IDs with the second one unknown give two entries, so match
   * them by conversationID and not by position. An empty list sends no request.
   */
  async getConversationListByConversaionIds(p: { conversationIDList: string[] }): R<V2TimConversation[]> {
    const out: V2TimConversation[] = [];
    for (const id of p?.conversationIDList ?? []) {
      const r = await this.getConversation({ conversationID: id });
      if (r.code === 0 && r.data) out.push(r.data);
    }
    return ok(out);
  }

  /**
   * Shared by pinning and drafts, whose replies both carry the updated conversation. The cache is
   * written before the event goes out, so a listener that reads core.conversations finds the new
   * state. After a failure neither happens.
   */
  private async change<K extends 'conv.pin' | 'conv.draft'>(op: K, data: Req<K>): R {
    const r = await this.core.request(op, data);
    if (r.code !== 0 || !r.data) return fail(r.code, r.desc);
    const conv = this.keep(r.data);
    this.core.convListeners.emit('onConversationChanged', [conv]);
    return ok();
  }

  pinConversation(p: { conversationID: string; isPinned: boolean }): R {
    // Anything but a literal true unpins, so a missing flag never pins by accident.
    return this.change('conv.pin', { conversationID: p?.conversationID, isPinned: p?.isPinned === true });
  }

  /** Kept by the service, so a draft survives a reload. An empty text clears it. */
  setConversationDraft(p: { conversationID: string; draftText?: string }): R {
    return this.change('conv.draft', { conversationID: p?.conversationID, draftText: p?.draftText ?? '' });
  }

  async deleteConversation(p: { conversationID: string }): R {
    const r = await this.core.request('conv.delete', { conversationID: p?.conversationID });
    if (r.code !== 0) return fail(r.code, r.desc);
    // Runs only once the service has confirmed, so a failed delete leaves the local copy in place.
    // The deleted conversation may have held unread messages, which is why the total is fetched
    // again afterwards.
    this.core.dropConversation(p.conversationID);
    await refreshTotalUnread(this.core);
    return ok();
  }

  async getTotalUnreadMessageCount(): R<number> {
    const r = await this.core.request('conv.unreadTotal', {});
    if (r.code !== 0 || !r.data) return fail(r.code, r.desc);
    // Stores the total in core as well as returning it, so the shared count agrees with what this
    // caller sees. A total of 0 is a normal answer: the check above tests the reply object, not
    // the number.
    this.core.setTotalUnread(r.data.total);
    return ok(r.data.total);
  }

  cleanConversationUnreadMessageCount(p: { conversationID: string; cleanTimestamp?: number; cleanSequence?: number }): R {
    return markConversationRead(this.core, p?.conversationID ?? '');
  }
}

/**
 * Friend list, applications and blacklist. Replies that contain user profiles are converted here,
 * and the plain per-user results go through call() untouched.
 */
export class V2TIMFriendshipManager {
  constructor(private readonly core: ImCore) {}

  addFriendListener(listener: V2TimFriendshipListener): void {
    this.core.friendListeners.add(listener);
  }

  removeFriendListener(listener?: V2TimFriendshipListener): void {
    this.core.friendListeners.remove(listener);
  }

  async getFriendList(): R<V2TimFriendInfo[]> {
    const r = await this.core.request('friend.list', {});
    if (r.code !== 0 || !r.data) return fail(r.code, r.desc);
    // Refreshes the remarks in core by user ID, so a remark can be found where only the ID is
    // known. This happens before the conversion below, and a failed request leaves the stored
    // remarks alone.
    for (const f of r.data) this.core.friendRemarks.set(f.userID, f.friendRemark);
    return ok(r.data.map((f) => this.core.toFriend(f)));
  }

  async getFriendsInfo(p: { userIDList: string[] }): R<{ relation: number; friendInfo: V2TimFriendInfo; resultCode: number }[]> {
    const r = await this.core.request('friend.info', { userIDList: p?.userIDList });
    // Only the nested friendInfo is converted. The relation and resultCode beside it pass through,
    // so each user's own outcome stays readable within a successful reply.
    return r.code === 0 && r.data ? ok(r.data.map((x) => ({ ...x, friendInfo: this.core.toFriend(x.friendInfo) }))) : fail(r.code, r.desc);
  }

  /** resultCode 0 added, 30539 waiting for approval, 30516 the user accepts nobody, 30525 blacklisted. */
  addFriend(p: { userID: string; remark?: string; addWording?: string; addSource?: string; addType?: number }): R<V2TimFriendOperationResult> {
    return call(this.core, 'friend.add', { userID: p?.userID, remark: p?.remark, addWording: p?.addWording, addSource: p?.addSource });
  }

  /** deleteType 1 only from my list, 2 both ways (default). */
  deleteFromFriendList(p: { userIDList: string[]; deleteType?: number }): R<V2TimFriendOperationResult[]> {
    return call(this.core, 'friend.delete', { userIDList: p?.userIDList, deleteType: p?.deleteType ?? 2 });
  }

  checkFriend(p: { userIDList: string[]; checkType?: number }): R<V2TimFriendCheckResult[]> {
    return call(this.core, 'friend.check', { userIDList: p?.userIDList });
  }

  setFriendInfo(p: { userID: string; friendRemark: string }): R {
    // A missing remark is sent as empty text, so the request carries a string in either case.
    return run(this.core, 'friend.setInfo', { userID: p?.userID, friendRemark: p?.friendRemark ?? '' });
  }

  async getFriendApplicationList(): R<V2TimFriendApplicationResult> {
    const r = await this.core.request('friend.apps', {});
    if (r.code !== 0 || !r.data) return fail(r.code, r.desc);
    // Builds new objects around the reply, replacing just the face address of each application.
    // Other fields, at both levels, are copied as they came.
    return ok({ ...r.data, friendApplicationList: r.data.friendApplicationList.map((a) => ({ ...a, faceUrl: this.core.abs(a.faceUrl) })) });
  }

  acceptFriendApplication(p: { userID: string; responseType?: number; type?: number }): R<V2TimFriendOperationResult> {
    return call(this.core, 'friend.app.accept', { userID: p?.userID });
  }

  refuseFriendApplication(p: { userID: string; type?: number }): R<V2TimFriendOperationResult> {
    return call(this.core, 'friend.app.refuse', { userID: p?.userID });
  }

  deleteFriendApplication(p: { userID: string; type: number }): R {
    return run(this.core, 'friend.app.delete', { userID: p?.userID, type: p?.type });
  }

  setFriendApplicationRead(): R {
    return run(this.core, 'friend.app.read', {});
  }

  addToBlackList(p: { userIDList: string[] }): R<V2TimFriendOperationResult[]> {
    return call(this.core, 'black.add', { userIDList: p?.userIDList });
  }

  deleteFromBlackList(p: { userIDList: string[] }): R<V2TimFriendOperationResult[]> {
    return call(this.core, 'black.delete', { userIDList: p?.userIDList });
  }

  async getBlackList(): R<V2TimFriendInfo[]> {
    const r = await this.core.request('black.list', {});
    // Blacklisted users take the same conversion as friends, so both lists can be shown by the
    // same code. Unlike getFriendList, this leaves the stored remarks untouched.
    return r.code === 0 && r.data ? ok(r.data.map((f) => this.core.toFriend(f))) : fail(r.code, r.desc);
  }
}

/**
 * Groups, their members and join applications. Face addresses go through core.abs on the way in
 * and core.rel on the way out, so a new method that carries one needs the matching step.
 */
export class V2TIMGroupManager {
  constructor(private readonly core: ImCore) {}

  addGroupListener(listener: V2TimGroupListener): void {
    this.core.groupListeners.add(listener);
  }

  removeGroupListener(listener?: V2TimGroupListener): void {
    this.core.groupListeners.remove(listener);
  }

  /**
   * Copies the group instead of changing the reply, with the face address in the form the app
   * uses. Joined, looked-up and found groups all pass through here.
   */
  private group(g: WireGroup): V2TimGroupInfo {
    return { ...g, faceUrl: this.core.abs(g.faceUrl) };
  }

  /**
   * Like group(), for one member. A missing friendRemark becomes empty text, so callers can use it
   * without a null check.
   */
  private member(m: WireGroupMember): V2TimGroupMemberFullInfo {
    return { ...m, faceUrl: this.core.abs(m.faceUrl), friendRemark: m.friendRemark ?? '' };
  }

  /**
   * groupType "Work", "Public", "Meeting" or "AVChatRoom". Without addOpt an AVChatRoom lets anyone
   * join and the other types need approval. AVChatRoom takes no initial members.
   */
  async createGroup(p: { groupType: string; groupName: string; groupID?: string; notification?: string; introduction?: string; faceUrl?: string; addOpt?: number; memberList?: V2TimGroupMember[] }): R<string> {
    // Members given for an AVChatRoom are dropped here without an error. For the other types just
    // userID and role are sent, whatever else the entries hold.
    const members = p?.groupType === 'AVChatRoom' ? [] : (p?.memberList ?? []).map((m) => ({ userID: m.userID, role: m.role }));
    // The spread must come first, because faceUrl and memberList after it override the caller's
    // raw values. An empty faceUrl counts as none and is sent as undefined.
    const r = await this.core.request('group.create', { ...p, faceUrl: p?.faceUrl ? this.core.rel(p.faceUrl) : undefined, memberList: members });
    return r.code === 0 && r.data ? ok(r.data.groupID) : fail(r.code, r.desc);
  }

  async getJoinedGroupList(): R<V2TimGroupInfo[]> {
    const r = await this.core.request('group.joined', {});
    return r.code === 0 && r.data ? ok(r.data.map((g) => this.group(g))) : fail(r.code, r.desc);
  }

  async getGroupsInfo(p: { groupIDList: string[] }): R<V2TimGroupInfoResult[]> {
    const r = await this.core.request('group.info', { groupIDList: p?.groupIDList });
    // One reply can mix found and failed groups. Only an entry with resultCode 0 holds a full
    // group to convert; the others pass through as they are, so check resultCode before using
    // groupInfo.
    return r.code === 0 && r.data ? ok(r.data.map((x) => ({ ...x, groupInfo: x.resultCode === 0 ? this.group(x.groupInfo as WireGroup) : (x.groupInfo as V2TimGroupInfo) }))) : fail(r.code, r.desc);
  }

  /** Groups whose id equals the keyword or whose name contains it. */
  async searchGroups(p: { keyword: string }): R<V2TimGroupInfo[]> {
    const r = await this.core.request('group.search', { keyword: p?.keyword });
    return r.code === 0 && r.data ? ok(r.data.map((g) => this.group(g))) : fail(r.code, r.desc);
  }

  setGroupInfo(p: { info: { groupID: string; groupType?: string; groupName?: string; notification?: string; introduction?: string; faceUrl?: string; isAllMuted?: boolean; groupAddOpt?: number } }): R {
    const i = p?.info;
    // Fields are picked one by one, so a groupType in info is not sent. faceUrl is tested against
    // undefined and not for being empty, so an empty address still reaches the service, unlike in
    // createGroup.
    return run(this.core, 'group.setInfo', {
      groupID: i?.groupID,
      groupName: i?.groupName,
      notification: i?.notification,
      introduction: i?.introduction,
      faceUrl: i?.faceUrl === undefined ? undefined : this.core.rel(i.faceUrl),
      isAllMuted: i?.isAllMuted,
      groupAddOpt: i?.groupAddOpt,
    });
  }

  /** data.status "joined", or "pending" when the group needs approval. */
  joinGroup(p: { groupID: string; message?: string }): R<{ status: 'joined' | 'pending' }> {
    return call(this.core, 'group.join', { groupID: p?.groupID, message: p?.message ?? '' });
  }

  quitGroup(p: { groupID: string }): R {
    return run(this.core, 'group.quit', { groupID: p?.groupID });
  }

  async dismissGroup(p: { groupID: string }): R {
    const r = await run(this.core, 'group.dismiss', { groupID: p?.groupID });
    // Conversations are keyed by type and ID, so group "g1" is dropped as "group_g1". This happens
    // only after the service has dismissed the group; after a failure the conversation stays.
    if (r.code === 0) this.core.dropConversation('group_' + p.groupID);
    return r;
  }

  /** filter 0 all, 1 owner, 2 admins, 4 ordinary members; nextSeq "0" from the start, "0" back when finished. */
  async getGroupMemberList(p: { groupID: string; filter?: number; nextSeq?: string; count?: number }): R<V2TimGroupMemberInfoResult> {
    // The public cursor is text and the wire one a number. "100" is sent as 100, while a missing
    // or unreadable cursor becomes 0 and starts from the top again. The next cursor is turned back
    // into text below.
    const r = await this.core.request('group.members', {
      groupID: p?.groupID,
      filter: p?.filter ?? 0,
      nextSeq: Number(p?.nextSeq ?? 0) || 0,
      count: p?.count ?? 100,
    });
    return r.code === 0 && r.data ? ok({ nextSeq: String(r.data.nextSeq), memberInfoList: r.data.memberInfoList.map((m) => this.member(m)) }) : fail(r.code, r.desc);
  }

  async getGroupMembersInfo(p: { groupID: string; memberList: string[] }): R<V2TimGroupMemberFullInfo[]> {
    const r = await this.core.request('group.membersInfo', { groupID: p?.groupID, memberList: p?.memberList });
    // Uses the same conversion as getGroupMemberList, so a member looks alike from either method.
    return r.code === 0 && r.data ? ok(r.data.map((m) => this.member(m))) : fail(r.code, r.desc);
  }

  /** result per user: 1 added, 2 already a member, 0 failed. */
  inviteUserToGroup(p: { groupID: string; userList: string[] }): R<{ memberID: string; result: number }[]> {
    return call(this.core, 'group.invite', { groupID: p?.groupID, userList: p?.userList });
  }

  kickGroupMember(p: { groupID: string; memberList: string[]; reason?: string }): R<{ memberID: string; result: number }[]> {
    return call(this.core, 'group.kick', { groupID: p?.groupID, memberList: p?.memberList, reason: p?.reason });
  }

  /** role 300 admin or 200 member; the owner only. */
  setGroupMemberRole(p: { groupID: string; userID: string; role: number }): R {
    return run(this.core, 'group.setRole', { groupID: p?.groupID, userID: p?.userID, role: p?.role });
  }

  /** The owner hands the group to another member. */
  transferGroupOwner(p: { groupID: string; userID: string }): R {
    return run(this.core, 'group.transferOwner', { groupID: p?.groupID, userID: p?.userID });
  }

  /** seconds 0 lifts the mute. */
  muteGroupMember(p: { groupID: string; userID: string; seconds: number }): R {
    return run(this.core, 'group.mute', { groupID: p?.groupID, userID: p?.userID, seconds: p?.seconds });
  }

  setGroupMemberInfo(p: { groupID: string; userID: string; nameCard: string }): R {
    return run(this.core, 'group.setMemberInfo', { groupID: p?.groupID, userID: p?.userID, nameCard: p?.nameCard });
  }

  async getGroupApplicationList(): R<V2TimGroupApplicationResult> {
    const r = await this.core.request('group.apps', {});
    if (r.code !== 0 || !r.data) return fail(r.code, r.desc);
    return ok({ unreadCount: r.data.unreadCount, groupApplicationList: r.data.groupApplicationList.map((a) => ({ ...a, fromUserFaceUrl: this.core.abs(a.fromUserFaceUrl) })) });
  }

  acceptGroupApplication(p: { groupID: string; fromUser: string; reason?: string }): R {
    return run(this.core, 'group.app.accept', { groupID: p?.groupID, fromUser: p?.fromUser, reason: p?.reason });
  }

  refuseGroupApplication(p: { groupID: string; fromUser: string; reason?: string }): R {
    return run(this.core, 'group.app.refuse', { groupID: p?.groupID, fromUser: p?.fromUser, reason: p?.reason });
  }

  setGroupApplicationRead(): R {
    return run(this.core, 'group.app.read', {});
  }
}

/**
 * Call invitations from start to end. The ID returned by an invite ties the later steps together:
 * accepting, rejecting, cancelling, hanging up, joining and relaying all name it.
 */
export class V2TIMSignalingManager {
  constructor(private readonly core: ImCore) {}

  addSignalingListener(listener: V2TimSignalingListener): void {
    this.core.signalingListeners.add(listener);
  }

  removeSignalingListener(listener?: V2TimSignalingListener): void {
    this.core.signalingListeners.remove(listener);
  }

  /** timeout in seconds (0: none). data from writeCallInvite() makes it a call that leaves a call record. */
  async invite(p: { invitee: string; data: string; timeout?: number; onlineUserOnly?: boolean; offlinePushInfo?: V2TimOfflinePushInfo }): R<string> {
    // A missing timeout becomes 30 seconds, but an explicit 0 is kept, because ?? replaces only
    // null and undefined. With || in its place, an invitation could no longer be sent without a
    // timeout.
    const r = await this.core.request('sig.invite', { invitee: p?.invitee, data: p?.data ?? '', timeout: p?.timeout ?? 30, onlineUserOnly: p?.onlineUserOnly, offlinePushInfo: p?.offlinePushInfo });
    return r.code === 0 && r.data ? ok(r.data.inviteID) : fail(r.code, r.desc);
  }

  async inviteInGroup(p: { groupID: string; inviteeList: string[]; data: string; timeout?: number; onlineUserOnly?: boolean }): R<string> {
    // The same operation as invite(), told apart by its fields: a groupID and a list of invitees
    // in place of a single invitee. The timeout follows the same rule.
    const r = await this.core.request('sig.invite', { groupID: p?.groupID, inviteeList: p?.inviteeList, data: p?.data ?? '', timeout: p?.timeout ?? 30, onlineUserOnly: p?.onlineUserOnly });
    return r.code === 0 && r.data ? ok(r.data.inviteID) : fail(r.code, r.desc);
  }

  accept(p: { inviteID: string; data?: string }): R {
    return run(this.core, 'sig.accept', { inviteID: p?.inviteID, data: p?.data ?? '' });
  }

  reject(p: { inviteID: string; data?: string }): R {
    return run(this.core, 'sig.reject', { inviteID: p?.inviteID, data: p?.data ?? '' });
  }

  cancel(p: { inviteID: string; data?: string }): R {
    return run(this.core, 'sig.cancel', { inviteID: p?.inviteID, data: p?.data ?? '' });
  }

  /** Ends an accepted call (leaves a group call); the call record carries its duration. */
  hangup(p: { inviteID: string }): R {
    return run(this.core, 'sig.hangup', { inviteID: p?.inviteID });
  }

  /** Answers a group call, or joins it late; answers who is in it already. */
  async joinGroupCall(p: { inviteID: string }): R<string[]> {
    const r = await this.core.request('sig.join', { inviteID: p?.inviteID });
    // A reply without a participant list reads as an empty one, so callers can loop over the
    // result directly.
    return r.code === 0 && r.data ? ok(r.data.participants ?? []) : fail(r.code, r.desc);
  }

  /** Data for one other participant of the same call. */
  relay(p: { inviteID: string; to: string; data: string }): R {
    return run(this.core, 'sig.relay', { inviteID: p?.inviteID, to: p?.to, data: p?.data ?? '' });
  }

  async getOngoingGroupCall(p: { groupID: string }): R<V2TimOngoingGroupCall> {
    const r = await this.core.request('sig.ongoing', { groupID: p?.groupID });
    return r.code === 0 && r.data ? ok(r.data) : fail(r.code, r.desc);
  }
}

/** Offline push stand-in: foreground state, token, and push events (see V2TIMManager.addPushListener). */
export class V2TIMOfflinePushManager {
  constructor(private readonly core: ImCore) {}

  setOfflinePushConfig(p: { token: string; businessID?: number }): R {
    return run(this.core, 'push.token', { token: p?.token, businessID: p?.businessID ?? 0 });
  }

  /**
   * The argument may be left out entirely; the unread count is then 0.
   */
  doBackground(p: { unreadCount?: number } = {}): R {
    return setForeground(this.core, false, p.unreadCount ?? 0);
  }

  doForeground(): R {
    return setForeground(this.core, true, 0);
  }
}

/**
 * Shared by the push manager and V2TIMManager.setAppForeground. The state is stored in core first
 * and stays there even if the request fails.
 */
export async function setForeground(core: ImCore, foreground: boolean, unreadCount: number): R {
  core.foreground = foreground;
  // Without a signed-in user there is nobody to report for, so the local change alone counts as
  // success.
  if (!core.userID) return ok();
  // The count is sent as a whole number from 0 up: 3.7 becomes 3 and -2 becomes 0.
  const r = await core.request('push.state', { foreground, unreadCount: Math.max(0, Math.floor(unreadCount)) });
  return r.code === 0 ? ok() : fail(r.code, r.desc);
}

export function userOf(core: ImCore, u: WireUser) {
  return core.toUser(u);
}

export { ImCode };
