/*
 * Builds a table of TypeBox schemas when the module loads, pairing the request and the reply of
 * each operation under its name, and derives the compile-time types from it. The constants before
 * the table are schemas that several operations share, so a bound or field changed in one of them
 * changes every operation that names it. They must stay above the table, because their values are
 * read while it is being built. Operations that need one field more spell out their own object
 * instead of widening a shared one.
 */
import { Type, type Static } from '@sinclair/typebox';
import { ImLimits } from './limits';
import {
  Bytes,
  ConversationId,
  Empty,
  FriendResultSchema,
  GroupId,
  IdList,
  Int,
  MsgId,
  Nullable,
  Opt,
  OptConversationId,
  OptMsgId,
  Required,
  Text,
  UserId,
  WireConversationSchema,
  WireFriendApplicationSchema,
  WireFriendSchema,
  WireGroupApplicationSchema,
  WireGroupMemberSchema,
  WireGroupSchema,
  WireMemberBriefSchema,
  WireMessageSchema,
  WireOfflinePushInfoSchema,
  WireOutgoingMessageSchema,
  WireSendAckSchema,
  WireUserSchema,
  WireUserStatusSchema,
} from './records';

/**
 * Every operation of the IM service: what its request carries (`req`, checked by the service
 * before a handler runs) and what a success answers (`reply`, checked by the SDK). The service's
 * handlers and the SDK's `request` are both typed from this table.
 */

const page = (max: number = ImLimits.maxPageSize) => Opt(Int(1, max));
/**
 * The whole request of `msg.clear`, `msg.markRead`, `conv.get` and `conv.delete`. Operations that
 * also carry a setting, such as `conv.pin` and `conv.draft`, repeat the field in their own object,
 * so a change here does not reach them.
 */
const conv = Type.Object({ conversationID: ConversationId });
/**
 * Used by `user.get` and the three `user.status` operations. It has the same field name as
 * `friendIDs` but passes its own bounds, so the two are not interchangeable.
 */
const userIDs = Type.Object({ userIDList: IdList(ImLimits.maxListIds, 64, 0) });
/**
 * Takes the default bounds of `IdList`, and serves `friend.info`, `friend.check`, `black.add` and
 * `black.delete`. `friend.delete` declares the same list itself because it also carries
 * `deleteType`.
 */
const friendIDs = Type.Object({ userIDList: IdList() });
/**
 * Shared by `msg.find`, `msg.receipt.send` and `msg.receipt.get`. `msg.delete` passes the same
 * bounds but calls its field `msgIDs`, so a caller cannot reuse one request object for both.
 */
const messageIDs = Type.Object({ messageIDList: IdList(100, 64) });
/**
 * For `group.quit` and `group.dismiss`, which need nothing but the group: neither request has a
 * field for the acting user.
 */
const groupOnly = Type.Object({ groupID: GroupId });
/**
 * For `sig.join` and `sig.hangup`, which carry no data of their own. An `inviteID` here is the one
 * that `sig.invite` or `sig.ongoing` answered; the latter's empty answer means there is no call to
 * name.
 */
const invite = Type.Object({ inviteID: Required(64) });
/**
 * For `sig.accept`, `sig.reject` and `sig.cancel`, where `data` may be left out. `sig.relay` is
 * declared separately since it must also name its receiver in `to`.
 */
const inviteWithData = Type.Object({ inviteID: Required(64), data: Opt(Bytes()) });
/**
 * Accepting and refusing take the same request. An application is named by its group and applicant
 * together, as there is no field for an application id; `reason` is optional in both cases.
 */
const groupApp = Type.Object({ groupID: GroupId, fromUser: UserId, reason: Opt(Text(256)) });
/**
 * The bare reply of `msg.find` and `msg.merged`, and the `messageList` inside history, sync and
 * search replies. Those wrap it because they also have to tell whether more follows or how many
 * were found.
 */
const messages = Type.Array(WireMessageSchema);
/**
 * One result per entry for the operations that take a list of users: `friend.delete`, `black.add`
 * and `black.delete`. Operations on a single user, such as `friend.add`, answer one
 * `FriendResultSchema` without the array.
 */
const friendResults = Type.Array(FriendResultSchema);
/**
 * Answers `group.invite` and `group.kick` member by member, so a successful reply does not mean
 * that each user was added or removed: callers have to look at `result`. Note that the id is
 * called `memberID` here, not `userID`.
 */
const memberResults = Type.Array(Type.Object({ memberID: Type.String(), result: Type.Number() }));
/**
 * The reply of `sig.accept` and `sig.join`, where the list is required. `sig.ongoing` declares its
 * own optional one, because it also answers when no call is going on.
 */
const participants = Type.Object({ participants: Type.Array(Type.String()) });

