import { MessageStatus } from '../../im/protocol/index';
import type { V2TIMManager } from '../../im/manager';
import type { V2TimAdvancedMsgListener, V2TimMessage } from '../../im/types';
import { ValueNotifier } from '../value_notifier';

export interface GroupReceiptCount {
  readCount: number;
  unreadCount: number;
}

/** Group types whose messages carry read receipts. */
export const RECEIPT_GROUP_TYPES = new Set(['Work', 'Meeting', 'Public']);

/**
 * Read counts of the user's own group messages (the group read-receipt mark), loaded for the
 * messages on screen and followed live; and the receipts the user sends for messages read.
 */
export class GroupReceiptModel {
  readonly counts = new ValueNotifier<ReadonlyMap<string, GroupReceiptCount>>(new Map());
  private readonly asked = new Set<string>();
  private readonly sent = new Set<string>();
  private readonly listener: V2TimAdvancedMsgListener = {
    onRecvMessageReadReceipts: (list) => {
      const mine = list.filter((r) => r.groupID === this.groupID);
      if (mine.length) this.merge(mine);
    },
  };

  constructor(
    private readonly sdk: V2TIMManager,
    private readonly groupID: string,
  ) {
    sdk.getMessageManager().addAdvancedMsgListener(this.listener);
  }

  private merge(list: { msgID: string; readCount: number; unreadCount: number }[]): void {
    const next = new Map(this.counts.value);
    for (const r of list) next.set(r.msgID, { readCount: r.readCount, unreadCount: r.unreadCount });
    this.counts.value = next;
  }

  /** Loads the counts of own sent messages that asked for receipts and were not loaded yet. */
  async load(messages: readonly V2TimMessage[]): Promise<void> {
    const ids = messages.filter((m) => m.isSelf && m.status === MessageStatus.SEND_SUCC && m.needReadReceipt && !this.asked.has(m.msgID)).map((m) => m.msgID).slice(0, 100);
    if (!ids.length) return;
    for (const id of ids) this.asked.add(id);
    const r = await this.sdk.getMessageManager().getMessageReadReceipts({ messageIDList: ids });
    if (r.code === 0 && r.data) this.merge(r.data);
    else for (const id of ids) this.asked.delete(id);
  }

  /** Tells the senders that the user read their messages that ask for receipts (each once). */
  async sendReceipts(messages: readonly V2TimMessage[]): Promise<void> {
    const ids = messages.filter((m) => !m.isSelf && m.status === MessageStatus.SEND_SUCC && m.needReadReceipt && !this.sent.has(m.msgID)).map((m) => m.msgID).slice(0, 100);
    if (!ids.length) return;
    for (const id of ids) this.sent.add(id);
    const r = await this.sdk.getMessageManager().sendMessageReadReceipts({ messageIDList: ids });
    if (r.code !== 0) for (const id of ids) this.sent.delete(id);
  }

  dispose(): void {
    this.sdk.getMessageManager().removeAdvancedMsgListener(this.listener);
  }
}
