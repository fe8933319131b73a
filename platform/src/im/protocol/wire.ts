/**
 * Frames between the IM SDK and the IM service, JSON text over one WebSocket.
 * Client → service: requests `{ id, op, data }`; service → client: replies `{ id, code, desc, data }`
 * and events `{ ev, data }`.
 */

export type { RequestFrame, ReplyFrame, EventFrame } from './records';
import type { EventFrame, ReplyFrame } from './records';
export type ServerFrame = ReplyFrame | EventFrame;

export type {
  WireImage,
  WireElem,
  WireGroupTips,
  WireMemberBrief,
  WireOfflinePushInfo,
  WireMessage,
  WireOutgoingMessage,
  WireSendAck,
  WireGroupAtInfo,
  WireConversation,
  WireUser,
  WireFriend,
  WireFriendApplication,
  WireGroup,
  WireGroupMember,
  WireGroupApplication,
  WireSignal,
  WirePush,
  WireUserStatus,
} from './records';
import type { WireElem } from './records';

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
export type MessageStatusValue = (typeof MessageStatus)[keyof typeof MessageStatus];

/** Kinds of conversation: one-to-one or group. */
export const ConversationType = { C2C: 1, GROUP: 2 } as const;
export type ConversationTypeValue = (typeof ConversationType)[keyof typeof ConversationType];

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

export function c2cConversationID(userID: string): string {
  return 'c2c_' + userID;
}

export function groupConversationID(groupID: string): string {
  return 'group_' + groupID;
}

/** Splits "c2c_x" / "group_x"; null for anything else. */
export function parseConversationID(conversationID: string): { type: typeof ConversationType.C2C; userID: string } | { type: typeof ConversationType.GROUP; groupID: string } | null {
  if (typeof conversationID !== 'string') return null;
  if (conversationID.startsWith('c2c_') && conversationID.length > 4) return { type: ConversationType.C2C, userID: conversationID.slice(4) };
  if (conversationID.startsWith('group_') && conversationID.length > 6) return { type: ConversationType.GROUP, groupID: conversationID.slice(6) };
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
