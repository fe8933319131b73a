/*
 * Turns client requests about messages and conversations into store changes, and sends the
 * resulting events to connected users. A new message is checked field by field, passed to `post`
 * for permission, duplicate and rate checks, stored unless it is online-only, and then handed to
 * `deliver`, which may add a push. `createMessaging` builds those shared helpers, and `messageOps`
 * reads them from `svc.messaging`, so that property must be set before `messageOps` is called.
 * Reads and edits of an existing message go through `visibleMessage` first, which settles whether
 * the caller may know of it. Conversation ids depend on who is looking, while the conversation key
 * is what stored messages are matched by.
 */
import { randomBytes } from 'node:crypto';
import {
  AT_ALL_TAG,
  ConversationType,
  ElemType,
  GroupRole,
  ImCode,
  ImLimits,
  MessageStatus,
  c2cConversationID,
  groupConversationID,
  messageSummary,
  parseConversationID,
  type WireElem,
  type WireGroupTips,
  type WireMessage,
  type WireOfflinePushInfo,
  type OpName,
  type Req,
} from '../../../platform/src/im/protocol/index';
import { checkCloudDataChange } from './cloud_data_rule';
import { textMessageValues } from './hot_frames';
import type { Batch } from './thread_link';
import { ImError, invalid } from './errors';
import { asInput, optBytes, optInt, optNum, optStr, reqStr, strList, uniq, GROUP_ID_RE, MSG_ID_RE, USER_ID_RE, type Input } from './input';
import type { ImService, OpHandlers } from './service';
import { c2cKey, groupKey, type MessageRow, type NewMessage } from './store';

/**
 * A conversation id after checking. Exactly one side is filled in: `peer` for a one-to-one chat or
 * `groupID` for a group, the other being an empty string. `convID` is written from the caller's
 * point of view. `convKey` is compared with the single `conv_key` on a message row, whichever of
 * the two people asks, so it has to come out the same for both.
 */
export interface ResolvedConv {
  type: (typeof ConversationType)[keyof typeof ConversationType];
  peer: string;
  groupID: string;
  convID: string;
  convKey: string;
}

export interface PostOptions {
  /**
   * The message is delivered to those connected now and never stored: its `gid` and `seq` are 0,
   * it triggers no push, and sending its id again is not recognised as a duplicate.
   */
  onlineUserOnly?: boolean;
  offlinePushInfo?: WireOfflinePushInfo;
  /** Also deliver to the sender's connection (messages the service writes itself). */
  echoSender?: boolean;
}

/** A message as a sender hands it in: what the store keeps but for its sender, time and the merged messages themselves. */
export type OutgoingParsed = Omit<NewMessage, 'sender' | 'merged' | 'nowMs'> & { mergedMsgIDs: string[] };

export interface MessagingHelpers {
  resolveConv(me: string, conversationID: string, requireMember?: boolean): ResolvedConv;
  /** Checks the sender may write there, stores (unless online-only) and delivers. */
  post(sender: string, out: OutgoingParsed, opts?: PostOptions): { message: WireMessage; duplicate: boolean };
  /**
   * Writes a service notice into a group in the name of `opUser`. `extraRecipients` are users to
   * reach besides the current members, such as someone no longer on the member list.
   */
  postTips(groupID: string, opUser: string, tips: Omit<WireGroupTips, 'opMember' | 'memberCount'>, extraRecipients?: string[]): WireMessage;
  participants(row: { group_id: string; sender: string; receiver: string }): string[];
  newMsgID(): string;
}

