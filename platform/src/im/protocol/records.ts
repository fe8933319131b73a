import { FormatRegistry, Type, type Static, type TSchema } from '@sinclair/typebox';
import { ImLimits, utf8Length } from './limits';

/**
 * The records that travel in frames, declared once as schemas: the TypeScript types are derived
 * from them (`Static<>`), and the same schemas check frames at run time on both sides.
 */

export const USER_ID_PATTERN = '^[A-Za-z0-9_@.+-]{1,64}$';
export const GROUP_ID_PATTERN = '^[A-Za-z0-9_@#-]{1,48}$';
export const MSG_ID_PATTERN = '^[A-Za-z0-9_-]{8,64}$';
/** "c2c_" + user id or "group_" + group id. */
export const CONVERSATION_ID_PATTERN = `^(c2c_${USER_ID_PATTERN.slice(1, -1)}|group_${GROUP_ID_PATTERN.slice(1, -1)})$`;

/** Prefix of the string formats that bound UTF-8 bytes; a value over one is answered with TOO_LARGE. */
export const BYTES_FORMAT_PREFIX = 'utf8-bytes-';

/** Text bounded in UTF-8 bytes (message content, custom data). */
export function Bytes(maxBytes: number = ImLimits.maxTextBytes) {
  const format = BYTES_FORMAT_PREFIX + maxBytes;
  if (!FormatRegistry.Has(format)) FormatRegistry.Set(format, (v) => v.length <= maxBytes && utf8Length(v) <= maxBytes);
  return Type.String({ format });
}

/** Text of at most `max` characters (empty allowed). */
export const Text = (max: number) => Type.String({ maxLength: max });
/** Text of one to `max` characters. */
export const Required = (max: number) => Type.String({ minLength: 1, maxLength: max });
export const Int = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum });
export const Opt = <T extends TSchema>(schema: T) => Type.Optional(schema);
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** A list of ids, `maxLen` characters each (duplicates are dropped by the reader). */
export const IdList = (maxItems: number = ImLimits.maxListIds, maxLen = 128, minLen = 1) =>
  Type.Array(Type.String({ minLength: minLen, maxLength: maxLen }), { maxItems });

export const UserId = Type.String({ pattern: USER_ID_PATTERN });
export const GroupId = Type.String({ pattern: GROUP_ID_PATTERN });
export const MsgId = Type.String({ pattern: MSG_ID_PATTERN });
export const ConversationId = Type.String({ pattern: CONVERSATION_ID_PATTERN });
/** Empty, or a message id. */
export const OptMsgId = Type.String({ pattern: `^(${MSG_ID_PATTERN.slice(1, -1)})?$` });
/** Empty, or a conversation id. */
export const OptConversationId = Type.String({ pattern: `^(${CONVERSATION_ID_PATTERN.slice(1, -1)})?$` });

export const Empty = Type.Object({});

const FrameId = Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });
/** Client → service: a request; its data is checked against the operation's own schema. */
export const RequestFrameSchema = Type.Object({ id: FrameId, op: Type.String(), data: Opt(Type.Unknown()) });
/** Service → client: the answer to request `id`. */
export const ReplyFrameSchema = Type.Object({ id: FrameId, code: Type.Integer(), desc: Type.String(), data: Opt(Type.Unknown()) });
/** Service → client: an event; its data is checked against the event's own schema. */
export const EventFrameSchema = Type.Object({ ev: Type.String(), data: Type.Unknown() });
export type RequestFrame = Static<typeof RequestFrameSchema>;
export type ReplyFrame = Static<typeof ReplyFrameSchema>;
export type EventFrame = Static<typeof EventFrameSchema>;

export const WireImageSchema = Type.Object({
  /** 0 original, 1 large, 2 thumbnail. */
  type: Type.Number(),
  uuid: Type.String(),
  url: Type.String(),
  size: Type.Number(),
  width: Type.Number(),
  height: Type.Number(),
});

