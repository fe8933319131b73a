/*
 * Declares the shapes exchanged between the IM client and the code that uses it, and emits no code
 * of its own. Calls answer with a `V2TimResult` around one of the data shapes, while changes that
 * arrive unasked are described by the listener interfaces, which reuse the same message,
 * conversation, friend and group shapes. The last part holds the small interfaces for what the
 * host supplies, such as a socket and a key-value store, so that the transport depends on neither
 * a browser nor Node. Nothing here checks a value at run time; frames from the service are checked
 * against the protocol's schemas in the transport.
 */
import type { WireOfflinePushInfo } from './protocol/index';

/** Result of every SDK call: code 0 for success, otherwise a code and a description. Never thrown. */
export interface V2TimResult<T = undefined> {
  /**
   * Has to be tested before `data` is used: failures such as a timeout or a lost connection come
   * back here, not as a rejected promise.
   */
  code: number;
  desc: string;
  /**
   * Optional even on success, as a call may have nothing to answer. A refusal can carry data too:
   * a rate refusal brings `{ retryAfterMs: 50 }`, which does not have the shape `T` of a success.
   */
  data?: T;
}

/**
 * A result object in spite of its name, not a function to be called back.
 */
export type V2TimValueCallback<T> = V2TimResult<T>;
export type V2TimCallback = V2TimResult<undefined>;

export interface V2TimTextElem {
  text: string;
}
export interface V2TimCustomElem {
  /**
   * Plain text to this layer; whoever reads it must parse it and be ready for text that does not
   * parse.
   */
  data: string;
  desc: string;
  extension: string;
}
export interface V2TimImage {
  /** 0 original, 1 large, 2 thumbnail. */
  type: number;
  uuid: string;
  url: string;
  size: number;
  width: number;
  height: number;
  localUrl?: string;
}
export interface V2TimImageElem {
  path: string;
  /**
   * One picture in several sizes, told apart by `type`. Look an entry up by its type, not by its
   * position: the type promises neither an order nor that each size is present.
   */
  imageList: V2TimImage[];
}
export interface V2TimSoundElem {
  path: string;
  UUID: string;
  dataSize: number;
  duration: number;
  url: string;
  localUrl?: string;
}
/**
 * Describes two files in one flat object, the video and its snapshot, each with its own path,
 * UUID, size and address. Code that replaces one file must update that file's whole group of
 * fields.
 */
export interface V2TimVideoElem {
  videoPath: string;
  UUID: string;
  videoSize: number;
  type: string;
  duration: number;
  snapshotPath: string;
  snapshotUUID: string;
  snapshotSize: number;
  snapshotWidth: number;
  snapshotHeight: number;
  videoUrl: string;
  snapshotUrl: string;
  /**
   * The two local addresses are independent of each other: either may be absent while the other is
   * set.
   */
  localVideoUrl?: string;
  localSnapshotUrl?: string;
}
export interface V2TimFileElem {
  path: string;
  fileName: string;
  UUID: string;
  url: string;
  fileSize: number;
  localUrl?: string;
}
export interface V2TimLocationElem {
  desc: string;
  longitude: number;
  latitude: number;
}
export interface V2TimFaceElem {
  index: number;
  data: string;
}
/**
 * Holds only a title and summary lines, not the merged messages themselves.
 */
export interface V2TimMergerElem {
  isLayersOverLimit: boolean;
  title: string;
  abstractList: string[];
}
export interface V2TimGroupMemberInfo {
  userID: string;
  nickName: string;
  nameCard: string;
  friendRemark: string;
  faceUrl: string;
}
/**
 * All three value fields are required, so their presence does not tell which one a change uses;
 * that has to be decided from the other fields.
 */
export interface V2TimGroupChangeInfo {
  type: number;
  value: string;
  key: string;
  boolValue: boolean;
  intValue: number;
}
export interface V2TimGroupMemberChangeInfo {
  userID: string;
  muteTime: number;
}
/**
 * The lists are required whatever the tip's type, so code building a tip supplies empty arrays for
 * those that do not apply.
 */
export interface V2TimGroupTipsElem {
  groupID: string;
  type: number;
  opMember: V2TimGroupMemberInfo;
  memberList: V2TimGroupMemberInfo[];
  groupChangeInfoList: V2TimGroupChangeInfo[];
  memberChangeInfoList: V2TimGroupMemberChangeInfo[];
  memberCount: number;
}

/**
 * An alias of the wire shape, so a change to the protocol's type reaches users of this one
 * directly.
 */
export type V2TimOfflinePushInfo = WireOfflinePushInfo;