export function createMessaging(svc: ImService): MessagingHelpers {
  const store = svc.store;

  // Membership is required by default. Callers pass `requireMember` as false for actions on the
  // user's own view of a chat, such as clearing or pinning, which then still work after leaving
  // the group. The id patterns are tested here because the parsed parts go straight into keys and
  // look-ups.
  const resolveConv = (me: string, conversationID: string, requireMember = true): ResolvedConv => {
    const parsed = parseConversationID(conversationID);
    if (!parsed) throw invalid('conversationID must be "c2c_" + userID or "group_" + groupID');
    if (parsed.type === ConversationType.C2C) {
      if (!USER_ID_RE.test(parsed.userID)) throw invalid('bad userID in conversationID');
      return { type: ConversationType.C2C, peer: parsed.userID, groupID: '', convID: c2cConversationID(parsed.userID), convKey: c2cKey(me, parsed.userID) };
    }
    if (!GROUP_ID_RE.test(parsed.groupID)) throw invalid('bad groupID in conversationID');
    if (requireMember) requireMemberOf(svc, parsed.groupID, me);
    return { type: ConversationType.GROUP, peer: '', groupID: parsed.groupID, convID: groupConversationID(parsed.groupID), convKey: groupKey(parsed.groupID) };
  };

  // For a group this is the membership at the time of the call, not at the time of sending. A
  // message to oneself gives one entry, so that user gets one event instead of two.
  const participants = (row: { group_id: string; sender: string; receiver: string }): string[] =>
    row.group_id ? store.groups.memberIDs(row.group_id) : row.sender === row.receiver ? [row.sender] : [row.sender, row.receiver];

  // Sends to each recipient who has a connection; one without a connection is skipped before the
  // push check too. The JSON text is built at most once, when the message does not fit the value
  // form, and is shared by the recipients, so nothing specific to one viewer may be put into it.
  const deliver = (message: WireMessage, recipients: string[], opts: PostOptions): void => {
    let text: string | null = null;
    let values: Batch | null | undefined;
    for (const u of recipients) {
      if (u === message.sender && !opts.echoSender) continue;
      const conn = svc.byUser.get(u);
      if (!conn) continue;
      if (u === message.sender && !message.groupID && message.receiver !== u) {
        // The sender's copy tells whether the peer has read it.
        svc.emit(conn, 'msg', message);
      } else {
        values ??= textMessageValues(message);
        if (!values) text ??= JSON.stringify({ ev: 'msg', data: message });
        svc.sendMessage(conn, values, text);
      }
      // The push goes to a connected client that is in the background. The sender's own echo and
      // online-only messages do not cause one.
      if (!conn.foreground && u !== message.sender && !message.isOnlineOnly) maybePush(message, u, opts.offlinePushInfo);
    }
  };

  // Decides whether one recipient gets a push and fills in its text. Group tips and messages sent
  // with `disablePush` stop here.
  const maybePush = (message: WireMessage, userID: string, info: WireOfflinePushInfo | undefined): void => {
    if (info?.disablePush || message.elemType === ElemType.GROUP_TIPS) return;
    // The recipient's view of the chat: for a one-to-one message their conversation is named after
    // the sender, not after the receiver field.
    const convID = message.groupID ? groupConversationID(message.groupID) : c2cConversationID(message.sender);
    const row = store.conversations.conversationRow(userID, convID);
    // Having no conversation row yet counts as the default setting, so a first message from
    // someone still pushes. Any `recv_opt` other than 0 suppresses it.
    if (row && row.recv_opt !== 0) return;
    let ext: Record<string, unknown> = {};
    if (info?.ext) {
      try {
        const parsed = JSON.parse(info.ext) as unknown;
        // Valid JSON that is not an object, such as `5` or `[1]`, is dropped as well, because
        // `conversationID` is added as a member below.
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) ext = parsed as Record<string, unknown>;
      } catch {
        /* a non-JSON ext is replaced */
      }
    }
    // The conversation is always the one the message is in, whatever the sender put in ext.
    ext.conversationID = convID;
    // `||` is used rather than `??` because `parseOutgoing` turns an absent title or description
    // into an empty string, which must also fall back to the sender's name and the message
    // summary.
    svc.emitTo(userID, 'push', {
      title: info?.title || message.nickName || message.sender,
      desc: info?.desc || messageSummary(message.elemType, message.elem),
      ext: JSON.stringify(ext),
    });
  };

  // The order of the steps matters: permission first, then the duplicate look-up, the group rate,
  // the merged messages, and last the insert and delivery. A refusal at any of these checks
  // therefore leaves nothing stored and nobody notified.
  const post = (sender: string, out: OutgoingParsed, opts: PostOptions = {}): { message: WireMessage; duplicate: boolean } => {
    const now = svc.now();
    let recipients: string[];
    if (out.groupID) {
      const g = store.groups.getGroupRow(out.groupID);
      if (!g) throw new ImError(ImCode.GROUP_NOT_FOUND, 'no such group');
      const m = store.groups.getMember(out.groupID, sender);
      if (!m) throw new ImError(ImCode.NOT_GROUP_MEMBER, 'only members send to a group');
      // Owners and admins can write while the group or they themselves are muted, and group tips
      // are exempt too.
      if (out.elemType !== ElemType.GROUP_TIPS && m.role < GroupRole.ADMIN) {
        if (g.all_muted) throw new ImError(ImCode.MUTED, 'the whole group is muted');
        // `mute_until` is in seconds while `now` is in milliseconds, hence the division. With
        // `mute_until` 100, a message at 99,999 ms is refused and one at 100,000 ms is accepted.
        if (m.mute_until > Math.floor(now / 1000)) throw new ImError(ImCode.MUTED, 'you are muted in this group');
      }
      if (out.atUserList.includes(AT_ALL_TAG) && g.group_type === 'AVChatRoom') throw new ImError(ImCode.NO_PERMISSION, 'this group does not support @all');
      recipients = store.groups.memberIDs(out.groupID);
    } else {
      if (!store.users.userExists(out.receiver)) throw new ImError(ImCode.USER_NOT_FOUND, 'no such user');
      if (store.friends.isBlocked(out.receiver, sender)) throw new ImError(ImCode.BLOCKED, 'the receiver does not accept your messages');
      // Writing to oneself gives a single recipient, so `deliver` does not visit the same user
      // twice.
      recipients = out.receiver === sender ? [sender] : [sender, out.receiver];
    }
    // A plain one-to-one message has nothing to check between the look-up for its id and its
    // insert, so the insert finds a duplicate itself; anything else looks first.
    const plain = !out.groupID && out.mergedMsgIDs.length === 0 && !opts.onlineUserOnly;
    // Online-only messages come through here as well, so an id already used by a stored message is
    // caught even though this message will not be inserted. Returning at this point also means a
    // resent group message is answered without reaching the rate check below.
    if (!plain) {
      const existing = store.messages.messageById(out.msgID);
      if (existing) return duplicateOf(existing, sender, out);
    }
    // Only members' accepted messages draw on a group's rate, so outsiders cannot use it up.
    if (out.groupID) svc.rates.checkGroup(out.groupID, svc.byUser.get(sender) ?? null, out.msgID, now);
    // Runs before the online-only branch, so a forward of something the sender cannot see is
    // refused in both modes.
    const merged = out.mergedMsgIDs.length > 0 ? collectMerged(sender, out.mergedMsgIDs) : null;
    // Builds by hand what the store would otherwise return, since there is no row to read back. It
    // is marked as excluded from the unread count and asks for no receipt, because both depend on
    // a stored message.
    if (opts.onlineUserOnly) {
      const sendr = store.users.getUser(sender);
      const message: WireMessage = {
        msgID: out.msgID,
        gid: 0,
        seq: 0,
        sender,
        nickName: sendr?.nickName ?? '',
        faceUrl: sendr?.faceUrl ?? '',
        nameCard: '',
        receiver: out.groupID ? '' : out.receiver,
        groupID: out.groupID,
        elemType: out.elemType,
        elem: out.elem,
        timestamp: Math.floor(now / 1000),
        status: MessageStatus.SEND_SUCC,
        cloudCustomData: out.cloudCustomData,
        priority: out.priority,
        needReadReceipt: false,
        isExcludedFromUnreadCount: true,
        atUserList: [],
        version: 0,
        isOnlineOnly: true,
      };
      deliver(message, recipients, opts);
      return { message, duplicate: false };
    }
    const fields: NewMessage = {
      msgID: out.msgID,
      sender,
      receiver: out.receiver,
      groupID: out.groupID,
      elemType: out.elemType,
      elem: out.elem,
      cloudCustomData: out.cloudCustomData,
      priority: out.priority,
      needReadReceipt: out.needReadReceipt,
      excludedFromUnread: out.excludedFromUnread,
      atUserList: out.atUserList,
      merged,
      nowMs: now,
    };
    let message: WireMessage;
    if (plain) {
      // A null result means the id was already taken. The row is then read back and handled like
      // any other resend, and since nothing is delivered in that case, the receiver does not get
      // the message twice.
      const stored = store.messages.insertIfNew(fields);
      if (!stored) return duplicateOf(store.messages.messageById(out.msgID) as MessageRow, sender, out);
      message = stored;
    } else message = store.messages.insertMessage(fields);
    deliver(message, recipients, opts);
    return { message, duplicate: false };
  };

  /** The answer to a message id sent again: the stored message, if it went to the same place. */
  const duplicateOf = (existing: MessageRow, sender: string, out: OutgoingParsed): { message: WireMessage; duplicate: boolean } => {
    // A resend must come from the same sender and go to the same place. The content is not
    // compared: sending id X with "hi" and then again with "hello" returns the stored "hi" with
    // `duplicate` true. The same id used for another chat is an error.
    const sameConv = existing.sender === sender && (out.groupID ? existing.group_id === out.groupID : existing.receiver === out.receiver);
    if (!sameConv) throw invalid('message id already used');
    return { message: store.messages.toWire(existing, sender), duplicate: true };
  };

  // Builds the copies that a forward carries. One id that is unknown, revoked or not visible to
  // the sender fails the whole forward, so a partly filled one is never stored.
  const collectMerged = (viewer: string, ids: string[]): WireMessage[] => {
    const list: WireMessage[] = [];
    for (const id of ids) {
      const row = store.messages.messageById(id);
      if (!row || row.status === MessageStatus.LOCAL_REVOKED || !canSee(viewer, row)) throw new ImError(ImCode.MESSAGE_NOT_FOUND, `message ${id} cannot be forwarded`);
      const w = store.messages.toWire(row, viewer);
      // The read state belongs to the forwarding user's view of the original chat and must not
      // travel to the readers of the forward.
      delete w.isPeerRead;
      list.push(w);
    }
    return list;
  };

  // The same visibility rule as `visibleMessage` further down, as a yes or no instead of distinct
  // errors. A change to one has to be made in the other, or users could forward what they cannot
  // open.
  const canSee = (viewer: string, row: MessageRow): boolean =>
    row.group_id ? store.groups.getMember(row.group_id, viewer) !== null && !beforeReadPoint(svc, viewer, row) : row.sender === viewer || row.receiver === viewer;

  // The letter "s", the time in base 36 and 16 random hex digits. The random part keeps ids apart
  // when several are made in the same millisecond.
  const newMsgID = (): string => 's' + Date.now().toString(36) + randomBytes(8).toString('hex');

  // Inserts directly instead of calling `post`, so no membership, mute or rate check applies.
  const postTips = (groupID: string, opUser: string, tips: Omit<WireGroupTips, 'opMember' | 'memberCount'>, extraRecipients: string[] = []): WireMessage => {
    // The operator's details and the member count are read now, so a caller that changes the
    // membership has to do so first if the notice is to show the new count.
    const full: WireGroupTips = { ...tips, opMember: store.groups.memberBrief(groupID, opUser), memberCount: store.groups.memberCount(groupID) };
    const message = store.messages.insertMessage({
      msgID: newMsgID(),
      sender: opUser,
      receiver: '',
      groupID,
      elemType: ElemType.GROUP_TIPS,
      elem: { tips: full },
      cloudCustomData: '',
      priority: 1,
      needReadReceipt: false,
      excludedFromUnread: true,
      atUserList: [],
      merged: null,
      nowMs: svc.now(),
    });
    // The set keeps a user who is both a member and an extra recipient from getting the notice
    // twice. `echoSender` is needed because the operator is the sender here and would otherwise be
    // skipped.
    deliver(message, [...new Set([...store.groups.memberIDs(groupID), ...extraRecipients])], { echoSender: true });
    return message;
  };

  return { resolveConv, post, postTips, participants, newMsgID };
}