export const WireMemberBriefSchema = Type.Object({
  userID: Type.String(),
  nickName: Type.String(),
  nameCard: Type.String(),
  faceUrl: Type.String(),
});

export const GroupChangeInfoSchema = Type.Object({ type: Type.Number(), value: Type.String(), key: Type.String(), boolValue: Type.Boolean(), intValue: Type.Number() });

export const WireGroupTipsSchema = Type.Object({
  type: Type.Number(),
  opMember: WireMemberBriefSchema,
  memberList: Type.Array(WireMemberBriefSchema),
  groupChangeInfoList: Type.Array(GroupChangeInfoSchema),
  memberChangeInfoList: Type.Array(Type.Object({ userID: Type.String(), muteTime: Type.Number() })),
  memberCount: Type.Number(),
});

/** Message element as it travels; which members are set depends on elemType. */
export const WireElemSchema = Type.Object({
  text: Opt(Type.String()),
  data: Opt(Type.String()),
  desc: Opt(Type.String()),
  extension: Opt(Type.String()),
  index: Opt(Type.Number()),
  imageList: Opt(Type.Array(WireImageSchema)),
  uuid: Opt(Type.String()),
  url: Opt(Type.String()),
  fileName: Opt(Type.String()),
  fileSize: Opt(Type.Number()),
  duration: Opt(Type.Number()),
  videoType: Opt(Type.String()),
  snapshotUuid: Opt(Type.String()),
  snapshotUrl: Opt(Type.String()),
  snapshotSize: Opt(Type.Number()),
  snapshotWidth: Opt(Type.Number()),
  snapshotHeight: Opt(Type.Number()),
  longitude: Opt(Type.Number()),
  latitude: Opt(Type.Number()),
  title: Opt(Type.String()),
  abstractList: Opt(Type.Array(Type.String())),
  compatibleText: Opt(Type.String()),
  tips: Opt(WireGroupTipsSchema),
});

/** An element as a client sends it: every member bounded; what its type needs is checked by the service. */
export const OutgoingElemSchema = Type.Object({
  text: Opt(Bytes()),
  data: Opt(Bytes()),
  desc: Opt(Bytes()),
  extension: Opt(Bytes()),
  index: Opt(Int(-1, 1_000_000)),
  imageList: Opt(
    Type.Array(
      Type.Object({
        type: Opt(Int(0, 2)),
        uuid: Opt(Text(64)),
        url: Required(1024),
        size: Opt(Int(0, ImLimits.maxFileBytes)),
        width: Opt(Int(0, 100_000)),
        height: Opt(Int(0, 100_000)),
      }),
      { maxItems: 3 },
    ),
  ),
  uuid: Opt(Text(64)),
  url: Opt(Text(1024)),
  fileName: Opt(Text(255)),
  fileSize: Opt(Int(0, ImLimits.maxFileBytes)),
  duration: Opt(Int(0, 86_400)),
  videoType: Opt(Text(16)),
  snapshotUuid: Opt(Text(64)),
  snapshotUrl: Opt(Text(1024)),
  snapshotSize: Opt(Int(0, ImLimits.maxFileBytes)),
  snapshotWidth: Opt(Int(0, 100_000)),
  snapshotHeight: Opt(Int(0, 100_000)),
  longitude: Opt(Type.Number({ minimum: -180, maximum: 180 })),
  latitude: Opt(Type.Number({ minimum: -90, maximum: 90 })),
  title: Opt(Text(256)),
  abstractList: Opt(IdList(20, 512)),
  compatibleText: Opt(Text(256)),
});

export const WireOfflinePushInfoSchema = Type.Object({
  title: Opt(Text(128)),
  desc: Opt(Text(512)),
  ext: Opt(Text(2048)),
  disablePush: Opt(Type.Boolean()),
});

