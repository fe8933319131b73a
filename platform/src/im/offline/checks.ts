import * as z from 'zod/mini';
import { ElemType, ImLimits, parseConversationID, type WireConversation, type WireMessage } from '../protocol/index';
import { OUTBOX_MAX_FILE_BYTES } from './limits';

/**
 * Checks of the records kept on the device. A row is read back only if it has the shape the
 * service's frames have, within the service's bounds, and belongs to the user and conversation it
 * is filed under: another build of the app, or anything else on this origin, may have written it.
 */

const text = (max = ImLimits.maxTextBytes * 3) => z.string().check(z.maxLength(max));
const id = text(200);
const count = z.int().check(z.minimum(0));
const list = <T extends z.core.SomeType>(item: T, max = 500) => z.array(item).check(z.maxLength(max));

const image = z.object({ type: count, uuid: id, url: text(2000), size: count, width: count, height: count });
const member = z.object({ userID: id, nickName: text(500), nameCard: text(500), faceUrl: text(2000) });

const elem = z.object({
  text: z.optional(text()),
  data: z.optional(text()),
  desc: z.optional(text()),
  extension: z.optional(text()),
  index: z.optional(z.int()),
  imageList: z.optional(list(image, 3)),
  uuid: z.optional(id),
  url: z.optional(text(2000)),
  fileName: z.optional(text(500)),
  fileSize: z.optional(count),
  duration: z.optional(count),
  videoType: z.optional(text(20)),
  snapshotUuid: z.optional(id),
  snapshotUrl: z.optional(text(2000)),
  snapshotSize: z.optional(count),
  snapshotWidth: z.optional(count),
  snapshotHeight: z.optional(count),
  longitude: z.optional(z.number().check(z.minimum(-180), z.maximum(180))),
  latitude: z.optional(z.number().check(z.minimum(-90), z.maximum(90))),
  title: z.optional(text(500)),
  abstractList: z.optional(list(text(500), 20)),
  compatibleText: z.optional(text(500)),
  tips: z.optional(
    z.object({
      type: count,
      opMember: member,
      memberList: list(member),
      groupChangeInfoList: list(z.object({ type: count, value: text(), key: text(200), boolValue: z.boolean(), intValue: z.int() }), 50),
      memberChangeInfoList: list(z.object({ userID: id, muteTime: count }), 500),
      memberCount: count,
    }),
  ),
});

const message = z.object({
  msgID: id.check(z.minLength(1)),
  gid: count,
  seq: count,
  sender: id,
  nickName: text(500),
  faceUrl: text(2000),
  nameCard: text(500),
  receiver: id,
  groupID: id,
  elemType: count,
  elem,
  timestamp: count,
  status: z.union([z.literal(2), z.literal(6)]),
  cloudCustomData: text(),
  priority: z.int(),
  needReadReceipt: z.boolean(),
  isExcludedFromUnreadCount: z.boolean(),
  atUserList: list(id),
  isPeerRead: z.optional(z.boolean()),
  version: count,
  revoker: z.optional(id),
});

const conversation = z.object({
  conversationID: id,
  type: z.union([z.literal(1), z.literal(2)]),
  userID: id,
  groupID: id,
  groupType: text(40),
  showName: text(500),
  faceUrl: text(2000),
  unreadCount: count,
  recvOpt: z.int().check(z.minimum(0), z.maximum(2)),
  isPinned: z.boolean(),
  draftText: text(),
  draftTimestamp: count,
  lastMessage: z.unknown(),
  groupAtInfoList: list(z.object({ seq: count, atType: z.int().check(z.minimum(1), z.maximum(3)) }), 100),
  orderkey: z.number(),
  peerReadSeq: count,
});

/** Whether a message is one of `conversationID` as seen by `user`. */
function inConversation(m: WireMessage, user: string, conversationID: string): boolean {
  const c = parseConversationID(conversationID);
  if (!c) return false;
  if (c.type === 2) return m.groupID === c.groupID;
  if (m.groupID) return false;
  return (m.sender === user && m.receiver === c.userID) || (m.receiver === user && m.sender === c.userID);
}

/** The message if it is well formed and belongs to `conversationID` of `user`; otherwise null. */
export function checkedMessage(raw: unknown, user: string, conversationID: string): WireMessage | null {
  const r = message.safeParse(raw);
  return r.success && inConversation(r.data as WireMessage, user, conversationID) ? (r.data as WireMessage) : null;
}

/** The conversation if it is well formed and its id, type and last message agree; otherwise null. */
export function checkedConversation(raw: unknown, user: string): WireConversation | null {
  const r = conversation.safeParse(raw);
  if (!r.success) return null;
  const c = r.data as WireConversation;
  const parsed = parseConversationID(c.conversationID);
  if (!parsed || parsed.type !== c.type) return null;
  if (parsed.type === 1 ? c.userID !== parsed.userID : c.groupID !== parsed.groupID) return null;
  // A last message that fails its checks is left out; the conversation still shows.
  return { ...c, lastMessage: c.lastMessage === null || c.lastMessage === undefined ? null : checkedMessage(c.lastMessage, user, c.conversationID) };
}

/** The well-formed rows of a kept list; a malformed row is left out, not trusted. */
export function keptRows<T>(rows: unknown, check: (row: unknown) => T | null, max: number): T[] {
  if (!Array.isArray(rows)) return [];
  const out: T[] = [];
  for (const row of rows.slice(0, max)) {
    const ok = check(row);
    if (ok) out.push(ok);
  }
  return out;
}

// ---- the outbox ----

const str = (max: number) => z.string().check(z.maxLength(max));
const size = z.int().check(z.minimum(0), z.maximum(100_000));
const picture = z.object({ data: z.instanceof(ArrayBuffer).check(z.refine((b) => b.byteLength <= OUTBOX_MAX_FILE_BYTES)), width: size, height: size });

const kept = z.object({
  user: str(200).check(z.minLength(1)),
  msgID: str(200).check(z.minLength(1)),
  /** Creation order of the user's messages. */
  order: z.number(),
  /** The tab that queued it; it sends it while it lives. */
  owner: str(100),
  receiver: str(200),
  groupID: str(200),
  elemType: z.union([z.literal(ElemType.TEXT), z.literal(ElemType.IMAGE)]),
  text: str(ImLimits.maxTextBytes),
  atUserList: z.array(str(200)).check(z.maxLength(500)),
  cloudCustomData: str(ImLimits.maxTextBytes),
  priority: z.int(),
  needReadReceipt: z.boolean(),
  offlinePushInfo: z.optional(z.object({ title: z.optional(str(500)), desc: z.optional(str(2000)), ext: z.optional(str(2000)), disablePush: z.optional(z.boolean()) })),
  image: z.optional(z.object({ file: picture, fileName: str(500), mime: str(100), thumb: z.optional(picture) })),
});

/** A message kept on the device until the service has it. */
export type KeptMessage = z.infer<typeof kept>;

/** The kept message if it is well formed and addressed to exactly one receiver or group; otherwise null. */
export function checkedKept(raw: unknown): KeptMessage | null {
  const r = kept.safeParse(raw);
  if (!r.success || (r.data.receiver === '') === (r.data.groupID === '')) return null;
  return r.data;
}