/**
 * A Work group's message from before the viewer joined (or before the viewer cleared the chat):
 * a member of a Work group reads from the time of joining, so such a message does not exist for them.
 */
export function beforeReadPoint(svc: ImService, viewer: string, row: MessageRow): boolean {
  if (!row.group_id || svc.store.groups.getGroupRow(row.group_id)?.group_type !== 'Work') return false;
  // The boundary itself is hidden: with `cleared_seq` 40, message 40 does not exist for the viewer
  // and 41 does. A missing conversation row counts as 0, which hides no message with a positive
  // `seq`.
  return row.seq <= (svc.store.conversations.conversationRow(viewer, groupConversationID(row.group_id))?.cleared_seq ?? 0);
}

/**
 * Tells a missing group apart from a group the user is not in, and returns the member row so the
 * caller can go on to check the role.
 */
export function requireMemberOf(svc: ImService, groupID: string, userID: string): { role: number } {
  const g = svc.store.groups.getGroupRow(groupID);
  if (!g) throw new ImError(ImCode.GROUP_NOT_FOUND, 'no such group');
  const m = svc.store.groups.getMember(groupID, userID);
  if (!m) throw new ImError(ImCode.NOT_GROUP_MEMBER, 'you are not a member of this group');
  return m;
}

/**
 * Accepts either a server path with a file id of 8 to 64 characters or an http(s) address without
 * white space. The anchors make the whole value match, not just a part of it.
 */