/** A stored message. `gid` orders all messages of the service; `seq` orders one conversation. */
export const WireMessageSchema = Type.Object({
  msgID: Type.String(),
  gid: Type.Number(),
  seq: Type.Number(),
  sender: Type.String(),
  nickName: Type.String(),
  faceUrl: Type.String(),
  nameCard: Type.String(),
  /** One-to-one receiver; "" for a group message. */
  receiver: Type.String(),
  groupID: Type.String(),
  elemType: Type.Number(),
  elem: WireElemSchema,
  /** Seconds. */
  timestamp: Type.Number(),
  /** MessageStatus.SEND_SUCC, or LOCAL_REVOKED once revoked. */
  status: Type.Number(),
  cloudCustomData: Type.String(),
  priority: Type.Number(),
  needReadReceipt: Type.Boolean(),
  isExcludedFromUnreadCount: Type.Boolean(),
  atUserList: Type.Array(Type.String()),
  /** Own one-to-one messages: whether the peer has read it. */
  isPeerRead: Opt(Type.Boolean()),
  /** Bumped by each modify; a modify names the version it is based on. */
  version: Type.Number(),
  revoker: Opt(Type.String()),
  /** Delivered to connected users only and never stored (typing status). */
  isOnlineOnly: Opt(Type.Boolean()),
});

/** What a client sends; the service fills in the rest. */
export const WireOutgoingMessageSchema = Type.Object({
  msgID: MsgId,
  receiver: Opt(Type.String({ pattern: `^(${USER_ID_PATTERN.slice(1, -1)})?$` })),
  groupID: Opt(Type.String({ pattern: `^(${GROUP_ID_PATTERN.slice(1, -1)})?$` })),
  elemType: Opt(Int(1, 10)),
  elem: Opt(OutgoingElemSchema),
  cloudCustomData: Opt(Bytes()),
  priority: Opt(Int(0, 3)),
  onlineUserOnly: Opt(Type.Boolean()),
  needReadReceipt: Opt(Type.Boolean()),
  isExcludedFromUnreadCount: Opt(Type.Boolean()),
  atUserList: Opt(IdList(200, 64)),
  offlinePushInfo: Opt(WireOfflinePushInfoSchema),
  /** Merged forward: ids of the messages folded in. */
  mergedMsgIDs: Opt(IdList(ImLimits.maxMergedMessages, 64)),
});

export const WireSendAckSchema = Type.Object({
  msgID: Type.String(),
  gid: Type.Number(),
  seq: Type.Number(),
  timestamp: Type.Number(),
  duplicate: Type.Boolean(),
});

export const WireGroupAtInfoSchema = Type.Object({
  seq: Type.Number(),
  /** 1 @me, 2 @all, 3 @all and @me. */
  atType: Type.Number(),
});

export const WireConversationSchema = Type.Object({
  conversationID: Type.String(),
  /** ConversationType. */
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  userID: Type.String(),
  groupID: Type.String(),
  groupType: Type.String(),
  showName: Type.String(),
  faceUrl: Type.String(),
  unreadCount: Type.Number(),
  recvOpt: Type.Number(),
  isPinned: Type.Boolean(),
  draftText: Type.String(),
  draftTimestamp: Type.Number(),
  lastMessage: Nullable(WireMessageSchema),
  groupAtInfoList: Type.Array(WireGroupAtInfoSchema),
  orderkey: Type.Number(),
  /** Highest seq the peer has read (one-to-one). */
  peerReadSeq: Type.Number(),
});

export const WireUserSchema = Type.Object({
  userID: Type.String(),
  nickName: Type.String(),
  faceUrl: Type.String(),
  gender: Type.Number(),
  selfSignature: Type.String(),
  allowType: Type.Number(),
  birthday: Type.Number(),
  role: Type.Number(),
  level: Type.Number(),
});

export const WireFriendSchema = Type.Object({
  userID: Type.String(),
  friendRemark: Type.String(),
  userProfile: WireUserSchema,
});

