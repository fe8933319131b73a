import { ConversationType } from '../../im/protocol/index';
import type { V2TIMManager } from '../../im/manager';
import type { V2TimConversation, V2TimConversationListener, V2TimResult } from '../../im/types';
import { ValueNotifier } from '../value_notifier';

export const CONVERSATION_PAGE_SIZE = 20;
export const CONVERSATION_REFRESH_SIZE = 100;

export interface ConversationListSnapshot {
  /** Pinned first, then by descending orderkey. */
  conversations: readonly V2TimConversation[];
  /** More pages remain on the service. */
  haveMore: boolean;
  /** The first page has been answered (successfully or not). */
  loaded: boolean;
  loading: boolean;
}

export type KitErrorHandler = (code: number, desc: string) => void;

/** Pinned conversations first, then newer (higher orderkey) first; ties by id, as the service pages them. */
export function compareConversations(a: V2TimConversation, b: V2TimConversation): number {
  if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
  if (a.orderkey !== b.orderkey) return b.orderkey - a.orderkey;
  return a.conversationID < b.conversationID ? -1 : a.conversationID > b.conversationID ? 1 : 0;
}

/**
 * The conversation list over the IM SDK: paged loading, refresh, live updates from the
 * conversation listener, and the row actions (pin, delete, clear history).
 */
export class TIMUIKitConversationController {
  readonly snapshot = new ValueNotifier<ConversationListSnapshot>({ conversations: [], haveMore: false, loaded: false, loading: false });
  private nextSeq = '0';
  private generation = 0;
  private attached: V2TIMManager | null = null;
  private readonly listener: V2TimConversationListener = {
    onNewConversation: (list) => this.merge(list),
    onConversationChanged: (list) => this.merge(list),
    onConversationDeleted: (ids) => this.remove(ids),
    onSyncServerFinish: () => void this.reload(),
  };

  constructor(
    private readonly sdkOf: () => V2TIMManager | null,
    private readonly onError: KitErrorHandler = () => {},
  ) {}

  private get sdk(): V2TIMManager | null {
    const sdk = this.sdkOf();
    if (sdk && sdk !== this.attached) {
      this.attached?.getConversationManager().removeConversationListener(this.listener);
      sdk.getConversationManager().addConversationListener(this.listener);
      this.attached = sdk;
    }
    return sdk;
  }

  get value(): ConversationListSnapshot {
    return this.snapshot.value;
  }

  private set(patch: Partial<ConversationListSnapshot>): void {
    this.snapshot.value = { ...this.snapshot.value, ...patch };
  }

  /** Starts again from the first page (20). Answers the SDK's result. */
  async reload(): Promise<V2TimResult> {
    return this.loadFirst(CONVERSATION_PAGE_SIZE);
  }

  /** Pull to refresh: the first 100 again. */
  async refresh(): Promise<V2TimResult> {
    return this.loadFirst(CONVERSATION_REFRESH_SIZE);
  }

  private async loadFirst(count: number): Promise<V2TimResult> {
    const sdk = this.sdk;
    if (!sdk) return { code: -1, desc: 'no IM SDK' };
    const gen = ++this.generation;
    this.set({ loading: true });
    const r = await sdk.getConversationManager().getConversationList({ nextSeq: '0', count });
    if (gen !== this.generation) return r.code === 0 ? { code: 0, desc: '' } : { code: r.code, desc: r.desc };
    if (r.code !== 0 || !r.data) {
      this.set({ loading: false, loaded: true });
      this.onError(r.code, r.desc);
      return { code: r.code, desc: r.desc };
    }
    this.nextSeq = r.data.nextSeq;
    this.set({ conversations: [...r.data.conversationList].sort(compareConversations), haveMore: !r.data.isFinished, loaded: true, loading: false });
    return { code: 0, desc: '' };
  }

  /** The next page (20), only while more pages remain and nothing else is loading. */
  async loadMore(): Promise<void> {
    const sdk = this.sdk;
    if (!sdk || !this.value.haveMore || this.value.loading) return;
    const gen = this.generation;
    this.set({ loading: true });
    const r = await sdk.getConversationManager().getConversationList({ nextSeq: this.nextSeq, count: CONVERSATION_PAGE_SIZE });
    if (gen !== this.generation) return;
    if (r.code !== 0 || !r.data) {
      this.set({ loading: false });
      this.onError(r.code, r.desc);
      return;
    }
    this.nextSeq = r.data.nextSeq;
    this.set({ loading: false, haveMore: !r.data.isFinished });
    this.merge(r.data.conversationList);
  }

  private merge(list: V2TimConversation[]): void {
    if (!list.length) return;
    const byID = new Map(this.value.conversations.map((c) => [c.conversationID, c]));
    let top = Math.max(0, ...this.value.conversations.map((c) => c.orderkey));
    for (const c of list) {
      const had = byID.get(c.conversationID);
      const copy = { ...c };
      // The SDK bumps a changed conversation's orderkey by one only; a new last message must still
      // put it above every other conversation, as the service orders it on the next load.
      if (had && c.lastMessage && c.lastMessage.msgID !== had.lastMessage?.msgID && c.lastMessage.timestamp >= (had.lastMessage?.timestamp ?? 0)) {
        copy.orderkey = Math.max(c.orderkey, top + 1);
        top = copy.orderkey;
      }
      byID.set(c.conversationID, copy);
    }
    this.set({ conversations: [...byID.values()].sort(compareConversations) });
  }

  private remove(ids: string[]): void {
    const drop = new Set(ids);
    const kept = this.value.conversations.filter((c) => !drop.has(c.conversationID));
    if (kept.length !== this.value.conversations.length) this.set({ conversations: kept });
  }

  async pinConversation(conversationID: string, isPinned: boolean): Promise<V2TimResult> {
    const sdk = this.sdk;
    if (!sdk) return { code: -1, desc: 'no IM SDK' };
    const r = await sdk.getConversationManager().pinConversation({ conversationID, isPinned });
    if (r.code !== 0) this.onError(r.code, r.desc);
    return r;
  }

  async deleteConversation(conversationID: string): Promise<V2TimResult> {
    const sdk = this.sdk;
    if (!sdk) return { code: -1, desc: 'no IM SDK' };
    const r = await sdk.getConversationManager().deleteConversation({ conversationID });
    if (r.code !== 0) this.onError(r.code, r.desc);
    else this.remove([conversationID]);
    return r;
  }

  /** One-to-one by user id, group by group id; nothing without a type or id. */
  async clearHistory(conversation: Pick<V2TimConversation, 'type' | 'userID' | 'groupID'>): Promise<V2TimResult | null> {
    const sdk = this.sdk;
    if (!sdk) return null;
    const mm = sdk.getMessageManager();
    let r: V2TimResult | null = null;
    if (conversation.type === ConversationType.C2C && conversation.userID) r = await mm.clearC2CHistoryMessage({ userID: conversation.userID });
    else if (conversation.type === ConversationType.GROUP && conversation.groupID) r = await mm.clearGroupHistoryMessage({ groupID: conversation.groupID });
    if (r && r.code !== 0) this.onError(r.code, r.desc);
    return r;
  }

  /** Stores a draft (an empty text clears it). */
  async setConversationDraft(conversationID: string, draftText: string): Promise<V2TimResult> {
    const sdk = this.sdk;
    if (!sdk) return { code: -1, desc: 'no IM SDK' };
    return sdk.getConversationManager().setConversationDraft({ conversationID, draftText });
  }

  dispose(): void {
    this.generation++;
    this.attached?.getConversationManager().removeConversationListener(this.listener);
    this.attached = null;
  }
}
