import { ElemType, MessageStatus, type Req, type WireMessage } from '../../../platform/src/im/protocol/index';
import { requestProblem } from './request_check';
import { ToDb, type Batch } from './thread_link';

/**
 * The most frequent frames each way, carried between the socket side and the database side as
 * their values instead of JSON texts, so that the database thread neither parses nor writes them:
 * a signed-in connection's text message, read report and ping come in parsed and checked against
 * their schemas (by the same compiled checks as the database side's, request_check.ts), and a
 * send's acknowledgement and a stored text message's event go out as values the socket side turns
 * into the very text JSON.stringify would make. Anything else (another operation, a frame that
 * does not parse or fit, a connection not signed in) goes as its text and is handled as before.
 */

const FLAG_RECEIPT = 1;
const FLAG_EXCLUDED = 2;

/** The fields a text message's request may hold to travel flat (anything else goes as text). */
const SEND_KEYS = new Set(['msgID', 'receiver', 'groupID', 'elemType', 'elem', 'cloudCustomData', 'priority', 'needReadReceipt', 'isExcludedFromUnreadCount', 'atUserList', 'onlineUserOnly']);

/** No lone surrogate (String.prototype.isWellFormed, Node 20; not in this TypeScript's library yet). */
const wellFormed = (t: string): boolean => (t as unknown as { isWellFormed(): boolean }).isWellFormed();

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

/**
 * The flat item for a signed-in connection's frame, or null when it should go as its text: its
 * fields once it has parsed and fits its operation's schema. A frame that does not parse or fit
 * goes as text, so that the database side answers it in its turn, with the refusals it puts first
 * (sign-in, an expired ticket, the frame rate) as before.
 */
export function flatFrame(conn: number, wait: number, text: string): Batch | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(frame) || !Number.isSafeInteger(frame.id)) return null;
  const id = frame.id as number;
  const data = frame.data;
  switch (frame.op) {
    case 'ping':
      // Answered whatever it carries.
      return [ToDb.ping, conn, wait, id];
    case 'msg.markRead':
      if (!isRecord(data) || requestProblem('msg.markRead', data)) return null;
      return [ToDb.markRead, conn, wait, id, data.conversationID as string];
    case 'msg.send': {
      if (!isRecord(data) || data.elemType !== ElemType.TEXT) return null;
      for (const k in data) if (!SEND_KEYS.has(k)) return null;
      const elem = data.elem;
      if (!isRecord(elem) || typeof elem.text !== 'string') return null;
      for (const k in elem) if (k !== 'text') return null;
      if (data.onlineUserOnly === true || (Array.isArray(data.atUserList) && data.atUserList.length > 0)) return null;
      if (requestProblem('msg.send', data)) return null;
      const d = data as Req<'msg.send'>;
      const cloud = d.cloudCustomData ?? '';
      // A text that does not survive UTF-8 (a lone surrogate, written as an escape) goes as JSON.
      if (!wellFormed(elem.text) || !wellFormed(cloud)) return null;
      const flags = (d.needReadReceipt ? FLAG_RECEIPT : 0) | (d.isExcludedFromUnreadCount ? FLAG_EXCLUDED : 0);
      return [ToDb.sendText, conn, wait, id, d.msgID, d.receiver ?? '', d.groupID ?? '', elem.text, cloud, d.priority ?? 1, flags];
    }
    default:
      return null;
  }
}

