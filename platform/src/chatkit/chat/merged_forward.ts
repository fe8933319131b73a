import type { V2TIMMessageManager } from '../../im/message_manager';
import type { V2TimMessage, V2TimResult } from '../../im/types';
import { kitT, type KitLocale } from './kit_i18n';
import { messageAbstract, messageDisplayName } from './message_utils';

/** A merged forward shows at most this many lines of abstract. */
export const MERGED_ABSTRACT_LINES = 4;

/** The messages in the order they were sent (the list holds them newest first). */
export function inSentOrder(messages: readonly V2TimMessage[]): V2TimMessage[] {
  return [...messages].sort((a, b) => a.timestamp - b.timestamp || Number(a.seq) - Number(b.seq));
}

/** "Name: abstract" for the first four messages, oldest first, each cut to one short line. */
export function mergedAbstractLines(messages: readonly V2TimMessage[], locale?: KitLocale): string[] {
  return inSentOrder(messages)
    .slice(0, MERGED_ABSTRACT_LINES)
    .map((m) => {
      const line = `${messageDisplayName(m)}: ${messageAbstract(m, locale).replace(/\s+/g, ' ')}`;
      return line.length > 60 ? line.slice(0, 59) + '…' : line;
    });
}

/** The title of a merged forward: the group's chat history, or the two people's. */
export function mergedTitle(isGroup: boolean, myName: string, peerName: string, locale?: KitLocale): string {
  return isGroup ? kitT('群聊的聊天记录', undefined, locale) : kitT('{{option1}}和{{option2}}的聊天记录', { option1: myName, option2: peerName }, locale);
}

export type ForwardTarget = { receiver: string; groupID: '' } | { receiver: ''; groupID: string };

type Sender = Pick<V2TIMMessageManager, 'createForwardMessage' | 'createMergerMessage' | 'sendMessage'>;

/** Sends each message on its own, oldest first; stops at the first failure and answers it. */
export async function forwardOneByOne(mm: Sender, messages: readonly V2TimMessage[], to: ForwardTarget): Promise<V2TimResult> {
  for (const m of inSentOrder(messages)) {
    const created = await mm.createForwardMessage({ msgID: m.msgID });
    if (created.code !== 0 || !created.data) return { code: created.code, desc: created.desc };
    const sent = await mm.sendMessage({ id: created.data.id, ...to, needReadReceipt: true });
    if (sent.code !== 0) return { code: sent.code, desc: sent.desc };
  }
  return { code: 0, desc: '' };
}

/** Sends the messages folded into one merged-forward message (element type 10). */
export async function forwardMerged(mm: Sender, messages: readonly V2TimMessage[], to: ForwardTarget, title: string, locale?: KitLocale): Promise<V2TimResult> {
  const ordered = inSentOrder(messages);
  const created = await mm.createMergerMessage({ msgIDList: ordered.map((m) => m.msgID), title, abstractList: mergedAbstractLines(ordered, locale), compatibleText: kitT('[聊天记录]', undefined, locale) });
  if (created.code !== 0 || !created.data) return { code: created.code, desc: created.desc };
  const sent = await mm.sendMessage({ id: created.data.id, ...to, needReadReceipt: true });
  return { code: sent.code, desc: sent.desc };
}