/**
 * `as const` makes the entries read-only, and the keys give the exact operation names. Paging
 * differs by operation: `conv.list` takes and answers `nextSeq` as text, `group.members` and
 * `msg.receipt.members` as a number, and `group.members` has no `isFinished`. `page()` caps a
 * count at 100, while `msg.sync` raises the cap to 1000. `group.setRole` stops at 300, so the
 * owner's role, 400, cannot be given that way; `group.transferOwner` is the operation for it. The
 * longest mute is 10 * 365 * 86400 = 315360000 seconds. A reply marked `Nullable` can succeed with
 * null, so callers must handle that.
 */
export const ImOps = {
  // ---- session ----
  ping: { req: Empty, reply: Type.Object({ serverTime: Type.Number() }) },
  login: {
    // The UserSig's length is checked by the sign-in itself (70003, before it is read).
    req: Type.Object({ userID: UserId, userSig: Type.String({ minLength: 1 }), foreground: Opt(Type.Boolean()) }),
    reply: Type.Object({
      userID: Type.String(),
      cursor: Type.Number(),
      serverTime: Type.Number(),
      expiresAt: Type.Number(),
      fileToken: Type.String(),
      profile: Nullable(WireUserSchema),
      totalUnread: Type.Number(),
    }),
  },
  logout: { req: Empty, reply: Empty },
  'user.get': { req: userIDs, reply: Type.Array(WireUserSchema) },
  'user.setSelf': {
    req: Type.Object({
      nickName: Opt(Text(64)),
      faceUrl: Opt(Text(1024)),
      gender: Opt(Int(0, 2)),
      selfSignature: Opt(Text(500)),
      allowType: Opt(Int(0, 2)),
      birthday: Opt(Int(0, 99_991_231)),
    }),
    reply: Nullable(WireUserSchema),
  },
  'push.state': { req: Type.Object({ foreground: Opt(Type.Boolean()), unreadCount: Opt(Int(0, 1_000_000_000)) }), reply: Empty },
  'push.token': { req: Type.Object({ token: Required(512), businessID: Opt(Int(0, 2 ** 31)) }), reply: Empty },

  // ---- online status ----
  'user.status.get': { req: userIDs, reply: Type.Array(WireUserStatusSchema) },
  'user.status.subscribe': { req: userIDs, reply: Empty },
  'user.status.unsubscribe': { req: userIDs, reply: Empty },

  // ---- messages ----
  'msg.send': { req: WireOutgoingMessageSchema, reply: WireSendAckSchema },
  'msg.history': {
    req: Type.Object({
      conversationID: ConversationId,
      count: page(),
      lastMsgID: Opt(OptMsgId),
      direction: Opt(Type.Union([Type.Literal('older'), Type.Literal('newer')])),
    }),
    reply: Type.Object({ messageList: messages, isFinished: Type.Boolean() }),
  },
  'msg.sync': {
    req: Type.Object({ afterGid: Opt(Int(0, Number.MAX_SAFE_INTEGER)), limit: page(1000) }),
    reply: Type.Object({ messageList: messages, isFinished: Type.Boolean() }),
  },
  'msg.find': { req: messageIDs, reply: messages },
  'msg.merged': { req: Type.Object({ msgID: MsgId, path: Opt(IdList(10, 64)) }), reply: messages },
  'msg.revoke': { req: Type.Object({ msgID: MsgId }), reply: Empty },
  'msg.modify': { req: Type.Object({ msgID: MsgId, cloudCustomData: Opt(Bytes()), version: Opt(Int(0, Number.MAX_SAFE_INTEGER)) }), reply: WireMessageSchema },
  'msg.delete': { req: Type.Object({ msgIDs: IdList(100, 64) }), reply: Empty },
  'msg.clear': { req: conv, reply: Type.Object({ cleared: Type.Number(), conversation: Nullable(WireConversationSchema) }) },
  'msg.markRead': { req: conv, reply: Type.Object({ cleared: Type.Number(), readSeq: Type.Number() }) },
  'msg.receipt.send': { req: messageIDs, reply: Empty },
  'msg.receipt.get': {
    req: messageIDs,
    reply: Type.Array(
      Type.Object({
        msgID: Type.String(),
        groupID: Type.String(),
        userID: Opt(Type.String()),
        isPeerRead: Opt(Type.Boolean()),
        readCount: Type.Number(),
        unreadCount: Type.Number(),
      }),
    ),
  },
  'msg.receipt.members': {
    req: Type.Object({ msgID: MsgId, filter: Opt(Int(0, 1)), nextSeq: Opt(Int(0, 1_000_000)), count: page() }),
    reply: Type.Object({ members: Type.Array(WireMemberBriefSchema), nextSeq: Type.Number(), isFinished: Type.Boolean() }),
  },
  'msg.search': {
    req: Type.Object({ keywordList: IdList(5, 64), pageSize: page(), pageIndex: Opt(Int(0, 10_000)), conversationID: Opt(OptConversationId) }),
    reply: Type.Object({
      totalCount: Type.Number(),
      messageSearchResultItems: Type.Array(Type.Object({ conversationID: Type.String(), messageCount: Type.Number(), messageList: messages })),
    }),
  },
  'msg.recvOpt': { req: Type.Object({ conversationID: ConversationId, opt: Opt(Int(0, 2)) }), reply: Nullable(WireConversationSchema) },

  // ---- conversations ----
  'conv.list': {
    req: Type.Object({ nextSeq: Opt(Text(20)), count: page() }),
    reply: Type.Object({ conversationList: Type.Array(WireConversationSchema), nextSeq: Type.String(), isFinished: Type.Boolean() }),
  },
  'conv.get': { req: conv, reply: WireConversationSchema },
  'conv.pin': { req: Type.Object({ conversationID: ConversationId, isPinned: Opt(Type.Boolean()) }), reply: Nullable(WireConversationSchema) },
  'conv.delete': { req: conv, reply: Type.Object({ cleared: Type.Number() }) },
  'conv.draft': { req: Type.Object({ conversationID: ConversationId, draftText: Opt(Bytes()) }), reply: Nullable(WireConversationSchema) },
  'conv.unreadTotal': { req: Empty, reply: Type.Object({ total: Type.Number() }) },

  // ---- friends and blacklist ----
  'friend.list': { req: Empty, reply: Type.Array(WireFriendSchema) },
  'friend.info': {
    req: friendIDs,
    reply: Type.Array(
      Type.Object({
        relation: Type.Number(),
        // An unknown user has no profile.
        friendInfo: Type.Object({ userID: Type.String(), friendRemark: Type.String(), userProfile: Nullable(WireUserSchema) }),
        resultCode: Type.Number(),
      }),
    ),
  },
  'friend.add': {
    req: Type.Object({ userID: UserId, remark: Opt(Text(96)), addWording: Opt(Text(256)), addSource: Opt(Text(64)) }),
    reply: FriendResultSchema,
  },
  'friend.apps': { req: Empty, reply: Type.Object({ unreadCount: Type.Number(), friendApplicationList: Type.Array(WireFriendApplicationSchema) }) },
  'friend.app.accept': { req: Type.Object({ userID: UserId, remark: Opt(Text(96)) }), reply: FriendResultSchema },
  'friend.app.refuse': { req: Type.Object({ userID: UserId }), reply: FriendResultSchema },
  /** type 1: an application to me; 2: one I sent. */
  'friend.app.delete': { req: Type.Object({ userID: UserId, type: Opt(Int(1, 3)) }), reply: Empty },
  'friend.app.read': { req: Empty, reply: Empty },
  /** deleteType 1: only from my list; 2 (default): both ways. */
  'friend.delete': { req: Type.Object({ userIDList: IdList(), deleteType: Opt(Int(1, 2)) }), reply: friendResults },
  'friend.check': {
    req: friendIDs,
    reply: Type.Array(Type.Object({ userID: Type.String(), resultCode: Type.Number(), resultInfo: Type.String(), resultType: Type.Number() })),
  },
  'friend.setInfo': { req: Type.Object({ userID: UserId, friendRemark: Opt(Text(96)) }), reply: Empty },
  'black.add': { req: friendIDs, reply: friendResults },
  'black.delete': { req: friendIDs, reply: friendResults },
  'black.list': { req: Empty, reply: Type.Array(WireFriendSchema) },

  // ---- groups ----
  'group.create': {
    req: Type.Object({
      groupType: Required(16),
      groupID: Opt(Type.String({ pattern: '^([A-Za-z0-9_@#-]{1,48})?$' })),
      groupName: Opt(Text(100)),
      notification: Opt(Text(400)),
      introduction: Opt(Text(400)),
      faceUrl: Opt(Text(1024)),
      addOpt: Opt(Int(0, 2)),
      memberList: Opt(Type.Array(Type.Object({ userID: UserId, role: Opt(Int(0, 400)) }), { maxItems: ImLimits.maxListIds })),
    }),
    reply: Type.Object({ groupID: Type.String() }),
  },
  'group.joined': { req: Empty, reply: Type.Array(WireGroupSchema) },
  'group.info': {
    req: Type.Object({ groupIDList: IdList(100, 48) }),
    reply: Type.Array(
      Type.Object({
        resultCode: Type.Number(),
        resultMessage: Type.String(),
        // Whole for a group the user may see; only the id (and a Work group's type) otherwise.
        groupInfo: Type.Intersect([Type.Partial(WireGroupSchema), Type.Object({ groupID: Type.String() })]),
      }),
    ),
  },
  'group.search': { req: Type.Object({ keyword: Required(64) }), reply: Type.Array(WireGroupSchema) },
  'group.setInfo': {
    req: Type.Object({
      groupID: GroupId,
      groupName: Opt(Text(100)),
      notification: Opt(Text(400)),
      introduction: Opt(Text(400)),
      faceUrl: Opt(Text(1024)),
      isAllMuted: Opt(Type.Boolean()),
      groupAddOpt: Opt(Int(0, 2)),
    }),
    reply: Nullable(WireGroupSchema),
  },
  'group.join': { req: Type.Object({ groupID: GroupId, message: Opt(Text(256)) }), reply: Type.Object({ status: Type.Union([Type.Literal('joined'), Type.Literal('pending')]) }) },
  'group.apps': { req: Empty, reply: Type.Object({ unreadCount: Type.Number(), groupApplicationList: Type.Array(WireGroupApplicationSchema) }) },
  'group.app.accept': { req: groupApp, reply: Empty },
  'group.app.refuse': { req: groupApp, reply: Empty },
  'group.app.read': { req: Empty, reply: Empty },
  'group.quit': { req: groupOnly, reply: Empty },
  'group.dismiss': { req: groupOnly, reply: Empty },
  /** filter 0 all, 1 owner, 2 admins, 4 ordinary members. */
  'group.members': {
    req: Type.Object({ groupID: GroupId, filter: Opt(Int(0, 4)), nextSeq: Opt(Int(0, 10_000_000)), count: page() }),
    reply: Type.Object({ memberInfoList: Type.Array(WireGroupMemberSchema), nextSeq: Type.Number() }),
  },
  'group.membersInfo': { req: Type.Object({ groupID: GroupId, memberList: IdList() }), reply: Type.Array(WireGroupMemberSchema) },
  /** result per user: 1 added, 2 already a member, 0 failed. */
  'group.invite': { req: Type.Object({ groupID: GroupId, userList: IdList() }), reply: memberResults },
  'group.kick': { req: Type.Object({ groupID: GroupId, memberList: IdList(), reason: Opt(Text(256)) }), reply: memberResults },
  'group.setRole': { req: Type.Object({ groupID: GroupId, userID: UserId, role: Opt(Int(200, 300)) }), reply: Empty },
  'group.mute': { req: Type.Object({ groupID: GroupId, userID: UserId, seconds: Opt(Int(0, 10 * 365 * 86_400)) }), reply: Empty },
  'group.setMemberInfo': { req: Type.Object({ groupID: GroupId, userID: UserId, nameCard: Opt(Text(64)) }), reply: Empty },
  'group.transferOwner': { req: Type.Object({ groupID: GroupId, userID: UserId }), reply: Empty },

  // ---- signalling (calls) ----
  'sig.invite': {
    req: Type.Object({
      // One-to-one: invitee; in a group: groupID and inviteeList.
      invitee: Opt(UserId),
      groupID: Opt(Text(48)),
      inviteeList: Opt(IdList(50, 64)),
      data: Opt(Bytes()),
      timeout: Opt(Int(0, 3600)),
      onlineUserOnly: Opt(Type.Boolean()),
      offlinePushInfo: Opt(WireOfflinePushInfoSchema),
    }),
    reply: Type.Object({ inviteID: Type.String() }),
  },
  'sig.accept': { req: inviteWithData, reply: participants },
  'sig.join': { req: invite, reply: participants },
  'sig.relay': { req: Type.Object({ inviteID: Required(64), to: UserId, data: Opt(Bytes()) }), reply: Empty },
  'sig.ongoing': {
    req: Type.Object({ groupID: Required(48) }),
    // inviteID "" when no call is going on.
    reply: Type.Object({
      inviteID: Type.String(),
      inviter: Opt(Type.String()),
      callType: Opt(Type.Number()),
      participants: Opt(Type.Array(Type.String())),
      started: Opt(Type.Boolean()),
    }),
  },
  'sig.reject': { req: inviteWithData, reply: Empty },
  'sig.cancel': { req: inviteWithData, reply: Empty },
  'sig.hangup': { req: invite, reply: Empty },
} as const;

/**
 * The type of the table itself, so that `Req` and `Reply` read from the very schemas used at run
 * time. A hand-written interface in its place could drift from them without a compile error.
 */
export type ImOpTable = typeof ImOps;
/**
 * The union of the table's keys. A misspelt operation name fails to compile, and a name picks both
 * sides of the exchange: `Reply<'conv.unreadTotal'>` is an object with a numeric `total`. Removing
 * an entry breaks each typed use of its name.
 */
export type OpName = keyof ImOpTable;
/** What a request of `K` carries. */
export type Req<K extends OpName> = Static<ImOpTable[K]['req']>;
/** What a success of `K` answers. */
export type Reply<K extends OpName> = Static<ImOpTable[K]['reply']>;