/** A flat item's request, as the operation's handler takes it (b[i] is its kind). */
export function flatRequest(b: Batch, i: number): { op: 'ping' | 'msg.markRead' | 'msg.send'; data: unknown } | null {
  switch (b[i]) {
    case ToDb.ping:
      return { op: 'ping', data: {} };
    case ToDb.markRead: {
      const conversationID = b[i + 4];
      return typeof conversationID === 'string' ? { op: 'msg.markRead', data: { conversationID } satisfies Req<'msg.markRead'> } : null;
    }
    case ToDb.sendText: {
      const msgID = b[i + 4], receiver = b[i + 5], groupID = b[i + 6], text = b[i + 7], cloudCustomData = b[i + 8], priority = b[i + 9], flags = b[i + 10];
      if (typeof msgID !== 'string' || typeof receiver !== 'string' || typeof groupID !== 'string' || typeof text !== 'string' || typeof cloudCustomData !== 'string') return null;
      if (typeof priority !== 'number' || typeof flags !== 'number') return null;
      const data: Req<'msg.send'> = {
        msgID,
        receiver,
        groupID,
        elemType: ElemType.TEXT,
        elem: { text },
        cloudCustomData,
        priority,
        needReadReceipt: (flags & FLAG_RECEIPT) !== 0,
        isExcludedFromUnreadCount: (flags & FLAG_EXCLUDED) !== 0,
      };
      return { op: 'msg.send', data };
    }
    default:
      return null;
  }
}

/** Fields after the kind of each flat item towards the database side. */
export const FLAT_FIELDS = { [ToDb.ping]: 3, [ToDb.markRead]: 4, [ToDb.sendText]: 10 } as const;

/** A send's acknowledgement as the protocol writes it. */
export function ackText(id: number, msgID: string, gid: number, seq: number, timestamp: number, duplicate: boolean): string {
  return `{"id":${id},"code":0,"desc":"","data":{"msgID":${JSON.stringify(msgID)},"gid":${gid},"seq":${seq},"timestamp":${timestamp},"duplicate":${duplicate}}}`;
}

/**
 * The values of a stored text message's "msg" event (after the kind and the connection of its
 * ToSockets.textMessage item), or null when it has anything beyond them (a
 * mention, a receipt read, another element, a text that would not survive UTF-8).
 */
export function textMessageValues(m: WireMessage): Batch | null {
  if (m.elemType !== ElemType.TEXT || m.status !== MessageStatus.SEND_SUCC || m.version !== 0 || m.isPeerRead !== false) return null;
  if (m.atUserList.length > 0 || m.revoker !== undefined || m.isOnlineOnly !== undefined) return null;
  const elem = m.elem as { text?: unknown };
  for (const k in elem) if (k !== 'text') return null;
  const text = elem.text;
  if (typeof text !== 'string' || !wellFormed(text) || !wellFormed(m.cloudCustomData)) return null;
  if (!wellFormed(m.nickName) || !wellFormed(m.faceUrl) || !wellFormed(m.nameCard)) return null;
  const flags = (m.needReadReceipt ? FLAG_RECEIPT : 0) | (m.isExcludedFromUnreadCount ? FLAG_EXCLUDED : 0);
  return [m.msgID, m.gid, m.seq, m.sender, m.nickName, m.faceUrl, m.nameCard, m.receiver, m.groupID, text, m.timestamp, m.cloudCustomData, m.priority, flags];
}

const s = JSON.stringify;

/** The "msg" event of a textMessage item (b[i] is its kind), the same text as JSON.stringify({ ev: 'msg', data: message }). */
export function textMessageText(b: Batch, i: number): string {
  const flags = b[i + 15] as number;
  return (
    `{"ev":"msg","data":{"msgID":${s(b[i + 2])},"gid":${b[i + 3]},"seq":${b[i + 4]},"sender":${s(b[i + 5])},"nickName":${s(b[i + 6])},` +
    `"faceUrl":${s(b[i + 7])},"nameCard":${s(b[i + 8])},"receiver":${s(b[i + 9])},"groupID":${s(b[i + 10])},"elemType":${ElemType.TEXT},` +
    `"elem":{"text":${s(b[i + 11])}},"timestamp":${b[i + 12]},"status":${MessageStatus.SEND_SUCC},"cloudCustomData":${s(b[i + 13])},` +
    `"priority":${b[i + 14]},"needReadReceipt":${(flags & FLAG_RECEIPT) !== 0},"isExcludedFromUnreadCount":${(flags & FLAG_EXCLUDED) !== 0},` +
    `"atUserList":[],"isPeerRead":false,"version":0}}`
  );
}