export interface V2TimMessage {
  /** Message id, set when the message is created and kept once it is sent. */
  msgID: string;
  /** Same as msgID: the id a create call answers. */
  id: string;
  timestamp: number;
  progress: number;
  sender: string;
  nickName: string;
  friendRemark: string;
  nameCard: string;
  faceUrl: string;
  groupID: string;
  userID: string;
  /** 1 sending, 2 sent, 3 failed, 6 revoked. */
  status: number;
  /**
   * The compiler does not tie this number to the element fields below, so checking it does not
   * narrow them: `textElem` still needs its own check for undefined.
   */
  elemType: number;
  textElem?: V2TimTextElem;
  customElem?: V2TimCustomElem;
  imageElem?: V2TimImageElem;
  soundElem?: V2TimSoundElem;
  videoElem?: V2TimVideoElem;
  fileElem?: V2TimFileElem;
  locationElem?: V2TimLocationElem;
  faceElem?: V2TimFaceElem;
  groupTipsElem?: V2TimGroupTipsElem;
  mergerElem?: V2TimMergerElem;
  /** Kept on this device only. */
  localCustomData: string;
  /** Kept on this device only (1 = voice message played). */
  localCustomInt: number;
  cloudCustomData: string;
  isSelf: boolean;
  isRead: boolean;
  isPeerRead: boolean;
  priority: number;
  offlinePushInfo?: V2TimOfflinePushInfo;
  groupAtUserList: string[];
  /**
   * A string, so it must be converted before it is compared by order: as text, "10" sorts before
   * "9".
   */
  seq: string;
  isExcludedFromUnreadCount: boolean;
  needReadReceipt: boolean;
  /** Revision of cloudCustomData; a modify is based on it. */
  version: number;
  revoker?: string;
}

export interface V2TimGroupAtInfo {
  /**
   * Text like `V2TimMessage.seq`, so the two can be compared for equality without converting.
   */
  seq: string;
  /** 1 @me, 2 @all, 3 @all and @me. */
  atType: number;
}

export interface V2TimConversation {
  /**
   * Carries its kind as a prefix for one-to-one conversations, as in `c2c_u1` for user `u1`, so it
   * is not interchangeable with a bare user id.
   */
  conversationID: string;
  /** 1 one-to-one, 2 group. */
  type: number;
  userID: string;
  groupID: string;
  groupType: string;
  showName: string;
  faceUrl: string;
  unreadCount: number;
  recvOpt: number;
  isPinned: boolean;
  draftText: string;
  draftTimestamp: number;
  /**
   * Absent when the conversation has no message to show; a list that previews it must allow for
   * that.
   */
  lastMessage?: V2TimMessage;
  groupAtInfoList: V2TimGroupAtInfo[];
  orderkey: number;
}

export interface V2TimConversationResult {
  /**
   * Paging cursor in text form, to be handed back unchanged. The end of the list is told by
   * `isFinished`, not by an empty page.
   */
  nextSeq: string;
  isFinished: boolean;
  conversationList: V2TimConversation[];
}

export interface V2TimUserFullInfo {
  userID: string;
  nickName: string;
  faceUrl: string;
  /** 0 unknown, 1 male, 2 female. */
  gender: number;
  selfSignature: string;
  /** 0 anyone may add, 1 needs approval, 2 nobody. */
  allowType: number;
  birthday: number;
  role: number;
  level: number;
}

export interface V2TimUserStatus {
  userID: string;
  /** 0 unknown, 1 online, 2 offline, 3 never signed in. */
  statusType: number;
  customStatus: string;
}

export interface V2TimFriendInfo {
  userID: string;
  friendRemark: string;
  userProfile: V2TimUserFullInfo;
}

/**
 * The outcome for one user in an operation on several. It stands apart from the `code` of the
 * enclosing result, so each entry needs its own look.
 */
export interface V2TimFriendOperationResult {
  userID: string;
  resultCode: number;
  resultInfo: string;
}

export interface V2TimFriendCheckResult extends V2TimFriendOperationResult {
  /** 0 none, 1 in my list, 2 in theirs, 3 both. */
  resultType: number;
}

export interface V2TimFriendApplication {
  userID: string;
  nickname: string;
  faceUrl: string;
  addTime: number;
  addSource: string;
  addWording: string;
  /** 1 sent to me, 2 sent by me. */
  type: number;
}

/**
 * The unread count is separate from the list's length, since applications already read can still
 * be listed.
 */
export interface V2TimFriendApplicationResult {
  unreadCount: number;
  friendApplicationList: V2TimFriendApplication[];
}

export interface V2TimGroupInfo {
  groupID: string;
  groupType: string;
  groupName: string;
  notification: string;
  introduction: string;
  faceUrl: string;
  owner: string;
  createTime: number;
  groupAddOpt: number;
  isAllMuted: boolean;
  memberCount: number;
  role: number;
  joinTime: number;
}

/**
 * Has its own code for the one group, next to the `code` of the enclosing result. `groupInfo` is
 * required by the type even when `resultCode` reports a failure, so test the code before using it.
 */
