import { ImCode } from '../../im/protocol/index';
import type { V2TIMMessageManager } from '../../im/message_manager';
import type { V2TimMessage, V2TimResult } from '../../im/types';

/** The reaction picker's stickers; the record keys a reaction by its index here (as text). */
export const REACTION_STICKERS = ['👍', '❤️', '😄', '😮', '😢', '🙏', '👏', '🎉'] as const;

export const REACTION_TRIES = 5;
export const REACTION_RETRY_MS = 50;

/** Sticker index (as text) → ids of the members who chose it, in the order they did. */
export type ReactionRecord = Record<string, string[]>;

function parseCloud(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The message's reaction record; anything malformed reads as no reactions. */
export function readReactions(m: Pick<V2TimMessage, 'cloudCustomData'>): ReactionRecord {
  const raw = parseCloud(m.cloudCustomData).messageReaction;
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
  const out: ReactionRecord = {};
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (!Array.isArray(v)) continue;
    const users = v.filter((u): u is string => typeof u === 'string');
    if (users.length) out[k] = users;
  }
  return out;
}

/** The cloud data with only my entry of one sticker set to `on`; everything else kept as it is. */
export function withMyReaction(cloudCustomData: string | undefined, sticker: string, me: string, on: boolean): string {
  const doc = parseCloud(cloudCustomData);
  const raw = doc.messageReaction && typeof doc.messageReaction === 'object' && !Array.isArray(doc.messageReaction) ? (doc.messageReaction as Record<string, unknown>) : {};
  const record: Record<string, unknown> = { ...raw };
  const list = Array.isArray(record[sticker]) ? (record[sticker] as unknown[]).filter((u) => u !== me) : [];
  if (on) list.push(me);
  if (list.length) record[sticker] = list;
  else delete record[sticker];
  return JSON.stringify({ ...doc, messageReaction: record });
}

/**
 * Toggles my reaction with one sticker by changing the message's cloud data. The change is
 * recomputed on the newest version after a refusal (another member reacted meanwhile), so two
 * members reacting at once both count; up to 5 tries, each 50 ms after the previous answer.
 */
export async function toggleReaction(
  mm: Pick<V2TIMMessageManager, 'modifyMessage'>,
  message: V2TimMessage,
  sticker: string,
  me: string,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<V2TimResult<V2TimMessage>> {
  const on = !(readReactions(message)[sticker] ?? []).includes(me);
  let current = message;
  let last: V2TimResult<V2TimMessage> = { code: ImCode.INTERNAL, desc: 'not tried' };
  for (let attempt = 0; attempt < REACTION_TRIES; attempt++) {
    if (attempt > 0) await sleep(REACTION_RETRY_MS);
    const r = await mm.modifyMessage({ message: { ...current, cloudCustomData: withMyReaction(current.cloudCustomData, sticker, me, on) } });
    if (r.code === 0 && r.data) return { code: 0, desc: '', data: r.data.message };
    last = { code: r.code, desc: r.desc };
    // A refusal for an old version carries the newest one to build on.
    if (r.data?.message && r.data.message.version !== undefined) current = { ...current, ...r.data.message };
  }
  return last;
}