const URL_RE = /^(\/im\/files\/[A-Za-z0-9_-]{8,64}|https?:\/\/[^\s]{1,1000})$/;

function reqUrl(d: Input, key: string): string {
  const v = reqStr(d, key, 1024);
  if (!URL_RE.test(v)) throw invalid(`${key} must be an uploaded file address`);
  return v;
}

/**
 * Absent and empty both mean no address; anything else has to pass the same test as a required
 * one.
 */
function optUrl(d: Input, key: string): string {
  return d[key] === undefined || d[key] === '' ? '' : reqUrl(d, key);
}

/** Copies only the members an element of that type may carry, each checked. */
export function parseElem(elemType: number, raw: unknown): WireElem {
  const d = asInput(raw);
  // A file size is optional and becomes 0 when absent, with the upload limit as its upper bound.
  const size = (k: string): number => optInt(d, k, 0, ImLimits.maxFileBytes, 0);
  switch (elemType) {
    case ElemType.TEXT: {
      // The check comes after reading because an absent text and an empty one are both refused.
      const text = optBytes(d, 'text');
      if (text.length === 0) throw invalid('text is empty');
      return { text };
    }
    case ElemType.CUSTOM:
      return { data: optBytes(d, 'data'), desc: optBytes(d, 'desc'), extension: optBytes(d, 'extension') };
    case ElemType.IMAGE: {
      const list = d.imageList;
      // The array test comes first, since the value is raw input and `length` and `map` below
      // depend on it. Each entry is then rebuilt from known members, and one bad image fails the
      // element.
      if (!Array.isArray(list) || list.length === 0 || list.length > 3) throw invalid('imageList must hold one to three images');
      return {
        imageList: list.map((item) => {
          const i = asInput(item);
          return {
            type: optInt(i, 'type', 0, 2, 0),
            uuid: optStr(i, 'uuid', 64),
            url: reqUrl(i, 'url'),
            size: optInt(i, 'size', 0, ImLimits.maxFileBytes, 0),
            width: optInt(i, 'width', 0, 100000, 0),
            height: optInt(i, 'height', 0, 100000, 0),
          };
        }),
      };
    }
    case ElemType.SOUND:
      return { uuid: optStr(d, 'uuid', 64), url: reqUrl(d, 'url'), fileSize: size('fileSize'), duration: optInt(d, 'duration', 0, 86400, 0) };
    case ElemType.VIDEO:
      return {
        uuid: optStr(d, 'uuid', 64),
        url: reqUrl(d, 'url'),
        fileSize: size('fileSize'),
        duration: optInt(d, 'duration', 0, 86400, 0),
        videoType: optStr(d, 'videoType', 16),
        snapshotUuid: optStr(d, 'snapshotUuid', 64),
        snapshotUrl: optUrl(d, 'snapshotUrl'),
        snapshotSize: size('snapshotSize'),
        snapshotWidth: optInt(d, 'snapshotWidth', 0, 100000, 0),
        snapshotHeight: optInt(d, 'snapshotHeight', 0, 100000, 0),
      };
    case ElemType.FILE:
      return { uuid: optStr(d, 'uuid', 64), url: reqUrl(d, 'url'), fileName: optStr(d, 'fileName', 255), fileSize: size('fileSize') };
    case ElemType.LOCATION:
      return { desc: optBytes(d, 'desc', 1024), longitude: optNum(d, 'longitude', -180, 180, 0), latitude: optNum(d, 'latitude', -90, 90, 0) };
    case ElemType.FACE:
      return { index: optInt(d, 'index', -1, 1_000_000, 0), data: optBytes(d, 'data', 1024) };
    // Only what is shown before opening the forward. The ids of the forwarded messages travel
    // outside the element, and `parseOutgoing` reads them.
    case ElemType.MERGER: {
      const abstractList = strList(d, 'abstractList', 20, 512, false);
      return { title: optStr(d, 'title', 256), abstractList, compatibleText: optStr(d, 'compatibleText', 256) };
    }
    default:
      throw invalid('unknown elemType');
  }
}

/**
 * Fills in the defaults and checks the rules that involve more than one field. It needs no store;
 * whether the receiver or group exists is left to `post`.
 */
