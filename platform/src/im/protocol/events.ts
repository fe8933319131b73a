/*
 * Declares the payload of each pushed event as a TypeBox schema in one table keyed by event name,
 * and derives the static types from that same table. Group events share the single name `group`
 * and form a union told apart by a literal `type`. Changing a schema therefore changes both what
 * can be checked at run time and what the compiler accepts.
 */
import { Type, type Static } from '@sinclair/typebox';
import {
  Empty,
  GroupChangeInfoSchema,
  Opt,
  WireFriendApplicationSchema,
  WireFriendSchema,
  WireMemberBriefSchema,
  WireMessageSchema,
  WirePushSchema,
  WireSignalSchema,
  WireUserSchema,
  WireUserStatusSchema,
} from './records';

/** Group events: one event name, told apart by `type`. */
const groupEvent = <T extends string, P extends Parameters<typeof Type.Object>[0]>(type: T, props: P) =>
  Type.Object({ type: Type.Literal(type), groupID: Type.String(), ...props });
/**
 * `opUser` and `memberList` are passed below as shorthand properties, so these constants' names
 * are also the payload's field names: renaming one would rename the field.
 */
const opUser = WireMemberBriefSchema;
const memberList = Type.Array(WireMemberBriefSchema);

/**
 * Each member has its own literal `type`, which lets a comparison on `type` narrow the payload.
 * `groupCreated` and `quitFromGroup` add nothing to `type` and `groupID`.
 */
export const GroupEventSchema = Type.Union([
  groupEvent('memberEnter', { memberList }),
  groupEvent('memberLeave', { member: WireMemberBriefSchema }),
  groupEvent('memberInvited', { opUser, memberList }),
  groupEvent('memberKicked', { opUser, memberList }),
  groupEvent('memberInfoChanged', {
    changeInfoList: Type.Array(Type.Object({ userID: Type.String(), muteTime: Opt(Type.Number()), nameCard: Opt(Type.String()) })),
  }),
  groupEvent('groupCreated', {}),
  groupEvent('groupDismissed', { opUser }),
  groupEvent('groupInfoChanged', { changeInfos: Type.Array(GroupChangeInfoSchema) }),
  groupEvent('joinApplication', { member: WireMemberBriefSchema, opReason: Type.String() }),
  groupEvent('applicationProcessed', { opUser, isAgreeJoin: Type.Boolean(), opReason: Type.String() }),
  groupEvent('grantAdministrator', { opUser, memberList }),
  groupEvent('revokeAdministrator', { opUser, memberList }),
  groupEvent('quitFromGroup', {}),
]);

/**
 * Shared by `sig.left` and `sig.ended`: the whole signal plus a required `duration`, which the
 * other signal events do not declare.
 */
const callEnd = Type.Intersect([WireSignalSchema, Type.Object({ duration: Type.Number() })]);
/**
 * Deletions carry bare ids, while the matching `added` events carry whole records.
 */
const ids = Type.Array(Type.String());

/** Every event the service pushes, with its payload. */
export const ImEvents = {
  msg: WireMessageSchema,
  'msg.revoked': Type.Object({ msgID: Type.String(), conversationID: Type.String(), revoker: Type.String(), seq: Type.Number() }),
  'msg.modified': WireMessageSchema,
  'c2c.read': Type.Object({ userID: Type.String(), readSeq: Type.Number(), timestamp: Type.Number() }),
  'group.receipt': Type.Array(Type.Object({ msgID: Type.String(), groupID: Type.String(), readCount: Type.Number(), unreadCount: Type.Number() })),
  /** The same user signed in elsewhere. */
  kicked: Type.Object({ reason: Type.String() }),
  /** The account signed out (or was cancelled) on another device. */
  signedOut: Empty,
  userSigExpired: Empty,
  'self.updated': WireUserSchema,
  'user.status': Type.Array(WireUserStatusSchema),
  'friend.added': Type.Array(WireFriendSchema),
  'friend.changed': Type.Array(WireFriendSchema),
  'friend.deleted': ids,
  'friendApp.added': Type.Array(WireFriendApplicationSchema),
  'friendApp.deleted': ids,
  'friendApp.read': Empty,
  'black.added': Type.Array(WireFriendSchema),
  'black.deleted': ids,
  group: GroupEventSchema,
  'sig.invite': WireSignalSchema,
  'sig.accepted': WireSignalSchema,
  'sig.rejected': WireSignalSchema,
  'sig.cancelled': WireSignalSchema,
  'sig.timeout': WireSignalSchema,
  'sig.left': callEnd,
  'sig.ended': callEnd,
  /** Media negotiation from another participant of the same call. */
  'sig.relay': Type.Object({ inviteID: Type.String(), from: Type.String(), data: Type.String() }),
  push: WirePushSchema,
} as const;

/**
 * Taken from the value, so an entry added to the table needs no second declaration.
 */
export type ImEventTable = typeof ImEvents;
export type EventName = keyof ImEventTable;
/**
 * Looks up the schema by name: `EventData<'friend.deleted'>` is `string[]`.
 */
export type EventData<K extends EventName> = Static<ImEventTable[K]>;
export type GroupEvent = Static<typeof GroupEventSchema>;
/**
 * The union of the literal `type` values; it limits `GroupEventBody` to types that exist.
 */
export type GroupEventType = GroupEvent['type'];
/** A group event of one type without its `type` (what the service fills in). */
export type GroupEventBody<T extends GroupEventType> = Omit<Extract<GroupEvent, { type: T }>, 'type'>;