export interface V2TimGroupInfoResult {
  resultCode: number;
  resultMessage: string;
  groupInfo: V2TimGroupInfo;
}

export interface V2TimGroupMember {
  userID: string;
  /** 200 member, 300 admin, 400 owner. */
  role?: number;
}

export interface V2TimGroupMemberFullInfo {
  userID: string;
  nickName: string;
  nameCard: string;
  friendRemark: string;
  faceUrl: string;
  role: number;
  /** Seconds since the epoch; 0 when not muted. */
  muteUntil: number;
  joinTime: number;
}

/**
 * Unlike the conversation page there is no `isFinished` here, so the cursor is the only sign of
 * whether more members follow.
 */
export interface V2TimGroupMemberInfoResult {
  nextSeq: string;
  memberInfoList: V2TimGroupMemberFullInfo[];
}

export interface V2TimGroupApplication {
  groupID: string;
  fromUser: string;
  fromUserNickName: string;
  fromUserFaceUrl: string;
  toUser: string;
  addTime: number;
  requestMsg: string;
  handleStatus: number;
  handleResult: number;
  type: number;
}

export interface V2TimGroupApplicationResult {
  unreadCount: number;
  groupApplicationList: V2TimGroupApplication[];
}

/** A page preview the IM service fetched; `image` is an address on the service's origin, or "". */
export interface V2TimLinkPreview {
  url: string;
  title: string;
  description: string;
  image: string;
}

/**
 * One shape serves both receipt callbacks of the message listener, so both `userID` and `groupID`
 * are required though a receipt may concern just one kind of conversation.
 */
export interface V2TimMessageReceipt {
  msgID: string;
  userID: string;
  groupID: string;
  isPeerRead: boolean;
  readCount: number;
  unreadCount: number;
  timestamp: number;
}

export interface V2TimGroupMessageReadMemberList {
  /**
   * A number here, while the other paged results use a string; cursors cannot be passed between
   * them.
   */
  nextSeq: number;
  isFinished: boolean;
  memberInfoList: V2TimGroupMemberInfo[];
}

export interface V2TimMessageSearchResultItem {
  conversationID: string;
  /**
   * A count of its own, not tied by the type to the length of `messageList`; do not use one for
   * the other.
   */
  messageCount: number;
  messageList: V2TimMessage[];
}

export interface V2TimMessageSearchResult {
  totalCount: number;
  messageSearchResultItems: V2TimMessageSearchResultItem[];
}

export interface V2TimMsgCreateInfoResult {
  id: string;
  messageInfo: V2TimMessage;
}

export interface V2TimSignalingInfo {
  inviteID: string;
  inviter: string;
  inviteeList: string[];
  groupID: string;
  data: string;
  timeout: number;
}

export interface V2TimDownloadResult {
  msgID: string;
  /** An address the bytes can be shown from (object URL where the runtime has one). */
  path: string;
  /**
   * The whole file in memory, so holding on to results of large downloads keeps their bytes alive.
   */
  data: Uint8Array;
}

export interface V2TimPushEvent {
  title: string;
  desc: string;
  /** JSON text with "conversationID". */
  ext: string;
}

// ---- listeners: every callback optional ----

export interface V2TimSDKListener {
  onConnecting?(): void;
  onConnectSuccess?(): void;
  onConnectFailed?(code: number, error: string): void;
  onKickedOffline?(): void;
  onUserSigExpired?(): void;
  onSelfInfoUpdated?(info: V2TimUserFullInfo): void;
  onUserStatusChanged?(userStatusList: V2TimUserStatus[]): void;
}

export interface V2TimAdvancedMsgListener {
  onRecvNewMessage?(msg: V2TimMessage): void;
  onRecvMessageModified?(msg: V2TimMessage): void;
  /**
   * Brings only the id, unlike the two callbacks above; a receiver has to find the message among
   * those it holds.
   */
  onRecvMessageRevoked?(msgID: string): void;
  onRecvC2CReadReceipt?(receiptList: V2TimMessageReceipt[]): void;
  onRecvMessageReadReceipts?(receiptList: V2TimMessageReceipt[]): void;
  onSendMessageProgress?(message: V2TimMessage, progress: number): void;
  onMessageDownloadProgressCallback?(progress: { msgID: string; currentSize: number; totalSize: number; isFinish: boolean; isError: boolean; path: string }): void;
}

export interface V2TimConversationListener {
  onNewConversation?(conversationList: V2TimConversation[]): void;
  onConversationChanged?(conversationList: V2TimConversation[]): void;
  /**
   * Deletions name ids only, while additions and changes bring whole conversations to put in place
   * of the held ones.
   */
  onConversationDeleted?(conversationIDList: string[]): void;
  onTotalUnreadMessageCountChanged?(totalUnreadCount: number): void;
  onSyncServerStart?(): void;
  onSyncServerFinish?(): void;
}

