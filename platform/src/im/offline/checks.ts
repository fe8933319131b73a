import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import {
  ElemType,
  ImLimits,
  MessageStatus,
  WireConversationSchema,
  WireMessageSchema,
  WireOfflinePushInfoSchema,
  parseConversationID,
  type WireConversation,
  type WireMessage,
} from '../protocol/index';
import { OUTBOX_MAX_FILE_BYTES } from './limits';

/**
 * Checks of the records kept on the device. A row is read back only if it passes the protocol's
 * own schema of the service's frames (the transport's checks) and belongs to the user and
 * conversation it is filed under: another build of the app, or anything else on this origin, may
 * have written it.
 */

/** Whether a message is one of `conversationID` as seen by `user`. */
function inConversation(m: WireMessage, user: string, conversationID: string): boolean {
  const c = parseConversationID(conversationID);
  if (!c) return false;
  if (c.type === 2) return m.groupID === c.groupID;
  if (m.groupID) return false;
  return (m.sender === user && m.receiver === c.userID) || (m.receiver === user && m.sender === c.userID);
}

/** The message if it is well formed, stored (sent or revoked) and belongs to `conversationID` of `user`; otherwise null. */
export function checkedMessage(raw: unknown, user: string, conversationID: string): WireMessage | null {
  if (!Value.Check(WireMessageSchema, raw)) return null;
  const m = raw as WireMessage;
  if (m.isOnlineOnly || (m.status !== MessageStatus.SEND_SUCC && m.status !== MessageStatus.LOCAL_REVOKED)) return null;
  return inConversation(m, user, conversationID) ? m : null;
}

/** The conversation if it is well formed and its id, type and last message agree; otherwise null. */
export function checkedConversation(raw: unknown, user: string): WireConversation | null {
  if (!raw || typeof raw !== 'object') return null;
  const last = (raw as { lastMessage?: unknown }).lastMessage;
  const c = { ...(raw as object), lastMessage: null };
  if (!Value.Check(WireConversationSchema, c)) return null;
  const parsed = parseConversationID(c.conversationID);
  if (!parsed || parsed.type !== c.type) return null;
  if (parsed.type === 1 ? c.userID !== parsed.userID : c.groupID !== parsed.groupID) return null;
  // A last message that fails its checks is left out; the conversation still shows.
  return { ...c, lastMessage: last === null || last === undefined ? null : checkedMessage(last, user, c.conversationID) };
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

const str = (max: number) => Type.String({ maxLength: max });
const size = Type.Integer({ minimum: 0, maximum: 100_000 });
/** `data` is an ArrayBuffer, checked apart (a schema describes JSON). */
const picture = Type.Object({ data: Type.Any(), width: size, height: size });

const KeptSchema = Type.Object({
  user: Type.String({ minLength: 1, maxLength: 200 }),
  msgID: Type.String({ minLength: 1, maxLength: 200 }),
  /** Creation order of the user's messages. */
  order: Type.Number(),
  /** The tab that queued it; it sends it while it lives. */
  owner: str(100),
  receiver: str(200),
  groupID: str(200),
  elemType: Type.Union([Type.Literal(ElemType.TEXT), Type.Literal(ElemType.IMAGE)]),
  text: str(ImLimits.maxTextBytes),
  atUserList: Type.Array(str(200), { maxItems: 500 }),
  cloudCustomData: str(ImLimits.maxTextBytes),
  priority: Type.Integer(),
  needReadReceipt: Type.Boolean(),
  offlinePushInfo: Type.Optional(WireOfflinePushInfoSchema),
  image: Type.Optional(Type.Object({ file: picture, fileName: str(500), mime: str(100), thumb: Type.Optional(picture) })),
});

/** A message kept on the device until the service has it. */
export type KeptMessage = Omit<Static<typeof KeptSchema>, 'image'> & {
  image?: { file: KeptPicture; fileName: string; mime: string; thumb?: KeptPicture };
};
type KeptPicture = { data: ArrayBuffer; width: number; height: number };

const isPicture = (p: { data: unknown } | undefined) => p === undefined || (p.data instanceof ArrayBuffer && p.data.byteLength <= OUTBOX_MAX_FILE_BYTES);

/** The kept message if it is well formed and addressed to exactly one receiver or group; otherwise null. */
export function checkedKept(raw: unknown): KeptMessage | null {
  if (!Value.Check(KeptSchema, raw)) return null;
  const k = raw as KeptMessage;
  if ((k.receiver === '') === (k.groupID === '')) return null;
  if (k.image && !(isPicture(k.image.file) && isPicture(k.image.thumb))) return null;
  if (k.elemType === ElemType.IMAGE && !k.image) return null;
  return k;
}
