/**
 * Frames between the IM SDK and the IM service, JSON text over one WebSocket.
 * Client → service: requests `{ id, op, data }`; service → client: replies `{ id, code, desc, data }`
 * and events `{ ev, data }`.
 */

export interface RequestFrame {
  id: number;
  op: string;
  data?: unknown;
}

export interface ReplyFrame {
  id: number;
  code: number;
  desc: string;
  data?: unknown;
}

export interface EventFrame {
  ev: string;
  data: unknown;
}

export type ServerFrame = ReplyFrame | EventFrame;

export const ElemType = {
  NONE: 0,
  TEXT: 1,
  CUSTOM: 2,
  IMAGE: 3,
  SOUND: 4,
  VIDEO: 5,
  FILE: 6,
  LOCATION: 7,
  FACE: 8,
  GROUP_TIPS: 9,
  MERGER: 10,
} as const;

export const MessageStatus = { SENDING: 1, SEND_SUCC: 2, SEND_FAIL: 3, HAS_DELETED: 4, LOCAL_IMPORTED: 5, LOCAL_REVOKED: 6 } as const;

/** Member of atUserList that mentions everybody in the group. */
export const AT_ALL_TAG = '__at_all__';

export const GroupRole = { MEMBER: 200, ADMIN: 300, OWNER: 400 } as const;
/** Join options: forbidden, needs approval, anyone. */
export const GroupAddOpt = { FORBID: 0, AUTH: 1, ANY: 2 } as const;
export const GroupTipsType = {
  JOIN: 1,
  INVITE: 2,
  QUIT: 3,
  KICKED: 4,
  SET_ADMIN: 5,
  CANCEL_ADMIN: 6,
  GROUP_INFO_CHANGE: 7,
  MEMBER_INFO_CHANGE: 8,
  /** The owner dissolved the group: the last line its members keep. */
  DISMISSED: 9,
} as const;
/** Keys of groupChangeInfoList entries. */
export const GroupInfoChangeType = { NAME: 1, INTRODUCTION: 2, NOTIFICATION: 3, FACE_URL: 4, OWNER: 5, SHUT_UP_ALL: 8, ADD_OPT: 10 } as const;

export const GROUP_TYPES = ['Work', 'Public', 'Meeting', 'AVChatRoom'] as const;
export type GroupType = (typeof GROUP_TYPES)[number];

export interface WireImage {
  /** 0 original, 1 large, 2 thumbnail. */
  type: number;
  uuid: string;
  url: string;
  size: number;
  width: number;
  height: number;
}

/** Message element as it travels; which members are set depends on elemType. */
export interface WireElem {
  text?: string;
  data?: string;
  desc?: string;
  extension?: string;
  index?: number;
  /** Image. */
  imageList?: WireImage[];
  /** Sound, video, file. */
  uuid?: string;
  url?: string;
  fileName?: string;
  fileSize?: number;
  duration?: number;
  videoType?: string;
  snapshotUuid?: string;
  snapshotUrl?: string;
  snapshotSize?: number;
  snapshotWidth?: number;
  snapshotHeight?: number;
  /** Location. */
  longitude?: number;
  latitude?: number;
  /** Merged forward. */
  title?: string;
  abstractList?: string[];
  compatibleText?: string;
  /** Group tips. */
  tips?: WireGroupTips;
}

export interface WireGroupTips {
  type: number;
  opMember: WireMemberBrief;
  memberList: WireMemberBrief[];
  groupChangeInfoList: { type: number; value: string; key: string; boolValue: boolean; intValue: number }[];
  memberChangeInfoList: { userID: string; muteTime: number }[];
  memberCount: number;
}

export interface WireMemberBrief {
  userID: string;
  nickName: string;
  nameCard: string;
  faceUrl: string;
}

export interface WireOfflinePushInfo {
  title?: string;
  desc?: string;
  ext?: string;
  disablePush?: boolean;
}

/** A stored message. `gid` orders all messages of the service; `seq` orders one conversation. */
export interface WireMessage {
  msgID: string;
  gid: number;
  seq: number;
  sender: string;
  nickName: string;
  faceUrl: string;
  nameCard: string;
  /** One-to-one receiver; "" for a group message. */
  receiver: string;
  groupID: string;
  elemType: number;
  elem: WireElem;
  /** Seconds. */
  timestamp: number;
  /** 2 normal, 6 revoked. */
  status: number;
  cloudCustomData: string;
  priority: number;
  needReadReceipt: boolean;
  isExcludedFromUnreadCount: boolean;
  atUserList: string[];
  /** Own one-to-one messages: whether the peer has read it. */
  isPeerRead?: boolean;
  /** Bumped by each modify; a modify names the version it is based on. */
  version: number;
  revoker?: string;
  /** Delivered to connected users only and never stored (typing status). */
  isOnlineOnly?: boolean;
}

