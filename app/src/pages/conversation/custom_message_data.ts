/*
 * Parses the JSON strings of a custom message into plain records and gives null for a string of
 * another shape, so that a caller can try one reader after another. Each reader starts from
 * objectOf, which turns unparsable text into null instead of an exception, and builds its record
 * only from an object that passed.
 */
import { CustomLinkMessageBean } from '../../bean/custom_link_msg_bean';
import type { V2TimCustomElem } from '../../../../platform/src/im';

/** A link with a caption ("data" of a custom message from other clients). */
export interface LinkMessage {
  link?: string;
  text?: string;
  businessID?: string;
  data: string;
}

/** A caption with one embedded hyperlink ("extension" of a custom message). */
export interface WebLinkMessage {
  title?: string;
  description?: string;
  hyperlinks_text?: { key?: string; value?: string } | null;
}

type Json = Record<string, unknown>;

function objectOf(text: string | undefined): Json | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    // JSON.parse also accepts null, numbers, strings and arrays; typeof gives 'object' for null
    // and arrays too, hence the two extra tests.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null;
  } catch {
    return null;
  }
}

const optionalText = (v: unknown): v is string | null | undefined => v === undefined || v === null || typeof v === 'string';
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export function getLinkMessage(elem: V2TimCustomElem | undefined): LinkMessage | null {
  const o = objectOf(elem?.data);
  if (!o || typeof o.data !== 'string') return null;
  // The data field holds JSON text again: {"data":"{}"} passes without a room_id, while
  // {"data":"hi"} gives null because the inner text does not parse.
  const inner = objectOf(o.data);
  if (!inner || !optionalText(inner.room_id)) return null;
  if (!optionalText(o.link) || !optionalText(o.text) || !optionalText(o.businessID)) return null;
  return { link: text(o.link), text: text(o.text), businessID: text(o.businessID), data: o.data };
}

export function getWebLinkMessage(elem: V2TimCustomElem | undefined): WebLinkMessage | null {
  const o = objectOf(elem?.extension);
  // No field is required here, so an extension of '{}' yields a record of undefined fields, not
  // null.
  if (!o || !optionalText(o.title) || !optionalText(o.description)) return null;
  const h = o.hyperlinks_text;
  if (h !== undefined && h !== null && (typeof h !== 'object' || Array.isArray(h))) return null;
  const link = h as Json | null | undefined;
  return {
    title: text(o.title),
    description: text(o.description),
    hyperlinks_text: link ? { key: text(link.key), value: text(link.value) } : (link ?? undefined),
  };
}

/** The content card of a forwarded item, or null when `data` is no such record. */
export function getCustomMessageData(elem: V2TimCustomElem | undefined): CustomLinkMessageBean | null {
  const o = objectOf(elem?.data);
  if (!o) return null;
  try {
    return CustomLinkMessageBean.fromJson(o);
  } catch {
    return null;
  }
}