function parseOutgoing(d: Req<'msg.send'>): OutgoingParsed & { onlineUserOnly: boolean; offlinePushInfo?: WireOfflinePushInfo } {
  const receiver = d.receiver ?? '';
  const groupID = d.groupID ?? '';
  // Both sides are true when neither is given and false when both are, so equality catches the two
  // wrong cases in one test.
  if ((receiver === '') === (groupID === '')) throw invalid('give exactly one of receiver and groupID');
  const elemType = d.elemType ?? 0;
  if (elemType === ElemType.GROUP_TIPS) throw invalid('group tips are written by the service');
  const elem = parseElem(elemType, d.elem);
  // Ids sent with another element type are dropped, not refused. Repeated ids are reduced to one,
  // so a message is not copied twice into the same forward.
  const mergedMsgIDs = elemType === ElemType.MERGER ? uniq(d.mergedMsgIDs ?? []) : [];
  if (elemType === ElemType.MERGER && mergedMsgIDs.length === 0) throw invalid('a merged message needs messages');
  const atUserList = uniq(d.atUserList ?? []);
  if (atUserList.length > 0 && !groupID) throw invalid('@ mentions are for groups');
  const push = d.offlinePushInfo;
  return {
    msgID: d.msgID,
    receiver,
    groupID,
    elemType,
    elem,
    cloudCustomData: d.cloudCustomData ?? '',
    priority: d.priority ?? 1,
    needReadReceipt: d.needReadReceipt ?? false,
    excludedFromUnread: d.isExcludedFromUnreadCount ?? false,
    atUserList,
    mergedMsgIDs,
    onlineUserOnly: d.onlineUserOnly ?? false,
    offlinePushInfo: push ? { title: push.title ?? '', desc: push.desc ?? '', ext: push.ext ?? '', disablePush: push.disablePush ?? false } : undefined,
  };
}

/** Operations on messages and conversations. */
export type MessageOp = Extract<OpName, `msg.${string}` | `conv.${string}`>;