/** What a client sends; the service fills in the rest. */
export interface WireOutgoingMessage {
  msgID: string;
  receiver: string;
  groupID: string;
  elemType: number;
  elem: WireElem;
  cloudCustomData?: string;
  priority?: number;
  onlineUserOnly?: boolean;
  needReadReceipt?: boolean;
  isExcludedFromUnreadCount?: boolean;
  atUserList?: string[];
  offlinePushInfo?: WireOfflinePushInfo;
  /** Merged forward: ids of the messages folded in. */
  mergedMsgIDs?: string[];
}

export interface WireSendAck {
  msgID: string;
  gid: number;
  seq: number;
  timestamp: number;
  duplicate: boolean;
}

export interface WireGroupAtInfo {
  seq: number;
  /** 1 @me, 2 @all, 3 @all and @me. */
  atType: number;
}

export interface WireConversation {
  conversationID: string;
  type: 1 | 2;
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
  lastMessage: WireMessage | null;
  groupAtInfoList: WireGroupAtInfo[];
  orderkey: number;
  /** Highest seq the peer has read (one-to-one). */
  peerReadSeq: number;
}

export interface WireUser {
  userID: string;
  nickName: string;
  faceUrl: string;
  gender: number;
  selfSignature: string;
  allowType: number;
  birthday: number;
  role: number;
  level: number;
}

export interface WireFriend {
  userID: string;
  friendRemark: string;
  userProfile: WireUser;
}

export interface WireFriendApplication {
  userID: string;
  nickname: string;
  faceUrl: string;
  addTime: number;
  addSource: string;
  addWording: string;
  /** 1 to me, 2 sent by me. */
  type: 1 | 2;
}

export interface WireGroup {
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
  /** Role of the asking user; 0 when not a member. */
  role: number;
  joinTime: number;
}

export interface WireGroupMember {
  userID: string;
  nickName: string;
  nameCard: string;
  faceUrl: string;
  role: number;
  muteUntil: number;
  joinTime: number;
  friendRemark?: string;
}

export interface WireGroupApplication {
  groupID: string;
  fromUser: string;
  fromUserNickName: string;
  fromUserFaceUrl: string;
  toUser: string;
  addTime: number;
  requestMsg: string;
  /** 0 unhandled, 1 handled by another admin, 2 accepted, 3 refused. */
  handleStatus: number;
  handleResult: number;
  /** 0 join request, 1 invitation. */
  type: number;
}

export interface WireSignal {
  inviteID: string;
  inviter: string;
  inviteeList: string[];
  groupID: string;
  data: string;
  timeout: number;
  /** Who acted (accept, reject, cancel); "" for a timeout. */
  actor: string;
}

export interface WirePush {
  title: string;
  desc: string;
  ext: string;
}

export interface WireUserStatus {
  userID: string;
  /** 0 unknown, 1 online, 2 offline, 3 unlogged. */
  statusType: number;
  customStatus: string;
}

export function c2cConversationID(userID: string): string {
  return 'c2c_' + userID;
}

export function groupConversationID(groupID: string): string {
  return 'group_' + groupID;
}

/** Splits "c2c_x" / "group_x"; null for anything else. */
export function parseConversationID(conversationID: string): { type: 1; userID: string } | { type: 2; groupID: string } | null {
  if (typeof conversationID !== 'string') return null;
  if (conversationID.startsWith('c2c_') && conversationID.length > 4) return { type: 1, userID: conversationID.slice(4) };
  if (conversationID.startsWith('group_') && conversationID.length > 6) return { type: 2, groupID: conversationID.slice(6) };
  return null;
}

/** A one-line summary used for push descriptions and search. */
export function messageSummary(elemType: number, elem: WireElem): string {
  switch (elemType) {
    case ElemType.TEXT:
      return elem.text ?? '';
    case ElemType.CUSTOM:
      return '[自定义]';
    case ElemType.IMAGE:
      return '[图片]';
    case ElemType.SOUND:
      return '[语音]';
    case ElemType.VIDEO:
      return '[视频]';
    case ElemType.FILE:
      return '[文件]' + (elem.fileName ?? '');
    case ElemType.LOCATION:
      return '[位置]' + (elem.desc ?? '');
    case ElemType.FACE:
      return '[表情]';
    case ElemType.MERGER:
      return '[聊天记录]' + (elem.title ?? '');
    case ElemType.GROUP_TIPS:
      return '[群提示]';
    default:
      return '';
  }
}