export const WireFriendApplicationSchema = Type.Object({
  userID: Type.String(),
  nickname: Type.String(),
  faceUrl: Type.String(),
  addTime: Type.Number(),
  addSource: Type.String(),
  addWording: Type.String(),
  /** 1 to me, 2 sent by me. */
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
});

export const WireGroupSchema = Type.Object({
  groupID: Type.String(),
  groupType: Type.String(),
  groupName: Type.String(),
  notification: Type.String(),
  introduction: Type.String(),
  faceUrl: Type.String(),
  owner: Type.String(),
  createTime: Type.Number(),
  groupAddOpt: Type.Number(),
  isAllMuted: Type.Boolean(),
  memberCount: Type.Number(),
  /** Role of the asking user; 0 when not a member. */
  role: Type.Number(),
  joinTime: Type.Number(),
});

export const WireGroupMemberSchema = Type.Object({
  userID: Type.String(),
  nickName: Type.String(),
  nameCard: Type.String(),
  faceUrl: Type.String(),
  role: Type.Number(),
  muteUntil: Type.Number(),
  joinTime: Type.Number(),
  friendRemark: Opt(Type.String()),
});

export const WireGroupApplicationSchema = Type.Object({
  groupID: Type.String(),
  fromUser: Type.String(),
  fromUserNickName: Type.String(),
  fromUserFaceUrl: Type.String(),
  toUser: Type.String(),
  addTime: Type.Number(),
  requestMsg: Type.String(),
  /** 0 unhandled, 1 handled by another admin, 2 accepted, 3 refused. */
  handleStatus: Type.Number(),
  handleResult: Type.Number(),
  /** 0 join request, 1 invitation. */
  type: Type.Number(),
});

export const WireSignalSchema = Type.Object({
  inviteID: Type.String(),
  inviter: Type.String(),
  inviteeList: Type.Array(Type.String()),
  groupID: Type.String(),
  data: Type.String(),
  timeout: Type.Number(),
  /** Who acted (accept, reject, cancel); "" for a timeout. */
  actor: Type.String(),
});

export const WirePushSchema = Type.Object({ title: Type.String(), desc: Type.String(), ext: Type.String() });

export const WireUserStatusSchema = Type.Object({
  userID: Type.String(),
  /** 0 unknown, 1 online, 2 offline, 3 unlogged. */
  statusType: Type.Number(),
  customStatus: Type.String(),
});

/** The answer of one friend or blacklist change. */
export const FriendResultSchema = Type.Object({ userID: Type.String(), resultCode: Type.Number(), resultInfo: Type.String() });

export type WireImage = Static<typeof WireImageSchema>;
export type WireElem = Static<typeof WireElemSchema>;
export type WireGroupTips = Static<typeof WireGroupTipsSchema>;
export type WireMemberBrief = Static<typeof WireMemberBriefSchema>;
export type WireOfflinePushInfo = Static<typeof WireOfflinePushInfoSchema>;
export type WireMessage = Static<typeof WireMessageSchema>;
export type WireOutgoingMessage = Static<typeof WireOutgoingMessageSchema>;
export type WireSendAck = Static<typeof WireSendAckSchema>;
export type WireGroupAtInfo = Static<typeof WireGroupAtInfoSchema>;
export type WireConversation = Static<typeof WireConversationSchema>;
export type WireUser = Static<typeof WireUserSchema>;
export type WireFriend = Static<typeof WireFriendSchema>;
export type WireFriendApplication = Static<typeof WireFriendApplicationSchema>;
export type WireGroup = Static<typeof WireGroupSchema>;
export type WireGroupMember = Static<typeof WireGroupMemberSchema>;
export type WireGroupApplication = Static<typeof WireGroupApplicationSchema>;
export type WireSignal = Static<typeof WireSignalSchema>;
export type WirePush = Static<typeof WirePushSchema>;
export type WireUserStatus = Static<typeof WireUserStatusSchema>;