export function messageOps(svc: ImService): OpHandlers<MessageOp> {
  const store = svc.store;
  const h = svc.messaging;

  /** A message the user can see, with the conversation it is in (from the user's side). */
  const visibleMessage = (me: string, msgID: string): { row: MessageRow; convID: string } => {
    // Tested before the look-up, so a malformed id is reported as bad input and not as a missing
    // message.
    if (!MSG_ID_RE.test(msgID)) throw invalid('msgID is required');
    const row = store.messages.messageById(msgID);
    if (!row) throw new ImError(ImCode.MESSAGE_NOT_FOUND, 'no such message');
    if (row.group_id) {
      if (!store.groups.getMember(row.group_id, me)) throw new ImError(ImCode.NOT_GROUP_MEMBER, 'you are not a member of this group');
      // Uses the same error as an unknown id, so the reader does not learn that an earlier message
      // exists. The one-to-one check below does the same for other people's chats.
      if (beforeReadPoint(svc, me, row)) throw new ImError(ImCode.MESSAGE_NOT_FOUND, 'no such message');
      return { row, convID: groupConversationID(row.group_id) };
    }
    if (row.sender !== me && row.receiver !== me) throw new ImError(ImCode.MESSAGE_NOT_FOUND, 'no such message');
    return { row, convID: c2cConversationID(row.sender === me ? row.receiver : row.sender) };
  };

  /** Who a group message's read receipts count: the members, other than the sender, who were in the group when it was sent. */
  const receiptAudience = (row: MessageRow): string[] =>
    (store.q('SELECT user_id FROM im_group_members WHERE group_id = ? AND join_time < ?').all(row.group_id, (row.timestamp + 1) * 1000) as { user_id: string }[])
      .map((r) => r.user_id)
      .filter((u) => u !== row.sender);
  // The audience is taken from current members, so someone who left drops out of both counts even
  // if they had read the message. Join times are in milliseconds and the message time in seconds:
  // a message at second 100 counts those who joined before 101,000, including anyone who joined
  // within that same second.
  const receiptCounts = (row: MessageRow) => {
    const audience = receiptAudience(row);
    const readers = store.messages.receiptReaders(row.msg_id);
    const readCount = audience.filter((u) => readers.has(u)).length;
    return { audience, readers, readCount, unreadCount: audience.length - readCount };
  };

  /**
   * Up to `count` messages newer than `afterSeq`, newest first (for a list opened around an old
   * message). Built on the same history reading, so every visibility rule of the history holds.
   */
  const newerHistory = (me: string, convKey: string, clearedSeq: number, afterSeq: number, count: number) => {
    // An empty conversation gives null, which becomes 0 and keeps the loop below from running.
    const maxSeq = (store.q('SELECT MAX(seq) AS s FROM im_messages WHERE conv_key = ?').get(convKey) as { s: number | null }).s ?? 0;
    const found: WireMessage[] = [];
    let from = afterSeq;
    // Walks upward in windows of `count` sequence numbers, because hidden messages can leave a
    // window short. With `afterSeq` 10 and `count` 5, the first step asks for those below 16 and
    // the filter drops anything at 10 or under that was fetched to fill up the page; the next step
    // starts from 15. `found` is kept oldest first.
    while (found.length < count && from < maxSeq) {
      const chunk = store.messages.history(me, convKey, clearedSeq, from + count + 1, count).filter((m) => m.seq > from);
      found.push(...chunk.reverse());
      from += count;
    }
    // The last window can bring more than is needed: 3 messages, then 4, with `count` 5 leaves two
    // over. Cutting from the newest end leaves those for the next page, so no gap arises.
    const page = found.slice(0, count);
    const last = page.length ? page[page.length - 1].seq : from;
    // A short page means the loop reached the newest message. A full page is final only if it ends
    // on that message; if what follows is hidden from the user, the next call returns an empty
    // page and ends there.
    return { messageList: page.reverse(), isFinished: page.length < count || last >= maxSeq };
  };

  // Takes the viewer as an argument because the two people in a one-to-one chat know it under
  // different ids, each named after the other.
  const convIdFor = (viewer: string, row: MessageRow): string =>
    row.group_id ? groupConversationID(row.group_id) : c2cConversationID(row.sender === viewer ? row.receiver : row.sender);

  // Reads the row again so that a reply made after a change shows the new state. It gives null
  // when the user has no row for this conversation.
  const conversationOf = (me: string, r: ResolvedConv) => {
    const row = store.conversations.conversationRow(me, r.convID);
    return row ? store.conversations.conversation(me, row) : null;
  };

  return {
    'msg.send': ({ me }, d) => {
      const out = parseOutgoing(d);
      // `echoSender` is left out: the sending connection learns the assigned `gid`, `seq` and time
      // from this reply, not from an event. A resent id gets the values of the first send.
      const { message, duplicate } = h.post(me, out, { onlineUserOnly: out.onlineUserOnly, offlinePushInfo: out.offlinePushInfo });
      return { msgID: message.msgID, gid: message.gid, seq: message.seq, timestamp: message.timestamp, duplicate };
    },
    'msg.history': ({ me }, d) => {
      const r = h.resolveConv(me, d.conversationID);
      const count = d.count ?? 20;
      // Means "from the newest message" and doubles as the sign that no anchor message was given.
      let beforeSeq = Number.MAX_SAFE_INTEGER;
      if (d.lastMsgID) {
        const { row } = visibleMessage(me, d.lastMsgID);
        // Sequence numbers are compared within one conversation, so an anchor from another would
        // cut the list at an unrelated place.
        if (row.conv_key !== r.convKey) throw invalid('lastMsgID is in another conversation');
        beforeSeq = row.seq;
      }
      const conv = store.conversations.conversationRow(me, r.convID);
      // Asking for newer messages without an anchor has no starting point and gives the latest
      // page instead.
      if (d.direction === 'newer' && beforeSeq !== Number.MAX_SAFE_INTEGER) return newerHistory(me, r.convKey, conv?.cleared_seq ?? 0, beforeSeq, count);
      const list = store.messages.history(me, r.convKey, conv?.cleared_seq ?? 0, beforeSeq, count);
      // With exactly 40 messages and pages of 20, the second page is full and not yet marked as
      // finished; a third, empty one ends the list.
      return { messageList: list, isFinished: list.length < count };
    },
    'msg.sync': ({ me }, d) => {
      const after = d.afterGid ?? 0;
      const limit = d.limit ?? 500;
      // One more than the limit is read to learn whether anything follows. For a limit of 500, a
      // 501st message sets `isFinished` to false and is cut off, to be fetched by the next call.
      const list = store.messages.messagesSince(me, after, limit + 1);
      const more = list.length > limit;
      return { messageList: more ? list.slice(0, limit) : list, isFinished: !more };
    },
    'msg.find': ({ me }, d) => {
      const out: WireMessage[] = [];
      for (const id of uniq(d.messageIDList)) {
        try {
          out.push(store.messages.toWire(visibleMessage(me, id).row, me));
        } catch {
          /* unknown or foreign ids are left out */
        }
      }
      return out;
    },
    'msg.merged': ({ me }, d) => {
      // The right to read is checked on the outer message alone. The reader need not belong to the
      // chats the forwarded messages came from.
      const { row } = visibleMessage(me, d.msgID);
      let list = store.messages.mergedOf(row.msg_id) ?? [];
      // A forward inside a forward: reached through the one the reader can see, step by step.
      for (const inner of uniq(d.path ?? [])) {
        // Each id in the path must be a forward contained in the list reached so far. Without this
        // test, naming the id of any forward would open its contents.
        if (!list.some((m) => m.msgID === inner && m.elemType === ElemType.MERGER)) throw new ImError(ImCode.MESSAGE_NOT_FOUND, 'no such forwarded message');
        list = store.messages.mergedOf(inner) ?? [];
      }
      return list;
    },
    'msg.revoke': ({ me }, d) => {
      const { row } = visibleMessage(me, d.msgID);
      // Revoking twice succeeds quietly and sends no second event.
      if (row.status === MessageStatus.LOCAL_REVOKED) return {};
      const own = row.sender === me;
      // The limit itself is outside: in a window of 120 seconds, a message 119 seconds old passes
      // and one 120 seconds old does not.
      const inTime = svc.nowS() - row.timestamp < ImLimits.revokeWindowS;
      let allowed = own && inTime;
      // Group owners and admins can revoke anyone's message at any age, their own late ones
      // included. In a one-to-one chat only the sender can, and only in time.
      if (!allowed && row.group_id) {
        const m = store.groups.getMember(row.group_id, me);
        allowed = (m?.role ?? 0) >= GroupRole.ADMIN;
      }
      if (!allowed) throw new ImError(ImCode.REVOKE_DENIED, own ? 'messages can be revoked for 120 seconds only' : 'only the sender or a group owner or admin revokes');
      store.messages.revoke(row.msg_id, me);
      // Each participant, the revoker included, gets the conversation id as it is named on their
      // own side.
      for (const u of h.participants(row)) svc.emitTo(u, 'msg.revoked', { msgID: row.msg_id, conversationID: convIdFor(u, row), revoker: me, seq: row.seq });
      return {};
    },
    'msg.modify': ({ me }, d) => {
      const { row } = visibleMessage(me, d.msgID);
      if (row.status === MessageStatus.LOCAL_REVOKED) throw new ImError(ImCode.MESSAGE_NOT_FOUND, 'the message was revoked');
      const cloudCustomData = d.cloudCustomData ?? '';
      const version = d.version ?? null;
      // Giving no version skips the check, so the change applies over whatever is stored. On a
      // mismatch the error carries the current message, so the client can redo its edit without
      // another request.
      if (version !== null && version !== row.version) throw new ImError(ImCode.MODIFY_CONFLICT, 'the message changed meanwhile', store.messages.toWire(row, me));
      // After the version check: an edit based on an old version gets the conflict to retry with.
      checkCloudDataChange(me, row.sender, row.cloud_custom_data, cloudCustomData);
      store.messages.modifyCloudData(row.msg_id, cloudCustomData);
      // Read again because `row` still holds the state from before the change, and the others and
      // the reply must carry the new one.
      const updated = store.messages.messageById(row.msg_id) as MessageRow;
      for (const u of h.participants(row)) {
        // Converted once per recipient, as the wire form depends on the viewer. The editor gets
        // the result as the reply instead.
        if (u !== me) svc.emitTo(u, 'msg.modified', store.messages.toWire(updated, u));
      }
      return store.messages.toWire(updated, me);
    },
    'msg.delete': ({ me }, d) => {
      // Hides the messages for this user alone, and the other participants get no event. An id
      // that is not visible throws and ends the loop there.
      for (const id of uniq(d.msgIDs)) store.messages.hideMessage(me, visibleMessage(me, id).row.msg_id);
      return {};
    },
    'msg.clear': ({ me }, d) => {
      const r = h.resolveConv(me, d.conversationID, false);
      const cleared = store.conversations.clearHistory(me, r.convID, r.convKey);
      return { cleared, conversation: conversationOf(me, r) };
    },
    'msg.markRead': ({ me }, d) => {
      const r = h.resolveConv(me, d.conversationID, false);
      const { cleared, readSeq } = store.conversations.markRead(me, r.convID, r.convKey);
      // The other person is told so that their sent messages can be shown as read. Nothing is sent
      // for a group, nor for a chat with oneself.
      if (r.type === ConversationType.C2C && r.peer !== me) svc.emitTo(r.peer, 'c2c.read', { userID: me, readSeq, timestamp: svc.nowS() });
      return { cleared, readSeq };
    },
    'msg.receipt.send': ({ me }, d) => {
      const now = svc.now();
      for (const id of uniq(d.messageIDList)) {
        const { row } = visibleMessage(me, id);
        if (row.sender === me) continue;
        if (!row.group_id) {
          const convID = c2cConversationID(row.sender);
          // For a one-to-one message the receipt marks the conversation as read, not just this
          // message, and `need_receipt` plays no part.
          const { readSeq } = store.conversations.markRead(me, convID, row.conv_key);
          svc.emitTo(row.sender, 'c2c.read', { userID: me, readSeq, timestamp: svc.nowS() });
          continue;
        }
        // Someone who joined after the message was sent can be a member and still not be part of
        // its audience; their receipt is ignored so the counts stay consistent.
        if (!row.need_receipt || !receiptAudience(row).includes(me)) continue;
        // The sender is notified just when the receipt was newly recorded, so repeating a request
        // does not repeat the event.
        if (store.messages.addReceipt(row.msg_id, me, now)) {
          const { readCount, unreadCount } = receiptCounts(row);
          svc.emitTo(row.sender, 'group.receipt', [{ msgID: row.msg_id, groupID: row.group_id, readCount, unreadCount }]);
        }
      }
      return {};
    },
    'msg.receipt.get': ({ me }, d) => {
      return uniq(d.messageIDList).map((id) => {
        const { row } = visibleMessage(me, id);
        if (!row.group_id) {
          // Looks at the receiver's read position in their conversation with the sender, whichever
          // of the two is asking. With message `seq` 12, a position of 15 means read and 11 means
          // unread.
          const read = store.conversations.readSeqOf(row.receiver, c2cConversationID(row.sender)) >= row.seq;
          return { msgID: id, groupID: '', userID: row.receiver, isPeerRead: read, readCount: read ? 1 : 0, unreadCount: read ? 0 : 1 };
        }
        const { readCount, unreadCount } = receiptCounts(row);
        return { msgID: id, groupID: row.group_id, readCount, unreadCount };
      });
    },
    'msg.receipt.members': ({ me }, d) => {
      const { row } = visibleMessage(me, d.msgID);
      if (!row.group_id) throw invalid('read member lists are for group messages');
      const filter = d.filter ?? 0;
      const offset = d.nextSeq ?? 0;
      const count = d.count ?? 100;
      const { audience, readers } = receiptCounts(row);
      // Filter 0 lists those who have read the message; any other value lists those who have not.
      const all = audience.filter((u) => (filter === 0 ? readers.has(u) : !readers.has(u)));
      // `nextSeq` is a position in the filtered list, not a message sequence number. It advances
      // by the length of this page, so 250 readers with a `count` of 100 give 100, 200 and then
      // 250 with `isFinished`.
      const page = all.slice(offset, offset + count);
      return {
        members: store.groups.membersInfo(row.group_id, page, me).map((m) => ({ userID: m.userID, nickName: m.nickName, faceUrl: m.faceUrl, nameCard: m.nameCard })),
        nextSeq: offset + page.length,
        isFinished: offset + page.length >= all.length,
      };
    },
    'msg.search': ({ me }, d) => {
      // Keywords of nothing but spaces are removed before the emptiness test, so such a request is
      // refused instead of being searched.
      const keywords = uniq(d.keywordList).map((k) => k.trim()).filter((k) => k.length > 0);
      if (keywords.length === 0) throw invalid('keywordList is empty');
      const pageSize = d.pageSize ?? 20;
      const pageIndex = d.pageIndex ?? 0;
      let keys: string[];
      if (d.conversationID) keys = [h.resolveConv(me, d.conversationID).convKey];
      else {
        // One-to-one chats are taken as they are; a group counts only while the user is still a
        // member, even if its conversation row remains. `substr` from position 7 removes the six
        // characters of "group_". The underscore is escaped because LIKE would otherwise match any
        // character there.
        const rows = store
          .q("SELECT conv_key, conv_id FROM im_conversations WHERE owner = ? AND (conv_id LIKE 'c2c\\_%' ESCAPE '\\' OR substr(conv_id, 7) IN (SELECT group_id FROM im_group_members WHERE user_id = ?))")
          .all(me, me) as { conv_key: string; conv_id: string }[];
        keys = rows.map((r) => r.conv_key);
      }
      const { total, rows } = store.messages.search(me, keywords, keys, pageSize, pageIndex * pageSize);
      // Groups the hits of this page only: `messageCount` is the number on the page, while
      // `totalCount` covers the whole search. A map keeps insertion order, so conversations appear
      // in the order of their first hit.
      const byConv = new Map<string, WireMessage[]>();
      for (const m of rows) {
        const cid = m.groupID ? groupConversationID(m.groupID) : c2cConversationID(m.sender === me ? m.receiver : m.sender);
        const list = byConv.get(cid) ?? [];
        list.push(m);
        byConv.set(cid, list);
      }
      return {
        totalCount: total,
        messageSearchResultItems: [...byConv.entries()].map(([conversationID, messageList]) => ({ conversationID, messageCount: messageList.length, messageList })),
      };
    },
    'msg.recvOpt': ({ me }, d) => {
      const r = h.resolveConv(me, d.conversationID, false);
      // The row is created first so the setting has somewhere to go, even in a chat without
      // messages. `maybePush` later reads it and pushes only when it is 0.
      store.conversations.ensureConversation(me, r.convID, r.convKey);
      store.conversations.setConversation(me, r.convID, { recvOpt: d.opt ?? 0 });
      return conversationOf(me, r);
    },
    'conv.list': ({ me }, d) => {
      // The cursor is a position in the list, sent as text. Anything that is not a number becomes
      // 0 and starts from the beginning.
      const offset = Number(d.nextSeq ?? '0') || 0;
      const count = d.count ?? 20;
      const list = store.conversations.conversationPage(me, offset, count);
      return { conversationList: list, nextSeq: String(offset + list.length), isFinished: list.length < count };
    },
    'conv.get': ({ me }, d) => {
      const r = h.resolveConv(me, d.conversationID, false);
      // A former member can still open the group's conversation while their row exists. Someone
      // with neither membership nor a row is refused, so the fallback below does not create one
      // for them.
      if (r.type === ConversationType.GROUP && !store.groups.getMember(r.groupID, me) && !store.conversations.conversationRow(me, r.convID)) throw new ImError(ImCode.NOT_GROUP_MEMBER, 'you are not a member of this group');
      // Checked before the row is created, so a mistyped user id leaves no empty conversation
      // behind.
      if (r.type === ConversationType.C2C && !store.users.userExists(r.peer)) throw new ImError(ImCode.USER_NOT_FOUND, 'no such user');
      const row = store.conversations.conversationRow(me, r.convID) ?? store.conversations.ensureConversation(me, r.convID, r.convKey);
      return store.conversations.conversation(me, row);
    },
    'conv.pin': ({ me }, d) => {
      const r = h.resolveConv(me, d.conversationID, false);
      store.conversations.ensureConversation(me, r.convID, r.convKey);
      // Setting `visible` brings a deleted conversation back into view, and this happens on
      // unpinning as well.
      store.conversations.setConversation(me, r.convID, { pinned: d.isPinned ?? false, visible: true });
      return conversationOf(me, r);
    },
    'conv.delete': ({ me }, d) => {
      const r = h.resolveConv(me, d.conversationID, false);
      const cleared = store.conversations.clearHistory(me, r.convID, r.convKey);
      // Clears the pin and draft along with hiding the conversation, so neither returns if it
      // becomes visible again. The receive option is left as it was.
      store.conversations.setConversation(me, r.convID, { visible: false, pinned: false, draftText: '', draftTs: 0 });
      return { cleared };
    },
    'conv.draft': ({ me }, d) => {
      const r = h.resolveConv(me, d.conversationID, false);
      const text = d.draftText ?? '';
      store.conversations.ensureConversation(me, r.convID, r.convKey);
      // Saving a draft makes a hidden conversation visible. Emptying it resets the text and time
      // but leaves the visibility alone, so clearing a draft does not bring back a deleted chat.
      store.conversations.setConversation(me, r.convID, text ? { draftText: text, draftTs: svc.nowS(), visible: true } : { draftText: '', draftTs: 0 });
      return conversationOf(me, r);
    },
    'conv.unreadTotal': ({ me }) => ({ total: store.conversations.totalUnread(me) }),
  };
}