/**
 * Additions and changes carry full records, deletions only user ids, so a receiver needs to key
 * its lists by `userID`.
 */
export interface V2TimFriendshipListener {
  onFriendListAdded?(users: V2TimFriendInfo[]): void;
  onFriendListDeleted?(userList: string[]): void;
  onFriendInfoChanged?(infoList: V2TimFriendInfo[]): void;
  onFriendApplicationListAdded?(applicationList: V2TimFriendApplication[]): void;
  onFriendApplicationListDeleted?(userIDList: string[]): void;
  onFriendApplicationListRead?(): void;
  onBlackListAdd?(infoList: V2TimFriendInfo[]): void;
  onBlackListDeleted?(userList: string[]): void;
}

export interface V2TimGroupListener {
  onMemberEnter?(groupID: string, memberList: V2TimGroupMemberInfo[]): void;
  onMemberLeave?(groupID: string, member: V2TimGroupMemberInfo): void;
  onMemberInvited?(groupID: string, opUser: V2TimGroupMemberInfo, memberList: V2TimGroupMemberInfo[]): void;
  onMemberKicked?(groupID: string, opUser: V2TimGroupMemberInfo, memberList: V2TimGroupMemberInfo[]): void;
  /**
   * The entries are untyped, so each field must be narrowed before use.
   */
  onMemberInfoChanged?(groupID: string, changeInfoList: Record<string, unknown>[]): void;
  onGroupCreated?(groupID: string): void;
  onGroupDismissed?(groupID: string, opUser: V2TimGroupMemberInfo): void;
  onGroupInfoChanged?(groupID: string, changeInfos: V2TimGroupChangeInfo[]): void;
  onReceiveJoinApplication?(groupID: string, member: V2TimGroupMemberInfo, opReason: string): void;
  onApplicationProcessed?(groupID: string, opUser: V2TimGroupMemberInfo, isAgreeJoin: boolean, opReason: string): void;
  onGrantAdministrator?(groupID: string, opUser: V2TimGroupMemberInfo, memberList: V2TimGroupMemberInfo[]): void;
  onRevokeAdministrator?(groupID: string, opUser: V2TimGroupMemberInfo, memberList: V2TimGroupMemberInfo[]): void;
  onQuitFromGroup?(groupID: string): void;
}

/**
 * The `inviteID` comes first in every callback and is what links an answer, a cancellation or a
 * hang-up to its invitation.
 */
export interface V2TimSignalingListener {
  onReceiveNewInvitation?(inviteID: string, inviter: string, groupID: string, inviteeList: string[], data: string): void;
  onInviteeAccepted?(inviteID: string, invitee: string, data: string): void;
  onInviteeRejected?(inviteID: string, invitee: string, data: string): void;
  onInvitationCancelled?(inviteID: string, inviter: string, data: string): void;
  /**
   * Takes a list, as several invitees can run out of time together, whereas accepting and
   * rejecting name one invitee.
   */
  onInvitationTimeout?(inviteID: string, inviteeList: string[]): void;
  /** A connected call was hung up by another participant (duration in seconds). */
  onCallEnded?(inviteID: string, byUser: string, duration: number): void;
  /** Group calls: one participant hung up, the call goes on. */
  onCallLeft?(inviteID: string, userID: string): void;
  /** Group calls: data sent by another participant (media negotiation). */
  onSignalRelay?(inviteID: string, from: string, data: string): void;
}

/** A group's call in progress (inviteID "" when there is none). */
export interface V2TimOngoingGroupCall {
  inviteID: string;
  /**
   * This and the fields below are optional because no call may be in progress; test `inviteID` for
   * "" first.
   */
  inviter?: string;
  callType?: number;
  participants?: string[];
  started?: boolean;
}

export interface V2TimUserStatusListener {
  onUserStatusChanged?(userStatusList: V2TimUserStatus[]): void;
}

export interface V2TimPushListener {
  onPushReceived?(event: V2TimPushEvent): void;
}

/** Minimal WebSocket shape: the browser's and `ws` both fit. */
export interface WebSocketLike {
  /**
   * 1 means open, as in the WebSocket standard. The transport sends nothing at any other value.
   */
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  /**
   * The transport treats this, not `onerror`, as the end of a connection, so an implementation
   * must fire it after an error too or no reconnect follows.
   */
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/**
 * Called with the address alone, without subprotocols. A constructor that throws is turned into a
 * failed connection result by the transport.
 */
export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** Bytes of a media file: a Blob/File in the browser, a Buffer/Uint8Array in Node. */
export type MediaSource = Blob | Uint8Array | ArrayBuffer;

export interface KeyValueStore {
  /**
   * Null stands for a key that was never stored, which keeps it apart from a stored empty string.
   */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}
